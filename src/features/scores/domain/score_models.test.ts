/*
 * Pins down how catalogue entries, pages, statistics, queries and score summaries are read from
 * JSON, written back and turned into display texts. Catalogue data is read leniently, so most
 * cases pair an odd value with the default it must give, while the summary cases expect strict
 * refusal. The written-form cases fix key order, null handling and timestamp precision, which
 * stored data relies on.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import {
  formatFileSize,
  readInteger,
  ScoreAuthor,
  ScoreCatalogEntry,
  ScoreCatalogPage,
  ScoreQuery,
  ScoreStats,
  ScoreSummary,
} from './score_models'

const entry = (json: Record<string, unknown>) => ScoreCatalogEntry.fromJson(json)
/**
 * Stands in for the translation lookup and marks its output, so an expected text shows which parts
 * were translated and which, like a composer's name, were passed through.
 */
const brackets = (text: string) => `[${text}]`

describe('lenient readings', () => {
  // Numbers are cut toward zero, so -7.9 gives -7 and not -8. Text must be a whole integer after
  // trimming: '1.5' gives 0, not 1.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    [' 12 ', 12],
    ['x', 0],
    ['1.5', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('integer reading of %j gives %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected)
  })

  it('falls back to the file stem for a missing or blank title', () => {
    // The surrounding blanks must go before the suffix is matched, since the match is tied to the
    // end of the name.
    expect(entry({ filename: ' Moon.MusicXML ' }).title).toBe('Moon')
    expect(entry({ filename: 'Moon.musicxml', title: '   ' }).title).toBe('Moon')
    // Just one suffix is removed, so a doubled one leaves 'a.musicxml'.
    expect(entry({ filename: 'a.musicxml.musicxml' }).title).toBe('a.musicxml')
    expect(entry({ filename: 'x.musicxml', title: ' Sun ' }).title).toBe('Sun')
    expect(entry({ title: 42 }).title).toBe('42')
  })

  // Null or absent means no difficulty, while a value that is present but unreadable counts as 0.
  // The two must stay distinct.
  it.each([
    [{ difficulty: '2' }, 2],
    [{ difficulty: 'x' }, 0],
    [{ difficulty: 3.7 }, 3],
    [{ difficulty: null }, undefined],
    [{}, undefined],
  ])('reads difficulty %j as %j', (json, expected) => {
    expect(entry(json).difficulty).toBe(expected)
  })

  // The flag accepts exactly `true` or the number 1; their text forms do not count. A source of
  // 'default' also sets it, but without any trimming.
  it.each([
    [{ difficulty_needs_review: true }, true],
    [{ difficulty_needs_review: 1 }, true],
    [{ difficulty_needs_review: '1' }, false],
    [{ difficulty_needs_review: 'true' }, false],
    [{ difficulty_source: 'default' }, true],
    [{ difficulty_source: ' default ' }, false],
    [{}, false],
  ])('review flag of %j is %j', (json, expected) => {
    expect(entry(json).difficultyNeedsReview).toBe(expected)
  })

  it('cleans the source but checks the raw value for the flag', () => {
    expect(entry({ difficulty_source: ' default ' }).difficultySource).toBe('default')
  })

  it('reads the reasons from the analysis before the plain list', () => {
    expect(
      entry({ difficulty_analysis: { reasons: ['a', 2] }, difficulty_reasons: ['ignored'] })
        .difficultyReasons,
    ).toEqual(['a', '2'])
    // An analysis that is not an object is passed over, so the plain list is used instead of
    // raising an error.
    expect(entry({ difficulty_analysis: 'x', difficulty_reasons: ['b'] }).difficultyReasons).toEqual(['b'])
    expect(entry({ difficulty_reasons: null }).difficultyReasons).toEqual([])
  })

  it.each([[{ authors: 'x' }], [{ difficulty_reasons: 'x' }], [{ difficulty_analysis: { reasons: {} } }]])(
    'refuses a non-list %j with a type error',
    (json) => {
      expect(() => entry(json)).toThrow(TypeError)
    },
  )

  // Members that are not objects and names that are blank after trimming are dropped. Roles match
  // their labels by exact case, so 'Composer' is kept as written but shown with the general label.
  it('keeps authors with a name, defaulting the role', () => {
    const authors = entry({
      authors: [
        { name: '  ' },
        { name: ' Li ' },
        'x',
        { name: 'Wu', role: 'lyricist' },
        { name: 'Ma', role: 'Composer' },
      ],
    }).authors
    expect(authors.map((a) => [a.name, a.role, a.roleLabel])).toEqual([
      ['Li', 'author', '作者'],
      ['Wu', 'lyricist', '作词'],
      ['Ma', 'Composer', '作者'],
    ])
  })

  // MIDI songs lack the score mode, and a missing `dir` reads as 'musicxml', which offers all four
  // modes.
  it('reads "dir" with its default and marks MIDI songs', () => {
    const midi = entry({ dir: 'MIDI' })
    expect([midi.isMidi, [...midi.supportedModes], midi.formatLabel]).toEqual([
      true,
      ['demo', 'waterfall', 'info'],
      'MIDI',
    ])
    const plain = entry({})
    expect([plain.dir, plain.isMidi, [...plain.supportedModes], plain.formatLabel]).toEqual([
      'musicxml',
      false,
      ['demo', 'waterfall', 'info', 'score'],
      'MusicXML',
    ])
    expect([entry({ dir: 'PianoXML' }).formatLabel, entry({ dir: 'guitarxml' }).formatLabel]).toEqual([
      '钢琴',
      '吉他',
    ])
    expect(entry({ dir: 'abc' }).formatLabel).toBe('ABC')
  })

  it('keeps an unreadable time as none', () => {
    expect(entry({ mtime: 'yesterday' }).mtime).toBeUndefined()
    expect(entry({}).createdAt).toBeUndefined()
  })
})

