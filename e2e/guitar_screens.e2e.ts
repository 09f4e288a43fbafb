/*
 * Walks through the guitar library and the performance page: redirects, paging, favourites, search
 * delay, unsupported songs and the panels for each connection state. Pages are opened with the
 * guides closed, and the address chooses whether a simulated guitar is connected. Tests then
 * compare the path and the rows on show. The last group visits the main screens in English at
 * desktop size, waiting for content on each before taking its picture.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'
import { guitarGuidesClosed } from './support/guitar_pages'
import { runClockUntilShown } from './support/page_clock'

async function openApp(path: string, options: PageOptions = {}): Promise<Page> {
  // The guide scripts come first and a test's own scripts after them. The merged list must follow
  // the spread, or the options' list would replace it.
  const page = await newPage({
    ...options,
    initScripts: [...guitarGuidesClosed, ...(options.initScripts ?? [])],
  })
  await page.goto(appUrl(path))
  return page
}

/**
 * Only the path is compared, so a query such as `?simulated=connect-guitar` makes no difference.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
const rows = (page: Page) => page.locator('[data-testid^="guitar-song-row-"]')

describe('guitar library and performance pages', () => {
  it('sends a bad song id to "/guitar", and "/guitar" on to the library with a guitar connected', async () => {
    const page = await openApp('/guitar/song/0')
    // Id 0 is refused and the page stays on "/guitar", because no guitar is connected. The same
    // address opened with a guitar goes on to the library.
    await expect.poll(() => pathOf(page)).toBe('/guitar')
    await page.getByTestId('guitar-library').waitFor()
    const connected = await openApp('/guitar?simulated=connect-guitar')
    await expect.poll(() => pathOf(connected)).toBe('/guitar/library')
    await connected.getByText('吉他已连接').waitFor()
  })

  it('lists the count, loads the second page to the end, and toggles a heart', async () => {
    const page = await openApp('/guitar/library')
    await page.getByTestId('guitar-catalog-title').getByText('吉他在线曲库 · 24 首').waitFor()
    await rows(page).first().waitFor()
    // The first page holds 20 of the 24 songs, so the 4 others can only come from a second
    // request.
    expect(await rows(page).count()).toBe(20)
    await page.locator('[data-refresh-list]').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    // The end notice is waited for before counting, since rows counted right after the scroll
    // could still be the first 20.
    await page.getByText('已经到底了').waitFor()
    expect(await rows(page).count()).toBe(24)
    // Names match by substring unless `exact` is set, and the label for removing a favourite
    // contains the one for adding it. Without `exact` this locator would also match the button
    // after the change.
    const heart = page.getByTestId('guitar-song-row-202').getByRole('button', { name: '收藏', exact: true })
    await heart.click()
    await page.getByTestId('guitar-song-row-202').getByRole('button', { name: '取消收藏' }).waitFor()
    await page.screenshot({ path: screenshotPath('guitar-library') })
  })

  it('searches 800 ms after the last key with one feed request', async () => {
    const page = await openApp('/guitar/library', { pausedClock: true })
    // The first list is loaded before the listener is attached. Later requests count only when
    // they carry a keyword, so plain feed requests stay out.
    await runClockUntilShown(page, '[data-testid^="guitar-song-row-"]')
    const searches: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/guitar/api/scores') && url.searchParams.get('keyword'))
        searches.push(url.searchParams.get('keyword') ?? '')
    })
    const field = page.getByRole('searchbox')
    await field.pressSequentially('送别')
    // The clock is paused, so the typing takes no page time. After 799 ms nothing may have
    // happened, and one more makes exactly 800. This needs the exact step; a wait in real time
    // could not tell the two apart.
    await page.clock.runFor(799)
    expect(await page.getByText('搜索结果').count()).toBe(0)
    await page.clock.runFor(1)
    await page.getByText('搜索结果').waitFor()
    await runClockUntilShown(page, '[data-testid="guitar-song-row-201"]')
    expect(await rows(page).count()).toBe(1)
    // A search for the first character alone, or a repeated one, would add an entry and fail the
    // comparison.
    expect(searches).toEqual(['送别'])
  })

  it('shows a MIDI entry with its notice and does not open it', async () => {
    const page = await openApp('/guitar/library')
    const midi = page.getByTestId('guitar-song-row-303')
    await midi.getByText('不支持歌词跟弹', { exact: false }).waitFor()
    await midi.click()
    await page.getByTestId('guitar-recommendation-303').getByText('MIDI · 不支持歌词跟弹').click()
    // Both the row and the recommendation card have been clicked by now, and the path is
    // unchanged. The supported song opened next shows that a click on a row does lead to its page.
    expect(pathOf(page)).toBe('/guitar/library')
    await page.getByTestId('guitar-song-row-201').click()
    await expect.poll(() => pathOf(page)).toBe('/guitar/song/201')
  })

  it('shows the disconnected panel, no demo for a current guitar, and the demo once a legacy one is ready', async () => {
    const none = await openApp('/guitar/config')
    await none.getByText('吉他连接已断开').waitFor()
    await none.getByRole('button', { name: '连接吉他' }).waitFor()
    const current = await openApp('/guitar/config?simulated=connect-guitar')
    await current.getByRole('button', { name: '进入吉他曲库' }).waitFor()
    // Absence is checked only after the library button has shown, otherwise an undrawn page would
    // pass.
    expect(await current.getByText('本地弹唱 · 啊朋友再见').count()).toBe(0)
    // The guitar goes away while the page shows.
    await current.evaluate(() => window.__simulated!.guitar.dropLink())
    // The panel has to appear without a reload, in answer to the lost link alone.
    await current.getByText('吉他连接已断开').waitFor()
    await current.getByRole('button', { name: '连接吉他' }).waitFor()
    const legacy = await openApp('/guitar/legacy-config?simulated=connect-legacy-guitar')
    const demo = legacy.getByRole('button', { name: '本地弹唱 · 啊朋友再见' })
    // The demo button can be present while the legacy guitar is still getting ready, so it is the
    // enabled state that is polled.
    await expect.poll(() => demo.isEnabled()).toBe(true)
    await legacy.screenshot({ path: screenshotPath('guitar-performance-legacy') })
    await demo.click()
    await expect.poll(() => pathOf(legacy)).toBe('/guitar/legacy-demo')
  })
})

describe('guitar screens in English on a desktop', () => {
  it('shows the library, the performance page and the practice screen', async () => {
    const desktop = { locale: 'en-US', viewport: { width: 1280, height: 800 } }
    const page = await openApp('/guitar/library', desktop)
    await rows(page).first().waitFor()
    await page.getByText('Online guitar library', { exact: false }).waitFor()
    await page.screenshot({ path: screenshotPath('guitar-library-en-desktop') })
    // No simulated guitar is named here, so the page shows its panel for an unavailable device.
    await page.goto(appUrl('/guitar/config'))
    await page.getByTestId('guitar-device-unavailable').waitFor()
    await page.screenshot({ path: screenshotPath('guitar-performance-en-desktop') })
    await page.goto(appUrl('/guitar/demo?simulated=connect-guitar'))
    await page.locator('[data-testid^="guitar-scope-"]').first().waitFor()
    await page.screenshot({ path: screenshotPath('guitar-practice-en-desktop') })
    await page.getByTestId('guitar-settings').click()
    await page
      .getByTestId('guitar-settings-sheet')
      .getByText('Drag or tap the lyrics', { exact: false })
      .waitFor()
    await page.screenshot({ path: screenshotPath('guitar-settings-en-desktop') })
  })
})
