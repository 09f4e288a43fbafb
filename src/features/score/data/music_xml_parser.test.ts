/*
 * Checks what the parser makes of small scores whose expected values can be worked out by hand.
 * The helpers wrap measure strings into a one-part piano score, parse it, and give back the
 * document or, through `failure`, the message of the expected error. Times are whole microseconds
 * from the start of the score, and a quarter lasts 500,000 of them at the default tempo of 120.
 * The tests on very large values go one step further and pass the parsed document on to the
 * snapshot encoder, since a score that parses must also be storable.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import type { ScoreDocument } from '../domain/score_document'
import {
  attributes,
  metronome,
  note,
  pianoScorePart,
  rest,
  scoreXml,
  soundTempo,
  voiceScorePart,
} from './music_xml_fixture'
import { musicXmlParser } from './music_xml_parser'
import { preparedPracticeScoreOf } from './prepared_practice_score'
import { encodeSnapshot } from './prepared_score_snapshot'

/**
 * In microseconds, the unit of all times in the document; a quarter at 120 is half of it.
 */
const second = 1_000_000
const piano = (measures: string[], header = '') =>
  scoreXml([{ id: 'P1', scorePart: pianoScorePart, measures }], header)
const parse = (text: string) => musicXmlParser.parse(text)
const parsePiano = (measures: string[], header = '') => parse(piano(measures, header))
/**
 * Rests are included and show up as -1.
 */
const midis = (document: ScoreDocument, measure = 0) => document.measures[measure]!.notes.map((n) => n.midi)

/**
 * For texts that have to fail: checks the error's class and returns its message for the caller to
 * compare.
 */
function failure(text: string): string {
  try {
    parse(text)
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError)
    return (error as Error).message
  }
  // Stands after the try, where its own catch cannot take it for the parser's error.
  throw new Error('parsed')
}

describe('MusicXmlParser: a score without measures', () => {
  it('has tempo 120, no duration, no meter and no marked tempo', () => {
    // The part is there but holds no measures, which is valid; a score without any part is
    // refused, as a test further down shows.
    const document = parse(scoreXml([{ id: 'P1', scorePart: pianoScorePart, measures: [] }]))
    expect(document).toMatchObject({ tempo: 120, duration: 0, meter: null, markedTempo: null, measures: [] })
    expect(document.title).toBe('未命名乐谱')
    expect(document.xml).toContain('<part id="P1">')
  })
})

