/**
 * Builds a repeatable MusicXML song of the given length and returns its text with its note and
 * syllable counts.
 */
export function generateScore(measureCount: number): {
  text: string
  measures: number
  pianoNotes: number
  allNotes: number
  syllables: number
}
