// A large generated piano song: a sung melody with lyrics above a grand staff with
// four voices, chords, harmonies and tempo changes, indented as editors write it.
// The stand-in serves one of these as a long song, so the one generator lives there.
import { generateScore as generate } from '../server/generated_song.mjs'

export interface GeneratedScore {
  readonly text: string
  readonly measures: number
  /** Note elements of the piano part. */
  readonly pianoNotes: number
  /** Note elements of the whole document. */
  readonly allNotes: number
  readonly syllables: number
}

export function generateScore(measureCount: number): GeneratedScore {
  return generate(measureCount)
}
