/*
 * Checks that texts, rows and controls stay readable in phone, sideways and desktop windows, that
 * Chinese in monospace text has the bundled font to fall back on, and which notice appears when
 * Bluetooth cannot be used. The tests open a page through `open` or `openSheet`, bring it into the
 * wanted state, often with simulated instruments, then read boxes, styles or texts and save a
 * screenshot. Where a test pauses the page's clock, it must also move it on, through `runUntil` or
 * `clock.runFor`, or the page's timers stand still.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controllerConnection } from './support/app_state'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'
import { runClockUntil } from './support/page_clock'

const phone = { width: 412, height: 915 }
const landscape = { width: 915, height: 412 }
const desktop = { width: 1280, height: 800 }
const languages = [
  ['zh', 'zh-CN'],
  ['en', 'en-US'],
] as const

/** The texts of the matching elements that are cut off: clipped in their box, or reaching out of the window. */
function hiddenTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const box = element.getBoundingClientRect()
      // The scroll and client sizes are whole numbers, so a difference of one pixel may be mere
      // rounding: 201 against 200 passes, 202 counts as clipped.
      const clipped =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1
      // Only the left and right edges count, since a text further down can be reached by
      // scrolling.
      const outside = box.left < -0.5 || box.right > window.innerWidth + 0.5
      // A selector without matches gives the same empty list as fully shown texts, so wait for the
      // elements before calling this.
      return clipped || outside ? [element.textContent ?? ''] : []
    }),
  )
}

async function open(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options)
  await page.goto(appUrl(path))
  if (path.includes('simulated')) await page.waitForFunction(() => window.__simulated !== undefined)
  // A font that arrives late changes the width and wrapping of texts, so nothing is measured
  // before the fonts are ready.
  await page.evaluate(() => document.fonts.ready)
  return page
}

/** Moves the page's paused clock on, 50 ms at a time, until `reached` holds. */
function runUntil(page: Page, reached: () => Promise<boolean>, what: string): Promise<void> {
  return runClockUntil(page, reached, { stepMs: 50, what })
}

/**
 * Returns a check instead of a result, so that `runUntil` can ask again after each step of the
 * clock. `count()` answers at once, with 0 when nothing matches, rather than waiting for the text.
 */
const shows = (page: Page, text: string | RegExp) => async () => (await page.getByText(text).count()) > 0

/** Records a take of one key on the simulated piano and waits until it is listed. */
async function recordTake(page: Page): Promise<void> {
  // Needs a page opened with both `?simulated` and `pausedClock`, as each wait below moves the
  // page's clock itself.
  await page.getByRole('button', { name: /开始创作|Start recording/ }).click()
  const row = page.locator('.connection-sheet [data-device-id="AA:BB:CC:DD:EE:01"]')
  await runUntil(page, async () => (await row.count()) > 0, 'the simulated piano listed')
  await row.getByRole('button').first().click()
  const finish = page.getByRole('button', { name: /结束创作|Finish recording/ })
  await runUntil(page, async () => (await finish.count()) > 0, 'recording')
  await page.evaluate(() => window.__simulated!.piano.press(60, 100))
  // The key stays down for 400 ms of page time, which sets its press and release apart. Those two
  // messages are the 2 events awaited next.
  await page.clock.runFor(400)
  await page.evaluate(() => window.__simulated!.piano.release(60))
  await runUntil(page, shows(page, /已记录 2 条 MIDI 事件|Recorded 2 MIDI events/), 'the key counted')
  await finish.click()
  // Exactly one tile is expected, so this helper suits only the first take on a page.
  await runUntil(
    page,
    async () => (await page.locator('[data-composition]').count()) === 1,
    'the take listed',
  )
}

/** The device page with the piano sheet open and the simulated instruments listed. */
async function openSheet(viewport: { width: number; height: number }, locale?: string): Promise<Page> {
  const page = await open('/ardenta/device?simulated', { viewport, ...(locale ? { locale } : {}) })
  await page.getByRole('button', { name: /^(连接智能钢琴|Connect Smart piano)$/i }).click()
  const rows = page.locator('.connection-sheet [data-device-id]')
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)
  // A box measured while the dialog still moves would be wrong, so its animations and those of its
  // descendants must finish first. An endless animation inside the dialog would keep this waiting.
  await page
    .locator('.connection-sheet-dialog')
    .evaluate((d) => Promise.all(d.getAnimations({ subtree: true }).map((a) => a.finished)))
  return page
}

