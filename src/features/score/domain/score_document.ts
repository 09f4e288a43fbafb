// The timed score model: plain readonly data, so that a document made in a worker
// reaches the page by structured clone without loss. Times are integer microseconds
// from the start of the score; tempos are quarter notes per minute.

/** One note or rest of a measure. */
export interface ScoreNote {
  /** Practice notes count up from 0 in document order, melody notes down from -1. */
  readonly id: number
  readonly start: number
  /** Equal to `start` for a note without a duration (a grace note). */
  readonly end: number
  readonly rest: boolean
  /** Sounding MIDI note number of the written pitch, -1 for a rest; not held to 0-127. */
  readonly midi: number
  readonly tieStart: boolean
  readonly tieStop: boolean
  readonly staff: number
  /** As written and trimmed; a melody note's voice is "melody:" and its own voice. */
  readonly voice: string
  readonly clef: string
  /** Start from the measure start in whole notes; null in snapshots that lack it. */
  readonly measureOffset: number | null
}

/** One sung syllable of the melody. */
export interface ScoreLyric {
  readonly time: number
  /** As written: joined, untrimmed, never blank. */
  readonly text: string
  readonly lineEnd: boolean
  /** The syllable ends a word (its `syllabic` is "single" or "end", or not given). */
  readonly wordEnd: boolean
}

export interface ScoreMeasure {
  readonly number: number
  readonly start: number
  readonly end: number
  readonly notes: readonly ScoreNote[]
  /** null when the score has no separate melody part. */
  readonly melodyNotes: readonly ScoreNote[] | null
  readonly tempo: number
  readonly beats: number
  readonly beatType: number
  readonly beatStarts: readonly number[]
  /** Position from the measure start in whole notes → root pitch class 0-11. */
  readonly chordRoots: ReadonlyMap<number, number>
  readonly lyrics: readonly ScoreLyric[]
}

export interface ScoreDocument {
  /** The first measure's time signature as written ("3/4"), or null. */
  readonly meter: string | null
  /** The tempo marked at the very start of the first measure, or null. */
  readonly markedTempo: number | null
  /** The pruned MusicXML for engraving; null in the parser's internal melody document. */
  readonly xml: string | null
  readonly title: string
  readonly artist: string
  readonly tempo: number
  readonly measures: readonly ScoreMeasure[]
  readonly duration: number
}

/** What sounds when the song plays: the practice notes, then the melody's. */
export function playbackNotes(measure: ScoreMeasure): ScoreNote[] {
  return measure.melodyNotes === null ? [...measure.notes] : [...measure.notes, ...measure.melodyNotes]
}

/** Rounds to a whole number, halves away from zero (-2.5 → -3), never giving -0. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) || 0 : Math.round(value)
}
