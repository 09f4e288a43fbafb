/*
 * Models the strings of a guitar and a violin, the tunings they can be put in, and the matching of
 * a measured frequency to a string. Pitch, tolerance and deviation are all derived from a MIDI
 * note in one shared base class; open strings carry fixed notes, while tuned strings pair an open
 * string with a target note and borrow its sample. Instruments, open strings and tunings are fixed
 * sets of instances compared by identity. The tuned strings of all tunings are built together on
 * first use and then shared, so callers can rely on getting the same objects back.
 */
import { toolNoteName } from './tool_chords'

/** Pitch of a MIDI note with A4 at 440 Hz. */
function noteFrequency(midiNote: number): number {
  // Twelve semitones double the frequency: note 40 gives 440 × 2^(−29/12) ≈ 82.41 Hz.
  return 440 * 2 ** ((midiNote - 69) / 12)
}

export class TunerInstrument {
  static readonly guitar = new TunerInstrument('guitar', 65, 400)
  static readonly violin = new TunerInstrument('violin', 170, 740)
  static readonly values: readonly TunerInstrument[] = Object.freeze([
    TunerInstrument.guitar,
    TunerInstrument.violin,
  ])

  private constructor(
    readonly name: string,
    /** The tuner listens at least down to here, Hz. */
    readonly lowestListened: number,
    /** The tuner listens at least up to here, Hz. */
    readonly highestListened: number,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `TunerInstrument.${this.name}`
  }
}

/** One tunable string. */
export interface TuningString {
  /** As players count: 1 is the highest string. */
  readonly number: number
  /** From the lowest string, 0-based. */
  readonly index: number
  readonly note: string
  readonly midiNote: number
  readonly frequency: number
  readonly sampleAsset: string
  /** Speed at which the sample sounds the target note. */
  readonly playbackRate: number
  contains(hz: number, tolerancePercent: number): boolean
  isInTune(hz: number): boolean
  /**
   * Signed: negative when hz is below the target, positive above it.
   */
  deviationPercent(hz: number): number
}

/**
 * Subclasses supply the MIDI note, and frequency, range and deviation follow from it, so retuned
 * strings are measured against their target and not against the open string.
 */
abstract class PitchedString implements TuningString {
  abstract readonly number: number
  abstract readonly index: number
  abstract readonly note: string
  abstract readonly midiNote: number
  abstract readonly sampleAsset: string
  abstract readonly playbackRate: number

  get frequency(): number {
    return noteFrequency(this.midiNote)
  }

  contains(hz: number, tolerancePercent: number): boolean {
    // Read once, because the getter computes the power again on each access.
    const frequency = this.frequency
    return (
      Number.isFinite(hz) &&
      frequency * (1 - tolerancePercent / 100) <= hz &&
      hz <= frequency * (1 + tolerancePercent / 100)
    )
  }

  /**
   * One percent is about 17 cents; for A4 the window runs from 435.6 to 444.4 Hz, both ends
   * included.
   */
  isInTune(hz: number): boolean {
    return this.contains(hz, 1)
  }

  /**
   * Linear in Hz, not in cents: a semitone up reads about +5.9 %, a semitone down about −5.6 %.
   */
  deviationPercent(hz: number): number {
    const frequency = this.frequency
    return ((hz - frequency) / frequency) * 100
  }
}

/**
 * The rate is 1 because the target note is the recorded note itself.
 */
abstract class OpenString extends PitchedString {
  readonly playbackRate = 1

  protected constructor(
    readonly member: string,
    readonly number: number,
    readonly midiNote: number,
    readonly note: string,
    readonly index: number,
  ) {
    super()
  }
}

