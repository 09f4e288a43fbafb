/*
 * Checks how a MusicXML text becomes the cues, chords, keys and labels of a guitar song. Small
 * string builders assemble a one-part score, the parser runs on it, and the tests compare a few
 * chosen fields with literal values. The last group parses the uncompressed files of the public
 * suite once while the tests are being collected, keeps each song or error by file name, and lets
 * later tests look results up by name prefix.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import { readSuiteFile, suiteFiles } from '../../score/data/music_xml_suite_files'
import type { GuitarSong } from '../domain/guitar_song'
import { GuitarMusicXmlParser } from './guitar_music_xml_parser'

const parse = (text: string) => GuitarMusicXmlParser.parse(text)
/**
 * The head goes before the parts, where a score keeps its work and movement titles.
 */
const partwise = (body: string, head = '') =>
  `<?xml version="1.0"?><score-partwise version="4.0">${head}${body}</score-partwise>`
const part = (measures: string, id = 'P1') => `<part id="${id}">${measures}</part>`
/**
 * One division per quarter makes each duration in these tests a count of quarters. Passing
 * undefined for the time keeps the 4/4 default, while an empty string leaves the time signature
 * out.
 */
const attrs = (time = '<time><beats>4</beats><beat-type>4</beat-type></time>', key = '') =>
  `<attributes><divisions>1</divisions>${key}${time}</attributes>`
/**
 * The lyric element is left out when no lyric is given. Lyrics carry number 1, so they all belong
 * to the one line the parser follows.
 */
const note = (duration: number, lyric?: string, extra = '') =>
  `<note>${extra}<pitch><step>C</step><octave>4</octave></pitch><duration>${duration}</duration>${
    lyric === undefined ? '' : `<lyric number="1"><text>${lyric}</text></lyric>`
  }</note>`
const harmony = (root: string, kind = 'major', extra = '') =>
  `<harmony><root><root-step>${root}</root-step></root><kind>${kind}</kind>${extra}</harmony>`
const tempo = (bpm: number) => `<direction><sound tempo="${bpm}"/></direction>`

/**
 * Flattens each cue to a row of label, chord symbol, lyrics, quarters and microseconds, so a whole
 * song compares as one literal. The last column is null wherever the cue begins before any tempo
 * is known.
 */
const view = (song: GuitarSong) =>
  song.cues.map((cue) => [
    cue.measureLabel,
    cue.chord?.symbol ?? null,
    cue.lyrics,
    cue.beats,
    cue.scopeDurationUs,
  ])

