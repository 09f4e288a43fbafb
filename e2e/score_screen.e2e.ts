/*
 * Exercises the controls around the score: the range dialog and the subtitle, the wide buttons
 * against the menu, the relay's lyric rows and the early-press setting. Each test opens a song
 * through open, which closes the guide and returns once the score page is there. From then on the
 * tests use the visible controls, apart from the simulated piano's keys and one preference saved
 * through the app's own container. The last group takes screenshots for both languages and sizes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'

const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`

async function open(path: string, viewport = { width: 1280, height: 800 }, locale?: string): Promise<Page> {
  const page = await newPage({ viewport, initScripts: [guideClosed], locale })
  await page.goto(appUrl(path))
  await page.locator('[data-score-page]').waitFor()
  return page
}

/**
 * The title element holds the song's name and the subtitle in one text, so the leading name is cut
 * off to leave the subtitle.
 */
const subtitle = (page: Page) =>
  page
    .locator('[data-score-title]')
    .textContent()
    .then((text) => text?.replace(/^小星星/, ''))

async function pick(page: Page, which: 'start' | 'end', label: string): Promise<void> {
  await page.locator(`[data-range-${which}] [aria-haspopup="listbox"]`).click()
  // The option is looked up in the whole page and not inside the picker, so it doesn't matter
  // where the open list is attached.
  await page.getByRole('option', { name: label, exact: true }).click()
}

