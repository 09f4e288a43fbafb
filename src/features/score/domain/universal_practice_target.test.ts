/*
 * Checks how a relay measure is reduced to one key, from the chord table up to the chosen note.
 * universalPracticeTarget filters the notes on the downbeat, narrows them to one voice and staff
 * and sorts them by pitch; chordRoot then picks among them with the help of chordKindTable and
 * pitchClass. testNote and testMeasure supply defaults that both start at 0, so a case spells out
 * just the fields that matter to it. The last group covers two helpers of the score model on their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { chordKindTable, pitchClass } from './chord_kind'
import { playbackNotes, roundHalfAwayFromZero } from './score_document'
import { testMeasure, testNote } from './test_notes'
import { chordRoot, universalPracticeTarget } from './universal_practice_target'

const [C3, E3, G3, A3, C4] = [48, 52, 55, 57, 60]

describe('chordKindTable', () => {
  it('holds the 19 kinds in their fixed order, ninths written as 2', () => {
    expect(chordKindTable.map((k) => `${k.key}|${k.suffix}|${k.intervals.join(',')}`)).toEqual([
      'major||0,4,7',
      'minor|m|0,3,7',
      'dominant|7|0,4,7,10',
      'major-seventh|maj7|0,4,7,11',
      'minor-seventh|m7|0,3,7,10',
      'major-minor|m(maj7)|0,3,7,11',
      'diminished|dim|0,3,6',
      'augmented|aug|0,4,8',
      'diminished-seventh|dim7|0,3,6,9',
      'half-diminished|m7\u266d5|0,3,6,10',
      'augmented-seventh|aug7|0,4,8,10',
      'major-sixth|6|0,4,7,9',
      'minor-sixth|m6|0,3,7,9',
      'suspended-second|sus2|0,2,7',
      'suspended-fourth|sus4|0,5,7',
      'power|5|0,7',
      'dominant-ninth|9|0,4,7,10,2',
      'major-ninth|maj9|0,4,7,11,2',
      'minor-ninth|m9|0,3,7,10,2',
    ])
    expect(Object.isFrozen(chordKindTable) && Object.isFrozen(chordKindTable[0]!.intervals)).toBe(true)
  })

  it('takes pitch classes in 0..11 for negative numbers too', () => {
    // The % operator keeps the sign, so -13 % 12 is -1 and has to be lifted to 11 before it can
    // match a chord's pitch class.
    expect([-1, 0, 11, 12, -13].map(pitchClass)).toEqual([11, 0, 11, 0, 11])
  })
})

describe('chordRoot', () => {
  // chordRoot takes its first note as the lowest, so the rows below list their pitches in
  // ascending order.
  const notes = (...midis: number[]) => midis.map((m) => testNote(m))
  it.each([
    ['a single note', [C4], null, C4],
    ['E3-G3-C4: root C from "major"', [E3, G3, C4], null, C4],
    ['C3-E3-G3-A3: C and A both qualify, so the lowest', [C3, E3, G3, A3], null, C3],
    ['an octave matches no kind', [C3, C4], null, C3],
    ['C3-G3: "power" on C', [C3, G3], null, C3],
    ['G3-C4: "power" on C, not the lowest', [G3, C4], null, C4],
    ['a given root A on C3-E3-A3', [C3, E3, A3], 9, A3],
    ['a given root none of the notes has', [C3, E3, G3], 2, C3],
  ])('%s', (_, midis, root, expected) => {
    // C3-E3-G3-A3 has the classes 0, 4, 7 and 9, a major sixth on C and also a minor seventh on A;
    // two possible roots count as none, so the lowest note wins. An octave has the single class 0,
    // and no kind is that small.
    expect(chordRoot(notes(...midis), root).midi).toBe(expected)
  })
})

describe('universalPracticeTarget', () => {
  const chord = (...midis: number[]) => midis.map((m, i) => testNote(m, { id: i, staff: 2 }))

  it('takes the melody note struck on the downbeat over the accompaniment', () => {
    const measure = testMeasure({
      notes: chord(C3, E3, G3),
      melodyNotes: [testNote(67, { id: -1, voice: 'melody:1' })],
    })
    expect(universalPracticeTarget(measure).map((n) => n.id)).toEqual([-1])
  })

  it('falls back to the accompaniment when the melody is silent or tied over', () => {
    for (const melody of [
      [testNote(-1, { rest: true })],
      [testNote(67, { tieStop: true })],
      [testNote(67, { start: 500_000, end: 1_000_000 })],
    ]) {
      expect(
        universalPracticeTarget(testMeasure({ notes: chord(E3, C3, G3), melodyNotes: melody }))[0]!.midi,
      ).toBe(C3)
    }
  })

  it('uses the harmony root at the downbeat, whatever zero it is keyed by', () => {
    const measure = testMeasure({ notes: chord(C3, E3, A3), chordRoots: new Map([[-0, 9]]) })
    expect(universalPracticeTarget(measure)[0]!.midi).toBe(A3)
    // The root 4 would select E3, but its key 0.5 is not the downbeat, so the root is inferred
    // from the notes as C.
    const later = testMeasure({ notes: chord(C3, E3, G3), chordRoots: new Map([[0.5, 4]]) })
    expect(universalPracticeTarget(later)[0]!.midi).toBe(C3)
  })

  it('keeps only the lowest-numbered voice, then the lowest staff, comparing voice numbers as numbers', () => {
    const notes = [
      testNote(C4, { voice: '10', staff: 1 }),
      testNote(G3, { voice: '2', staff: 2 }),
      testNote(E3, { voice: '2', staff: 1 }),
      testNote(C3, { voice: '2', staff: 1, start: 1 }),
    ]
    // C3 starts at 1 and drops out first. Compared as text, '10' would sort before '2' and C4
    // would win; as numbers, voice 2 wins and staff 1 then leaves E3.
    expect(universalPracticeTarget(testMeasure({ notes }))[0]!.midi).toBe(E3)
    const texts = [testNote(C4, { voice: 'b' }), testNote(C3, { voice: 'a' }), testNote(E3, { voice: '1' })]
    expect(universalPracticeTarget(testMeasure({ notes: texts }))[0]!.midi).toBe(E3)
    // The voice number is read after the last colon, so 2 comes before 10 in melody voices too.
    const melody = [testNote(72, { voice: 'melody:10' }), testNote(67, { voice: 'melody:2' })]
    expect(universalPracticeTarget(testMeasure({ melodyNotes: melody }))[0]!.midi).toBe(67)
  })

  it('never targets a grace note, a rest or a tie continuation', () => {
    for (const notes of [
      [testNote(C4, { end: 0 })],
      [testNote(-1, { rest: true })],
      [testNote(C4, { tieStop: true, tieStart: true })],
      [],
    ]) {
      expect(universalPracticeTarget(testMeasure({ notes }))).toEqual([])
    }
  })

  it('measures its downbeat from the measure start, not from 0', () => {
    const measure = testMeasure({
      start: 2_000_000,
      notes: [testNote(C3), testNote(E3, { start: 2_000_000, end: 2_500_000 })],
    })
    expect(universalPracticeTarget(measure)[0]!.midi).toBe(E3)
  })
})

describe('score model helpers', () => {
  it('plays the notes, then the melody notes', () => {
    const notes = [testNote(60, { id: 0 }), testNote(64, { id: 1 })]
    expect(playbackNotes(testMeasure({ notes })).map((n) => n.id)).toEqual([0, 1])
    const melody = [testNote(72, { id: -1 })]
    expect(playbackNotes(testMeasure({ notes, melodyNotes: melody })).map((n) => n.id)).toEqual([0, 1, -1])
  })

  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, -0.5, 0.5, -0.4, 1.49].map(roundHalfAwayFromZero)).toEqual([3, -3, -1, 1, 0, 1])
    // Object.is tells 0 from -0, which === does not; Math.round(-0.2) would give -0.
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true)
  })
})