describe('MusicXmlParser: timing', () => {
  // With 2 divisions a quarter is 2 units long and a full measure 8; most of the durations in this
  // group count in these units.
  const fourFour = attributes({ divisions: 2, time: [4, 4] })

  // The first two quarters take 1,000,000 at 120 and the other two 2 × 60e6 / 90 = 1,333,333 at
  // 90, so the measure ends at 2,333,333.
  it('walks the tempo map: tempo 90 halfway through a 4/4 measure at 120', () => {
    const document = parsePiano([
      `${fourFour}${note('C4', 4)}${soundTempo(90)}${note('D4', 4)}`,
      note('E4', 8),
    ])
    const [first, next] = document.measures
    expect(first!.notes.map((n) => [n.start, n.end])).toEqual([
      [0, second],
      [second, second + Math.round((2 * 60e6) / 90)],
    ])
    expect(first!.end).toBe(second + 1_333_333)
    // The fourth beat lies one quarter after the change, at 1,000,000 + 666,667; the beats before
    // it still follow the old tempo.
    expect(first!.beatStarts).toEqual([0, 500_000, 1_000_000, 1_666_667])
    // A measure's tempo is the one at its start, so the change halfway through appears from the
    // next measure on.
    expect(first!.tempo).toBe(120)
    expect(next!.tempo).toBe(90)
    expect(next!.start).toBe(first!.end)
    expect(next!.end - next!.start).toBe(Math.round((4 * 60e6) / 90))
    expect(document.tempo).toBe(120)
    expect(document.duration).toBe(next!.end)
    // The 120 is the default here, not a mark in the score, and the mark at 90 comes too late to
    // count.
    expect(document.markedTempo).toBeNull()
    expect(document.meter).toBe('4/4')
  })

  // Metronome marks are converted to quarters per minute: a dotted quarter at 60 gives 60 × 1.5 =
  // 90, two dots give 60 × 1.75 = 105, and a half at 50 gives 100. A sound tempo in the same
  // direction wins over the metronome. Marks that give no usable tempo leave the default of 120.
  it.each([
    ['a dotted quarter at 60', metronome('quarter', 60, 1), 90],
    ['a double-dotted quarter at 60', metronome('quarter', 60, 2), 105],
    ['a half at 50', metronome('half', 50), 100],
    ['an eighth at 200', metronome('eighth', 200), 100],
    [
      'a sound tempo before a metronome',
      soundTempo(72).replace('<sound', `${metronome('half', 50)}<sound`),
      72,
    ],
    ['an unknown beat unit', metronome('breve', 60), 120],
    ['a per-minute that is no number', metronome('quarter', 'fast'), 120],
    ['a tempo of 0', soundTempo(0), 120],
    ['a negative tempo', soundTempo(-60), 120],
  ])('reads the tempo of %s', (_, direction, tempo) => {
    const document = parsePiano([`${fourFour}${direction}${note('C4', 8)}`])
    expect(document.measures[0]!.tempo).toBe(tempo)
    // None of the rows marks a tempo of 120, so in this table 120 means that no mark was accepted.
    expect(document.markedTempo).toBe(tempo === 120 ? null : tempo)
    expect(document.duration).toBe(Math.round((4 * 60e6) / tempo))
  })

  // The direction stands at unit 2. An offset of -4 puts it at -2, which is raised to 0: the tempo
  // applies from the start but is not counted as marked. An offset of -2 lands on 0 exactly and
  // is.
  it('marks only a tempo at the unraised start of measure 1, raising earlier positions to 0', () => {
    const before = parsePiano([`${fourFour}${note('C4', 2)}${soundTempo(60, -4)}${note('C4', 6)}`])
    expect(before.markedTempo).toBeNull()
    expect(before.measures[0]!.tempo).toBe(60)
    const offset = parsePiano([`${fourFour}${note('C4', 2)}${soundTempo(60, -2)}${note('C4', 6)}`])
    expect(offset.markedTempo).toBe(60)
    // This local name hides the constant for one second within the test.
    const second = parsePiano([fourFour + note('C4', 8), soundTempo(60) + note('C4', 8)])
    expect(second.markedTempo).toBeNull()
  })

  it('sums the segments of many tempo changes in order and rounds once', () => {
    // The values run from 40.3 to 209.3. Their quarters do not come out as whole microseconds, so
    // rounding segment by segment would drift away from the expected sums.
    const tempos = Array.from({ length: 300 }, (_, i) => 40 + ((i * 37) % 170) + 0.3)
    const body = tempos.map((tempo) => soundTempo(tempo) + note('C4', 1)).join('')
    // Three hundred quarters in a 300/4 measure fill it exactly, so the measure ends where its
    // last note does.
    const measure = parsePiano([attributes({ divisions: 1, time: [300, 4] }) + body]).measures[0]!
    let sum = 0
    const starts = tempos.map((tempo) => {
      const start = Math.round(sum)
      // Adds in playing order and keeps the fraction. Floating-point sums depend on the order of
      // adding, so summing in another order could round differently.
      sum += 60e6 / tempo
      return start
    })
    expect(measure.notes.map((n) => n.start)).toEqual(starts)
    expect(measure.end).toBe(Math.round(sum))
  })

  // The same single quarter is read twice. Marked implicit, the measure ends with its note at
  // 500,000 and has one beat; unmarked, it is filled up to the four beats of its time signature.
  it('lasts as long as an implicit pickup holds, and a whole 4/4 bar without the mark', () => {
    const implicit = parsePiano([`<measure number="0" implicit="yes">${fourFour}${note('G4', 2)}</measure>`])
    expect(implicit.measures[0]).toMatchObject({ number: 0, start: 0, end: 500_000, beatStarts: [0] })
    const plain = parsePiano([`<measure number="0">${fourFour}${note('G4', 2)}</measure>`])
    expect(plain.measures[0]).toMatchObject({
      end: 2 * second,
      beatStarts: [0, 500_000, 1_000_000, 1_500_000],
    })
  })

  // Three quarters in a 2/4 measure stretch it to 1,500,000 and add a third beat start, while
  // `beats` keeps the 2 of the time signature. The length of `beatStarts` can therefore differ
  // from `beats`.
  it('follows notes that overrun the time signature, beat starts included', () => {
    const document = parsePiano([`${attributes({ divisions: 1, time: [2, 4] })}${note('C4', 3)}`])
    expect(document.measures[0]).toMatchObject({
      end: 1_500_000,
      beatStarts: [0, 500_000, 1_000_000],
      beats: 2,
    })
  })

  // The tempo still counts quarters, so an eighth lasts 250,000 at 120 and the six of them
  // 1,500,000.
  it('counts beats of the beat type: 6/8 has six eighth-note beats', () => {
    const document = parsePiano([`${attributes({ divisions: 2, time: [6, 8] })}${note('C4', 6)}`])
    expect(document.measures[0]!.beatStarts).toEqual([0, 250_000, 500_000, 750_000, 1_000_000, 1_250_000])
    expect(document.meter).toBe('6/8')
  })

  // The third measure changes the time signature without repeating the divisions. Its 16 units are
  // still read at 4 to a quarter, giving four quarters, or 4 seconds at 60. The 2/2 changes how
  // beats are counted but not how long the notes last.
  it('carries time signature, divisions and tempo from measure to measure', () => {
    const document = parsePiano([
      `${attributes({ divisions: 4, time: [3, 4] })}${soundTempo(60)}${note('C4', 12)}`,
      note('C4', 12),
      `${attributes({ time: [2, 2] })}${note('C4', 16)}`,
    ])
    expect(document.measures.map((m) => [m.beats, m.beatType, m.tempo, m.end - m.start])).toEqual([
      [3, 4, 60, 3 * second],
      [3, 4, 60, 3 * second],
      [2, 2, 60, 4 * second],
    ])
  })

  // A chord note starts with the note before it and does not move the position, so G4 follows C4
  // at unit 2 although E4 lasts until 4. The backup of 4 returns to 0 for C3, the forward reaches
  // 10, and the backup of 20 goes to -10. D3 therefore starts five quarters before the measure, at
  // -2,500,000: positions below 0 are kept for notes.
  it('places chords, backups and forwards', () => {
    const document = parsePiano([
      fourFour +
        note('C4', 2) +
        note('E4', 4, '<chord/>') +
        note('G4', 2) +
        '<backup><duration>4</duration></backup>' +
        note('C3', 4, '<staff>2</staff>') +
        '<forward><duration>6</duration></forward>' +
        '<backup><duration>20</duration></backup>' +
        note('D3', 1),
    ])
    // The last column is the position in whole notes: unit 2 of the 8 in a whole note is 0.25, and
    // unit -10 is -1.25.
    const times = document.measures[0]!.notes.map((n) => [n.midi, n.start, n.end, n.measureOffset])
    expect(times).toEqual([
      [60, 0, 500_000, 0],
      [64, 0, second, 0],
      [67, 500_000, second, 0.25],
      [48, 0, second, 0],
      [50, -2_500_000, -2_250_000, -1.25],
    ])
    // The forward reached 10 divisions: the measure lasts five quarters.
    expect(document.measures[0]!.end).toBe(2_500_000)
  })

  // The grace note also leaves the position alone, so the C5 after it starts at the same 500,000.
  it("gives a grace note no duration and its main note's start", () => {
    const grace = '<note><grace/><pitch><step>D</step><octave>5</octave></pitch></note>'
    const document = parsePiano([`${fourFour}${note('C4', 2)}${grace}${note('C5', 2)}`])
    expect(document.measures[0]!.notes.map((n) => [n.start, n.end])).toEqual([
      [0, 500_000],
      [500_000, 500_000],
      [500_000, second],
    ])
  })

  // If the later divisions of 1 took effect, the second note would last 1,000,000. The next
  // measure shows that they are not kept for later either.
  it('reads only the first attributes of a measure', () => {
    const later = attributes({ divisions: 1, clefs: '<clef><sign>F</sign></clef>' })
    const document = parsePiano([
      `${attributes({ divisions: 2 })}${note('C4', 2)}${later}${note('C4', 2)}`,
      note('C4', 2),
    ])
    const notes = document.measures.flatMap((m) => m.notes)
    expect(notes.map((n) => [n.end - n.start, n.clef])).toEqual([
      [500_000, 'G'],
      [500_000, 'G'],
      [500_000, 'G'],
    ])
  })

  it.each([
    ['divisions of 0', attributes({ divisions: 0 })],
    ['negative divisions', attributes({ divisions: -4 })],
    ['beats of 0', attributes({ time: [0, 4] })],
    ['a beat type of 0', attributes({ time: [4, 0] })],
  ])('fails on %s in any measure', (_, attrs) => {
    // The bad values stand in the second measure, after one that reads well, so the check has to
    // run whenever attributes are read and not just at the start.
    expect(failure(piano([note('C4', 1), attrs + note('C4', 1)]))).toBe('乐谱的时值或拍号无效')
  })

  // Each text trips a different limit. The forward would need about 10^12 beat starts. The
  // 999999999/999999999 measure is just four quarters long but has almost a billion beats. At a
  // tempo of 1e-320 the length of a quarter overflows to Infinity.
  it('refuses measures whose beat starts would flood memory or whose times overflow', () => {
    const huge = `${attributes({ divisions: 1, time: [4, 4] })}<forward><duration>999999999999</duration></forward>`
    expect(failure(piano([huge]))).toBe('乐谱的时值或拍号无效')
    const dense = attributes({ divisions: 1, time: [999999999, 999999999] })
    expect(failure(piano([dense]))).toBe('乐谱的时值或拍号无效')
    const slow = `${soundTempo('1e-320')}${note('C4', 1)}`
    expect(failure(piano([slow]))).toBe('乐谱的时值或拍号无效')
  })

  // Beyond 2^53 - 1, which is 9007199254740991, a double no longer holds each whole number, so a
  // time or pitch there could be silently off by one or more.
  describe('values past exact integers, which no prepared score could store', () => {
    const pitched = (pitch: string, duration = '1') =>
      `<note><pitch>${pitch}</pitch><duration>${duration}</duration></note>`
    // At a quarter per 10^6 minutes a quarter lasts 6e13 µs: the piano's first measure ends at 6e15 µs.
    const slow = soundTempo('0.000001')
    // Two parts whose first measures differ in length: four quarters for the voice and a hundred
    // for the piano. The voice's second measure has to move to where the piano's second begins,
    // and `quarters` sets how far its note then reaches.
    const sung = (quarters: number) =>
      scoreXml([
        {
          id: 'P1',
          scorePart: voiceScorePart,
          measures: [
            `${attributes({ divisions: 1, time: [4, 4] })}${slow}${note('G4', 4, '<lyric><text>la</text></lyric>')}`,
            note('G4', quarters),
          ],
        },
        {
          id: 'P2',
          scorePart: pianoScorePart,
          measures: [`${attributes({ divisions: 1, time: [4, 4] })}${slow}${note('C4', 100)}`, note('C4', 4)],
        },
      ])

    // The octave and alter are themselves still exact; it is the midi number worked out from them,
    // an octave counting twelve and C4 being 60, that leaves the range.
    it.each([
      ['a huge octave', pitched('<step>C</step><octave>9007199254740991</octave>')],
      ['a huge negative octave', pitched('<step>C</step><octave>-9007199254740991</octave>')],
      ['a huge alter', pitched('<step>C</step><alter>9007199254740991</alter><octave>4</octave>')],
    ])('fail the reading of %s', (_, measure) => {
      expect(failure(piano([measure]))).toBe('乐谱的时值或拍号无效')
    })

    it('fail the reading of a melody moved past them onto a late measure, and not a shorter one', () => {
      // The melody's second note ends at 3.84e15 µs in its own part, 9.6e15 µs once moved.
      expect(failure(sung(60))).toBe('乐谱的时值或拍号无效')
      // Forty quarters take 2.4e15, which added to the piano's 6e15 stays below the limit of about
      // 9.007e15.
      const document = parse(sung(40))
      expect(document.measures[1]!.melodyNotes![0]!.end).toBe(8_400_000_000_000_000)
      // The digits have to appear in full in the snapshot, without an exponent or rounding.
      expect(encodeSnapshot('r', preparedPracticeScoreOf(document, ''))).toContain('8400000000000000')
    })

    // Ties the parser's limits to the encoder's: whatever `parse` lets through, `encodeSnapshot`
    // has to accept. A change that loosens the first without the second should fail here.
    it('either fail the reading with a format error or give a score that stores', () => {
      // Mixes the ends of the exact range, exponents, a fraction and negatives with plain
      // integers. They are strings, so the text carries the spelling as written here.
      const number = fc.oneof(
        fc.constantFrom('9007199254740991', '-9007199254740991', '1e308', '1e-300', '0.5', '-1'),
        fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }).map(String),
      )
      // The same alter goes into the harmony's root and the note's pitch, so one value tests both
      // paths. The offset becomes a number because `soundTempo` asks for one, which rewrites
      // "1e308" as "1e+308".
      const measure = fc
        .record({ octave: number, alter: number, duration: number, offset: number, tempo: number })
        .map(
          (v) =>
            `${soundTempo(v.tempo, Number(v.offset))}<harmony><root><root-step>C</root-step><root-alter>${v.alter}</root-alter></root></harmony>` +
            pitched(`<step>C</step><alter>${v.alter}</alter><octave>${v.octave}</octave>`, v.duration),
        )
      fc.assert(
        fc.property(fc.array(measure, { minLength: 1, maxLength: 3 }), (measures) => {
          const text = piano(measures)
          let document: ScoreDocument
          try {
            document = parse(text)
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError)
            return
          }
          // Kept out of the try above, which accepts format errors from the parser; an error from
          // the encoder has to fail the property.
          expect(() => encodeSnapshot('r', preparedPracticeScoreOf(document, text))).not.toThrow()
        }),
        { numRuns: 300 },
      )
    })
  })

  // The unreadable number of beats stays at the default 4 for the timing, while the beat type 8
  // next to it is still used. The two halves are read independently.
  it('keeps a time signature that does not read as a number as written in the meter only', () => {
    const document = parsePiano([`${attributes({ time: ['3+2', 8] })}${note('C4', 1)}`])
    expect(document.meter).toBe('3+2/8')
    expect(document.measures[0]).toMatchObject({ beats: 4, beatType: 8 })
  })
})