describe('written entry form', () => {
  // Mixes forms the reader has to normalise: an id sent as text, a cover address with a leading
  // blank, a review flag of 0, and one time without a UTC mark beside one with it. `dir` is left
  // out, so its default shows up when written.
  const served = {
    id: '9',
    filename: 'song.musicxml',
    title: 'Song',
    composer: 'Anon',
    cover_url: ' c.png',
    authors: [{ name: 'A', role: 'arranger' }],
    path: 'musicxml/song.musicxml',
    size: 1234,
    mtime: '2026-03-01 08:15:30.123456',
    created_at: '2026-03-01T00:00:00.000Z',
    genre: '民谣',
    difficulty: 2,
    difficulty_source: 'auto',
    difficulty_needs_review: 0,
    difficulty_reasons: ['x'],
  }

  // Comparing the key list as an array checks the order as well as the names.
  it('writes the keys in their fixed order', () => {
    expect(Object.keys(entry(served).toJson())).toEqual([
      'genre',
      'difficulty',
      'difficulty_source',
      'difficulty_needs_review',
      'difficulty_reasons',
      'id',
      'filename',
      'title',
      'composer',
      'cover_url',
      'authors',
      'dir',
      'path',
      'size',
      'mtime',
      'created_at',
    ])
  })

  it('round-trips with microseconds and the UTC marking', () => {
    const first = entry(served)
    const json = first.toJson()
    // The blank between date and time becomes 'T', all six fraction digits survive, and no 'Z' is
    // added because the input had none.
    expect(json.mtime).toBe('2026-03-01T08:15:30.123456')
    expect(json.created_at).toBe('2026-03-01T00:00:00.000Z')
    const again = entry(JSON.parse(JSON.stringify(json)))
    expect(again).toEqual(first)
    expect(again.mtime?.isUtc).toBe(false)
    expect(again.createdAt?.isUtc).toBe(true)
  })

  // Null keeps the key in the JSON text, where an undefined member would be dropped by
  // `JSON.stringify`.
  it('writes none as null', () => {
    const json = entry({ id: 1 }).toJson()
    expect([json.genre, json.difficulty, json.composer, json.mtime, json.created_at]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ])
  })
})

