/*
 * Checks how reals are written as text and how the note index is built and encoded. Small
 * documents go through `buildScoreNoteIndex` and then `encodeScoreNoteIndex`, and the result is
 * compared as exact text, so key order and decimal points count.
 */
import { describe, expect, it } from 'vitest'
import type { ScoreDocument } from '../domain/score_document'
import { testMeasure, testNote } from '../domain/test_notes'
import { realText } from './json_number'
import { buildScoreNoteIndex, encodeScoreNoteIndex, ScoreNoteIndexEntry } from './score_note_index'

/**
 * Only the measures matter to these tests; the other fields are filler that satisfies the type.
 */
function documentOf(measures: ScoreDocument['measures']): ScoreDocument {
  return {
    meter: null,
    markedTempo: null,
    xml: null,
    title: 't',
    artist: '',
    tempo: 120,
    measures,
    duration: 0,
  }
}

describe('realText', () => {
  // Whole values gain ".0" to mark them as reals. 1e+21 and 5e-7 get none, as the exponent already
  // does so.
  it.each([
    [0, '0.0'],
    [120, '120.0'],
    [0.25, '0.25'],
    [-3, '-3.0'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('writes %s as %s, which reads back to the same value', (value, text) => {
    expect(realText(value)).toBe(text)
    expect(JSON.parse(text)).toBe(value)
  })

  it('refuses what JSON cannot hold', () => {
    // `JSON.stringify` would quietly write NaN as null; here it must throw.
    expect(() => realText(Number.NaN)).toThrow(RangeError)
  })
})

describe('note index', () => {
  it('encodes an empty score, and one whose measures hold no notes, as []', () => {
    expect(encodeScoreNoteIndex(buildScoreNoteIndex(documentOf([])))).toBe('[]')
    expect(encodeScoreNoteIndex(buildScoreNoteIndex(documentOf([testMeasure(), testMeasure()])))).toBe('[]')
  })

  // Both measures carry the number 7, which shows that entries take the measure's own number and
  // not its position in the list.
  it('indexes practice notes and rests in order, never melody notes, keys in their order', () => {
    const document = documentOf([
      testMeasure({
        number: 7,
        notes: [
          testNote(60, { id: 0, tieStart: true, voice: 'a"b', measureOffset: 0 }),
          testNote(-1, { id: 1, rest: true, staff: 2, measureOffset: 0.25 }),
        ],
        melodyNotes: [testNote(72, { id: -1, voice: 'melody:1' })],
      }),
      testMeasure({ number: 7, notes: [testNote(62, { id: 2, tieStop: true, measureOffset: null })] }),
    ])
    const index = buildScoreNoteIndex(document)
    expect(index.map((e) => [e.id, e.measure])).toEqual([
      [0, 7],
      [1, 7],
      [2, 7],
    ])
    // An offset of 0 is written as 0.0, but a null offset drops the key altogether, as the third
    // entry shows. The quote in the voice must come out escaped.
    expect(encodeScoreNoteIndex(index)).toBe(
      '[{"id":0,"measure":7,"rest":false,"midi":60,"tieStart":true,"tieStop":false,"staff":1,"voice":"a\\"b","measureOffset":0.0},' +
        '{"id":1,"measure":7,"rest":true,"midi":-1,"tieStart":false,"tieStop":false,"staff":2,"voice":"1","measureOffset":0.25},' +
        '{"id":2,"measure":7,"rest":false,"midi":62,"tieStart":false,"tieStop":true,"staff":1,"voice":"1"}]',
    )
  })

  it('gives the same text as a plain JSON writer apart from the reals', () => {
    const entry = new ScoreNoteIndexEntry(3, 2, false, 64, false, false, 1, '2', 0.5)
    // Parsing removes the difference between 1 and 1.0, so this compares names and values only.
    expect(JSON.parse(entry.toJson())).toEqual({
      id: 3,
      measure: 2,
      rest: false,
      midi: 64,
      tieStart: false,
      tieStop: false,
      staff: 1,
      voice: '2',
      measureOffset: 0.5,
    })
  })
})