describe('score page screen', () => {
  it('shows the subtitle, and a range of 3–5 and 6–8 as one chip that the subtitle counts', async () => {
    // Portrait and wide: the page title with its subtitle, and the wide buttons.
    const page = await open('/piano/song/101/normal?simulated=connect-piano', { width: 800, height: 1000 })
    await expect
      .poll(() => subtitle(page))
      .toBe('Traditional (French melody, words by Jane Taylor) · 普通模式 · 双手 · 整曲')
    await page.locator('[data-wide-buttons]').waitFor()
    await page.getByRole('button', { name: '练习范围' }).click()
    await page.getByText('选择片段').click()
    await pick(page, 'start', '第 3 小节')
    await pick(page, 'end', '第 5 小节')
    await page.locator('[data-add-range]').click()
    // Only the end is picked this time; the start stays as the dialog has it after the first
    // addition.
    await pick(page, 'end', '第 8 小节')
    await page.locator('[data-add-range]').click()
    // Measures 5 and 6 are neighbours, so the two ranges leave no gap and show as one chip.
    expect(await page.locator('[data-range-chip]').allTextContents()).toEqual(['第 3–8 小节'])
    await page.screenshot({ path: screenshotPath('score_range_dialog_desktop') })
    await page.locator('[data-apply-range]').click()
    // The merged range counts both ends: 8 - 3 + 1 = 6 measures. It is polled because the subtitle
    // changes after the dialog has applied the range.
    await expect.poll(() => subtitle(page)).toContain('已选 6 小节')
    await page.screenshot({ path: screenshotPath('score_screen_desktop') })
  })

  it('at 640 × 800 shows the wide buttons, and the "more" menu in elder mode', async () => {
    const page = await open('/piano/song/101/normal?simulated=connect-piano', { width: 640, height: 800 })
    await page.locator('[data-wide-buttons]').waitFor()
    expect(await page.locator('[data-more-button]').count()).toBe(0)
    // The preference is saved through the container the running page uses, so the layout has to
    // change live, without a reload. The casts only describe the imported module to the type
    // checker.
    await page.evaluate(async () => {
      const mod = await window.__talvoDev!.import('/src/features/settings/application/display_preferences.ts')
      const prefs = window.__talvoDev!.container.read(
        (mod as { displayPreferencesProvider: never }).displayPreferencesProvider,
      ) as { save(fields: { elder: boolean }): Promise<boolean> }
      await prefs.save({ elder: true })
    })
    await page.locator('[data-more-button]').waitFor()
    expect(await page.locator('[data-wide-buttons]').count()).toBe(0)
  })

  it('relay: lyric rows follow the practice, a drag stops that, and "从这开始" restarts from a row', async () => {
    const page = await open('/piano/song/101/progressive?simulated=connect-piano', {
      width: 412,
      height: 915,
    })
    await page.locator('[data-lyric-row]').first().waitFor()
    await expect
      .poll(() =>
        page
          .locator('[data-lyric-row]')
          .first()
          .evaluate((row) => row.firstElementChild?.textContent),
      )
      .toBe('第 1 小节')
    // The rows have been waited for by now, so a count of 0 means the page is drawn without a
    // legend or banner, not that it is still loading.
    expect(await page.locator('[data-score-legend]').count()).toBe(0)
    expect(await page.locator('[data-status-banner]').count()).toBe(0)
    await page.screenshot({ path: screenshotPath('score_lyrics_phone') })
    await page.locator('[data-main-button]', { hasText: '开始练习' }).click()
    await page.waitForFunction(() => window.__simulated?.piano.litKeys()[60] === 'right')
    // The key is pressed once the page has lit it, so the press answers the current target.
    await page.evaluate(() => window.__simulated!.piano.press(60, 90))
    const list = page.locator('[data-key="piano-lyrics-scroll"]')
    // The relay plays on: a later row becomes current and is centred.
    await page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('[data-lyric-row]')]
      const current = rows.findIndex((r) => r.getAttribute('aria-current') === 'true')
      const list = document.querySelector('[data-key="piano-lyrics-scroll"]')
      // Both conditions are needed: a later row could be current without the list having followed
      // it.
      return current > 0 && (list?.scrollTop ?? 0) > 0
    })
    await page.evaluate(() => window.__simulated!.piano.release(60))
    // The relay is paused first, so the current row doesn't move on by itself during the scrolling
    // below.
    await page.locator('[data-main-button]', { hasText: '暂停' }).click()
    const box = await list.boundingBox()
    // A wheel turn goes to whatever lies under the pointer, so the pointer is moved over the list
    // before it.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
    await page.mouse.wheel(0, 200)
    // This button appearing is the sign that the list has stopped following; pressing it must make
    // it go away again.
    await page.getByText('回到当前歌词').waitFor()
    await page.getByText('回到当前歌词').click()
    await page.locator('[data-back-to-lyrics]').waitFor({ state: 'detached' })
    const row = page.locator('[data-lyric-row="3"]').first()
    // The row is scrolled into view before its box is read, since scrolling afterwards would leave
    // the coordinates pointing at another row.
    await row.scrollIntoViewIfNeeded()
    const at = await row.boundingBox()
    await page.mouse.move(at!.x + at!.width / 2, at!.y + at!.height / 2)
    // The button stays down until the bubble shows. An ordinary click would let go at once and not
    // count as a long press.
    await page.mouse.down()
    await page.locator('[data-start-bubble]').waitFor()
    await page.mouse.up()
    await page.getByRole('button', { name: '从这开始' }).click()
    await page.waitForFunction(() => {
      const current = document.querySelector('[data-lyric-row][aria-current="true"]')
      return current?.getAttribute('data-lyric-row') === '3'
    })
  })

  it('the early-press entry saves a window that the menu then shows', async () => {
    const page = await open('/piano/song/101/progressive?simulated=connect-piano', {
      width: 412,
      height: 915,
    })
    await page.locator('[data-more-button]').click()
    await page.locator('[data-menu-entry="tolerance"]').click()
    const slider = page.locator('[data-early-handoff-dialog] input[type=range]')
    await slider.waitFor()
    await slider.fill('800')
    await page.getByText('800 ms').waitFor()
    await page.screenshot({ path: screenshotPath('score_early_press_phone') })
    await page.getByRole('button', { name: '保存' }).click()
    // The dialog has to be gone before the menu is opened again, as it could catch the click.
    await page.locator('[data-early-handoff-dialog]').waitFor({ state: 'detached' })
    await page.locator('[data-more-button]').click()
    // The menu gives the same value in its own wording, so this reads the saved setting and not
    // the slider's label.
    await page.getByText('抢拍容错量 · 800 毫秒').waitFor()
  })

  it.each([
    ['phone', 'zh-CN', { width: 412, height: 915 }],
    ['desktop', 'zh-CN', { width: 1280, height: 800 }],
    ['phone', 'en-US', { width: 412, height: 915 }],
    ['desktop', 'en-US', { width: 1280, height: 800 }],
  ] as const)('looks right on a %s in %s', async (name, locale, viewport) => {
    const page = await open('/piano/song/101/normal?simulated=connect-piano', viewport, locale)
    // Nothing is compared with an earlier picture, so these two waits are what can fail here. They
    // also keep the screenshot from being taken of a half-built page.
    await page.locator('[data-keyboard-panel]').waitFor()
    await page.locator('[data-status-banner]').waitFor()
    await page.screenshot({ path: screenshotPath(`score_screen_${name}_${locale}`) })
  })
})
