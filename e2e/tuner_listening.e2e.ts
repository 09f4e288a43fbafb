/*
 * Runs the tuner in headless Chromium with a generated sound file as its microphone and checks the
 * state the tuner reports. A test turns a sample function into a file, and `tunerPage` launches a
 * browser on it and starts the tuner through the harness module. The test then waits for worker
 * replies and reads the state back. Each harness call imports the module again by path, so the
 * calls depend on the page keeping one module instance between them. The open browser sits in a
 * module variable, which the cleanup after each test closes.
 */
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, stateTimeoutMs } from './support/browser'
import { findChromium } from './support/chromium_path.mjs'
import { micFile } from './support/microphone_file'

const harness = '/e2e/support/tuner_page.ts'

/**
 * Returns a function of time in seconds. `amplitude` is the peak, so a value above 1 goes past
 * full scale, which the clipped tone uses on purpose.
 */
const sine =
  (hz: number, amplitude = 0.4) =>
  (t: number) =>
    amplitude * Math.sin(2 * Math.PI * hz * t)

/** Keeps every microphone stream and capture context the page makes, to check a stop lets go of them. */
const captureSpy = `(() => {
  window.__streams = []
  window.__contexts = []
  const media = navigator.mediaDevices
  const ask = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    const stream = await ask(constraints)
    window.__streams.push(stream)
    return stream
  }
  const Native = window.AudioContext
  window.AudioContext = class extends Native {
    constructor(...args) {
      super(...args)
      // The capture context asks for its rate; the app's shared output context does not.
      if (args[0] && args[0].sampleRate) window.__contexts.push(this)
    }
  }
})()`

let browser: Browser | undefined
afterEach(async () => {
  await browser?.close()
  browser = undefined
})