export class GuitarString extends OpenString {
  static readonly e2 = new GuitarString('e2', 6, 40, 'E2', 0)
  static readonly a2 = new GuitarString('a2', 5, 45, 'A2', 1)
  static readonly d3 = new GuitarString('d3', 4, 50, 'D3', 2)
  static readonly g3 = new GuitarString('g3', 3, 55, 'G3', 3)
  static readonly b3 = new GuitarString('b3', 2, 59, 'B3', 4)
  static readonly e4 = new GuitarString('e4', 1, 64, 'E4', 5)
  /**
   * Must come after the strings, since static fields are initialised in textual order. Position
   * has to equal each string's index, low to high, because tunings pair their notes by that index.
   */
  static readonly values: readonly GuitarString[] = Object.freeze([
    GuitarString.e2,
    GuitarString.a2,
    GuitarString.d3,
    GuitarString.g3,
    GuitarString.b3,
    GuitarString.e4,
  ])

  /**
   * The note text doubles as the file name, so changing its spelling changes which asset is
   * loaded.
   */
  get sampleAsset(): string {
    return `assets/audio/tuner/${this.note}.wav`
  }

  override toString(): string {
    return `GuitarString.${this.member}`
  }
}

export class ViolinString extends OpenString {
  static readonly g3 = new ViolinString('g3', 4, 55, 'G3', 0)
  static readonly d4 = new ViolinString('d4', 3, 62, 'D4', 1)
  static readonly a4 = new ViolinString('a4', 2, 69, 'A4', 2)
  static readonly e5 = new ViolinString('e5', 1, 76, 'E5', 3)
  static readonly values: readonly ViolinString[] = Object.freeze([
    ViolinString.g3,
    ViolinString.d4,
    ViolinString.a4,
    ViolinString.e5,
  ])

  /**
   * A separate folder keeps the violin's G3 apart from the guitar's G3.
   */
  get sampleAsset(): string {
    return `assets/audio/tuner/violin/${this.note}.wav`
  }

  override toString(): string {
    return `ViolinString.${this.member}`
  }
}

/** An open string tuned to a target note. */
export class TunedString extends PitchedString {
  constructor(
    readonly base: GuitarString | ViolinString,
    readonly midiNote: number,
  ) {
    super()
    Object.freeze(this)
  }

  get number(): number {
    return this.base.number
  }

  get index(): number {
    return this.base.index
  }

  /**
   * Named after the target, not the open string: low E tuned to note 38 reads D2.
   */
  get note(): string {
    return toolNoteName(this.midiNote)
  }

  get sampleAsset(): string {
    return this.base.sampleAsset
  }

  /**
   * Resampling ratio from the open note to the target: 38 on the E string at 40 gives 2^(−2/12) ≈
   * 0.8909, slower and so lower.
   */
  get playbackRate(): number {
    return 2 ** ((this.midiNote - this.base.midiNote) / 12)
  }
}

/** How far either side of a string a frequency still counts as that string, in percent. */
const matchTolerancePercent = 10

/**
 * To add a tuning, give one MIDI note per open string, low to high, and list it in values as well.
 * The string cache is filled from values, so a tuning left out would get undefined from strings.
 */
