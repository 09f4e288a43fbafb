/*
 * Tests the connection sheet where the browser itself matters: the Bluetooth chooser and the
 * history stack. For the chooser, the source text of a fake Bluetooth is put into the page ahead
 * of the app, so that function can use nothing from outside its own body. The history tests record
 * the state before the sheet opens, close it in different ways, and then check that a single step
 * back leaves the page.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createFakeWebBluetooth } from '../src/platform/ble/testing/fake_web_bluetooth'
import { appUrl, newPage } from './support/browser'

// The browser's Bluetooth is the fake; its chooser works only inside a user gesture.
const installFake = `(() => {
  const __name = (target) => target
  const fake = (${createFakeWebBluetooth.toString()})({ needsGesture: true })
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => fake.bluetooth, configurable: true })
})()`

it('lists a first-time piano picked in the chooser that the rescan tap opens', async () => {
  const page = await newPage({ initScripts: [installFake] })
  await page.goto(appUrl('/ardenta/device'))
  await page.getByRole('button', { name: '连接智能钢琴' }).click()
  const sheet = page.locator('.connection-sheet')
  const row = sheet.locator('[data-device-id="fake-piano-id"]')
  // The scan the sheet starts may still run or may already have ended: stop it if it runs.
  const stop = sheet.getByRole('button', { name: '停止扫描' })
  const rescan = sheet.getByRole('button', { name: '重新扫描' })
  await expect
    .poll(async () => {
      // The scan may end between the look and the click. The short timeout and the swallowed error
      // then let the poll go round again instead of failing the test.
      if (await stop.isVisible()) await stop.click({ timeout: 1000 }).catch(() => {})
      return rescan.isEnabled({ timeout: 1000 }).catch(() => false)
    })
    .toBe(true)
  // Never allowed before: the browser does not list it on its own.
  expect(await row.count()).toBe(0)
  // A click made by Playwright counts as a user gesture, which the fake demands before it opens
  // its chooser.
  await sheet.getByRole('button', { name: '重新扫描' }).click()
  await row.waitFor()
  expect(await row.textContent()).toContain('Fake BLE Piano')
  await sheet.getByText('发现 1 台钢琴，点选使用').waitFor()
})

describe('history after the sheet closes', () => {
  const path = (page: Page) => new URL(page.url()).pathname

  /** The device page, reached from the blank page; the sheet open on it. */
  async function openSheet(query = '') {
    const page = await newPage()
    // Puts a known page just before the device page in the history, so the target of a step back
    // is certain.
    await page.goto(appUrl('/dev/blank.html'))
    await page.goto(appUrl(`/ardenta/device${query}`))
    await page.getByText('开启智能音乐体验').waitFor()
    if (query !== '') await page.waitForFunction(() => window.__simulated !== undefined)
    // Read before the sheet opens, and as text, so it can be compared with the state after
    // closing.
    const before = await page.evaluate(() => JSON.stringify(history.state))
    await page.getByRole('button', { name: '连接智能钢琴' }).click()
    const sheet = page.locator('.connection-sheet')
    await sheet.waitFor()
    return { page, sheet, before }
  }

  it.each([
    ['its close button', (sheet: Locator) => sheet.getByRole('button', { name: '关闭' }).click()],
    ['Escape', (sheet: Locator) => sheet.press('Escape')],
  ])('is as before the sheet after closing by %s: back leaves the page', async (_, close) => {
    const { page, sheet, before } = await openSheet()
    await close(sheet)
    await sheet.waitFor({ state: 'detached' })
    // Polled because the history may settle a little after the sheet is gone.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(before)
    // If the sheet had left an entry of its own behind, this one step would end on the device page
    // instead of the blank one.
    await page.evaluate(() => history.back())
    await expect.poll(() => path(page)).toBe('/dev/blank.html')
  })

  it('is as before the sheet after connecting: back leaves the library that took the page’s place', async () => {
    const { page, sheet } = await openSheet('?simulated')
    const row = sheet.locator('[data-device-id="AA:BB:CC:DD:EE:01"]')
    await row.getByRole('button').first().click()
    // The library replaces the device page rather than following it, so one step back from here
    // must skip the device page too.
    await expect.poll(() => path(page)).toBe('/piano/library')
    await sheet.waitFor({ state: 'detached' })
    await page.evaluate(() => history.back())
    await expect.poll(() => path(page)).toBe('/dev/blank.html')
  })
})