describe('MusicXmlParser: pitches', () => {
  // Writes no alter on purpose. As `note` spells its sharps and flats with one, it would not show
  // the effect of the key or of accidentals.
  const plainF = (octave: number, extra = '') =>
    `<note><pitch><step>F</step><octave>${octave}</octave></pitch><duration>1</duration>${extra}</note>`
  const accidental = (name: string) => `<accidental>${name}</accidental>`

  // F4 is 65. The sharp makes it 66 and holds for the second F4, F5 keeps its natural 77, the
  // natural sign brings 65 back, and the next measure starts without any of them.
  it('carries an accidental to the same step and octave for the rest of the measure only', () => {
    // No <alter> anywhere: the document relies on accidentals and the key.
    const document = parsePiano([
      plainF(4, accidental('sharp')) + plainF(4) + plainF(5) + plainF(4, accidental('natural')) + plainF(4),
      plainF(4),
    ])
    expect(midis(document)).toEqual([66, 66, 77, 65, 65])
    expect(midis(document, 1)).toEqual([65])
  })

  // None of the pitches has a sign, so the key alone decides. Sharps come in the order F C G D A E
  // B, so B is the seventh: a count of 9 still raises B4 from 71 to 72, and by one step only.
  it.each([
    ['two sharps raise F and C', 2, ['F4', 'C4', 'G4'], [66, 61, 67]],
    ['three flats lower B, E and A', -3, ['B3', 'E4', 'A4', 'D4'], [58, 63, 68, 62]],
    ['seven sharps at most', 9, ['B4'], [72]],
  ])('applies the key signature: %s', (_, fifths, pitches, expected) => {
    const document = parsePiano([attributes({ fifths }) + pitches.map((p) => note(p, 1)).join('')])
    expect(midis(document)).toEqual(expected)
  })

  // A quarter-tone sign such as sharp-up counts as no alteration, since midi numbers have no half
  // steps between them.
  it.each([
    ['sharp', 1],
    ['flat', -1],
    ['double-sharp', 2],
    ['double-flat', -2],
    ['natural', 0],
    ['sharp-up', 0],
  ])('reads the accidental %s as %d without an alter', (name, alteration) => {
    expect(midis(parsePiano([plainF(4, accidental(name))]))).toEqual([65 + alteration])
  })

  // F#4 stays 66 although its printed accidental is a flat. The E lowered by a half of a semitone
  // stays 64. The transposition of -2 would have lowered all three notes, so these results are the
  // written pitches.
  it('reads the alter over the accidental, ignores quarter tones and transposition', () => {
    const quarter =
      '<note><pitch><step>E</step><alter>-0.5</alter><octave>4</octave></pitch><duration>1</duration></note>'
    const transposed = attributes({ extra: '<transpose><chromatic>-2</chromatic></transpose>' })
    const document = parsePiano([transposed + note('F#4', 1, accidental('flat')) + quarter + note('Bb3', 1)])
    expect(midis(document)).toEqual([66, 64, 58])
  })

  // The display step E only says where an unpitched note is drawn, so it has no effect on the
  // number. An empty pitch falls back to C and octave 4, which also gives 60.
  it('reads an unpitched note as C4 and a pitch without step or octave by their defaults', () => {
    const unpitched =
      '<note><unpitched><display-step>E</display-step></unpitched><duration>1</duration></note>'
    const bare = '<note><pitch></pitch><duration>1</duration></note>'
    expect(midis(parsePiano([unpitched + bare + rest(1)]))).toEqual([60, 60, -1])
  })

  // Whether the document has any alter decides how a missing one is read. If it has, D4 under four
  // flats is natural, 62; if not, the key lowers it to 61. The choice covers the whole document,
  // so an alter in one measure affects how notes in the others are read.
  it('reads a pitch without alter as natural in a document that writes alters', () => {
    // A tied-over natural D under four flats, and a lower-staff F after an upper-staff F sharp.
    const measures = [
      attributes({ fifths: -4 }) + note('D4', 1, '<tie type="stop"/>') + note('Eb4', 1) + note('E4', 1),
      note('F#4', 1) + note('F4', 1, '<staff>2</staff>') + plainF(4, accidental('sharp')),
    ]
    // The last F has an accidental but no alter, and still gives 66: a note's own accidental
    // counts even where alters are written.
    const spelled = parsePiano(measures)
    expect(midis(spelled)).toEqual([62, 63, 64])
    expect(midis(spelled, 1)).toEqual([66, 65, 66])
    // The same notes in a document without any alter follow the key and the measure's accidentals.
    const unspelled = parsePiano(measures.map((m) => m.replaceAll(/<alter>-?1<\/alter>/g, '')))
    // With its alter removed, the E of the third note falls to 63 under the key. The first F of
    // measure 2 is no longer raised, because it had no accidental besides the alter.
    expect(midis(unspelled)).toEqual([61, 63, 63])
    expect(midis(unspelled, 1)).toEqual([65, 65, 66])
  })

  // The tied elements within notations are left out of account, so the third note has no tie at
  // all. A clef without a number belongs to staff 1. Staff 3 has no clef of its own and gets G,
  // and the voice is trimmed and defaults to "1".
  it('reads ties from the tie elements only, and staves, voices and clefs', () => {
    const tied =
      note('C4', 1, '<tie type="start"/><voice> 2 </voice><notations><tied type="stop"/></notations>') +
      note('C4', 1, '<tie type="stop"/><tie type="start"/><staff>2</staff>') +
      note('C4', 1, '<notations><tied type="stop"/></notations><staff>3</staff>')
    const clefs = '<clef number="2"><sign>C</sign></clef><clef><sign>G</sign></clef>'
    const notes = parsePiano([attributes({ clefs }) + tied]).measures[0]!.notes
    expect(notes.map((n) => [n.tieStart, n.tieStop, n.staff, n.voice, n.clef])).toEqual([
      [true, false, 1, '2', 'G'],
      [true, true, 2, '1', 'C'],
      [false, false, 3, '1', 'G'],
    ])
    // Without any clefs given, staff 2 starts with F.
    expect(parsePiano([note('C3', 1, '<staff>2</staff>')]).measures[0]!.notes[0]!.clef).toBe('F')
  })
})

