/*
 * Checks how PianoMusicXmlSource picks the practice part and the melody part, prunes the document,
 * copies timing from the first part and reads lyrics. Small helpers assemble score text from
 * fixture pieces. The tests then either inspect the source and its changed tree, or run the text
 * through musicXmlParser to see the effect on measures. The constructor makes every change itself,
 * so no call is needed between building a source and checking it. Durations in the fixtures count
 * divisions, while parsed times are in microseconds.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import {
  attributes,
  type FixturePart,
  metronome,
  note,
  pianoScorePart,
  rest,
  scoreXml,
  soundTempo,
  voiceScorePart,
} from './music_xml_fixture'
import { musicXmlParser } from './music_xml_parser'
import { PianoMusicXmlSource, practicePartMarker } from './piano_music_xml_source'
import { writeXmlElement } from './xml/xml_writer'

/**
 * The default syllabic "single" makes a syllable end its word; extra lands after the text, where a
 * line-end mark can go.
 */
const lyric = (text: string, extra = '', number = '1', syllabic = 'single') =>
  `<lyric number="${number}"><syllabic>${syllabic}</syllabic><text>${text}</text>${extra}</lyric>`
const backup = (duration: number) => `<backup><duration>${duration}</duration></backup>`
/**
 * The staff number matters for ranking: partStats counts distinct staff values among pitched
 * notes, and two or more raise a part's priority by 2.
 */
const upper = (pitch: string, duration: number, extra = '') =>
  note(pitch, duration, `<staff>1</staff>${extra}`)
const lower = (pitch: string, duration: number) => note(pitch, duration, '<staff>2</staff>')
/**
 * The backup of 4 returns to the start of the measure, so both staves sound together. With two
 * staves and no lyrics the part ranks 2 + 1 = 3, the highest priority there is.
 */
const grand = (id: string, scorePart = pianoScorePart, extraMeasures: string[] = []): FixturePart => ({
  id,
  scorePart,
  measures: [
    attributes({ divisions: 1, time: [4, 4] }) + upper('C5', 4) + backup(4) + lower('C3', 4),
    ...extraMeasures,
  ],
})
const single = (id: string, scorePart: string, measure: string): FixturePart => ({
  id,
  scorePart,
  measures: [measure],
})
/**
 * One staff with a lyric: priority 0 if it were a piano, but one lyric towards being chosen as the
 * melody.
 */
const vocal = (id = 'P1'): FixturePart =>
  single(id, voiceScorePart, attributes({ divisions: 1, time: [4, 4] }) + note('G4', 4, lyric('la')))
/**
 * The blanks around the id are deliberate input: markerText trims the field before comparing it
 * with part ids.
 */
const marker = (id: string) =>
  `<identification><miscellaneous><miscellaneous-field name="${practicePartMarker}"> ${id} </miscellaneous-field></miscellaneous></identification>`

/**
 * Gives the ids as [practice, melody]; the second is null when one part serves as both.
 */
const chosen = (parts: FixturePart[], header = '') => {
  const source = new PianoMusicXmlSource(scoreXml(parts, header))
  return [source.part.attribute('id'), source.melodyPart?.attribute('id') ?? null]
}

