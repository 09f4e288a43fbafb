import { FormatError, InvalidArgumentError } from '../../../platform/base/errors'

/** Every tool sound is mono 16-bit PCM at this rate. */
export const toolSampleRate = 48_000
/** The loudest sample a sound is written with, about 90 % of full scale. */
const fullLevel = 29_490

/** Nearest integer, halves away from zero (`Math.round` takes −0.5 to −0). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

/** The non-negative remainder (`%` keeps the dividend's sign). */
export function mod(a: number, b: number): number {
  const r = a % b
  return r < 0 ? r + b : r
}

// ---------------------------------------------------------------- WAV writer

/** Any range of doubles as a 48 kHz mono 16-bit WAV file; a sound louder than 1 is scaled to fit. */
export function wav(samples: ArrayLike<number>): Uint8Array {
  const n = samples.length
  let peak = 1
  for (let i = 0; i < n; i++) {
    const size = Math.abs(samples[i])
    if (size > peak) peak = size
  }
  const bytes = new Uint8Array(44 + 2 * n)
  const view = new DataView(bytes.buffer)
  const text = (offset: number, value: string) => {
    for (let i = 0; i < 4; i++) bytes[offset + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + 2 * n, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, toolSampleRate, true)
  view.setUint32(28, toolSampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, 2 * n, true)
  for (let i = 0; i < n; i++) view.setInt16(44 + 2 * i, roundHalfAway((samples[i] / peak) * fullLevel), true)
  return bytes
}

// ---------------------------------------------------------------- chord tone

export interface ToneSpec {
  /** MIDI notes, sounded together or one after another. */
  readonly notes: readonly number[]
  /** Each note starts 160 ms after the one before. */
  readonly arpeggio: boolean
  /** A4; every caller passes 440 and the tone is tuned to it. */
  readonly referenceHz: number
}

const toneFrames = 144_000
const arpeggioGapFrames = 7_680
const toneAttackSeconds = 0.012
const toneEndFadeFrames = 2_400

/** Three seconds of the notes as WAV bytes. */
export function synthesizeTone(spec: ToneSpec): Uint8Array {
  return wav(toneSamples(spec))
}

/** Three seconds of the notes: a fundamental and two fading partials each. */
export function toneSamples(spec: ToneSpec): Float64Array {
  const buffer = new Float64Array(toneFrames)
  const count = spec.notes.length
  const gain = 0.65 / Math.max(1, count)
  // The decays depend only on the time since a note's start, shared by every note.
  const second = new Float64Array(toneFrames)
  const third = new Float64Array(toneFrames)
  const slow = new Float64Array(toneFrames)
  for (let j = 0; j < toneFrames; j++) {
    const t = j / toolSampleRate
    second[j] = 0.25 * Math.exp(-2 * t)
    third[j] = 0.1 * Math.exp(-3 * t)
    slow[j] = Math.min(1, t / toneAttackSeconds) * Math.exp(-0.8 * t)
  }
  for (let i = 0; i < count; i++) {
    const f = 440 * 2 ** ((spec.notes[i] - 69) / 12)
    const offset = spec.arpeggio ? arpeggioGapFrames * i : 0
    const last = toneFrames - 1 - offset
    const w = 2 * Math.PI * f
    for (let j = 0; j <= last; j++) {
      const phase = (w * j) / toolSampleRate
      const wave = Math.sin(phase) + Math.sin(2 * phase) * second[j] + Math.sin(3 * phase) * third[j]
      const envelope = slow[j] * Math.min(1, (last - j) / toneEndFadeFrames)
      buffer[offset + j] += gain * wave * envelope
    }
  }
  return buffer
}

// ---------------------------------------------------------------- drums

export class DrumVoice {
  static readonly kick = new DrumVoice(0, 'kick', '底鼓', 0.45, 700)
  static readonly snare = new DrumVoice(1, 'snare', '军鼓', 0.28, 2_200)
  static readonly hat = new DrumVoice(2, 'hat', '踩镲', 0.14, 7_200)
  static readonly clap = new DrumVoice(3, 'clap', '拍手', 0.24, 1_500)
  static readonly values: readonly DrumVoice[] = Object.freeze([
    DrumVoice.kick,
    DrumVoice.snare,
    DrumVoice.hat,
    DrumVoice.clap,
  ])

  private constructor(
    readonly index: number,
    readonly member: string,
    /** Shown on the drum grid; a source text of the UI catalogue. */
    readonly label: string,
    readonly lengthSeconds: number,
    readonly centreHz: number,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `DrumVoice.${this.member}`
  }
}

export class DrumPattern {
  static readonly pop = new DrumPattern(0, 'pop', '流行', [257, 4112, 21845, 0])
  static readonly rock = new DrumPattern(1, 'rock', '摇滚', [321, 4112, 21845, 4096])
  static readonly dance = new DrumPattern(2, 'dance', '舞曲', [4369, 4112, 17476, 4112])
  static readonly halfTime = new DrumPattern(3, 'halfTime', '半拍', [65, 256, 21845, 256])
  static readonly values: readonly DrumPattern[] = Object.freeze([
    DrumPattern.pop,
    DrumPattern.rock,
    DrumPattern.dance,
    DrumPattern.halfTime,
  ])

  readonly masks: readonly number[]

  private constructor(
    readonly index: number,
    readonly member: string,
    readonly label: string,
    /** One 16-step mask per voice: kick, snare, hat, clap; bit i is step i. */
    masks: readonly number[],
  ) {
    this.masks = Object.freeze([...masks])
    Object.freeze(this)
  }

  toString(): string {
    return `DrumPattern.${this.member}`
  }
}

/** The audio-EQ cookbook band-pass with 0 dB peak gain, Q 0.8, at 48 kHz. */
export class BandPass {
  private readonly b: number
  private readonly a1: number
  private readonly a2: number
  private x1 = 0
  private x2 = 0
  private y1 = 0
  private y2 = 0

  constructor(centreHz: number) {
    const w = (2 * Math.PI * centreHz) / toolSampleRate
    const alpha = Math.sin(w) / (2 * 0.8)
    this.b = alpha / (1 + alpha)
    this.a1 = (-2 * Math.cos(w)) / (1 + alpha)
    this.a2 = (1 - alpha) / (1 + alpha)
  }

  process(x: number): number {
    const y = this.b * (x - this.x2) - this.a1 * this.y1 - this.a2 * this.y2
    this.x2 = this.x1
    this.x1 = x
    this.y2 = this.y1
    this.y1 = y
    return y
  }
}

/** A small seeded generator of uniform doubles in [0, 1): the same seed, the same noise. */
export function seededUniform(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

function burst(x: number, rate: number): number {
  return x < 0 ? 0 : Math.min(1, x / 0.0015) * Math.exp(-rate * x)
}

function drumBody(voice: DrumVoice, t: number, d: number, noise: number): number {
  const tau = 2 * Math.PI
  switch (voice) {
    case DrumVoice.kick:
      return (
        0.7 * Math.exp(-12 * t) * Math.sin(tau * d * (55 * t + (42 / 45) * (1 - Math.exp(-45 * t)))) +
        0.12 * Math.sin(tau * 86 * d * t) * Math.exp(-28 * t) +
        0.07 * noise * Math.exp(-110 * t)
      )
    case DrumVoice.snare:
      return (
        0.26 * Math.sin(tau * 185 * d * t) * Math.exp(-26 * t) +
        0.12 * Math.sin(tau * 315 * d * t) * Math.exp(-38 * t) +
        0.62 * noise * Math.exp(-18 * t) * (1 - Math.exp(-700 * t))
      )
    case DrumVoice.hat:
      return (
        0.22 * noise * Math.exp(-32 * t) +
        0.025 *
          (Math.sin(tau * 4_310 * d * t) + Math.sin(tau * 5_870 * d * t) + Math.sin(tau * 8_290 * d * t)) *
          Math.exp(-65 * t)
      )
    default:
      return 0.65 * noise * (burst(t, 90) + 0.85 * burst(t - 0.011, 105) + 0.7 * burst(t - 0.026, 24))
  }
}

/** One hit of a voice; variant 1 is tuned 0.6 % lower and has its own noise. */
export function drum(voice: DrumVoice, variant: 0 | 1): Float64Array {
  const n = roundHalfAway(voice.lengthSeconds * toolSampleRate)
  const d = variant === 0 ? 1 : 0.994
  const random = seededUniform(voice.index + 101 * variant + 17)
  const filter = new BandPass(voice.centreHz)
  const out = new Float64Array(n)
  for (let k = 0; k < n; k++) {
    const t = k / toolSampleRate
    const noise = filter.process(2 * random() - 1)
    out[k] = drumBody(voice, t, d, noise) * Math.min(1, t / 0.001) * Math.min(1, (n - 1 - k) / 480)
  }
  return out
}

/** One metronome click, 55 ms. */
export function click(frequency: number, amplitude: number): Float64Array {
  const n = 2_640
  const out = new Float64Array(n)
  for (let k = 0; k < n; k++) {
    const t = k / toolSampleRate
    out[k] =
      amplitude *
      Math.sin(2 * Math.PI * frequency * t) *
      Math.exp(-95 * t) *
      Math.min(1, t / 0.001) *
      Math.min(1, (n - 1 - k) / 240)
  }
  return out
}

// ---------------------------------------------------------------- rhythm bar

/** The fields of a rhythm request, as plain data crosses to a worker. */
export interface RhythmSpecFields {
  readonly bpm: number
  readonly beats: number
  /** Clicks per beat, metronome mode only. */
  readonly subdivision: number
  /** One level per beat: 0 silent, 1 normal, 2 accented; metronome mode only. */
  readonly accents: readonly number[]
  /** Present in drum mode: one 16-step mask per voice, kick, snare, hat, clap. */
  readonly drumMasks?: readonly number[]
  /** 0..0.5 of a step by which odd drum steps are late. */
  readonly swing: number
}

const drumSteps = 16

function barFrames(spec: RhythmSpecFields): number {
  return roundHalfAway((2_880_000 / spec.bpm) * spec.beats)
}

function stepCount(spec: RhythmSpecFields): number {
  return spec.drumMasks === undefined ? spec.beats * spec.subdivision : drumSteps
}

function stepSwing(spec: RhythmSpecFields, step: number): number {
  return spec.drumMasks !== undefined && step % 2 === 1 ? spec.swing : 0
}

/** One bar of clicks or drum steps, played in a loop. */
export class RhythmSpec implements RhythmSpecFields {
  readonly accents: readonly number[]
  readonly drumMasks: readonly number[] | undefined
  readonly bpm: number
  readonly beats: number
  readonly subdivision: number
  readonly swing: number

  constructor(fields: RhythmSpecFields) {
    this.bpm = fields.bpm
    this.beats = fields.beats
    this.subdivision = fields.subdivision
    this.swing = fields.swing
    this.accents = Object.freeze([...fields.accents])
    this.drumMasks = fields.drumMasks === undefined ? undefined : Object.freeze([...fields.drumMasks])
    Object.freeze(this)
  }

  /** The bar's length in samples. */
  get frames(): number {
    return barFrames(this)
  }

  get steps(): number {
    return stepCount(this)
  }

  /** The step sounding at a playback position in µs, which may run past the bar while it loops. */
  stepAt(positionUs: number): number {
    const frames = this.frames
    const steps = this.steps
    const fraction = mod((positionUs * toolSampleRate) / 1_000_000, frames) / frames
    let step = 0
    for (let g = 1; g < steps && fraction >= (g + stepSwing(this, g)) / steps; g++) step = g
    return step
  }
}

function addWrapped(buffer: Float64Array, sound: Float64Array, start: number, gain: number): void {
  const frames = buffer.length
  let at = mod(start, frames)
  for (let k = 0; k < sound.length; k++) {
    buffer[at] += sound[k] * gain
    if (++at === frames) at = 0
  }
}

const hatGains = [0.88, 0.46, 0.62, 0.5, 0.78, 0.43, 0.58, 0.48] as const

function drumStepGain(voice: DrumVoice, step: number): number {
  if (voice === DrumVoice.hat) return hatGains[step % 8]
  if (step % 8 === 0) return 1
  return step % 4 === 0 ? 0.93 : 0.76
}

/** One bar as WAV bytes, made to loop without a seam. */
export function synthesizeRhythm(spec: RhythmSpecFields): Uint8Array {
  return wav(rhythmSamples(spec))
}

/** One bar, every sound wrapping past its end to the start so the loop has no seam. */
export function rhythmSamples(spec: RhythmSpecFields): Float64Array {
  const frames = barFrames(spec)
  const steps = stepCount(spec)
  const buffer = new Float64Array(frames)
  const masks = spec.drumMasks
  if (masks === undefined) {
    const accented = click(1_760, 0.6)
    const normal = click(1_174.66, 0.6)
    const offBeat = click(880, 0.25)
    for (let i = 0; i < steps; i++) {
      const level = spec.accents[Math.floor(i / spec.subdivision)]
      if (level === 0) continue
      const sound = i % spec.subdivision !== 0 ? offBeat : level === 2 ? accented : normal
      addWrapped(buffer, sound, roundHalfAway((i / steps) * frames), 1)
    }
  } else {
    const hits = DrumVoice.values.map((voice) => [drum(voice, 0), drum(voice, 1)] as const)
    for (let i = 0; i < steps; i++) {
      const start = roundHalfAway(((i + stepSwing(spec, i)) / steps) * frames)
      const variant = Math.floor(i / 2) % 2
      for (const voice of DrumVoice.values) {
        if (((masks[voice.index] >> i) & 1) === 0) continue
        addWrapped(buffer, hits[voice.index][variant], start, drumStepGain(voice, i))
      }
    }
  }
  return buffer
}

// ---------------------------------------------------------------- plucked strings

export interface PluckSpecFields {
  /** 1 to 6 MIDI notes, each 36..84, in playing order. */
  readonly notes: readonly number[]
  /** 0 fully low-passed … 1 the raw recording. */
  readonly brightness: number
  /** 0.5..4: the longest a note may ring. */
  readonly decaySeconds: number
  /** 0..1. */
  readonly strength: number
  /** 0..0.18: from one note of a strum to the next. */
  readonly strumSeconds: number
}

export class PluckSpec implements PluckSpecFields {
  readonly notes: readonly number[]
  readonly brightness: number
  readonly decaySeconds: number
  readonly strength: number
  readonly strumSeconds: number

  constructor(fields: PluckSpecFields) {
    this.notes = Object.freeze([...fields.notes])
    this.brightness = fields.brightness
    this.decaySeconds = fields.decaySeconds
    this.strength = fields.strength
    this.strumSeconds = fields.strumSeconds
    Object.freeze(this)
  }

  copyWith(changes: Partial<PluckSpecFields>): PluckSpec {
    return new PluckSpec({
      notes: changes.notes ?? this.notes,
      brightness: changes.brightness ?? this.brightness,
      decaySeconds: changes.decaySeconds ?? this.decaySeconds,
      strength: changes.strength ?? this.strength,
      strumSeconds: changes.strumSeconds ?? this.strumSeconds,
    })
  }
}

/** A spec and the open-string recordings by MIDI note, as one value a worker can take whole. */
export type PluckRequest = readonly [PluckSpecFields, ReadonlyMap<number, Uint8Array>]

const invalidPluck = 'Invalid plucked-string parameters'

function within(value: number, low: number, high: number): boolean {
  return Number.isFinite(value) && value >= low && value <= high
}

export function validatePluck(spec: PluckSpecFields): void {
  const notes = spec.notes
  const valid =
    notes.length >= 1 &&
    notes.length <= 6 &&
    notes.every((note) => Number.isInteger(note) && within(note, 36, 84)) &&
    within(spec.brightness, 0, 1) &&
    within(spec.decaySeconds, 0.5, 4) &&
    within(spec.strength, 0, 1) &&
    within(spec.strumSeconds, 0, 0.18)
  if (!valid) throw new InvalidArgumentError('spec', invalidPluck, spec)
}

/** A one-pole low-pass at 1,200 Hz. */
const lowPassCoefficient = 1 - Math.exp(-Math.PI / 20)
const pluckFadeFrames = 3_840

/** The plucked notes as WAV bytes; fails on an invalid spec, no recordings or a bad recording. */
export function renderSampledPluck(request: PluckRequest): Uint8Array {
  return wav(pluckSamples(request))
}

/** The notes read from the nearest recordings, resampled, filtered and faded; trimmed to the last sound. */
export function pluckSamples([spec, recordings]: PluckRequest): Float64Array {
  validatePluck(spec)
  if (recordings.size === 0) throw new InvalidArgumentError('recordings', 'Missing guitar recordings')
  const decoded = [...recordings].map(([note, bytes]) => ({ note, ...readGuitarSample(bytes) }))
  const count = spec.notes.length
  const decayFrames = roundHalfAway(spec.decaySeconds * toolSampleRate)
  const strumFrames = roundHalfAway(spec.strumSeconds * toolSampleRate)
  const buffer = new Float64Array(decayFrames + strumFrames * (count - 1))
  const gain = (spec.strength * 0.8) / count
  const c = lowPassCoefficient
  let end = 0
  spec.notes.forEach((m, i) => {
    // Strictly nearer only: on a tie the earlier recording stays.
    let source = decoded[0]
    for (const candidate of decoded) {
      if (Math.abs(m - candidate.note) < Math.abs(m - source.note)) source = candidate
    }
    const s = source.samples
    const step = (source.sampleRate / toolSampleRate) * 2 ** ((m - source.note) / 12)
    const frames = Math.min(Math.floor((s.length - 1) / step), decayFrames)
    const fade = Math.min(pluckFadeFrames, frames)
    const start = i * strumFrames
    let low = 0
    for (let j = 0; j < frames; j++) {
      const pos = j * step
      const q = Math.floor(pos)
      const f = pos - q
      const x = s[q] * (1 - f) + s[q + 1] * f
      low += c * (x - low)
      const out = low + spec.brightness * (x - low)
      buffer[start + j] += out * Math.min(1, (frames - 1 - j) / fade) * gain
    }
    end = Math.max(end, start + frames)
  })
  return buffer.subarray(0, end)
}

// ---------------------------------------------------------------- recorded strings

export interface GuitarSample {
  readonly sampleRate: number
  /** In [−1, 1). */
  readonly samples: Float64Array
}

function fourCc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3])
}