describe('MusicXmlParser: measures, harmonies, ids and progress', () => {
  // A number that does not read as a whole number, such as "12a" or an empty one, is replaced by
  // the measure's position, here 2. A readable one is kept even when it repeats: "1" gives two
  // measures numbered 1.
  it.each([
    ['12', 12],
    [' 12', 12],
    ['12a', 2],
    ['', 2],
    ['1', 1],
  ])('numbers a measure "%s" as %d', (number, expected) => {
    const document = parsePiano([note('C4', 4), `<measure number="${number}">${note('C4', 4)}</measure>`])
    expect(document.measures[1]!.number).toBe(expected)
  })

  // With 2 divisions a whole note is 8 units. B raised by one is 12, which wraps to 0, and C
  // lowered by one wraps to 11. The fractional alter on G is ignored, the unknown step X counts as
  // 0, and a harmony without a root adds nothing. The last D has offset -4 from unit 4, so it
  // replaces the B at 0 and keeps that entry's first place in the map.
  it('keys harmony roots by their position in whole notes, modulo 12, a later one replacing', () => {
    const harmony = (step: string, alter: string, offset = '') =>
      `<harmony><root><root-step>${step}</root-step>${alter}</root>${offset}<kind>major</kind></harmony>`
    const document = parsePiano([
      attributes({ divisions: 2 }) +
        harmony('B', '<root-alter>1</root-alter>') +
        harmony('C', '<root-alter>-1</root-alter>', '<offset>2</offset>') +
        note('C4', 4) +
        harmony('A', '') +
        harmony('G', '<root-alter>1.5</root-alter>', '<offset>2</offset>') +
        harmony('X', '', '<offset>-6</offset>') +
        '<harmony><kind>none</kind></harmony>' +
        harmony('D', '', '<offset>-4</offset>') +
        note('C4', 4),
    ])
    expect([...document.measures[0]!.chordRoots]).toEqual([
      [0, 2],
      [0.25, 11],
      [0.5, 9],
      [0.75, 7],
      [-0.25, 0],
    ])
  })

  // Rests take ids too, so 33 measures of two entries use 0 to 65. The final call is made at the
  // full count even though 33 is not a multiple of 16.
  it('numbers notes and rests across measures and reports progress every 16 measures', () => {
    const calls: [number, number][] = []
    const measures = Array.from({ length: 33 }, () => note('C4', 2) + rest(2))
    const document = musicXmlParser.parse(piano(measures), {
      onProgress: (read, total) => calls.push([read, total]),
    })
    expect(document.measures.flatMap((m) => m.notes.map((n) => n.id))).toEqual([...Array(66).keys()])
    expect(calls).toEqual([
      [0, 33],
      [16, 33],
      [32, 33],
      [33, 33],
    ])
  })

  // Without attributes there is 1 division to a quarter, so the rest starts one quarter in, at
  // 500,000 and a quarter of a whole note. Its clef comes from staff 2.
  it("keeps a rest's id, times, staff and voice, with midi -1", () => {
    const document = parsePiano([note('C4', 1) + rest(1, '<staff>2</staff><voice>5</voice>')])
    expect(document.measures[0]!.notes[1]).toEqual({
      id: 1,
      start: 500_000,
      end: second,
      rest: true,
      midi: -1,
      tieStart: false,
      tieStop: false,
      staff: 2,
      voice: '5',
      clef: 'F',
      measureOffset: 0.25,
    })
  })

  // The document has to be plain data to pass between threads. Calling `get` on the copy shows
  // that `chordRoots` is a real Map there as well, not just an object that compares equal.
  it('crosses structured clone unchanged', () => {
    const harmony = '<harmony><root><root-step>D</root-step></root><kind>minor</kind></harmony>'
    const document = parsePiano([harmony + note('C4', 1)])
    expect(structuredClone(document)).toEqual(document)
    expect(structuredClone(document).measures[0]!.chordRoots.get(0)).toBe(2)
  })
})

