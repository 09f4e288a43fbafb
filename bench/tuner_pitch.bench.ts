/*
 * Builds a fixed set of synthetic string tones, feeds the same windows to three pitch detectors
 * and compares them on speed and accuracy. The `detectors` table gives them one shape, window in
 * and frequency or null out, and includes the conversion each one needs. The benches only collect
 * times in `msPerWindow`; the accuracy pass runs later, in `afterAll`, so it does not affect them.
 */
import { YIN } from 'pitchfinder'
import { PitchDetector } from 'pitchy'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { lowPassTaps, PitchAnalyser, pitchInputRate } from '../src/features/tools/data/tuner_pitch_worker'
import { seededUniform } from '../src/features/tools/domain/tool_synthesis'

/**
 * The tuner's pitch analysis per 4,096-sample window beside two npm peers, on the same
 * fixtures: ours (filter, decimation by 4, YIN), pitchfinder's YIN on our decimated
 * 1,024 samples (passed as 1,025 so it uses 512 lags), pitchy's MPM on the raw window.
 */
const strings = [82.41, 110, 146.83, 196, 246.94, 329.63]
const windowSamples = 4_096

function gaussian(random: () => number): number {
  // The Box-Muller transform: two uniform draws make one normal value with mean 0 and deviation 1.
  // The 1e-12 keeps the logarithm finite when a draw is 0.
  return Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random())
}

function fixture(hz: number, kind: string, seed: number): Float64Array {
  // Phase and noise both come from this one generator, so a seed gives the same window on each
  // run, as long as the order of the draws stays the same.
  const random = seededUniform(seed)
  // The strength of the second harmonic relative to the fundamental: a factor of 2 is about 6 dB
  // and 4 is about 12 dB.
  const second = kind === '+6 dB 2nd' ? 2 : kind === '+12 dB 2nd' ? 4 : 0
  // The lower level keeps the strong-harmonic tones within range: 0.15 * (1 + 4) is at most 0.75.
  const amplitude = second > 0 ? 0.15 : 0.4
  const snr = kind === 'SNR 20 dB' ? 20 : kind === 'SNR 10 dB' ? 10 : undefined
  // Noise deviation from the fundamental's RMS: 0.4 / √2 is 0.283, so 20 dB gives 0.0283 and 10 dB
  // gives 0.0894.
  const noise = snr === undefined ? 0 : amplitude / Math.SQRT2 / 10 ** (snr / 20)
  const phase = random() * 2 * Math.PI
  const out = new Float64Array(windowSamples)
  for (let i = 0; i < windowSamples; i++) {
    const t = i / pitchInputRate
    out[i] =
      (kind === 'DC offset' ? 0.3 : 0) +
      amplitude *
        (Math.sin(2 * Math.PI * hz * t + phase) + second * Math.sin(4 * Math.PI * hz * t + 2 * phase)) +
      noise * gaussian(random)
  }
  return out
}

const taps = lowPassTaps()
/**
 * Dividing by the sum gives the filter unit gain at 0 Hz, whatever the taps add up to.
 */
const tapSum = taps.reduce((a, b) => a + b, 0)
/** The same mean removal, low-pass and decimation as ours, for pitchfinder. */
function decimated(window: Float64Array): Float32Array {
  let mean = 0
  for (const x of window) mean += x / window.length
  const y = new Float32Array(1_025)
  // Each output is centred on input sample 4 * j, with 16 taps on either side. Indexes beyond the
  // window repeat its edge sample: j = 0, k = 0 asks for -16 and gets 0, and j = 1,024 is centred
  // on 4,096 and gets 4,095.
  for (let j = 0; j < 1_025; j++) {
    let total = 0
    for (let k = 0; k < 33; k++)
      total += (window[Math.min(4_095, Math.max(0, 4 * j + k - 16))]! - mean) * taps[k]!
    y[j] = total / tapSum
  }
  return y
}

const ours = new PitchAnalyser()
/**
 * The samples it receives are already decimated by 4, so the rate is divided too; otherwise each
 * reading would be four times too high.
 */
