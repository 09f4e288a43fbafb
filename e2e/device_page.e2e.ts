/*
 * Drives the device page in a browser and checks which picture it shows and that a simulated piano
 * can be connected from it. The picture tests differ in how the artwork call is answered: by the
 * backend, by a 500, or by a reply naming an image that does not load. Each test opens its own
 * page, and routes and request listeners are set before navigation so that the first call is
 * already caught.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, backendUrl, newPage, screenshotPath } from './support/browser'

const artworkCall = '**/api/score-v2/app/api/connection-artwork'
const pictureName = 'ARDENTA 智能钢琴与智能点吉他'

async function openDevicePage(page: Page, query = ''): Promise<void> {
  await page.goto(appUrl(`/ardenta/device${query}`))
  await page.getByText('开启智能音乐体验').waitFor()
}

/**
 * Reads the attribute as written, not the resolved property, so a root-relative path compares
 * without the host.
 */
const pictureSource = (page: Page) => page.getByRole('img', { name: pictureName }).getAttribute('src')
/**
 * A failed image also counts as `complete`, so the natural width has to be above zero too.
 */
const pictureLoaded = (page: Page) =>
  page
    .getByRole('img', { name: pictureName })
    .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)

describe('the device page', () => {
  it('shows the artwork the stand-in names, from its media base', async () => {
    const page = await newPage()
    await openDevicePage(page)
    await expect
      .poll(() => pictureSource(page))
      .toBe(backendUrl('/media/score-v2/app/media/connection-artwork.jpg'))
    await expect.poll(() => pictureLoaded(page)).toBe(true)
    await page.screenshot({ path: screenshotPath('device-page') })
  })

  it('keeps the built-in picture when the artwork call fails', async () => {
    const page = await newPage()
    let asked = 0
    await page.route(artworkCall, (route) => {
      asked++
      return route.fulfill({ status: 500, body: '' })
    })
    await openDevicePage(page)
    // Without this wait the source could be read before the call went out, when the built-in
    // picture would prove nothing.
    await expect.poll(() => asked).toBe(1)
    expect(await pictureSource(page)).toBe('/assets/ardenta/connection-default.jpg')
    await expect.poll(() => pictureLoaded(page)).toBe(true)
  })

  it('keeps the built-in picture when the named image cannot be loaded', async () => {
    const page = await newPage()
    await page.route(artworkCall, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, data: { image_url: '/app/media/missing.jpg' } }),
      }),
    )
    let imageAsked = false
    // Only the end of the address is compared, because the page puts its media base in front of
    // the path, as the first test shows.
    page.on('request', (request) => {
      if (request.url().endsWith('/app/media/missing.jpg')) imageAsked = true
    })
    await openDevicePage(page)
    await expect.poll(() => imageAsked).toBe(true)
    expect(await pictureSource(page)).toBe('/assets/ardenta/connection-default.jpg')
  })

  it('connects the simulated piano through the sheet and moves on to the piano library', async () => {
    const page = await newPage()
    await openDevicePage(page, '?simulated')
    await page.waitForFunction(() => window.__simulated !== undefined)
    await page.getByRole('button', { name: '连接智能钢琴' }).click()
    const sheet = page.locator('.connection-sheet')
    const row = sheet.locator('[data-device-id="AA:BB:CC:DD:EE:01"]')
    await row.waitFor()
    expect(await row.textContent()).toContain('Sim Piano BLE')
    await row.getByRole('button').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/piano/library')
    // Detached means removed from the document; a sheet that is merely hidden does not pass.
    await sheet.waitFor({ state: 'detached' })
  })
})
