/*
 * Times the renderers twice over: alone in Node through `unitTimer`, and once inside Chromium,
 * where the page harness does the timing. Before any bench, `beforeAll` renders each item once to
 * check its length and loudness and then starts the browser that the second suite uses. The
 * Chromium result waits in `lines` until `afterAll` has closed the browser.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  DrumPattern,
  PluckSpec,
  readGuitarSample,
  renderSampledPluck,
  synthesizeRhythm,
  synthesizeTone,
  wav,
} from '../src/features/tools/domain/tool_synthesis'
import { type BenchBrowser, openBlankPage, startBenchBrowser, stopBenchBrowser } from './bench_browser'
import { unitTimer } from './unit_timer'

/**
 * The three tool renderers in Node (time per render), and in headless Chromium our
 * chord tone beside Tone.Offline rendering the same 3 s five-note arpeggio.
 */
const timed = unitTimer((name, ms, units) => `${name}: ${(ms / units).toFixed(1)} ms per render`)
/**
 * A fixed count of calls, with `time` at 0 so that Vitest does not add more to fill a time span.
 * `unitTimer` measures each call it wraps, warm-up included.
 */
const options = { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 }

/** Checks that a render holds `frames` samples and is not silent. */
function check(bytes: Uint8Array, frames: number, what: string): void {
  // Decodes the finished WAV bytes, so a fault in the header or the encoding shows up here as well
  // as one in the sound.
  const { samples } = readGuitarSample(bytes)
  if (samples.length !== frames) throw new Error(`${what}: ${samples.length} samples, not ${frames}`)
  if (!samples.some((x) => Math.abs(x) > 0.1)) throw new Error(`${what} is silent`)
}

/** Six 4.2 s open strings: decaying saws at 48 kHz. */
const recordings = new Map(
  [40, 45, 50, 55, 59, 64].map((note) => {
    // Equal temperament from A4 = 440 Hz at note 69: note 45 is 24 semitones lower, which gives
    // 110 Hz.
    const f = 440 * 2 ** ((note - 69) / 12)
    // The fraction of k * f / 48,000 rises from 0 to 1 in each cycle and is stretched to -1 to 1.
    // The amplitude falls by a factor e per second, to about 1.5% after 4.2 s.
    const samples = Array.from(
      { length: 201_600 },
      (_, k) => ((((k * f) / 48_000) % 1) * 2 - 1) * Math.exp(-k / 48_000),
    )
    return [note, wav(samples)] as const
  }),
)
/**
 * Notes 40, 59 and 64 have a recording in the map, while 47, 52 and 56 have none, so the strum
 * covers both cases.
 */
const strum = new PluckSpec({
  notes: [40, 47, 52, 56, 59, 64],
  brightness: 0.6,
  decaySeconds: 4,
  strength: 0.9,
  strumSeconds: 0.03,
})

/** Each render with the samples it must hold; the last strum note starts 5 steps in and rings 4 s. */
const renders: readonly (readonly [string, number, () => Uint8Array])[] = [
  [
    '5-note arpeggio tone, 3 s',
    144_000,
    () => synthesizeTone({ notes: [60, 64, 67, 71, 74], arpeggio: true, referenceHz: 440 }),
  ],
  [
    'metronome bar, 40 BPM, 7 beats of 4',
    504_000,
    () => synthesizeRhythm({ bpm: 40, beats: 7, subdivision: 4, accents: [2, 1, 1, 1, 1, 1, 1], swing: 0 }),
  ],
  [
    'drum bar, 40 BPM, rock',
    288_000,
    () =>
      synthesizeRhythm({
        bpm: 40,
        beats: 4,
        subdivision: 1,
        accents: [1, 1, 1, 1],
        drumMasks: DrumPattern.rock.masks,
        swing: 0.2,
      }),
  ],
  ['6-note strum, 4 s', 5 * 1_440 + 192_000, () => renderSampledPluck([strum, recordings])],
]

/**
 * Set in `beforeAll` and read with `!` in the Chromium bench. It stays undefined if the set-up
 * fails, and `afterAll` then passes that on.
 */
let served: BenchBrowser | undefined
const lines: string[] = []

beforeAll(async () => {
  // Checked once up front, so the Node timings hold the renders alone.
  for (const [name, frames, render] of renders) check(render(), frames, name)
  served = await startBenchBrowser({ tone: true })
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  for (const line of lines) console.log(line)
})

describe('tool sound renders in Node', () => {
  for (const [name, , render] of renders) bench(...timed(name, 1, () => void render()), options)
})

describe('chord tone in Chromium beside Tone.Offline', () => {
  bench(
    '5-note 3 s arpeggio: ours and Tone.Offline with a three-partial PolySynth',
    async () => {
      const context = await served!.browser.newContext()
      const page = await openBlankPage(context, served!.origin)
      const harness = '/bench/tool_synthesis_page.ts'
      // Loads the modules ahead of the run. `void` drops the module object, which should not be
      // sent back to Node as a result.
      await page.evaluate(async (path) => void (await window.__import(path)), harness)
      const run = await page.evaluate(
        async (path) => (await window.__import(path)).renderArpeggios(7),
        harness,
      )
      // 3 s at 48 kHz is 144,000 samples. Writing the peak test as a negated comparison makes NaN
      // fail too.
      if (run.ourSamples !== 144_000 || !(run.ourPeak > 0.1))
        throw new Error(`our tone: ${JSON.stringify(run)}`)
      // The harness plays the peer at -12 dB, about a quarter of full amplitude, and its peak has
      // to pass a lower bound.
      if (run.toneSamples !== 144_000 || !(run.tonePeak > 0.01))
        throw new Error(`Tone: ${JSON.stringify(run)}`)
      lines.push(
        `Chromium, 5-note 3 s arpeggio: ours ${run.ourMs.toFixed(1)} ms, Tone.Offline ${run.toneMs.toFixed(1)} ms ` +
          `(ours ${(run.ourMs / run.toneMs).toFixed(2)}x Tone's time)`,
      )
      await context.close()
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