// Text of nothing but white space counts as absent, both for titles and for names, and lets the
// next source have its turn.
describe('MusicXmlParser: titles and artists', () => {
  const credit = (type: string, words: string) =>
    `<credit page="1"><credit-type>${type}</credit-type><credit-words>${words}</credit-words></credit>`
  // The order is work title, movement title, then title credits. Credits of other types, such as
  // composer or subtitle, are passed over, and without any source the default title stands in.
  it.each([
    [
      'a work title',
      '<work><work-title> Song </work-title></work><movement-title>M</movement-title>',
      'Song',
    ],
    [
      'a movement title after an empty work title',
      '<work><work-title> </work-title></work><movement-title>M</movement-title>',
      'M',
    ],
    [
      'the first title credit with words',
      credit('composer', 'X') + credit('title', ' ') + credit('title', 'Credit'),
      'Credit',
    ],
    ['nothing', credit('subtitle', 'Sub'), '未命名乐谱'],
  ])('takes the title from %s', (_, header, title) => {
    expect(parsePiano([note('C4', 1)], header).title).toBe(title)
  })

  // An artist comes before a composer whichever is written first. Other kinds of creator are not
  // used, so a lyricist alone leaves the artist empty.
  it.each([
    ['<creator type="composer">C</creator><creator type="artist"> A </creator>', 'A'],
    ['<creator type="artist"> </creator><creator type="composer">C</creator>', 'C'],
    ['<creator type="lyricist">L</creator>', ''],
  ])('takes the artist from %s', (creators, artist) => {
    expect(parsePiano([note('C4', 1)], `<identification>${creators}</identification>`).artist).toBe(artist)
  })
})