describe('GuitarMusicXmlParser cues', () => {
  // Each row holds a name, the part's XML and the expected cue rows. In the pickup row the dotted
  // quarter at 60 is 90 quarters a minute, so one quarter lasts 0.666667 s and three last 2 s. In
  // the last row the second cue has two quarters at 60 and two at 120, which is 2 s plus 1 s.
  it.each([
    [
      'no harmony: one empty cue per measure',
      part(
        `<measure number="1">${attrs()}${tempo(60)}${note(4, '一')}</measure><measure number="2">${note(4, '二')}</measure>`,
      ),
      [
        ['1', null, '一', 4, 4_000_000],
        ['2', null, '二', 4, 4_000_000],
      ],
    ],
    [
      'a first harmony after the start gives an empty first cue with the lyrics before it',
      part(
        `<measure number="1">${attrs()}${tempo(120)}${note(2, '啊')}${harmony('A', 'minor')}${note(2, '朋')}</measure>`,
      ),
      [
        ['1', null, '啊', 2, 1_000_000],
        ['1', 'Am', '朋', 2, 1_000_000],
      ],
    ],
    [
      'a chord held over a bar line repeats in the next measure',
      part(
        `<measure number="1">${attrs()}${harmony('C')}${note(4, '你')}</measure><measure number="2">${note(2, '好')}${harmony('G', 'dominant')}${note(2)}</measure>`,
      ),
      [
        ['1', 'C', '你', 4, null],
        ['2', 'C', '好', 2, null],
        ['2', 'G7', '', 2, null],
      ],
    ],
    [
      'a key change mid-measure splits the cue',
      part(
        `<measure>${attrs(undefined, '<key><fifths>0</fifths></key>')}${harmony('C')}${note(2)}<attributes><key><fifths>1</fifths><mode>major</mode></key></attributes>${note(2)}</measure>`,
      ),
      [
        ['1', 'C', '', 2, null],
        ['1', 'C', '', 2, null],
      ],
    ],
    [
      '6/8 and 3+2/8 give 3 and 2.5 quarters; a short later measure counts full',
      part(
        `<measure>${attrs('<time><beats>6</beats><beat-type>8</beat-type></time>')}${note(1)}</measure><measure>${attrs('<time><beats>3+2</beats><beat-type>8</beat-type></time>')}${note(1)}</measure>`,
      ),
      [
        ['1', null, '', 3, null],
        ['2', null, '', 2.5, null],
      ],
    ],
    [
      'a pickup is as long as it holds; a dotted quarter of 60 lasts 2 s per 3 quarters',
      part(
        `<measure number="0" implicit="yes">${attrs('<time><beats>3</beats><beat-type>4</beat-type></time>')}<direction><direction-type><metronome><beat-unit>quarter</beat-unit><beat-unit-dot/><per-minute>60</per-minute></metronome></direction-type></direction>${note(1)}</measure><measure number="1">${note(3)}</measure>`,
      ),
      [
        ['0', null, '', 1, 666_667],
        ['1', null, '', 3, 2_000_000],
      ],
    ],
    [
      'a tempo mark inside a cue splits its time; before the first mark there is none',
      part(
        `<measure>${attrs()}${harmony('C')}${note(2)}${tempo(60)}${note(2)}</measure><measure>${note(2)}${tempo(120)}${note(2)}</measure>`,
      ),
      [
        ['1', 'C', '', 4, null],
        ['2', 'C', '', 4, 3_000_000],
      ],
    ],
  ])('%s', (_, body, cues) => {
    expect(view(parse(partwise(body)))).toEqual(cues)
  })

  it('merges different symbols at one place and keeps one of two equal ones', () => {
    // Three harmonies stand before the first note, so they share offset 0 and fold into one chord.
    // The two D marks share offset 2, and being equal they leave a single chord that can still be
    // matched.
    const song = parse(
      partwise(
        part(
          `<measure>${attrs()}${harmony('C')}${harmony('F', 'major-sixth')}${harmony('G')}${note(2)}${harmony('D')}${harmony('D')}${note(2)}</measure>`,
        ),
      ),
    )
    expect(song.cues.map((cue) => [cue.chord?.symbol, cue.chord?.canMatch])).toEqual([
      ['C + F6 + G', false],
      ['D', true],
    ])
    expect(song.cues[0]!.chord!.manualReason).toBe('同一位置有多个和弦标注，请参照原谱手动练习')
  })
})

describe('GuitarMusicXmlParser chords', () => {
  // Puts the harmony at the very start of the only measure, so the first cue is sure to carry it.
  // The transpose element goes inside the attributes, as the parser looks for it anywhere in the
  // part.
  const chordOf = (xml: string, transpose = '') =>
    parse(
      partwise(
        part(
          `<measure><attributes><divisions>1</divisions>${transpose}</attributes>${xml}${note(4)}</measure>`,
        ),
      ),
    ).cues[0]!.chord!

  // The columns are name, harmony XML, symbol, pitch classes and the reason for manual play. Pitch
  // classes follow the interval order from the root: G7 is 7, 11, then 14 and 17 wrapped to 2 and
  // 5. For C/E the bass repeats a chord tone, and the expected list has 4 only once. Each row with
  // a reason expects no pitch classes.
  it.each([
    ['G7', harmony('G', 'dominant'), 'G7', [7, 11, 2, 5], null],
    [
      'C/E',
      `<harmony><root><root-step>C</root-step></root><kind>major</kind><bass><bass-step>E</bass-step></bass></harmony>`,
      'C/E',
      [0, 4, 7],
      null,
    ],
    [
      'B♭m with alteration',
      `<harmony><root><root-step>B</root-step><root-alter>-1</root-alter></root><kind>minor</kind></harmony>`,
      'B♭m',
      [10, 1, 5],
      null,
    ],
    ['none', '<harmony><kind>none</kind></harmony>', 'N.C.', [], '此处不弹和弦，请手动切换'],
    [
      'degree',
      harmony(
        'C',
        'dominant',
        '<degree><degree-value>9</degree-value><degree-alter>0</degree-alter><degree-type>add</degree-type></degree>',
      ),
      'C7（变化）',
      [],
      '此和弦含扩展或变化标记，请参照原谱手动练习',
    ],
    [
      'quarter tone',
      `<harmony><root><root-step>C</root-step><root-alter>0.5</root-alter></root><kind>major</kind></harmony>`,
      'C(0.5)',
      [],
      '此和弦音高暂不支持标准 MIDI 判定',
    ],
    [
      'roman numeral',
      '<harmony><numeral><numeral-root>5</numeral-root></numeral><kind>dominant</kind></harmony>',
      '7',
      [],
      '复合和弦或功能和声暂不自动判定',
    ],
    [
      'unknown kind uses its text',
      '<harmony><root><root-step>D</root-step></root><kind text="7sus4">suspended-fourth-seventh</kind></harmony>',
      'D7sus4',
      [],
      '此和弦含扩展或变化标记，请参照原谱手动练习',
    ],
    ['empty symbol', '<harmony><kind></kind></harmony>', '未识别和弦', [], '复合和弦或功能和声暂不自动判定'],
  ])('%s', (_, xml, symbol, pcs, reason) => {
    const chord = chordOf(xml)
    expect([chord.symbol, chord.pitchClasses, chord.manualReason]).toEqual([symbol, pcs, reason])
  })

  it('marks a transposing part but not an octave transposition', () => {
    // Two semitones down leaves a remainder when divided by 12, so the chord is not matched;
    // twelve down leaves none and only moves the octave.
    const transposing = '<transpose><diatonic>-1</diatonic><chromatic>-2</chromatic></transpose>'
    const octave = '<transpose><chromatic>-12</chromatic></transpose>'
    expect(chordOf(harmony('C'), transposing).manualReason).toBe('移调声部暂不自动判定，请参照原谱手动练习')
    expect(chordOf(harmony('C'), octave).canMatch).toBe(true)
  })
})

