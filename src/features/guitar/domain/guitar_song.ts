// The guitar song model: immutable chord cues with lyrics, sections and keys.

/** Spelled names by pitch class, used for every name shown or made by transposition. */
export const spelledNames: readonly string[] = Object.freeze([
  'C',
  'C♯',
  'D',
  'E♭',
  'E',
  'F',
  'F♯',
  'G',
  'A♭',
  'A',
  'B♭',
  'B',
])

/**
 * Positions 0 to 6 here serve the letter arithmetic modulo 7 in `GuitarKey`; they are not
 * semitones.
 */
const letters = 'CDEFGAB'
/**
 * Semitones above C of the natural letters.
 */
const stepValues: Readonly<Record<string, number>> = Object.freeze({
  C: 0,
  D: 2,
  E: 4,
  F: 5,
  G: 7,
  A: 9,
  B: 11,
})

/** The value of a root letter C..B, or null for anything else. */
export function stepValue(letter: string | null): number | null {
  return letter !== null && letter.length === 1 && Object.hasOwn(stepValues, letter)
    ? stepValues[letter]!
    : null
}

function modulo(value: number, divisor: number): number {
  // `%` keeps the sign of the dividend, so −1 % 12 is −1; adding 12 gives 11, and the second `%`
  // brings values that were already positive back into range.
  return ((value % divisor) + divisor) % divisor
}