describe('PianoMusicXmlSource: the practice part and the melody part', () => {
  // Only piano parts are ranked: 3 for two staves without lyrics, 2 for two staves with them, 1
  // for one staff without, 0 for one with, and -1 without pitched notes. Ties go to the earlier
  // first pitched measure, then to more pitched notes. The melody is chosen among all parts by
  // lyric count, and when no part has lyrics it falls to the first part, which is why P1 appears
  // in rows that have none.
  it.each([
    ['a vocal part before a piano grand staff', [vocal(), grand('P2')], '', ['P2', 'P1']],
    [
      'a single staff with lyrics before a grand staff',
      [single('P1', pianoScorePart, note('C4', 4, lyric('a'))), grand('P2')],
      '',
      ['P2', 'P1'],
    ],
    [
      'a grand staff before a single staff',
      [grand('P1'), single('P2', pianoScorePart, note('C4', 4))],
      '',
      ['P1', null],
    ],
    [
      'the earlier first pitched measure at equal rank',
      [
        { id: 'P1', scorePart: pianoScorePart, measures: [rest(4), note('C4', 4)] },
        single('P2', pianoScorePart, note('C4', 4)),
      ],
      '',
      ['P2', 'P1'],
    ],
    [
      'more pitched notes at equal rank and start',
      [
        single('P1', pianoScorePart, note('C4', 4)),
        single('P2', pianoScorePart, note('C4', 2) + note('D4', 2)),
      ],
      '',
      ['P2', 'P1'],
    ],
    [
      'a piano without pitched notes ranks last',
      [single('P1', pianoScorePart, rest(4)), single('P2', pianoScorePart, note('C4', 4))],
      '',
      ['P2', 'P1'],
    ],
    [
      'a marker over the rank',
      [grand('P1'), single('P2', pianoScorePart, note('C4', 4))],
      marker('P2'),
      ['P2', 'P1'],
    ],
    ['a marker naming no piano', [vocal(), grand('P2')], marker('P1'), ['P2', 'P1']],
    ['a marker naming no part', [vocal(), grand('P2')], marker('P9'), ['P2', 'P1']],
    [
      'no piano at all: the first part',
      [vocal(), single('P2', '<part-name>Flute</part-name>', note('C5', 4))],
      '',
      ['P1', null],
    ],
    [
      'a piano by its instrument sound',
      [
        vocal(),
        single(
          'P2',
          '<score-instrument id="I"><instrument-sound>Keyboard.Piano.Grand</instrument-sound></score-instrument>',
          note('C4', 4),
        ),
      ],
      '',
      ['P2', 'P1'],
    ],
    [
      'a piano by its MIDI program',
      [
        vocal(),
        single(
          'P2',
          '<midi-instrument id="I"><midi-program> 1 </midi-program></midi-instrument>',
          note('C4', 4),
        ),
      ],
      '',
      ['P2', 'P1'],
    ],
    [
      'a piano by its Chinese name',
      [vocal(), single('P2', '<part-name>钢琴</part-name>', note('C4', 4))],
      '',
      ['P2', 'P1'],
    ],
    [
      'the most lyrics for the melody, the earlier part winning ties',
      [vocal('P1'), vocal('P2'), grand('P3')],
      '',
      ['P3', 'P1'],
    ],
  ])('chooses by %s', (_, parts, header, expected) => {
    expect(chosen(parts as FixturePart[], header)).toEqual(expected)
  })

  // Without a part list no id can qualify as a piano, so the choice falls back to the first part
  // even though P2 has two staves.
  it('practises the first part of a document without a part list', () => {
    const source = new PianoMusicXmlSource(scoreXml([vocal(), grand('P2')], '', false))
    expect(source.part.attribute('id')).toBe('P1')
  })

  // The empty check has to come before the choice, whose last fallback takes the first part as
  // given.
  it('fails without parts', () => {
    expect(() => new PianoMusicXmlSource('<score-partwise><part-list/></score-partwise>')).toThrow(
      new FormatError('MusicXML 中没有 <part>'),
    )
  })
})