describe('GuitarMusicXmlParser song fields', () => {
  it('reads title, rhythm, keys, tempo, sections and repeats', () => {
    // The second key equals the first, so the key label names it once. The third has fifths
    // written as 1.0, which is not accepted as a whole number and shows as an unmarked key. The
    // third measure has no section words and keeps the section of the second.
    const song = parse(
      partwise(
        part(
          `<measure>${attrs(undefined, '<key><fifths>0</fifths><mode>minor</mode></key>')}<direction><direction-type><words>前奏</words></direction-type></direction><direction><direction-type><words>吉他扫弦1 4-4</words></direction-type></direction>${tempo(100)}${note(4)}</measure><measure><barline><repeat direction="backward"/></barline><direction><direction-type><words>A段</words></direction-type></direction><attributes><key><fifths>0</fifths><mode>minor</mode></key></attributes>${note(4)}</measure><measure><attributes><key><fifths>1.0</fifths></key></attributes>${note(4)}</measure>`,
        ),
        '<work><work-title> 送别 </work-title></work>',
      ),
    )
    expect([
      song.title,
      song.rhythmStyle,
      song.key?.label,
      song.keyLabel,
      song.tempo,
      song.hasRepeats,
      song.cues.map((cue) => cue.section),
    ]).toEqual(['送别', '吉他扫弦1 4-4', 'A小调', 'A小调 → 调号未标注', 100, true, ['前奏', 'A段', 'A段']])
  })

  // An empty work title counts as missing, so the movement title is next, and the fixed default
  // comes last.
  it.each([
    ['<work><work-title/></work><movement-title>行板</movement-title>', '行板'],
    ['<movement-title>行板</movement-title>', '行板'],
    ['', '吉他示例'],
  ])('title from %s', (head, title) => {
    expect(parse(partwise(part(`<measure>${note(1)}</measure>`), head)).title).toBe(title)
  })

  it('reads a long run of digits in words in linear time, as the written pattern would', () => {
    // The plain form of the pattern serves as the reference for which words count as a rhythm.
    const written = /\d+\s*[-/]\s*\d+/
    const words = ['4-4', '4 / 4', '44', 'a-b', '1-', '12 -  8', '3/', 'x 3-4 y']
    // The last entry is 200,000 digits followed by a dash and a letter. It never matches, and a
    // pattern that retries the whole run from every digit would take far too long on it.
    for (const w of [...words, `${'9'.repeat(200_000)}-x`]) {
      const song = parse(
        partwise(
          part(
            `<measure><direction><direction-type><words>${w}</words></direction-type></direction>${note(1)}</measure>`,
          ),
        ),
      )
      // The slice keeps a failure message short. The long entry is not in the word list, so the
      // check stops there, expects false and never runs the slow reference pattern on it.
      expect([w.slice(0, 9), song.rhythmStyle !== null]).toEqual([
        w.slice(0, 9),
        words.includes(w) && written.test(w),
      ])
    }
  })

  it('puts a blank after an English word but keeps Chinese lyrics together', () => {
    const lyric = (t: string, syllabic?: string) =>
      `<lyric number="1">${syllabic ? `<syllabic>${syllabic}</syllabic>` : ''}<text>${t}</text></lyric>`
    // Gives each lyric its own one-quarter rest. With no harmony and a single measure, all of them
    // land in the first cue.
    const sung = (...lyrics: string[]) =>
      parse(
        partwise(
          part(
            `<measure>${attrs()}${lyrics.map((l) => `<note><rest/><duration>1</duration>${l}</note>`).join('')}</measure>`,
          ),
        ),
      ).cues[0]!.lyrics
    // Begin and middle syllables join to the next without a blank. A lyric with no syllabic value,
    // such as the one with the comma, ends a word just like single and end do.
    expect(
      sung(
        lyric('A', 'begin'),
        lyric('maz', 'middle'),
        lyric('ing', 'end'),
        lyric('grace,'),
        lyric('how', 'single'),
      ),
    ).toBe('Amazing grace, how')
    expect(sung(lyric('啊', 'single'), lyric('朋'), lyric('友', 'end'))).toBe('啊朋友')
  })

  it.each([
    ['<score-timewise><part-list/></score-timewise>', '此版本需要未压缩的 MusicXML 分谱文件'],
    [partwise('<part-list/>'), '曲谱没有可读取的声部'],
    [partwise(part('')), '曲谱没有小节'],
    ['<score-partwise><part>', 'XML 格式错误'],
  ])('fails with its format text', (text, message) => {
    // Parses twice because one assertion checks the error class and the other its message. The
    // message check accepts a part of the text, which the malformed XML row relies on.
    expect(() => parse(text)).toThrow(FormatError)
    expect(() => parse(text)).toThrow(message)
  })
})