// 𝄪 and 𝄫 are astral characters, so they stay in the alternation.
const rootPattern = /^[A-G](?:♯|♭|#|b|𝄪|𝄫)?/
/**
 * A double accidental after the letter is not matched and stays behind as text: F𝄪 up 2 moves F to
 * G and gives G𝄪.
 */
const bassPattern = /^([A-G])([♯♭#b]?)/

/**
 * Rewrites a chord symbol for a shift of `semitones` and its new root name: the
 * root is replaced and a bass after the last "/" is moved by the same shift.
 */
export function transposeChordSymbol(symbol: string, semitones: number, rootName: string): string {
  // The pattern is anchored at the start, so a symbol such as "N.C." that opens with no root
  // letter passes unchanged.
  const result = symbol.replace(rootPattern, rootName)
  // Searched in `result`, not `symbol`, because the new root can differ in length and shift the
  // offsets.
  const slash = result.lastIndexOf('/')
  if (slash < 0) return result
  const match = bassPattern.exec(result.slice(slash + 1))
  // Covers slashes that name no bass, as in C6/9.
  if (match === null) return result
  const sign = match[2]
  const alter = sign === '♯' || sign === '#' ? 1 : sign === '♭' || sign === 'b' ? -1 : 0
  // For C/E up 2, 4 + 0 + 2 = 6 gives F♯; for C/Bb up 2, 11 − 1 + 2 = 12 wraps to 0 and gives C.
  const bass = modulo(stepValues[match[1]!]! + alter + semitones, 12)
  return result.slice(0, slash + 1) + spelledNames[bass] + result.slice(slash + 1 + match[0].length)
}

/**
 * An immutable chord, so `transposed` can hand back the same object when nothing moves. A
 * `manualReason` blocks matching even if pitch classes are present.
 */
export class GuitarChord {
  readonly pitchClasses: readonly number[]

  constructor(
    readonly root: string | null,
    readonly rootAlter: number,
    readonly symbol: string,
    pitchClasses: readonly number[],
    readonly manualReason: string | null,
  ) {
    // The set drops duplicates and keeps first-seen order; the copy leaves the caller's array
    // unfrozen.
    this.pitchClasses = Object.freeze([...new Set(pitchClasses)])
    Object.freeze(this)
  }

  get canMatch(): boolean {
    return this.manualReason === null && this.pitchClasses.length > 0
  }

  transposed(semitones: number): GuitarChord {
    const shift = modulo(semitones, 12)
    if (shift === 0) return this
    const step = stepValue(this.root)
    // Without a root letter, or with a fractional alteration, no name in the table fits, so the
    // chord stays as it is.
    if (step === null || !Number.isInteger(this.rootAlter)) return this
    // Spelling follows the table, not the old name: B♭ up 3 is 11 − 1 + 3 = 13, which wraps to 1
    // and reads C♯.
    const name = spelledNames[modulo(step + this.rootAlter + shift, 12)]!
    return new GuitarChord(
      name[0]!,
      name.includes('♯') ? 1 : name.includes('♭') ? -1 : 0,
      transposeChordSymbol(this.symbol, shift, name),
      this.pitchClasses.map((value) => modulo(value + shift, 12)),
      this.manualReason,
    )
  }
}

/**
 * A key signature as a signed count of fifths, sharps above 0 and flats below, with a mode. An
 * empty mode is read as major, and the label says so.
 */
export class GuitarKey {
  constructor(
    readonly fifths: number,
    readonly mode: string,
  ) {
    Object.freeze(this)
  }

  private get supported(): boolean {
    // Up to 7 fifths a letter carries at most one accidental, which is all `alteration` can
    // express.
    return Math.abs(this.fifths) <= 7 && (this.mode === '' || this.mode === 'major' || this.mode === 'minor')
  }

  private get tonicIndex(): number {
    // A fifth up is four letters on, and the relative minor starts five letters above its major. E
    // minor: 1 × 4 + 5 = 9, modulo 7 is 2, the letter E.
    return modulo(this.mode === 'minor' ? this.fifths * 4 + 5 : this.fifths * 4, 7)
  }

  private alteration(letter: string): number {
    // Sharps enter a signature in this order and flats in the reverse one, so a prefix of `fifths`
    // letters is the whole signature: −3 takes B, E and A.
    if (this.fifths > 0) return 'FCGDAEB'.slice(0, this.fifths).includes(letter) ? 1 : 0
    if (this.fifths < 0) return 'BEADGCF'.slice(0, -this.fifths).includes(letter) ? -1 : 0
    return 0
  }

  get label(): string {
    if (!this.supported) return '调式暂不支持'
    const tonic = letters[this.tonicIndex]!
    const alter = this.alteration(tonic)
    const sign = alter === -1 ? '♭' : alter === 1 ? '♯' : ''
    const mode = this.mode === 'minor' ? '小调' : '大调'
    return tonic + sign + mode + (this.mode === '' ? '（按大调）' : '')
  }

  get tonicPitchClass(): number {
    // The same walk in semitones, 7 for a fifth and 9 up to the relative minor. C minor: −21 + 9 =
    // −12, which wraps to 0. Unlike the label and degrees, it does not check that the key is
    // supported.
    return modulo(this.mode === 'minor' ? this.fifths * 7 + 9 : this.fifths * 7, 12)
  }

  degreeNumber(chord: GuitarChord | null): number | null {
    if (!this.supported || chord === null || chord.root === null) return null
    if (!Number.isInteger(chord.rootAlter)) return null
    const index = letters.indexOf(chord.root)
    if (index < 0 || chord.root.length !== 1) return null
    // Counts letters alone, so F and F♯ in G major both give 3 − 4 = −1, wrapped to 6, plus 1 = 7.
    // `degree` adds the accidental.
    return modulo(index - this.tonicIndex, 7) + 1
  }

  degree(chord: GuitarChord | null): string | null {
    const number = this.degreeNumber(chord)
    if (number === null || chord === null || chord.root === null) return null
    // The accidental is relative to the signature: F in G major is 0 − 1 = −1 and reads ♭7, while
    // F♯ gives 0 and no sign.
    const d = chord.rootAlter - this.alteration(chord.root)
    return (d < 0 ? '♭' : '♯').repeat(Math.abs(d)) + String(number) + '级'
  }
}

/**
 * One step of a song; a null `chord` stands for a passage without a chord mark and gets a fixed
 * label in place of a symbol.
 */
export class GuitarCue {
  constructor(
    readonly measureLabel: string,
    readonly measureIndex: number,
    readonly lyrics: string,
    readonly chord: GuitarChord | null,
    readonly section: string | null,
    readonly key: GuitarKey | null,
    /** Length in quarter notes, null when not greater than 0. */
    readonly beats: number | null,
    /** Length in time from the score's tempo marks, in whole microseconds. */
    readonly scopeDurationUs: number | null,
  ) {
    Object.freeze(this)
  }

  chordAtTranspose(semitones: number): GuitarChord | null {
    return this.chord?.transposed(semitones) ?? null
  }

  labelAtTranspose(semitones: number): string {
    return this.chordAtTranspose(semitones)?.symbol ?? '看谱'
  }

  annotatedLabelAtTranspose(semitones: number): string {
    const label = this.labelAtTranspose(semitones)
    // Taken from the unshifted chord and key: both would move by the same interval, so the degree
    // holds for every shift.
    const degree = this.degreeLabel
    return degree === null ? label : label + ' · ' + degree
  }

  get degreeNumber(): number | null {
    return this.key?.degreeNumber(this.chord) ?? null
  }

  get degreeLabel(): string | null {
    return this.key?.degree(this.chord) ?? null
  }
}

export class GuitarSong {
  readonly cues: readonly GuitarCue[]

  constructor(
    cues: readonly GuitarCue[],
    readonly title: string,
    readonly rhythmStyle: string | null,
    readonly key: GuitarKey | null,
    readonly keyLabel: string,
    /** Quarter notes per minute of the first tempo mark. */
    readonly tempo: number | null,
    readonly hasRepeats: boolean,
  ) {
    // Copied before freezing, so the caller's array stays its own.
    this.cues = Object.freeze([...cues])
    Object.freeze(this)
  }

  get chordCount(): number {
    return this.cues.filter((cue) => cue.chord !== null).length
  }

  get matchableCount(): number {
    // Leaves out cues without a chord and chords with a manual reason or no pitch classes, so it
    // is at most `chordCount`.
    return this.cues.filter((cue) => cue.chord?.canMatch === true).length
  }
}
