/*
 * Drives the app's chord, ear-training and MIDI tools in a real browser, acting through roles,
 * test ids and visible text. Where an instrument is needed, the page is opened with a `simulated`
 * query and exposes `window.__simulated`; the tests play that instrument and read back which keys
 * the app lit or which messages it sent. The app reacts asynchronously, so checks mostly poll. The
 * sub-page lights test instead pauses the page's clock and moves time itself.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pianoSamplesReady } from './support/app_state'
import { appUrl, newPage, screenshotPath } from './support/browser'
import { runClockUntil } from './support/page_clock'

/**
 * The title is percent-encoded as one path segment (the space in `MIDI 合成器` becomes `%20`), while
 * `query` is appended as it stands and must bring its own `?`.
 */
const tool = (title: string, query = '') => appUrl(`/ardenta/tool/${encodeURIComponent(title)}${query}`)

async function open(page: Page, title: string, query = ''): Promise<void> {
  await page.goto(tool(title, query))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
}

/**
 * Does not wait: before the chips are drawn the result is an empty array, so callers have to poll.
 */
const kindChips = (page: Page) => page.getByTestId('chord-kinds').getByRole('button').allTextContents()
const favouriteCards = (page: Page) =>
  page
    .locator('[data-testid^="favourite-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')))

/**
 * Needs a page opened with the `simulated` query, or the first wait times out. The sheet must be
 * gone before the caller clicks anything beneath it.
 */
async function connectSimulatedPiano(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__simulated !== undefined)
  await page.getByTestId('chord-connection-row').click()
  const sheet = page.locator('.connection-sheet')
  await sheet.locator('[data-device-id="AA:BB:CC:DD:EE:01"]').getByRole('button').first().click()
  await sheet.waitFor({ state: 'detached' })
  await page.getByText('已连接钢琴').waitFor()
}

/**
 * Object keys are strings, so they are turned into numbers and sorted by value; the default sort
 * would put 100 before 48. With no key lit the result is `[]`.
 */
const litKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(window.__simulated!.piano.litKeys())
      .map(Number)
      .sort((a, b) => a - b),
  )