describe('GuitarMusicXmlParser over the public test suite', () => {
  const texts = ['此版本需要未压缩的 MusicXML 分谱文件', '曲谱没有可读取的声部', '曲谱没有小节']
  // Errors are stored as values, so one failing file does not stop the rest of the suite from
  // being read.
  const results = new Map<string, GuitarSong | Error>()
  for (const name of suiteFiles().filter((file) => !file.endsWith('.mxl'))) {
    try {
      results.set(name, parse(readSuiteFile(name)))
    } catch (error) {
      results.set(name, error as Error)
    }
  }
  const song = (prefix: string) => {
    const name = [...results.keys()].find((file) => file.startsWith(prefix))!
    const result = results.get(name)
    // Rethrows a stored error, so a test that needs this song fails with the parser's own message.
    if (!(result instanceof Object) || result instanceof Error) throw result
    return result as GuitarSong
  }

  it('never crashes; every failure is a format error of the reduction or of the XML reader', () => {
    // The reduction's errors must equal one of its three texts. The XML reader's errors need only
    // share their prefix, since more text may follow it.
    const known = (error: Error) =>
      error instanceof FormatError &&
      (texts.includes(error.message) || error.message.startsWith('XML 格式错误'))
    for (const [name, result] of results) {
      if (result instanceof Error) {
        expect([name, known(result)]).toEqual([name, true])
      }
    }
  })

  // Each row picks its own projection of the song, so a file is checked only for the feature it
  // was chosen for. The view parameter hides the helper of the same name.
  it.each([
    ['71g', (x: GuitarSong) => x.cues.map((c) => c.chord?.symbol), ['C + F♯m6', 'Dm7 + G7']],
    [
      '46g',
      (x: GuitarSong) => x.cues.map((c) => [c.measureLabel, c.beats]),
      [
        ['0', 1],
        ['1', 4],
      ],
    ],
    ['11c', (x: GuitarSong) => x.cues.map((c) => c.beats), [2.5, 9]],
    ['11d', (x: GuitarSong) => x.cues.map((c) => c.beats), [5.5, 10.5]],
    [
      '13e',
      (x: GuitarSong) => [x.cues.map((c) => c.lyrics), x.keyLabel],
      [['2s', '2f', '0', '7s'], 'D大调（按大调） → B♭大调（按大调） → C大调（按大调） → C♯大调（按大调）'],
    ],
    ['61a', (x: GuitarSong) => x.cues.map((c) => c.lyrics), ['Tralali Ja!', 'Trara!', 'Bah!']],
    ['61d', (x: GuitarSong) => x.cues.map((c) => c.lyrics), ['Me', 'lisma.']],
    ['61j', (x: GuitarSong) => x.cues.map((c) => c.lyrics), ['a b c de fgh']],
    ['72c', (x: GuitarSong) => [x.keyLabel, x.chordCount], ['G大调 → C大调', 0]],
  ])('reads %s as expected', (prefix, view, expected) => {
    expect(view(song(prefix))).toEqual(expected)
  })

  it('counts repeats and matches the chord kinds', () => {
    expect(song('71f').matchableCount).toBeGreaterThan(10)
    for (const prefix of ['45a', '45b', '45c', '45d', '45e', '45f', '45g']) {
      expect([prefix, song(prefix).hasRepeats]).toEqual([prefix, true])
    }
    expect(song('61a').hasRepeats).toBe(false)
  })
})