export class TunerTuning {
  static readonly guitarStandard = new TunerTuning(
    'guitarStandard',
    TunerInstrument.guitar,
    '标准调弦',
    [40, 45, 50, 55, 59, 64],
  )
  static readonly dropD = new TunerTuning(
    'dropD',
    TunerInstrument.guitar,
    'Drop D 调弦',
    [38, 45, 50, 55, 59, 64],
  )
  static readonly halfStepDown = new TunerTuning(
    'halfStepDown',
    TunerInstrument.guitar,
    '降半音',
    [39, 44, 49, 54, 58, 63],
  )
  static readonly openG = new TunerTuning(
    'openG',
    TunerInstrument.guitar,
    'Open G 调弦',
    [38, 43, 50, 55, 59, 62],
  )
  static readonly openD = new TunerTuning(
    'openD',
    TunerInstrument.guitar,
    'Open D 调弦',
    [38, 45, 50, 54, 57, 62],
  )
  static readonly dadgad = new TunerTuning(
    'dadgad',
    TunerInstrument.guitar,
    'DADGAD 调弦',
    [38, 45, 50, 55, 57, 62],
  )
  static readonly violinStandard = new TunerTuning(
    'violinStandard',
    TunerInstrument.violin,
    '标准调弦',
    [55, 62, 69, 76],
  )
  static readonly crossA = new TunerTuning('crossA', TunerInstrument.violin, '交叉 A 调弦', [57, 64, 69, 76])
  static readonly highBass = new TunerTuning(
    'highBass',
    TunerInstrument.violin,
    '高音低音弦',
    [57, 62, 69, 76],
  )
  static readonly crossG = new TunerTuning('crossG', TunerInstrument.violin, '交叉 G 调弦', [55, 62, 67, 74])
  static readonly values: readonly TunerTuning[] = Object.freeze([
    TunerTuning.guitarStandard,
    TunerTuning.dropD,
    TunerTuning.halfStepDown,
    TunerTuning.openG,
    TunerTuning.openD,
    TunerTuning.dadgad,
    TunerTuning.violinStandard,
    TunerTuning.crossA,
    TunerTuning.highBass,
    TunerTuning.crossG,
  ])

  readonly midiNotes: readonly number[]

  private constructor(
    readonly member: string,
    readonly instrument: TunerInstrument,
    /** The display name, a source text of the UI catalogue. */
    readonly name: string,
    midiNotes: readonly number[],
  ) {
    // Copied before freezing, so the array passed in stays untouched and later changes to it
    // cannot reach the tuning.
    this.midiNotes = Object.freeze([...midiNotes])
    Object.freeze(this)
  }

  /** The tuning's strings, low to high: the same objects on every call. */
  get strings(): readonly TunedString[] {
    // Deferred to the first read because tunedStrings is declared below this class; reading it
    // while the static fields are still being initialised would throw.
    tunedStrings ??= buildTunedStrings()
    return tunedStrings.get(this)!
  }

  /** The lowest string whose range holds hz; where neighbours overlap the lower wins. */
  match(hz: number): TuningString | undefined {
    // Relies on strings running low to high, as find stops at the first hit. In DADGAD 215 Hz
    // gives G3 although A3 at 220 is nearer. NaN and infinities match nothing.
    return this.strings.find((string) => string.contains(hz, matchTolerancePercent))
  }

  /**
   * The 15 % margin is wider than the 10 % match window, so the lowest string's whole window lies
   * inside the listening range.
   */
  get minFrequency(): number {
    return Math.min(this.instrument.lowestListened, this.strings[0].frequency * 0.85)
  }

  get maxFrequency(): number {
    // The last string is the highest. Standard violin needs 659.26 × 1.15 ≈ 758 Hz, more than the
    // instrument's 740.
    return Math.max(this.instrument.highestListened, this.strings[this.strings.length - 1].frequency * 1.15)
  }

  get noteSummary(): string {
    return this.strings.map((string) => string.note).join(' · ')
  }

  toString(): string {
    return `TunerTuning.${this.member}`
  }
}

/**
 * Filled once for all tunings and keyed by the tuning object itself.
 */
let tunedStrings: ReadonlyMap<TunerTuning, readonly TunedString[]> | undefined

function buildTunedStrings(): ReadonlyMap<TunerTuning, readonly TunedString[]> {
  const built = new Map<TunerTuning, readonly TunedString[]>()
  for (const tuning of TunerTuning.values) {
    const open: readonly (GuitarString | ViolinString)[] =
      tuning.instrument === TunerInstrument.guitar ? GuitarString.values : ViolinString.values
    // Frozen because this one array is handed to every caller. The index picks the target: in drop
    // D, string index 0 takes note 38 and the other five keep their open notes.
    built.set(
      tuning,
      Object.freeze(open.map((string) => new TunedString(string, tuning.midiNotes[string.index]))),
    )
  }
  return built
}