/**
 * An own property on `document` shadows the browser's getter, and `configurable` lets a later call
 * define it again. Defining it fires nothing, so the event is sent by hand.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)

describe('the chord tools in Chromium', () => {
  it('searches the dictionary and keeps favourites across a reload, with an undo at the end', async () => {
    const page = await newPage()
    await open(page, '和弦字典')
    await page.getByPlaceholder('搜索和弦，例如 C、Am').fill('小三')
    await expect.poll(() => kindChips(page)).toHaveLength(12)
    await page.getByPlaceholder('搜索和弦，例如 C、Am').fill('')
    await page.getByRole('button', { name: '取消收藏' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toContain('C 已取消收藏')
    await page.getByRole('button', { name: '撤销' }).click()
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    // Without `exact` the name would match as a substring, and `Dm` would count as well as `D`.
    await page.getByRole('button', { name: 'D', exact: true }).first().click()
    await page.getByTestId('chord-kinds').getByRole('button', { name: 'Dm', exact: true }).click()
    await page.getByRole('button', { name: '加入常用' }).click()
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    await page.screenshot({ path: screenshotPath('chord-dictionary') })
    await page.reload()
    await open(page, '常用和弦')
    // The order counts too: Dm, added last, stands last, and C, removed and then restored, still
    // comes before it.
    await expect
      .poll(() => favouriteCards(page))
      .toEqual(['Am', 'G', 'D', 'Em', 'F', 'C', 'Dm'].map((s) => `favourite-${s}`))
  })

  it('practises with the simulated piano: lights follow the rhythm, keys are judged, the demo plays', async () => {
    const page = await newPage()
    await open(page, '和弦练习', '?simulated')
    await connectSimulatedPiano(page)
    await page.getByRole('button', { name: '开始练习' }).click()
    await expect.poll(() => litKeys(page)).toEqual([48, 52, 55])
    // A3 C4 E4 after C3 E3 G3: this second poll can pass only once the lights have moved on to the
    // next chord.
    await expect.poll(() => litKeys(page)).toEqual([57, 60, 64])
    await page.getByRole('button', { name: '停止练习' }).click()
    await expect.poll(() => litKeys(page)).toEqual([48, 52, 55])
    await page.evaluate(() => {
      // C4, E4 and G5 are not the lit keys 48, 52 and 55, but modulo 12 both sets give 0, 4 and 7,
      // so the chord is expected to be judged right in other octaves.
      for (const note of [60, 64, 79]) window.__simulated!.piano.press(note, 70)
    })
    await page.getByText('和弦正确').waitFor()
    await page.evaluate(() => {
      for (const note of [60, 64, 79]) window.__simulated!.piano.release(note)
    })
    await page.screenshot({ path: screenshotPath('chord-practice') })
    // Messages received so far, the lights' among them, are counted so that the slice below holds
    // just what arrives from here on.
    const before = await page.evaluate(() => window.__simulated!.piano.received().length)
    await page.getByRole('button', { name: '钢琴 MIDI 示范' }).first().click()
    await page.getByRole('button', { name: '钢琴 MIDI 示范' }).first().waitFor()
    // Hex 30, 34 and 37 are notes 48, 52 and 55: `90` switches each on with velocity 80 (hex 50),
    // `80` switches it off. `arrayContaining` ignores order and any other messages in between.
    await expect
      .poll(() => page.evaluate((from) => window.__simulated!.piano.received().slice(from), before))
      .toEqual(
        expect.arrayContaining(['90 30 50', '90 34 50', '90 37 50', '80 30 00', '80 34 00', '80 37 00']),
      )
    await page.getByRole('button', { name: '开始练习' }).click()
    await page.getByRole('button', { name: '停止练习' }).waitFor()
    await setVisibility(page, 'hidden')
    await page.getByRole('button', { name: '开始练习' }).waitFor()
    // Hiding the page puts every light out, whereas the stop button above leaves the first chord
    // lit.
    await expect.poll(() => litKeys(page)).toEqual([])
  })
})

describe('the chord lights under a sub-page', () => {
  const sameKeys = (a: number[], b: number[]) => a.join() === b.join()
  const c3e3g3 = [48, 52, 55]

  it.each([
    [
      '常用和弦',
      '练习 on the Am card',
      (page: Page) => page.getByTestId('favourite-Am').getByText('练习'),
      [57, 60, 64],
    ],
    ['和弦字典', '常用和弦', (page: Page) => page.getByRole('button', { name: '常用和弦' }), c3e3g3],
  ])('%s lights C3 E3 G3 again, and keeps them, after %s and back', async (title, _, sub, subKeys) => {
    const page = await newPage({ pausedClock: true })
    await page.goto(tool(title, '?simulated=connect-piano'))
    await page.waitForFunction(() => window.__simulated !== undefined)
    // Returns a condition instead of a result, so the keys are read anew each time it is called.
    const lit = (keys: number[]) => async () => sameKeys(await litKeys(page), keys)
    await runClockUntil(page, lit(c3e3g3), { what: 'C3 E3 G3 lit' })
    await sub(page).click()
    await page.getByRole('button', { name: '返回' }).last().waitFor()
    await runClockUntil(page, lit(subKeys), { what: "the sub-page's chord lit" })
    await page.getByRole('button', { name: '返回' }).last().click()
    // In the dictionary row the sub-page lights the same three keys as the page below, so the
    // lights alone could not show that the way back is finished; the leaving page must be gone as
    // well.
    const back = async () =>
      (await page.locator('[data-leaving="true"]').count()) === 0 && (await lit(c3e3g3)())
    await runClockUntil(page, back, { what: 'C3 E3 G3 lit with the sub-page gone' })
    // Four seconds of the page's time, the keys read at every step.
    for (let ms = 0; ms < 4000; ms += 100) {
      await page.clock.runFor(100)
      // A plain check at each of the 40 steps, because a poll would forgive a short flicker.
      expect(await litKeys(page)).toEqual(c3e3g3)
    }
  })
})

describe('the ear training in Chromium', () => {
  it('asks for the question first, then judges the first key and counts it', async () => {
    const page = await newPage()
    await open(page, '听音练习')
    expect(await pianoSamplesReady(page)).toBe(true)
    // The tool route waits for the samples and then shows the page by itself.
    const key = (note: number) => page.locator(`[data-note="${note}"]`)
    await page.getByRole('button', { name: '听题目' }).and(page.locator(':enabled')).waitFor()
    await key(60).click({ position: { x: 8, y: 190 } })
    await expect.poll(() => page.getByRole('status').textContent()).toBe('先听题目，再选择琴键')
    await page.getByRole('button', { name: '听题目' }).click()
    await key(62).click({ position: { x: 8, y: 190 } })
    const feedback = await page.getByText(/^(答对了！|再听听正确答案)$/).textContent()
    // Either verdict is accepted and the score must agree with it. The total is 1, not 2, because
    // the key pressed before the question was not counted.
    expect(await page.getByTestId('score-line').textContent()).toBe(
      feedback === '答对了！' ? '答对 1 / 1' : '答对 0 / 1',
    )
    await page.screenshot({ path: screenshotPath('ear-training') })
  })
})

describe('the MIDI synthesizer in Chromium', () => {
  it('connects the simulated USB piano, counts what arrives and copies the details', async () => {
    // The replacement is installed before the page's own scripts run, so the copied text can be
    // read back from `window.__copied`.
    const page = await newPage({
      initScripts: [
        `Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text) => { window.__copied = text } } })`,
      ],
    })
    await open(page, 'MIDI 合成器', '?simulated')
    const row = page.getByTestId('usb-device').filter({ hasText: 'Sim Piano USB' })
    await row.getByRole('button', { name: '连接' }).click()
    await page.getByText('通道已打开：Sim Piano USB').waitFor()
    await page.getByText('等待钢琴输入…').waitFor()
    // Note 60 is shown as C4. It is pressed but not released, since a release would be a further
    // message and the line below expects exactly one.
    await page.evaluate(() => window.__simulated!.usbPiano.press(60, 64))
    await expect
      .poll(() => page.getByTestId('received-line').textContent())
      .toBe('已接收 1 条 · NoteOn  C4 vel=64 ch=1')
    await page.screenshot({ path: screenshotPath('midi-synthesizer') })
    await page.getByRole('button', { name: 'MIDI 连接详情' }).click()
    await page.getByRole('button', { name: '复制' }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __copied?: string }).__copied ?? ''))
      .toContain('lastEvent: NoteOn  C4 vel=64 ch=1')
    await page.getByRole('dialog').waitFor()
  })
})
