import type { ScoreMeasure, ScoreNote } from './score_document'

/** A pitched quarter note at the start of a one-second measure, overridable field by field. */
export function testNote(midi: number, fields: Partial<ScoreNote> = {}): ScoreNote {
  return {
    id: 0,
    start: 0,
    end: 500_000,
    rest: false,
    midi,
    tieStart: false,
    tieStop: false,
    staff: 1,
    voice: '1',
    clef: 'G',
    measureOffset: 0,
    ...fields,
  }
}

export function testMeasure(fields: Partial<ScoreMeasure> = {}): ScoreMeasure {
  return {
    number: 1,
    start: 0,
    end: 2_000_000,
    notes: [],
    melodyNotes: null,
    tempo: 120,
    beats: 4,
    beatType: 4,
    beatStarts: [0, 500_000, 1_000_000, 1_500_000],
    chordRoots: new Map(),
    lyrics: [],
    ...fields,
  }
}