describe('long texts and small windows', () => {
  it.each(languages)(
    'the not-found screen shows the typed path decoded and wrapped (%s)',
    async (name, locale) => {
      // 3000 letters offer no natural place to break, so the text fits a phone only if the style
      // allows breaks inside a word.
      const tail = 'x'.repeat(3000)
      // (A malformed escape, shown as typed, never gets past the dev server: see the unit test.)
      const page = await open(`/ardenta/tool/${encodeURIComponent('调音')}/${tail}`, {
        viewport: phone,
        locale,
      })
      const text = page.locator('.route-error-page p')
      const prefix = name === 'zh' ? '页面不存在：' : 'Page not found: '
      expect(await text.textContent()).toBe(`${prefix}/ardenta/tool/调音/${tail}`)
      expect(await hiddenTexts(page, '.route-error-page p')).toEqual([])
      const layer = page.locator('.page-layer').last()
      // The paragraph may fit its own box and the layer around it still scroll sideways, hence the
      // second measurement.
      expect(await layer.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
      await page.screenshot({ path: screenshotPath(`layout-not-found-${name}`) })
    },
  )

  it.each(languages)('free play shows whole log lines on a phone (%s)', async (name, locale) => {
    const page = await open('/piano/free-play?simulated=connect-piano', { viewport: phone, locale })
    await expect.poll(() => controllerConnection(page)).toEqual({ connected: true, busy: false })
    await page.evaluate(() => window.__simulated!.piano.press(60, 100))
    const lines = page.locator('[data-testid="live-midi"] [data-outgoing]')
    // Note 60 appears as C4 in the log. `allTextContents` leaves spaces as they are, so both
    // spaces after `NoteOn` have to match.
    await expect.poll(async () => (await lines.allTextContents()).join('\n')).toContain('NoteOn  C4')
    expect(await hiddenTexts(page, '[data-testid="live-midi"] [data-outgoing]')).toEqual([])
    await lines.first().scrollIntoViewIfNeeded()
    await page.screenshot({ path: screenshotPath(`layout-free-play-log-${name}`) })
  })

  it.each([
    ['free play', '/piano/free-play', 220],
    ['compose', '/compose', 160],
  ])('the %s keyboard leaves a phone held sideways most of its height', async (name, path, full) => {
    for (const viewport of [phone, landscape]) {
      const page = await open(path, { viewport })
      const panel = page.locator('.piano-keyboard-panel')
      const height = await panel.evaluate((e) => e.getBoundingClientRect().height)
      // The panel gets its full height or 40% of the window's, whichever is smaller. In a window
      // 915 high the limit is 366, so 220 and 160 both stand; at 412 it is 164.8, which shortens
      // free play and leaves compose at 160. With 0 digits, `toBeCloseTo` accepts a difference
      // below half a pixel.
      expect(height).toBeCloseTo(Math.min(full, 0.4 * viewport.height), 0)
      await page.screenshot({ path: screenshotPath(`layout-${name.replace(' ', '-')}-${viewport.width}`) })
    }
  })

  it.each(languages)(
    'a take tile on a phone shows its whole title, duration and note count (%s)',
    async (name, locale) => {
      const page = await open('/compose?simulated', { viewport: phone, locale, pausedClock: true })
      await recordTake(page)
      const tile = page.locator('[data-composition]')
      const subtitle = tile.locator('.compose-tile-subtitle')
      // `textContent` keeps the spacing, so the patterns differ: two spaces on each side of the
      // dot in Chinese, one in English. The short take shows as 0:00.
      expect(await subtitle.textContent()).toMatch(
        name === 'zh' ? /\.mid {2}· {2}0:00 {2}· {2}\d+ 条音符$/ : /\.mid · 0:00 · \d+ notes$/,
      )
      expect(
        await hiddenTexts(page, '.compose-tile-title, .compose-tile-subtitle, .compose-position-row span'),
      ).toEqual([])
      await page.screenshot({ path: screenshotPath(`layout-compose-tile-${name}`) })
    },
  )

  it.each([
    ['desktop', desktop],
    ['landscape', landscape],
    ['phone', phone],
  ])('the connection sheet lets every device row be seen (%s)', async (name, viewport) => {
    const page = await openSheet(viewport)
    const list = page.locator('.connection-sheet-list')
    const rows = page.locator('.connection-sheet [data-device-id]')
    const fullyShown = (index: number) =>
      rows.nth(index).evaluate((row) => {
        const box = row.getBoundingClientRect()
        const frame = row.closest('.connection-sheet-list')!.getBoundingClientRect()
        // A row scrolled out of the list still has a box that may lie within the window, so it is
        // held against the list's frame too.
        return (
          box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5 && box.bottom <= window.innerHeight
        )
      })
    // This compares by reference and works because the table passes the `desktop` object itself;
    // an equal copy would skip the block.
    if (viewport === desktop) {
      // Room enough in the sheet: all at once.
      const count = await rows.count()
      const shown = await Promise.all(Array.from({ length: count }, (_, index) => fullyShown(index)))
      // Comparing whole lists makes a failure show which row is cut off, as in [true, true,
      // false].
      expect(shown).toEqual(shown.map(() => true))
    }
    await page.screenshot({ path: screenshotPath(`layout-sheet-${name}`) })
    for (let index = 0; index < (await rows.count()); index++) {
      // `nearest` scrolls by the least distance needed, and not at all for a row already in view.
      await rows.nth(index).evaluate((row) => row.scrollIntoView({ block: 'nearest' }))
      expect(await fullyShown(index)).toBe(true)
    }
    // The list scrolls, not the window: the scan button stays on screen.
    const scan = page.locator('.connection-sheet-scan')
    expect(await scan.evaluate((b) => b.getBoundingClientRect().bottom <= window.innerHeight + 0.5)).toBe(
      true,
    )
    expect(await list.evaluate((l) => getComputedStyle(l).overflowY)).toBe('auto')
  })
})

describe('Chinese in monospace text', () => {
  const monospaceFont = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((e) => getComputedStyle(e).fontFamily)

  it.each(languages)('the connection details fall back to the bundled font (%s)', async (name, locale) => {
    const page = await openSheet(phone, locale)
    await page.locator('.connection-sheet-header button').first().click()
    const details = page.locator('.connection-details-text')
    await details.waitFor()
    // Families are tried from left to right for each character, so Latin text keeps its fixed
    // width only if the bundled font comes after `monospace`.
    expect(await monospaceFont(page, '.connection-details-text')).toMatch(/monospace.*NotoSansSC/)
    await page.screenshot({ path: screenshotPath(`layout-connection-details-${name}`) })
  })

  it('the guitar debug log falls back to the bundled font', async () => {
    const page = await open('/guitar/debug?simulated=connect-guitar', { viewport: phone })
    const lines = page.locator('[data-testid="guitar-log"] [data-outgoing]')
    // The log fills while the guitar connects, so the test polls until a line with a Chinese
    // character is there; the font check below needs such a line.
    await expect.poll(async () => (await lines.allTextContents()).join('\n')).toMatch(/[\u4e00-\u9fff]/)
    expect(await monospaceFont(page, '[data-testid="guitar-log"] [data-outgoing]')).toMatch(
      /monospace.*NotoSansSC/,
    )
    const chinese = await lines.evaluateAll((all) =>
      all.map((l) => l.textContent ?? '').find((t) => /[\u4e00-\u9fff]/.test(t)),
    )
    // The computed style only names the font, whereas this asks whether it is loaded for these
    // very characters. A real log line is passed because the faces of one family can cover
    // different character ranges.
    expect(await page.evaluate((t) => document.fonts.check('11px NotoSansSC', t), chinese)).toBe(true)
    await page.screenshot({ path: screenshotPath('layout-guitar-debug-log'), fullPage: true })
  })
})

describe('a browser without Web Bluetooth and with MIDI refused', () => {
  it('is told that Bluetooth cannot be used, not that a Bluetooth permission is missing', async () => {
    // This Chromium has no Web Bluetooth and refuses MIDI to a page it was not granted to.
    const page = await open('/ardenta/device', { viewport: phone, pausedClock: true })
    await page.getByRole('button', { name: '连接智能钢琴' }).click()
    const alert = page.locator('.connection-sheet [role="alert"]')
    await runUntil(page, async () => (await alert.count()) > 0, 'a notice')
    // Past a few polls of the MIDI list.
    await page.clock.runFor(5000)
    // Read only after the extra polls, so a later notice that replaced the first one would be
    // caught.
    expect(await alert.locator('span').first().textContent()).toBe(
      '暂时无法使用蓝牙，请确认蓝牙已开启并允许访问后重试。',
    )
    await page.screenshot({ path: screenshotPath('layout-sheet-no-bluetooth') })
  })
})
