/** A chord kind as a MusicXML harmony names it. */
export interface ChordKind {
  /** The text of a MusicXML `kind` element. */
  readonly key: string
  /** Written after the root in a chord symbol. */
  readonly suffix: string
  /** Semitones above the root; a ninth is written as its pitch class above the root, 2. */
  readonly intervals: readonly number[]
}

function kind(key: string, suffix: string, ...intervals: number[]): ChordKind {
  return Object.freeze({ key, suffix, intervals: Object.freeze(intervals) })
}

/** Every chord kind, in the order every list and search shows them. */
export const chordKindTable: readonly ChordKind[] = Object.freeze([
  kind('major', '', 0, 4, 7),
  kind('minor', 'm', 0, 3, 7),
  kind('dominant', '7', 0, 4, 7, 10),
  kind('major-seventh', 'maj7', 0, 4, 7, 11),
  kind('minor-seventh', 'm7', 0, 3, 7, 10),
  kind('major-minor', 'm(maj7)', 0, 3, 7, 11),
  kind('diminished', 'dim', 0, 3, 6),
  kind('augmented', 'aug', 0, 4, 8),
  kind('diminished-seventh', 'dim7', 0, 3, 6, 9),
  kind('half-diminished', 'm7\u266d5', 0, 3, 6, 10),
  kind('augmented-seventh', 'aug7', 0, 4, 8, 10),
  kind('major-sixth', '6', 0, 4, 7, 9),
  kind('minor-sixth', 'm6', 0, 3, 7, 9),
  kind('suspended-second', 'sus2', 0, 2, 7),
  kind('suspended-fourth', 'sus4', 0, 5, 7),
  kind('power', '5', 0, 7),
  kind('dominant-ninth', '9', 0, 4, 7, 10, 2),
  kind('major-ninth', 'maj9', 0, 4, 7, 11, 2),
  kind('minor-ninth', 'm9', 0, 3, 7, 10, 2),
])

/** The pitch class 0-11 of a note number or interval sum, also for negative values. */
export function pitchClass(value: number): number {
  return ((value % 12) + 12) % 12
}
