import type { JobDefinition, JobPort } from '../../../platform/workers'

/** The capture rate the analysis is built for. */
export const pitchInputRate = 44_100
export const pitchWindowSamples = 4_096
const decimation = 4
const yinRate = pitchInputRate / decimation
const yinSamples = pitchWindowSamples / decimation
const yinLags = yinSamples / 2
const yinThreshold = 0.2
const minProbability = 0.85
const clipLevel = 0.98
const silenceRms = 0.00025
const cutoffHz = 1_800
const taps = 33

export interface PitchRequest {
  readonly generation: number
  /** 4,096 samples in −1..1, oldest first; the worker may change them. */
  readonly samples: Float64Array
  readonly minHz: number
  readonly maxHz: number
}

export interface PitchReply {
  readonly generation: number
  readonly clipped: boolean
  /** The accepted frequency, or null when none is. */
  readonly hz: number | null
}

/** The worker's first message: it is ready for requests. */
export interface PitchHandshake {
  readonly tag: 'ready'
}

export function isPitchHandshake(message: unknown): message is PitchHandshake {
  return typeof message === 'object' && message !== null && (message as { tag?: unknown }).tag === 'ready'
}

/** Hamming-windowed sinc low-pass taps; the analysis divides by their sum. */
export function lowPassTaps(): Float64Array {
  const h = new Float64Array(taps)
  const fc = cutoffHz / pitchInputRate
  for (let i = 0; i < taps; i++) {
    const c = i - (taps - 1) / 2
    const sinc = c === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * c) / (Math.PI * c)
    h[i] = sinc * (0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (taps - 1)))
  }
  return h
}

export interface YinResult {
  readonly found: boolean
  readonly hz: number
  readonly probability: number
}

/**
 * YIN over a buffer at 11,025 Hz: the difference over half the buffer's lags, the
 * cumulative-mean normalisation, the first lag from 2 below the threshold followed down
 * to its minimum, and a parabola through its neighbours.
 */
export function yin(buffer: Float64Array, scratch = new Float64Array(yinLags)): YinResult {
  const d = scratch
  const window = buffer.length - yinLags
  d[0] = 1
  let sum = 0
  for (let tau = 1; tau < yinLags; tau++) {
    let total = 0
    for (let i = 0; i < window; i++) {
      const delta = buffer[i]! - buffer[i + tau]!
      total += delta * delta
    }
    sum += total
    d[tau] = sum === 0 ? 1 : (total * tau) / sum
  }
  let tau = 2
  while (tau < yinLags && d[tau]! >= yinThreshold) tau++
  if (tau >= yinLags) return { found: false, hz: 0, probability: 0 }
  while (tau + 1 < yinLags && d[tau + 1]! < d[tau]!) tau++
  let lag = tau
  if (tau + 1 < yinLags) {
    const before = d[tau - 1]!
    const at = d[tau]!
    const after = d[tau + 1]!
    const bend = 2 * (2 * at - after - before)
    if (bend !== 0) lag = tau + (after - before) / bend
  }
  return { found: true, hz: yinRate / lag, probability: 1 - d[tau]! }
}

/** One analysis: whether the window clips and, when it holds a clear pitch in range, its frequency. */
export class PitchAnalyser {
  private readonly h = lowPassTaps()
  private readonly tapSum = this.h.reduce((a, b) => a + b, 0)
  private readonly decimated = new Float64Array(yinSamples)
  private readonly scratch = new Float64Array(yinLags)

  reply(request: PitchRequest): PitchReply {
    try {
      return { generation: request.generation, ...this.analyse(request) }
    } catch {
      return { generation: request.generation, clipped: false, hz: null }
    }
  }

  private analyse({ samples: x, minHz, maxHz }: PitchRequest): { clipped: boolean; hz: number | null } {
    const n = x.length
    if (n !== pitchWindowSamples) throw new RangeError(`a window holds ${pitchWindowSamples} samples`)
    let loud = 0
    let mean = 0
    for (let i = 0; i < n; i++) {
      if (Math.abs(x[i]!) > clipLevel) loud++
      mean += x[i]!
    }
    mean /= n
    let energy = 0
    for (let i = 0; i < n; i++) {
      x[i] = x[i]! - mean
      energy += x[i]! * x[i]!
    }
    const clipped = loud >= n * 0.01
    if (Math.sqrt(energy / n) <= silenceRms || clipped) return { clipped, hz: null }
    const y = this.decimated
    const half = (taps - 1) / 2
    for (let j = 0; j < yinSamples; j++) {
      let total = 0
      for (let k = 0; k < taps; k++) {
        const at = Math.min(n - 1, Math.max(0, decimation * j + k - half))
        total += x[at]! * this.h[k]!
      }
      y[j] = total / this.tapSum
    }
    const found = yin(y, this.scratch)
    const accepted =
      found.found &&
      found.probability >= minProbability &&
      Number.isFinite(found.hz) &&
      minHz <= found.hz &&
      found.hz <= maxHz
    return { clipped, hz: accepted ? found.hz : null }
  }
}

/** The worker's body: the handshake first, then one reply per request, in order. */
export function tunerPitchWorker(_input: null, port: JobPort): Promise<void> {
  if (port.onMessage === undefined) throw new TypeError('The pitch worker needs a long-lived job port')
  const analyser = new PitchAnalyser()
  port.onMessage((message) => port.post(analyser.reply(message as PitchRequest)))
  port.post({ tag: 'ready' } satisfies PitchHandshake)
  // Lives until it is killed.
  return new Promise<void>(() => {})
}

export const tunerPitchJob: JobDefinition<null> = {
  name: 'tuner-pitch',
  body: tunerPitchWorker,
  loadWorker: () => import('./tuner_pitch.worker?worker'),
}