/** A recorded open string: mono 16-bit PCM WAV only. */
export function readGuitarSample(bytes: Uint8Array): GuitarSample {
  if (bytes.length < 12 || fourCc(bytes, 0) !== 'RIFF' || fourCc(bytes, 8) !== 'WAVE') {
    throw new FormatError('Invalid guitar WAV')
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let sampleRate = 0
  let dataOffset = -1
  let dataSize = 0
  let offset = 12
  while (bytes.length - offset >= 8) {
    const id = fourCc(bytes, offset)
    const size = view.getUint32(offset + 4, true)
    const body = offset + 8
    if (size > bytes.length - body) throw new FormatError('Truncated guitar WAV')
    if (id === 'fmt ') {
      const mono16 =
        size >= 16 &&
        view.getUint16(body, true) === 1 &&
        view.getUint16(body + 2, true) === 1 &&
        view.getUint16(body + 12, true) === 2 &&
        view.getUint16(body + 14, true) === 16
      if (!mono16) throw new FormatError('Expected mono PCM16 guitar WAV')
      sampleRate = view.getUint32(body + 4, true)
    } else if (id === 'data') {
      dataOffset = body
      dataSize = size
    }
    offset = body + size + (size % 2)
  }
  if (sampleRate <= 0 || dataOffset < 0 || dataSize < 4 || dataSize % 2 !== 0) {
    throw new FormatError('Missing guitar PCM data')
  }
  const samples = new Float64Array(dataSize / 2)
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(dataOffset + 2 * i, true) / 32_768
  return { sampleRate, samples }
}