const finder = YIN({ sampleRate: pitchInputRate / 4, threshold: 0.2 })
const mpm = PitchDetector.forFloat32Array(windowSamples)
const detectors: Record<string, (window: Float64Array) => number | null> = {
  // The analyser gets a copy, so nothing it does to its samples can reach the fixture that the
  // other detectors read.
  ours: (window) => ours.reply({ generation: 0, samples: window.slice(), minHz: 60, maxHz: 1_400 }).hz,
  pitchfinder: (window) => finder(decimated(window)),
  pitchy: (window) => {
    const [pitch, clarity] = mpm.findPitch(Float32Array.from(window), pitchInputRate)
    // A reading of low clarity counts as none, which puts it among the misses and not among the
    // errors.
    return clarity > 0.85 ? pitch : null
  },
}
const kinds = ['clean', '+6 dB 2nd', '+12 dB 2nd', 'DC offset', 'SNR 20 dB', 'SNR 10 dB']
/**
 * The seed depends on string and repeat but not on kind: string 2, repeat 3 gives 204 in every
 * kind. The same tone thus has the same phase throughout, and the kinds differ only in what they
 * add.
 */
const windows = kinds.map((kind) => ({
  kind,
  cases: strings.flatMap((hz, s) =>
    Array.from({ length: 8 }, (_, k) => ({ hz, window: fixture(hz, kind, s * 100 + k + 1) })),
  ),
}))
const msPerWindow: Record<string, number[]> = { ours: [], pitchfinder: [], pitchy: [] }

beforeAll(() => {
  // A clean 110 Hz window must read within 0.1 cent, about 0.006 Hz, before anything is timed.
  const reading = detectors.ours!(fixture(110, 'clean', 1))
  if (reading === null || Math.abs(1200 * Math.log2(reading / 110)) > 0.1)
    throw new Error(`ours read ${reading}`)
})

afterAll(() => {
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
  console.log('Tuner pitch, ms per 4,096-sample window (median):')
  for (const [name, times] of Object.entries(msPerWindow))
    console.log(`  ${name}: ${median(times).toFixed(3)} ms`)
  const base = median(msPerWindow.ours!)
  console.log(
    `  ratio: pitchfinder ${(median(msPerWindow.pitchfinder!) / base).toFixed(2)}x ours, pitchy ${(median(msPerWindow.pitchy!) / base).toFixed(2)}x ours`,
  )
  console.log(
    'Tuner pitch accuracy, cents |median| / |max| of 48 windows (6 strings x 8), octave errors, no reading:',
  )
  for (const { kind, cases } of windows) {
    const cells = Object.entries(detectors).map(([name, detect]) => {
      const errors: number[] = []
      let octaves = 0
      let misses = 0
      for (const { hz, window } of cases) {
        const read = detect(window)
        if (read === null || !Number.isFinite(read) || read <= 0) {
          misses++
          continue
        }
        // 1,200 cents make an octave, so reading 220 Hz for 110 Hz gives 1,200. Anything over 600
        // is counted as an octave error and kept out of `errors`, where it would swamp the fine
        // deviations.
        const cents = 1200 * Math.log2(read / hz)
        if (Math.abs(cents) > 600) octaves++
        else errors.push(Math.abs(cents))
      }
      const worst = errors.length === 0 ? Number.NaN : Math.max(...errors)
      return `${name} ${median(errors).toFixed(2)} / ${worst.toFixed(2)}, ${octaves} oct, ${misses} none`
    })
    console.log(`  ${kind.padEnd(11)} ${cells.join(' | ')}`)
  }
})

describe('tuner pitch per window in Node', () => {
  const all = windows.flatMap(({ cases }) => cases.map(({ window }) => window))
  for (const name of Object.keys(detectors)) {
    // Each detector starts at window 0 and takes them in the same order. There are 288 windows, 48
    // of each kind, so the 550 calls with warm-up go round almost twice.
    let next = 0
    bench(
      name,
      () => {
        const window = all[next++ % all.length]!
        const start = performance.now()
        detectors[name]!(window)
        msPerWindow[name]!.push(performance.now() - start)
      },
      { iterations: 500, warmupIterations: 50, time: 0, warmupTime: 0 },
    )
  }
})
