/*
 * Drives the compose page in a real browser: the empty state, a whole take from recording to
 * deletion, and takes that must survive a reload or a hidden page. Outside the empty-state test
 * the page's clock is paused, so after an action the test moves time on until a condition holds.
 * The simulated piano is both source and target: keys pressed on it feed the take, and its log of
 * received messages shows what playback sent. Saved takes are followed through their tiles, which
 * carry the file name.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'
import { runClockUntil } from './support/page_clock'

async function openCompose(page: Page, query = ''): Promise<void> {
  await page.goto(appUrl(`/compose${query}`))
  await page.getByText('录制 MIDI').waitFor()
}

/**
 * Needs a page opened with the simulated query, once its global exists; the assertion hides a
 * missing one from the type checker only.
 */
const received = (page: Page) => page.evaluate(() => window.__simulated!.piano.received())
const tiles = (page: Page) => page.locator('[data-composition]')
const toasts = (page: Page) =>
  page.getByRole('status').evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))

/** Moves the page's paused clock on, 50 ms at a time, until `reached` holds. */
function runUntil(page: Page, reached: () => Promise<boolean>, what: string): Promise<void> {
  return runClockUntil(page, reached, { stepMs: 50, what })
}

/**
 * Gives back a function, not a promise, so runUntil can ask again after each step. count() answers
 * at once, where a waiting call would stall while nobody moves the paused clock.
 */
const shows = (page: Page, text: string) => async () => (await page.getByText(text).count()) > 0

/** Holds one key of the simulated piano for 400 ms of page time and waits until the take has counted it. */
async function playKey(page: Page, note: number, counted: number): Promise<void> {
  await page.evaluate((n) => window.__simulated!.piano.press(n, 100), note)
  await page.clock.runFor(400)
  // Press and release count as one event each, so the expected total grows by 2 per key: 2, 4, 6.
  await page.evaluate((n) => window.__simulated!.piano.release(n), note)
  await runUntil(
    page,
    shows(page, `已记录 ${counted} 条 MIDI 事件，结束后自动生成标准 .mid 文件`),
    `${counted} events`,
  )
}

describe('the compose page', () => {
  it('without an instrument asks for a piano and lists no takes', async () => {
    const page = await newPage()
    await openCompose(page)
    expect(await page.getByText('先连接 MIDI 钢琴，再开始创作').count()).toBe(1)
    await page.getByText('还没有创作').waitFor()
    await page.screenshot({ path: screenshotPath('compose-empty') })
  })

  it('records a take from the simulated piano, plays it back on it, keeps it across a reload and deletes it', async () => {
    // Page time moves only when the test says so: the take's length and the playback are exact.
    const page = await newPage({ pausedClock: true })
    await openCompose(page, '?simulated')
    await page.waitForFunction(() => window.__simulated !== undefined)

    await page.getByRole('button', { name: '开始创作' }).click()
    const sheet = page.locator('.connection-sheet')
    const row = sheet.locator('[data-device-id="AA:BB:CC:DD:EE:01"]')
    await runUntil(page, async () => (await row.count()) > 0, 'the simulated piano listed')
    expect(await row.textContent()).toContain('Sim Piano BLE')
    await row.getByRole('button').first().click()
    await runUntil(page, shows(page, '正在创作'), 'recording')
    expect(await sheet.count()).toBe(0)

    await playKey(page, 60, 2)
    await playKey(page, 62, 4)
    await playKey(page, 64, 6)
    await page.screenshot({ path: screenshotPath('compose-recording') })
    await page.getByRole('button', { name: '结束创作' }).click()
    await runUntil(page, async () => (await tiles(page).count()) === 1, 'the saved take listed')
    // This poll waits in real time and leaves the page's clock where it stands.
    await expect
      .poll(() => toasts(page))
      .toEqual([expect.stringMatching(/^已保存 创作_\d{8}_\d{6}(_\d+)?\.mid$/)])
    const fileName = await tiles(page).first().getAttribute('data-composition')
    expect(await tiles(page).first().textContent()).toContain('6 条音符')

    // Taken before playback starts, so the slice below holds only what arrives afterwards.
    const before = (await received(page)).length
    const noteOns = async () => (await received(page)).slice(before).filter((m) => m.startsWith('90'))
    await tiles(page).first().getByRole('button', { name: '播放' }).click()
    // Key starts lie at least 400 ms apart in the take, so steps of 50 ms should not skip the
    // moment when exactly two notes have sounded and the third is still to come.
    await runUntil(page, async () => (await noteOns()).length === 2, 'two notes played back')
    expect(await tiles(page).first().getByRole('button', { name: '暂停' }).count()).toBe(1)
    await page.screenshot({ path: screenshotPath('compose-playing') })
    await runUntil(page, async () => (await noteOns()).length === 3, 'the third note played back')
    // Each entry is note-on, note and velocity in hex: 3C, 3E and 40 are the keys 60, 62 and 64,
    // and the last 64 is the velocity 100 they were pressed with.
    expect(await noteOns()).toEqual(['90 3C 64', '90 3E 64', '90 40 64'])
    await tiles(page).first().getByRole('button', { name: '停止' }).click()
    await runUntil(
      page,
      async () => (await tiles(page).first().getByRole('button', { name: '播放' }).count()) === 1,
      'stopped',
    )

    // The take lives in the origin-private file system.
    await page.reload()
    await runUntil(page, async () => (await tiles(page).count()) === 1, 'the take listed after the reload')
    expect(await tiles(page).first().getAttribute('data-composition')).toBe(fileName)
    await tiles(page).first().getByRole('button', { name: '删除' }).click()
    await runUntil(page, shows(page, '还没有创作'), 'the take deleted')
    expect(await tiles(page).count()).toBe(0)
  })

  it.each([
    ['reloaded during a take', async (_page: Page) => {}],
    [
      'hidden during a take',
      async (page: Page) => {
        await page.evaluate(() => {
          // An own property on the document hides the browser's getter. Defining it fires no
          // event, so the next line sends one by hand.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        })
        // Hidden, the page ends the take and writes its file by itself.
        await runUntil(page, async () => (await tiles(page).count()) === 1, 'the take saved while hidden')
        expect(await page.getByText('开始创作').count()).toBe(1)
      },
    ],
  ])('keeps the take of a page %s', async (_, leave) => {
    const page = await newPage({ pausedClock: true })
    await openCompose(page, '?simulated=connect-piano')
    await page.waitForFunction(() => window.__simulated !== undefined)
    const start = page.getByRole('button', { name: '开始创作' })
    // The text is asked for first, so isEnabled, which waits for its element, runs only once the
    // connected state shows.
    await runUntil(
      page,
      async () => (await shows(page, '录取已连接钢琴的 MIDI，保存为 .mid')()) && (await start.isEnabled()),
      'the piano connected',
    )
    await start.click()
    await runUntil(page, shows(page, '正在创作'), 'recording')
    await playKey(page, 60, 2)
    await playKey(page, 64, 4)
    await leave(page)

    // Shared by both cases, which is why the first one has nothing to do in its own leave step.
    await page.reload()
    await page.getByText('录制 MIDI').waitFor()
    await runUntil(page, async () => (await tiles(page).count()) === 1, 'the take listed after the reload')
    expect(await tiles(page).first().textContent()).toContain('4 条音符')
  })
})