describe('derived texts', () => {
  it('builds the subtitle from composer, genre and level', () => {
    expect(entry({ composer: 'Bach', genre: '古典', difficulty: 3 }).catalogSubtitle(brackets)).toBe(
      'Bach · [古典] · [高级]',
    )
    // Level 4 has no label, so it adds nothing and the result equals that of an empty entry.
    expect(entry({ difficulty: 4 }).catalogSubtitle(brackets)).toBe('[佚名 / 未标注]')
    expect(entry({}).catalogSubtitle(brackets)).toBe('[佚名 / 未标注]')
  })

  it('lists the authors with their role labels', () => {
    const e = entry({
      authors: [
        { name: 'A', role: 'composer' },
        { name: 'B', role: 'transcriber' },
      ],
    })
    expect(e.authorDetails(brackets)).toBe('[作曲]: A · [制谱]: B')
    expect(entry({}).authorDetails(brackets)).toBe('')
  })

  it('gives the storage id and description', () => {
    const e = entry({ id: 12, filename: 'x.musicxml', size: 2048 })
    expect([e.storageId, e.description, e.sizeLabel]).toEqual(['12', '在线曲谱 · x.musicxml', '2 KB'])
  })

  // The unit is picked from the unrounded size: 1536 / 1024 = 1.5 rounds to 2 KB, and 1048575 is
  // just under 1024 KB, so it shows as '1024 KB' rather than '1.0 MB'.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('summary, page, stats and query', () => {
  it('writes the summary in version 1 and reads it back', () => {
    const summary = new ScoreSummary('T', 'A', undefined, 96.5, 8)
    const json = summary.toJson()
    // The literal text fixes the key order and the null for a missing time signature, not just the
    // values.
    expect(JSON.stringify(json)).toBe(
      '{"version":1,"title":"T","author":"A","timeSignature":null,"bpm":96.5,"measureCount":8}',
    )
    expect(ScoreSummary.fromJson(json)).toEqual(summary)
  })

  it('refuses another version and wrong kinds', () => {
    const good = new ScoreSummary('T', 'A', '3/4', undefined, 2).toJson()
    expect(() => ScoreSummary.fromJson({ ...good, version: 2 })).toThrow(
      new FormatError('Score summary version'),
    )
    // Each case replaces one member of a valid summary, so the TypeError can come only from that
    // member.
    for (const bad of [
      { title: 1 },
      { author: null },
      { timeSignature: 3 },
      { bpm: '90' },
      { measureCount: 1.5 },
    ]) {
      expect(() => ScoreSummary.fromJson({ ...good, ...bad })).toThrow(TypeError)
    }
  })

  it('holds the page number and size to their ranges', () => {
    const page = ScoreCatalogPage.fromJson({
      page: 0,
      pageSize: 500,
      total: '3',
      list: [{ id: 1 }, 2, { id: 3 }],
    })
    // Page 0 rises to 1 and size 500 drops to 200. The total stays at the served 3 although the
    // non-object member leaves two entries, because it is not counted from the list.
    expect([page.page, page.pageSize, page.total, page.list.map((e) => e.id)]).toEqual([1, 200, 3, [1, 3]])
    expect(ScoreCatalogPage.fromJson({ list: 'x', page: 2 ** 40 })).toMatchObject({ list: [], page: 2 ** 30 })
  })

  it('reads the stats total', () => {
    expect(ScoreStats.fromJson({ total: '15', other: 1 }).total).toBe(15)
  })

  it('compares queries by their three members', () => {
    expect(new ScoreQuery(1, 20, 'a').equals(new ScoreQuery(1, 20, 'a'))).toBe(true)
    expect(new ScoreQuery(1, 20, 'a').equals(new ScoreQuery(1, 20, 'b'))).toBe(false)
    // Two separately built queries must give the same key text, which object identity would not
    // provide.
    expect(new ScoreQuery(2, 20, '').hashKey).toBe(new ScoreQuery(2, 20, '').hashKey)
  })

  it('writes an author as name and role', () => {
    expect(new ScoreAuthor('N').toJson()).toEqual({ name: 'N', role: 'author' })
  })
})
