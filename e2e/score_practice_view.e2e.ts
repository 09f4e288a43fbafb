import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshotPath } from './support/browser'
import { connectScorePiano, openScoreSong } from './support/score_song_page'

/** Each pitch chip's title, its pitches as shown, and whether any of it is cut. */
const chips = (page: Page) =>
  page.locator('[data-pitch-chip]').evaluateAll((all) =>
    all.map((chip) => {
      const pitches = chip.querySelector<HTMLElement>('[data-pitches]')!
      const box = chip.getBoundingClientRect()
      const inner = pitches.getBoundingClientRect()
      const cut =
        chip.scrollWidth > chip.clientWidth ||
        pitches.scrollWidth > pitches.clientWidth ||
        inner.right > box.right ||
        inner.bottom > box.bottom ||
        box.right > window.innerWidth
      return { title: chip.getAttribute('data-pitch-chip'), pitches: pitches.textContent, cut }
    }),
  )

describe('what to play, in view', { timeout: 120_000 }, () => {
  it.each([
    ['zh', 'zh-CN', '连接钢琴'],
    ['en', 'en-US', 'Connect piano'],
  ])('on a 412 px phone (%s) the chips show the whole chord expected and held', async (name, locale) => {
    const page = await openScoreSong('/piano/song/101/normal', {
      viewport: { width: 412, height: 915 },
      locale,
    })
    await connectScorePiano(page, 'AA:BB:CC:DD:EE:01')
    await page.locator('[data-main-button]:not([disabled])').click()
    await page.waitForFunction(() => Object.keys(window.__simulated?.piano.litKeys() ?? {}).length === 4)
    await page.evaluate(() => {
      for (const key of [50, 53, 57]) window.__simulated!.piano.press(key, 90)
    })
    await expect
      .poll(() => chips(page))
      .toEqual([
        { title: '应弹', pitches: 'C3 + E3 + G3 + C4', cut: false },
        { title: '实弹', pitches: 'D3 + F3 + A3', cut: false },
      ])
    await page
      .locator('[data-status-banner]')
      .screenshot({ path: screenshotPath(`score_chips_phone_${name}`) })
  })
})