// The size cap builds texts of 50 MB and more: room on a loaded machine.
describe('MusicXmlParser: failures', { timeout: 30_000 }, () => {
  it("refuses text that is not well-formed XML with the reader's error", () => {
    expect(failure('<score-partwise><part id="P1"></score-partwise>')).toMatch(/^XML 格式错误：1:\d+: /)
  })

  // The text is well-formed, so this failure comes from what the score lacks and not from the XML
  // reader.
  it('refuses a document without parts', () => {
    expect(failure('<score-partwise><part-list/></score-partwise>')).toBe('MusicXML 中没有 <part>')
  })

  // The texts have no part, so reading them would end in the message about the missing part.
  // Getting the size message instead shows that the size is checked first. The first text exceeds
  // 50 × 1024 × 1024 bytes by just the 7 of its tags; the second would pass if characters were
  // counted.
  it('refuses text above 50 MB before reading it', () => {
    expect(failure(`<a>${'x'.repeat(50 * 1024 * 1024)}</a>`)).toBe('乐谱文件过大（超过 50 MB），无法读取')
    // Counted in UTF-8 bytes: 18 M Han characters are 54 MB.
    expect(failure(`<a>${'谱'.repeat(18 * 1024 * 1024)}</a>`)).toBe('乐谱文件过大（超过 50 MB），无法读取')
  })
})
