/*
 * Checks how the practice screen looks and moves: its layout in small windows, the summary, the
 * timed fill of a scope, dragging the lyrics and the settings sheet. Pages are opened through one
 * helper that closes the guides and waits for the first scope, so tests begin with a song on show.
 * Where timing matters the page clock is paused and advanced in steps, which makes fills and
 * pulses repeatable. Other tests poll in real time, or measure boxes and pixels directly.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'
import { guitarGuidesClosed } from './support/guitar_pages'
import { runClockUntil } from './support/page_clock'
import { type Pixels, pixelsOf } from './support/pixels'

/**
 * Matches by prefix, so it finds every scope on the page. Adding `[data-current="true"]` narrows
 * it to the one being played.
 */
const scopes = '[data-testid^="guitar-scope-"]'

async function openDemo(
  options: PageOptions = {},
  path = '/guitar/demo?simulated=connect-guitar',
): Promise<Page> {
  // Spreading `options` first lets the merged list replace its `initScripts`, so a test that
  // passes its own scripts still gets the guides closed.
  const page = await newPage({
    ...options,
    initScripts: [...guitarGuidesClosed, ...(options.initScripts ?? [])],
  })
  await page.goto(appUrl(path))
  // With the clock paused, page timers run only when the test advances them, so a plain wait could
  // last until its time-out. The helper moves the clock on between looks.
  if (options.pausedClock) await runClockUntil(page, () => page.locator(scopes).first().isVisible())
  else await page.locator(scopes).first().waitFor()
  return page
}

/** The cue of the current scope. */
async function currentCue(page: Page): Promise<number> {
  const id = await page.locator(`${scopes}[data-current="true"]`).getAttribute('data-testid')
  return Number(id?.split('-').at(-1))
}

/** The mean brightness (0..255) of a vertical band of the picture between two shares of its width. */
function bandBrightness(p: Pixels, from: number, to: number): number {
  // The two top and two bottom rows are left out, so the frame's own edges do not colour the mean.
  // With a width of 200, the shares 0.05 and 0.4 cover columns 10 to 79. A band with no columns
  // gives 0 / 0, NaN, and fails either comparison.
  let sum = 0
  let count = 0
  for (let y = 2; y < p.height - 2; y++) {
    for (let x = Math.floor(p.width * from); x < Math.floor(p.width * to); x++) {
      // Four bytes per pixel, row by row: in a picture 100 wide, x 3 and y 2 start at (200 + 3) ×
      // 4 = 812. The fourth byte, alpha, is not counted.
      const at = (y * p.width + x) * 4
      sum += (p.data[at]! + p.data[at + 1]! + p.data[at + 2]!) / 3
      count++
    }
  }
  return sum / count
}

