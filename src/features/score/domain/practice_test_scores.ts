import type { ScoreDocument, ScoreMeasure, ScoreNote } from './score_document'
import { testMeasure, testNote } from './test_notes'

/** 4/4 at 120 quarter notes per minute: a beat is 0.5 s and a measure 2 s. */
export const beatUs = 500_000
export const measureUs = 4 * beatUs

export interface NoteSpec extends Partial<ScoreNote> {
  /** Beat of the start within its measure (may be fractional). */
  readonly beat?: number
  /** Length in beats; 0 makes a grace note. */
  readonly beats?: number
}

export function n(midi: number, beat = 0, beats = 1, fields: Partial<ScoreNote> = {}): NoteSpec {
  return { midi, beat, beats, ...fields }
}

export interface MeasureSpec {
  readonly notes?: readonly NoteSpec[]
  readonly melody?: readonly NoteSpec[] | null
  readonly fields?: Partial<ScoreMeasure>
}

/**
 * A 4/4 score at 120 bpm, measure i spanning [2i s, 2i + 2 s). Practice notes get ids
 * 0, 1, 2, … in the order given, melody notes -1, -2, …
 */
export function practiceScore(measures: readonly MeasureSpec[], title = 'Test'): ScoreDocument {
  let nextId = 0
  let nextMelodyId = -1
  const built = measures.map((spec, index) => {
    const start = index * measureUs
    const make = (note: NoteSpec, melody: boolean): ScoreNote => {
      const { beat = 0, beats = 1, ...fields } = note
      const noteStart = start + Math.round(beat * beatUs)
      return testNote(note.midi ?? 60, {
        id: melody ? nextMelodyId-- : nextId++,
        start: noteStart,
        end: noteStart + Math.round(beats * beatUs),
        measureOffset: beat / 4,
        ...(melody ? { voice: 'melody:1', staff: 1 } : {}),
        ...fields,
      })
    }
    const notes = (spec.notes ?? []).map((note) => make(note, false))
    const melody = spec.melody == null ? null : spec.melody.map((note) => make(note, true))
    return testMeasure({
      number: index + 1,
      start,
      end: start + measureUs,
      notes,
      melodyNotes: melody,
      beatStarts: [0, 1, 2, 3].map((b) => start + b * beatUs),
      ...spec.fields,
    })
  })
  return {
    meter: '4/4',
    markedTempo: 120,
    xml: null,
    title,
    artist: 'Artist',
    tempo: 120,
    measures: built,
    duration: built.length * measureUs,
  }
}