/** Each microphone file is a launch flag: a browser of its own. */
async function tunerPage(file: string, options: { grant: boolean } = { grant: true }): Promise<Page> {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      ...(options.grant ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-audio-capture=${file}`,
    ],
  })
  // Without the grant, both this permission and the flag that answers the prompt by itself are
  // left out.
  const context = await browser.newContext(options.grant ? { permissions: ['microphone'] } : {})
  context.setDefaultTimeout(stateTimeoutMs)
  // Has to be added before the page opens, so that `getUserMedia` and `AudioContext` are already
  // wrapped when the app's code first uses them.
  await context.addInitScript(captureSpy)
  const page = await context.newPage()
  await page.goto(appUrl('/dev/blank.html'))
  await page.waitForFunction(() => typeof window.__import === 'function')
  await page.evaluate(async (path) => (await window.__import(path)).startTuner(), harness)
  return page
}

/**
 * What the harness returns for one moment. The optional fields are undefined while no note is
 * shown, which the silence and clipping checks rely on.
 */
type TunerState = {
  status: string
  replies: number
  shownNote?: string
  shownFrequency?: number
  deviationPercent?: number
  inTune: boolean
  completed: string[]
  hintText: string
  loudest: number
}

const state = (page: Page): Promise<TunerState> =>
  page.evaluate(async (path) => (await window.__import(path)).tunerState(), harness)

/** Waits until the worker has answered `count` requests (about 100 ms of sound each). */
async function afterReplies(page: Page, count: number): Promise<TunerState> {
  // The state is read again after the poll, so the returned `replies` may already be higher than
  // `count`.
  await expect.poll(async () => (await state(page)).replies).toBeGreaterThanOrEqual(count)
  return state(page)
}

describe('the tuner listening to a fake microphone in Chromium', () => {
  // The columns are file name, samples, note, deviation in percent and whether the tick shows.
  // 110.99 / 110 is 1.009, or +0.9 %, and 111.21 / 110 is 1.011, or +1.1 %, so these two rows pin
  // the tick's limit between them.
  it.each([
    ['a2', sine(110), 'A2', 0, true],
    ['a2-plus-0.9', sine(110.99), 'A2', 0.9, true],
    ['a2-plus-1.1', sine(111.21), 'A2', 1.1, false],
    ['a2-plus-5', sine(115.5), 'A2', 5, false],
    ['a2-minus-5', sine(104.5), 'A2', -5, false],
    ['a2-on-offset', (t: number) => 0.3 + sine(110)(t), 'A2', 0, true],
  ])('%s: reads the string, its deviation and the tick', async (name, sample, note, percent, ticked) => {
    const page = await tunerPage(micFile(name, sample))
    const seen = await afterReplies(page, 8)
    expect(seen).toMatchObject({ status: 'listening', shownNote: note, inTune: ticked })
    // One decimal place allows an error below 0.05, tight enough to tell 0.9 from 1.1.
    expect(seen.deviationPercent).toBeCloseTo(percent, 1)
    expect(seen.completed.includes(note)).toBe(ticked)
  })

  it('reads E2 under a second harmonic twice as loud (+6 dB) at 82.41 Hz', async () => {
    // 0.3 / 0.15 = 2, which is 6 dB, and 164.82 is twice 82.41. Picking the strongest partial
    // would give the octave above E2.
    const page = await tunerPage(micFile('e2-second-6db', (t) => sine(82.41, 0.15)(t) + sine(164.82, 0.3)(t)))
    const seen = await afterReplies(page, 8)
    expect(seen.shownNote).toBe('E2')
    expect(seen.shownFrequency).toBeCloseTo(82.41, 1)
  })

  it('shows nothing for silence and keeps the listening text; shows the clipping hint for a clipped tone', async () => {
    const quiet = await tunerPage(micFile('silence', () => 0))
    expect(await afterReplies(quiet, 5)).toMatchObject({
      status: 'listening',
      shownFrequency: undefined,
      hintText: '正在聆听，拨动任意一根空弦即可',
    })
    // The next `tunerPage` overwrites the `browser` variable, and the cleanup after the test would
    // then no longer reach this first one.
    await browser?.close()
    const loud = await tunerPage(micFile('clipped', sine(110, 1.6)))
    expect(await afterReplies(loud, 5)).toMatchObject({
      shownFrequency: undefined,
      hintText: '声音太强，请减轻力度或稍微拉开距离',
    })
  })

  it('stops every microphone track and closes the capture context when paused', async () => {
    const page = await tunerPage(micFile('a2', sine(110)))
    await afterReplies(page, 1)
    await page.evaluate(async (path) => (await window.__import(path)).pauseTuner(), harness)
    await expect
      .poll(() =>
        page.evaluate(() => {
          // `live` counts unfinished tracks over every stream handed out. `capture` must equal
          // exactly one 'closed', so the check also fails if no context at 44,100 Hz was ever
          // made.
          const w = window as unknown as { __streams: MediaStream[]; __contexts: AudioContext[] }
          return {
            live: w.__streams
              .flatMap((stream) => stream.getTracks())
              .filter((track) => track.readyState !== 'ended').length,
            capture: w.__contexts
              .filter((context) => context.sampleRate === 44_100)
              .map((context) => context.state),
          }
        }),
      )
      .toEqual({ live: 0, capture: ['closed'] })
  })

  it('ends in permission in a context without the microphone permission', async () => {
    const page = await tunerPage(micFile('a2', sine(110)), { grant: false })
    await expect.poll(async () => (await state(page)).status).toBe('permission')
  })

  it('plays the reference tone on the engine bus while in preview, then listens again', async () => {
    const page = await tunerPage(micFile('a2', sine(110)))
    await afterReplies(page, 2)
    await page.evaluate(async (path) => (await window.__import(path)).previewA2(), harness)
    // The status is checked on both sides of the loudness poll, which shows that the tone sounded
    // during the preview and not after it.
    expect((await state(page)).status).toBe('preview')
    await expect.poll(async () => (await state(page)).loudest).toBeGreaterThan(0.1)
    expect((await state(page)).status).toBe('preview')
    await expect.poll(async () => (await state(page)).status).toBe('listening')
  })

  it('passes the same capture contract as the in-memory twin', async () => {
    const page = await tunerPage(micFile('a2', sine(110)))
    const seen = await page.evaluate(async (path) => (await window.__import(path)).runContract(), harness)
    // The expected value is loaded in the test process, while the contract itself runs in the page
    // and its result comes back as plain data.
    const { expectedCaptureContract } = await import('../src/platform/audio_capture/audio_capture_contract')
    expect(seen).toEqual(expectedCaptureContract)
  })
})