describe('PianoMusicXmlSource: pruning and inherited timing', { timeout: 30_000 }, () => {
  // Written by hand so that the list holds part-group elements, which prune must remove along with
  // the other score-part. The ids have to match the parts passed to text.
  const groups =
    '<part-group type="start" number="1"/><score-part id="P1"><part-name>Voice</part-name></score-part><score-part id="P2"><part-name>Piano</part-name></score-part><part-group type="stop" number="1"/>'
  const text = (parts: FixturePart[]) =>
    scoreXml(parts).replace(/<part-list>[\s\S]*<\/part-list>/, `<part-list>${groups}</part-list>`)

  it('leaves only the practice part and its score-part; the melody part stays readable', () => {
    const source = new PianoMusicXmlSource(text([vocal(), grand('P2')]))
    const root = source.document.root
    expect(root.elements('part').map((p) => p.attribute('id'))).toEqual(['P2'])
    // Name and id are joined so that a leftover part-group would show up in the list as well as a
    // wrong score-part.
    expect(
      root
        .child('part-list')!
        .elements()
        .map((e) => `${e.name} ${e.attribute('id')}`),
    ).toEqual(['score-part P2'])
    // Pruning detaches the melody part from the root, but the source still holds it, so its
    // subtree can be read afterwards.
    expect(source.melodyPart!.parent).toBeNull()
    expect(source.melodyPart!.descendant('text')!.text()).toBe('la')
  })

  it('prunes thousands of parts in one pass', () => {
    // Only P4321 is listed as a piano, so it is the sole candidate and 4,999 parts must go.
    // Removing them one by one, with a search each time, would take time growing with the square
    // of the count.
    const parts = Array.from({ length: 5000 }, (_, i) =>
      single(`P${i}`, i === 4321 ? pianoScorePart : voiceScorePart, note('C4', 1)),
    )
    const source = new PianoMusicXmlSource(scoreXml(parts))
    expect(source.document.root.elements('part').map((p) => p.attribute('id'))).toEqual(['P4321'])
    expect(source.document.root.child('part-list')!.elements()).toHaveLength(1)
  })

  it("copies the first part's time signatures and tempo marks into the piano, in its own divisions", () => {
    // Measure 9 also holds a chord note of duration 1. It must not move the position: counting it
    // would put the tempo at 4 / 2 * 8 = 16 instead of 12.
    const first: FixturePart = {
      id: 'P1',
      scorePart: voiceScorePart,
      measures: [
        `${attributes({ divisions: 2, time: [3, 4] })}${metronome('quarter', 80)}${note('G4', 6)}`,
        ...Array.from({ length: 7 }, () => note('G4', 6)),
        `${note('G4', 3)}<backup><duration>1</duration></backup>${note('E4', 1, '<chord/>')}${soundTempo(100, 1)}${note('G4', 3)}`,
      ],
    }
    // At 8 divisions a 3/4 measure lasts 24. Only the first measure states divisions, so the later
    // ones depend on the value being carried forward in both parts.
    const pianoMeasures = [
      `${attributes({ divisions: 8 })}${upper('C5', 24)}`,
      ...Array.from({ length: 7 }, () => upper('C5', 24)),
      upper('C5', 24),
    ]
    const source = new PianoMusicXmlSource(
      scoreXml([first, { id: 'P2', scorePart: pianoScorePart, measures: pianoMeasures }]),
    )
    const measures = source.part.elements('measure')
    // The time signature joins the existing attributes after divisions, and the direction follows
    // them. The metronome mark has no sound tempo, so the copy gets no sound element.
    expect(writeXmlElement(measures[0]!)).toBe(
      '<measure number="1"><attributes><divisions>8</divisions><time><beats>3</beats><beat-type>4</beat-type></time></attributes>' +
        '<direction><direction-type><metronome><beat-unit>quarter</beat-unit><per-minute>80</per-minute></metronome></direction-type><offset>0.0</offset></direction>' +
        '<note><pitch><step>C</step><octave>5</octave></pitch><duration>24</duration><staff>1</staff></note></measure>',
    )
    // Halfway through measure 9 (3 of 6 divisions, less the backup of 1, plus the offset of 1).
    expect(writeXmlElement(measures[8]!)).toBe(
      '<measure number="9"><direction><offset>12.0</offset><sound tempo="100"/></direction>' +
        '<note><pitch><step>C</step><octave>5</octave></pitch><duration>24</duration><staff>1</staff></note></measure>',
    )
    const document = musicXmlParser.parse(
      scoreXml([first, { id: 'P2', scorePart: pianoScorePart, measures: pianoMeasures }]),
    )
    expect(document.markedTempo).toBe(80)
    expect(document.meter).toBe('3/4')
    const ninth = document.measures[8]!
    // Half the measure runs at each tempo: 1.5 quarters at 80 take 1,125,000 microseconds and 1.5
    // at 100 take 900,000, together 2,025,000.
    expect(ninth.end - ninth.start).toBe(Math.round((1.5 * 60e6) / 80 + (1.5 * 60e6) / 100))
  })

  it('adds an attributes element for the time signature, before any copied direction', () => {
    const first: FixturePart = {
      id: 'P1',
      scorePart: voiceScorePart,
      measures: [attributes({ time: [2, 4] }) + soundTempo(66) + note('G4', 2)],
    }
    const source = new PianoMusicXmlSource(scoreXml([first, single('P2', pianoScorePart, upper('C5', 2))]))
    // The piano measure starts without attributes, so inheritTime inserts one at index 0 and
    // inheritTempo places its direction right after it.
    expect(writeXmlElement(source.part.child('measure')!)).toMatch(
      /^<measure number="1"><attributes><time><beats>2<\/beats><beat-type>4<\/beat-type><\/time><\/attributes><direction><offset>0\.0<\/offset><sound tempo="66"\/><\/direction><note>/,
    )
  })

  it('copies nothing into a measure that has a tempo of its own, nor a time over its own', () => {
    const first: FixturePart = {
      id: 'P1',
      scorePart: voiceScorePart,
      measures: [attributes({ time: [2, 4] }) + soundTempo(66) + note('G4', 2)],
    }
    // The measure's own tempo comes one quarter in, after the place of the first part's mark. The
    // check covers the whole measure, so even a mark at another position is not copied.
    const own = attributes({ time: [3, 4] }) + upper('C5', 1) + soundTempo(90) + upper('C5', 2)
    const source = new PianoMusicXmlSource(scoreXml([first, single('P2', pianoScorePart, own)]))
    expect(writeXmlElement(source.part.child('measure')!)).toBe(`<measure number="1">${own}</measure>`)
  })

  it('gives inherited timing to a melody part that is neither first nor practised', () => {
    const first: FixturePart = {
      id: 'P1',
      scorePart: '<part-name>Flute</part-name>',
      measures: [attributes({ time: [3, 4] }) + soundTempo(60) + note('G4', 3)],
    }
    // This part states neither time nor tempo. Its three quarters last 3,000,000 microseconds only
    // if the first part's tempo of 60 reaches it.
    const melody: FixturePart = {
      id: 'P3',
      scorePart: voiceScorePart,
      measures: [note('G4', 3, lyric('la'))],
    }
    const document = musicXmlParser.parse(
      scoreXml([first, single('P2', pianoScorePart, upper('C5', 3)), melody]),
    )
    expect(document.measures[0]!.melodyNotes!.map((n) => [n.id, n.start, n.end, n.voice])).toEqual([
      [-1, 0, 3_000_000, 'melody:1'],
    ])
    expect(document.measures[0]!.lyrics).toEqual([{ time: 0, text: 'la', lineEnd: false, wordEnd: true }])
  })
})

