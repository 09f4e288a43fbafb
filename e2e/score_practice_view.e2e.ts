/*
 * Checks what a player can see while practising: chips with the whole chord, current notes in
 * view, lyrics that read as words, and a range dialog whose disabled button looks disabled.
 * Practice tests open a song, connect a piano and press the main button, after which keys go in
 * through the simulated piano. playStep takes the keys from the expected chip and turns them into
 * key numbers with midiOf, so it needs that chip on screen and the steps played in order.
 * currentNotes then joins positions measured in the frame with what the app window shows on top.
 */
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
      // Five ways to lose text are covered: the chip or its pitches overflow sideways, the pitches
      // stick out of the chip to the right or below, or the chip runs past the window's right
      // edge.
      const cut =
        chip.scrollWidth > chip.clientWidth ||
        pitches.scrollWidth > pitches.clientWidth ||
        inner.right > box.right ||
        inner.bottom > box.bottom ||
        box.right > window.innerWidth
      return { title: chip.getAttribute('data-pitch-chip'), pitches: pitches.textContent, cut }
    }),
  )

describe('what to play, in view', () => {
  it.each([
    ['zh', 'zh-CN', '连接钢琴'],
    ['en', 'en-US', 'Connect piano'],
  ])('on a 412 px phone (%s) the chips show the whole chord expected and held', async (name, locale) => {
    const page = await openScoreSong('/piano/song/101/normal', {
      viewport: { width: 412, height: 915 },
      locale,
    })
    await connectScorePiano(page, 'AA:BB:CC:DD:EE:01')
    // The selector matches only an enabled button, so the click waits until the connected piano
    // has made practice possible.
    await page.locator('[data-main-button]:not([disabled])').click()
    await page.waitForFunction(() => Object.keys(window.__simulated?.piano.litKeys() ?? {}).length === 4)
    await page.evaluate(() => {
      // These are D3, F3 and A3, none of them in the expected chord of 48, 52, 55 and 60. The step
      // stays open, and as the keys aren't released the second chip keeps showing them.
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

/** Plays the current step's keys, as the "应弹" chip names them, and waits for "对了  n/42". */
async function playStep(page: Page, n: number): Promise<void> {
  // A chip reading "C3 + E3 + G3 + C4" becomes 48, 52, 55 and 60. An empty or missing text reaches
  // midiOf as an empty name and throws, instead of playing nothing and timing out.
  const names = await page.locator('[data-pitch-chip="应弹"] [data-pitches]').textContent()
  const keys = (names ?? '').split(' + ').map(midiOf)
  await page.evaluate((all) => {
    for (const key of all) window.__simulated!.piano.press(key, 90)
  }, keys)
  // The keys are held until the counter shows n, and then let go so that none is still down when
  // the next step begins. The text contains n itself, so a skipped or repeated step times out
  // here.
  await page.getByText(`对了  ${n}/42`).waitFor()
  await page.evaluate((all) => {
    for (const key of all) window.__simulated!.piano.release(key)
  }, keys)
}

/**
 * Semitones above C within one octave; the sharps are made by adding 1.
 */
const steps: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }
/** "C4" → 60, "F#3" → 54. */
function midiOf(name: string): number {
  // The pattern takes a natural or a sharp with a one-digit octave that may be negative. Flats and
  // anything else throw, since a wrong key number would fail much later and less clearly.
  const match = /^([A-G])(#?)(-?\d)$/.exec(name.trim())
  if (!match) throw new Error(`not a pitch: ${name}`)
  // Octaves start at -1, hence the + 1: C-1 gives 0, and A3 gives 12 * 4 + 9 = 57.
  return 12 * (Number(match[3]) + 1) + steps[match[1]!]! + (match[2] ? 1 : 0)
}

/** Where the current step's notes are drawn, in the app window, and whether each is seen there. */
async function currentNotes(page: Page) {
  const iframe = page.locator('[data-score-view] iframe')
  const frameBox = (await iframe.boundingBox())!
  const frame = (await (await iframe.elementHandle())!.contentFrame())!
  // The boxes are relative to the frame's window, so the frame's innerHeight goes along with each
  // one for the check outside it.
  const boxes = await frame.evaluate(() =>
    [...document.querySelectorAll('g.osmd-current')].map((g) => {
      const r = g.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: innerHeight }
    }),
  )
  return Promise.all(
    boxes.map(async (b) => {
      const inFrame = b.top >= 0 && b.bottom <= b.height
      // Adding the frame's corner moves the note's centre into the app window: with the frame at x
      // = 100, a note from 40 to 60 is centred at 150.
      const x = frameBox.x + (b.left + b.right) / 2
      const y = frameBox.y + (b.top + b.bottom) / 2
      // For a point over the frame, the app's document answers with the IFRAME element itself.
      // Another tag means something covers the note, and a point outside the window gives
      // undefined; both count as unseen.
      const onTop = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName, [x, y])
      return inFrame && onTop === 'IFRAME'
    }),
  )
}

describe('the engraved score follows practice', () => {
  it('keeps the current step of both staves in view at 1280 × 800', async () => {
    const page = await openScoreSong('/piano/song/101/normal', { viewport: { width: 1280, height: 800 } })
    await connectScorePiano(page, 'AA:BB:CC:DD:EE:01')
    await page.locator('[data-main-button]:not([disabled])').click()
    // Steps are collected rather than failed one by one, so a failure lists every step that was
    // out of view.
    const hidden: number[] = []
    // After step n is played, n + 1 is the current one. Stopping at 41 leaves step 42, the last,
    // as the final one looked at.
    for (let step = 1; step <= 41; step++) {
      await playStep(page, step)
      const seen = await currentNotes(page)
      // An empty list needs its own test because every() is true for it, and a step without any
      // drawn note would pass.
      if (seen.length === 0 || !seen.every(Boolean)) hidden.push(step)
      if (step === 34) await page.screenshot({ path: screenshotPath('score_follows_step_35_desktop') })
    }
    expect(hidden).toEqual([])
  })
})

describe('relay lyrics', () => {
  it.each([
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('read as words on a %s, within the row limit', async (name, viewport) => {
    const page = await openScoreSong('/piano/song/101/progressive', { viewport })
    await page.locator('[data-lyric-text]').first().waitFor()
    // Syllables by name: the current row draws its fill over a second copy of each.
    const rows = () =>
      page
        .locator('[data-lyric-text]')
        .evaluateAll((all) =>
          all.map((row) =>
            [...row.childNodes]
              .map((n) => (n instanceof Element ? n.getAttribute('data-syllable') : n.textContent))
              .join(''),
          ),
        )
    const shown = await rows()
    // Syllables are joined with nothing between them, so spaces have to come from the row's own
    // text. A word split as "Twin" and "kle," must read "Twinkle,".
    expect(shown.slice(0, 3)).toEqual(['Twinkle,', 'twinkle', 'little star,'])
    expect(shown).toContain('how I wonder')
    await page.screenshot({ path: screenshotPath(`score_lyric_words_${name}`) })
  })
})

describe('a range and a disabled button look like what they are', () => {
  it.each([
    ['phone', 'zh-CN', { width: 412, height: 915 }],
    ['phone', 'en-US', { width: 412, height: 915 }],
    ['desktop', 'zh-CN', { width: 1280, height: 800 }],
    ['desktop', 'en-US', { width: 1280, height: 800 }],
  ])('on a %s (%s)', async (name, locale, viewport) => {
    const page = await openScoreSong('/piano/song/101/normal', { viewport, locale })
    const english = locale === 'en-US'
    // Without a piano there is nothing to listen to: the button is disabled, and looks it.
    const listen = page.locator('[data-transport-button="listen"]')
    expect(await listen.isDisabled()).toBe(true)
    expect(await listen.evaluate((b) => Number(getComputedStyle(b).opacity))).toBeLessThan(0.6)
    // On the phone the range is reached through the menu. Its entry is found by an attribute that
    // is the same in both languages, while the wide button is found by its translated name.
    if (name === 'phone') {
      await page.locator('[data-more-button]').click()
      await page.locator('[data-menu-entry="练习范围"]').click()
    } else {
      await page.getByRole('button', { name: english ? 'Practice range' : '练习范围' }).click()
    }
    const dialog = page.locator('[data-score-range-dialog]')
    await dialog.getByText(english ? 'Choose excerpts' : '选择片段').click()
    const apply = dialog.locator('[data-apply-range]')
    // Look and state are read in one call, so both describe the button at the same moment.
    const look = () =>
      apply.evaluate((b) => ({
        opacity: Number(getComputedStyle(b).opacity),
        disabled: (b as HTMLButtonElement).disabled,
      }))
    // Choosing excerpts without having added one leaves nothing to apply, so the button starts out
    // disabled.
    expect(await look()).toMatchObject({ disabled: true })
    expect((await look()).opacity).toBeLessThan(0.6)
    // Each picker's label sits on its line.
    for (const [label, picker] of [
      [english ? 'End measure' : '结束小节', '[data-range-end]'],
      [english ? 'Start measure' : '起始小节', '[data-range-start]'],
    ] as const) {
      const text = (await dialog.getByText(label, { exact: true }).boundingBox())!
      const box = (await dialog.locator(picker).boundingBox())!
      // The middle of the label has to fall between the picker's top and bottom, which fails if
      // the label wraps onto a line above or below it.
      const middle = text.y + text.height / 2
      expect(middle).toBeGreaterThan(box.y)
      expect(middle).toBeLessThan(box.y + box.height)
    }
    await page.screenshot({ path: screenshotPath(`score_range_disabled_${name}_${locale}`) })
    // One added excerpt, with the pickers left at their preset measures, is enough to enable the
    // button.
    await dialog.locator('[data-add-range]').click()
    expect(await look()).toEqual({ opacity: 1, disabled: false })
  })
})