describe('guitar practice screen', () => {
  it('scrolls the page in a window too short for the lyrics instead of squeezing them', async () => {
    const page = await openDemo({ viewport: { width: 412, height: 260 } })
    const body = page.getByTestId('guitar-practice-body')
    const [scrollHeight, clientHeight] = await body.evaluate((b) => [b.scrollHeight, b.clientHeight])
    // The column keeps 40 × 1 + 180 px below the app bar.
    expect(clientHeight).toBeLessThan(220)
    // The visible part is under 220 px while the content keeps at least 220, so the body has
    // something to scroll. Squeezed lyrics would make the two heights equal.
    expect(scrollHeight).toBeGreaterThanOrEqual(220)
  })

  it('shows the song’s rhythm, tempo and key in the summary, and what a connected guitar answers', async () => {
    // The same demo is opened twice. Without a guitar the summary gives the song's own 100 BPM and
    // A minor; with one it gives 96 BPM and C, so the guitar's answers take precedence.
    const alone = await openDemo({}, '/guitar/demo')
    await expect
      .poll(() => alone.getByTestId('guitar-summary').textContent())
      .toBe('吉他扫弦1 4-4 · 100 BPM · A小调')
    const page = await openDemo()
    await expect
      .poll(() => page.getByTestId('guitar-summary').textContent())
      .toBe('吉他扫弦1 4-4 · 96 BPM · C 调')
    await page.screenshot({ path: screenshotPath('guitar-practice-screen') })
  })

  it('fills the current scope as the strummed chord is timed and pulses the next chord', async () => {
    const page = await openDemo({ pausedClock: true })
    const follow = page.getByTestId('guitar-follow')
    await runClockUntil(page, () => follow.isEnabled())
    await follow.click()
    await runClockUntil(page, async () => (await follow.getAttribute('data-running')) === 'true')
    // Kept from before the strum, because the checks below compare this chord with the one after
    // it.
    const cue = await currentCue(page)
    expect(await page.getByTestId(`guitar-chord-${cue}`).getAttribute('class')).toContain(
      'guitar-chord-pulse',
    )
    // The first playable cue is Am, which the guitar keyed C plays as Cm: C, E♭ and G.
    await page.evaluate(() => {
      for (const note of [48, 55, 60, 63, 67]) window.__simulated!.guitar.press(note)
    })
    // A locator is looked up again on each use, so this follows whichever scope is current at that
    // moment.
    const scope = page.locator(`${scopes}[data-current="true"] [data-fill]`)
    // Small steps of 33 ms make the loop stop soon after the half is reached. Larger steps could
    // jump past the upper bound checked below. A missing attribute counts as 0, so the clock
    // simply runs on.
    await runClockUntil(page, async () => Number((await scope.getAttribute('data-fill')) ?? 0) >= 0.5, {
      stepMs: 33,
    })
    const fill = Number(await scope.getAttribute('data-fill'))
    // With the fill between 0.5 and 0.65, the left band ends between 0.4 and 0.55 and the right
    // one starts between 0.6 and 0.75. Neither is empty, and both keep a tenth of the width away
    // from the moving edge.
    expect(fill).toBeLessThan(0.65)
    // The clock stands still between reading the fill and taking the picture, so the number and
    // the pixels describe the same moment.
    const pixels = await pixelsOf(page, await scope.screenshot({ animations: 'disabled' }))
    // Left of the fill the frame is the degree colour (white for degree 1), right of it dark.
    expect(bandBrightness(pixels, 0.05, fill - 0.1)).toBeGreaterThan(150)
    expect(bandBrightness(pixels, fill + 0.1, 0.95)).toBeLessThan(80)
    // Before the strum the current chord pulsed. Once it is being timed the pulse moves on to the
    // next chord, though the current scope is still filling.
    expect(await page.getByTestId(`guitar-chord-${cue + 1}`).getAttribute('class')).toContain(
      'guitar-chord-pulse',
    )
    expect(await page.getByTestId(`guitar-chord-${cue}`).getAttribute('class')).not.toContain(
      'guitar-chord-pulse',
    )
    await page.screenshot({ path: screenshotPath('guitar-practice-scope-fill') })
  })

  it('pauses following while the learner drags, shows the bar, and selects the middle row at rest', async () => {
    const page = await openDemo()
    const follow = page.getByTestId('guitar-follow')
    await expect.poll(() => follow.isEnabled()).toBe(true)
    await follow.click()
    await expect.poll(() => follow.getAttribute('data-running')).toBe('true')
    const list = page.getByTestId('guitar-lyrics-scroll')
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Ten moves of 30 px take the pointer 300 px up from the middle, and the button stays down for
    // the checks that follow.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - i * 30)
    await expect.poll(() => follow.getAttribute('data-running')).toBe('false')
    const bubble = page.getByTestId('guitar-scroll-index')
    await expect.poll(() => bubble.textContent()).toMatch(/第 \d+ 小节/)
    expect(await bubble.getAttribute('aria-hidden')).toBe('false')
    await page.screenshot({ path: screenshotPath('guitar-practice-drag') })
    // The text is taken while the pointer is still down, since the release hides the bubble.
    const shown = await bubble.textContent()
    await page.mouse.up()
    await expect.poll(() => bubble.getAttribute('aria-hidden')).toBe('true')
    // The current cue is now in the row the bubble named.
    const cue = await currentCue(page)
    const row = page.locator(`${scopes}[data-current="true"]`).locator('xpath=ancestor::section[1]')
    // The current row's label carries a suffix saying it is current, which the bubble's text
    // lacks, so it is cut off before the two are compared.
    expect(shown).toContain((await row.getAttribute('aria-label'))?.replace('，当前小节', ''))
    // A cue above 0 shows that the selection really left the start of the song.
    expect(cue).toBeGreaterThan(0)
  })

  it('shrinks a lyric wider than a phone’s row to fit inside its frame, centred', async () => {
    // The suite song whose one measure carries three verses' names as one lyric.
    const page = await openDemo(
      { viewport: { width: 360, height: 740 } },
      '/guitar/song/415?simulated=connect-guitar',
    )
    const line = page.locator(`${scopes} .guitar-lyric-text`, { hasText: 'AnotherChorus1A' }).first()
    // The frame is reduced by its side padding, which gives the space the text may use. The text's
    // rectangle is measured as drawn, so any scaling by a transform is included.
    const [text, box] = await line.evaluate((box) => {
      const rect = (e: Element) => e.getBoundingClientRect()
      const style = getComputedStyle(box)
      const inner = rect(box)
      return [
        rect(box.firstElementChild!),
        {
          left: inner.left + Number.parseFloat(style.paddingLeft),
          right: inner.right - Number.parseFloat(style.paddingRight),
        },
      ]
    })
    expect(text.width).toBeLessThan(box.right - box.left + 1)
    // Fitting alone would also pass for tiny text. Filling more than 95% of the space shows it was
    // shrunk no further than needed.
    expect(text.width).toBeGreaterThan((box.right - box.left) * 0.95)
    // Compares the gap on the left with the gap on the right: 2 px and 2.5 px differ by 0.5 and
    // pass.
    expect(Math.abs(text.left - box.left - (box.right - text.right))).toBeLessThan(1)
  })

  it('saves the window only when the slider is released and opens the engraved score', async () => {
    const page = await openDemo()
    const stored = () => page.evaluate(() => localStorage.getItem('guitar.practice.earlyHandoffWindowMs'))
    await page.getByTestId('guitar-settings').click()
    await page.getByTestId('guitar-settings-sheet').waitFor()
    // The sheet may still be sliding in. The slider's box is measured once, so it has to be at
    // rest or the mouse would press beside it.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const slider = page.getByTestId('guitar-window-slider')
    const box = (await slider.boundingBox())!
    await page.mouse.move(box.x + 4, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 })
    // The label follows the thumb during the drag, which proves that the value has changed before
    // storage is found still empty.
    await expect.poll(() => page.getByTestId('guitar-tolerance').textContent()).not.toContain('300 毫秒')
    expect(await stored()).toBeNull()
    await page.mouse.up()
    await expect.poll(stored).not.toBeNull()
    // The stored text is JSON with the number under `value`. The label must show that same number,
    // so what is seen and what is saved agree.
    const saved = JSON.parse((await stored()) ?? '{}').value
    expect(await page.getByTestId('guitar-tolerance').textContent()).toContain(`${saved} 毫秒`)
    await page.screenshot({ path: screenshotPath('guitar-practice-settings') })
    await page.getByRole('button', { name: '查看原谱' }).click()
    const sheet = page.getByTestId('guitar-score-sheet')
    await sheet.locator('iframe').waitFor()
    // The frame can exist before the score is drawn in it, so the drawing itself is polled for
    // inside the frame.
    await expect.poll(() => sheet.locator('iframe').contentFrame().locator('svg').count()).toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('guitar-practice-score') })
  })
})