describe('PianoMusicXmlSource: lyrics and melody notes', () => {
  // At 2 divisions the notes fall on quarters 0, 1 and 2. C5 shares B4's start and does not
  // advance, so the backup of 6 returns exactly to 0 for D4. The verse read is the number of the
  // part's first lyric, here 1, which drops "Ah". The second measure has no syllabic, which counts
  // as a word end, and its two texts join into "world".
  const melodyPart: FixturePart = {
    id: 'P1',
    scorePart: voiceScorePart,
    measures: [
      attributes({ divisions: 2, time: [4, 4] }) +
        note('G4', 2, lyric(' Hel', '', '1', 'begin') + lyric('Ah', '', '2')) +
        note('A4', 2, lyric('lo ', '<end-line/>', '1', ' end ')) +
        note('B4', 2, lyric('   ')) +
        note('C5', 2, '<chord/>') +
        '<backup><duration>6</duration></backup>' +
        note('D4', 2, `${lyric('first')}<voice>2</voice>`),
      note('G4', 8, `<lyric number="1"><text>wo</text><elision/><text>rld</text><end-paragraph/></lyric>`),
    ],
  }
  // One measure longer than the melody part, so the third practice measure has no melody
  // counterpart.
  const pianoPart: FixturePart = {
    id: 'P2',
    scorePart: pianoScorePart,
    measures: [
      attributes({ divisions: 1 }) + upper('C5', 4) + backup(4) + lower('C3', 4),
      upper('C5', 4),
      upper('C5', 4),
    ],
  }

  it('reads the first verse by measure, sorted by position, blanks kept and blank syllables skipped, with word ends', () => {
    const source = new PianoMusicXmlSource(scoreXml([melodyPart, pianoPart]))
    // "first" is written last but sorts to quarter 0, behind " Hel" because the sort is stable.
    // The outer list follows the melody part's two measures, not the piano's three.
    expect(source.lyrics).toEqual([
      [
        { lineEnd: false, wordEnd: false, quarter: 0, text: ' Hel' },
        { lineEnd: false, wordEnd: true, quarter: 0, text: 'first' },
        { lineEnd: true, wordEnd: true, quarter: 1, text: 'lo ' },
      ],
      [{ lineEnd: true, wordEnd: true, quarter: 0, text: 'world' }],
    ])
  })

  it("moves the melody's notes onto each practice measure, and an empty list past its end", () => {
    const document = musicXmlParser.parse(scoreXml([melodyPart, pianoPart]))
    const [first, second, third] = document.measures
    expect(first!.notes.map((n) => n.id)).toEqual([0, 1])
    // Melody ids count down from -1 while practice ids count up from 0, so the two never clash.
    // Notes keep document order, which leaves D4 last despite its start of 0. No tempo is written,
    // and a quarter comes out at 500,000 microseconds.
    expect(first!.melodyNotes!.map((n) => [n.id, n.midi, n.voice, n.start])).toEqual([
      [-1, 67, 'melody:1', 0],
      [-2, 69, 'melody:1', 500_000],
      [-3, 71, 'melody:1', 1_000_000],
      [-4, 72, 'melody:1', 1_000_000],
      [-5, 62, 'melody:2', 0],
    ])
    expect(second!.notes.map((n) => n.id)).toEqual([2])
    // The numbering runs on across measures instead of restarting at -1.
    expect(second!.melodyNotes!.map((n) => [n.id, n.start, n.end])).toEqual([[-6, 2_000_000, 4_000_000]])
    expect(third!.melodyNotes).toEqual([])
    expect(first!.lyrics.map((l) => [l.time, l.text, l.lineEnd, l.wordEnd])).toEqual([
      [0, ' Hel', false, false],
      [0, 'first', false, true],
      [500_000, 'lo ', true, true],
    ])
    expect(second!.lyrics).toEqual([{ time: 2_000_000, text: 'world', lineEnd: true, wordEnd: true }])
    expect(third!.lyrics).toEqual([])
    expect(document.xml).not.toContain('Voice')
  })

  it('reads the lyrics of a practice part that carries them, with no melody notes', () => {
    const document = musicXmlParser.parse(
      scoreXml([single('P1', pianoScorePart, upper('C5', 4, lyric('do')))]),
    )
    // null means that there is no separate melody part, unlike the empty list for a measure the
    // melody does not reach.
    expect(document.measures[0]!.melodyNotes).toBeNull()
    expect(document.measures[0]!.lyrics).toEqual([{ time: 0, text: 'do', lineEnd: false, wordEnd: true }])
  })

  // mostLyrics starts its best count at -1, so the first part wins with 0 and later parts with 0
  // cannot replace it.
  it('makes the first part the melody when no part has lyrics and the piano is second', () => {
    const document = musicXmlParser.parse(
      scoreXml([single('P1', voiceScorePart, note('G4', 4)), grand('P2')]),
    )
    expect(document.measures[0]!.melodyNotes!.map((n) => n.midi)).toEqual([67])
    expect(document.measures[0]!.lyrics).toEqual([])
  })
})
