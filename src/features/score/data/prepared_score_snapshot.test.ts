/*
 * Pins the snapshot format to a stored fixture and checks the JSON reader beneath it. One
 * hand-built score is encoded and compared with the fixture character by character, then the
 * fixture is decoded and compared with the score. Damaged variants are made by replacing one piece
 * of the fixture, which shows what is refused and what is merely treated as no snapshot. The last
 * suites test the reader alone, with `JSON.parse` as the judge on generated texts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import type { ScoreDocument } from '../domain/score_document'
import { testMeasure, testNote } from '../domain/test_notes'
import { JsonReal, readExactJson } from './exact_json_reader'
import { preparedPracticeScoreOf } from './prepared_practice_score'
import { decodeSnapshot, encodeSnapshot } from './prepared_score_snapshot'

/**
 * The trailing newline is cut because the encoder writes none and the comparison is exact.
 */
const fixture = readFileSync(join(__dirname, 'testdata', 'prepared_snapshot_v7.txt'), 'utf8').trimEnd()
/**
 * Must equal the revision inside the fixture, or decoding gives undefined instead of a score.
 */
const revision = 'scores/12.xml:4096:2026-03-01T08:30:00.000Z'
const xml = '<score-partwise version="4.0"><work-title>小星星</work-title></score-partwise>'

/**
 * Picked to reach the edges of the format: a null marked tempo, quotes and Chinese text in the
 * title, a rest with midi -1, a null measure offset, an empty melody list and a note of zero
 * length.
 */
const document: ScoreDocument = {
  meter: '4/4',
  markedTempo: null,
  xml,
  title: '小星星 "Twinkle"',
  artist: '',
  tempo: 120,
  duration: 3_500_000,
  measures: [
    testMeasure({
      number: 1,
      melodyNotes: [testNote(72, { id: -1, voice: 'melody:1' })],
      lyrics: [{ time: 0, text: 'la', lineEnd: true, wordEnd: false }],
      chordRoots: new Map([
        [0, 0],
        [0.5, 7],
      ]),
      notes: [
        testNote(60, { id: 0, tieStart: true }),
        testNote(60, { id: 1, start: 500_000, end: 1_000_000, tieStop: true, measureOffset: 0.25 }),
        testNote(-1, {
          id: 2,
          end: 2_000_000,
          rest: true,
          staff: 2,
          voice: '5',
          measureOffset: null,
          clef: 'F',
        }),
      ],
    }),
    testMeasure({
      number: 2,
      start: 2_000_000,
      end: 3_500_000,
      melodyNotes: [],
      tempo: 90.5,
      beats: 3,
      beatStarts: [2_000_000, 2_663_130, 3_326_260],
      notes: [testNote(67, { id: 3, start: 2_000_000, end: 2_000_000 })],
    }),
  ],
}
/**
 * The document carries its own xml, so the second argument must leave no trace in the result.
 */
const score = preparedPracticeScoreOf(document, 'unused source')

/** The fixture with one piece of its text replaced; fails the test if the piece is not there. */
function fixtureWith(from: string, to: string): string {
  // `replace` returns the text unchanged when nothing matches, so without this check a case could
  // run on the intact fixture. It changes only the first occurrence.
  expect(fixture).toContain(from)
  return fixture.replace(from, to)
}

describe('prepared-score snapshot', () => {
  it('writes the exact text of the format', () => {
    expect(encodeSnapshot(revision, score)).toBe(fixture)
  })

  it('reads back an equal score, rebuilding the note index', () => {
    const read = decodeSnapshot(fixture, revision)
    expect(read).toEqual(score)
    // Compares the text an entry writes as well, which calls the method on a rebuilt entry and so
    // needs its class, not just its data.
    expect(read!.noteIndex[2]!.toJson()).toBe(score.noteIndex[2]!.toJson())
    expect(encodeSnapshot(revision, read!)).toBe(fixture)
  })

  // A snapshot of another version or revision is whole but not wanted, so it gives undefined,
  // while damage throws.
  it.each([
    ['another version', '{"version":7,', '{"version":6,'],
    ['a revision one character off', '2026-03-01T08:30:00.000Z', '2026-03-01T08:30:00.001Z'],
  ])('gives none for %s', (_, from, to) => {
    expect(decodeSnapshot(fixtureWith(from, to), revision)).toBeUndefined()
  })

  // Removes the optional keys outright, where the writer would put null, and writes a tempo as the
  // integer 90. Both must read without an error.
  it('reads an absent melody, meter and tempo mark as none, and any number for a real', () => {
    const read = decodeSnapshot(
      fixtureWith('"melodyNotes":[[-1,0,500000,false,72,false,false,1,"melody:1",0.0,"G"]],', '')
        .replace('"meter":"4/4","markedTempo":null,', '')
        .replace('"tempo":90.5', '"tempo":90'),
      revision,
    )!
    expect(read.document.measures[0]!.melodyNotes).toBeNull()
    expect([read.document.meter, read.document.markedTempo, read.document.measures[1]!.tempo]).toEqual([
      null,
      null,
      90,
    ])
    expect(read.document.measures[1]!.chordRoots).toEqual(new Map())
  })

  // Each case breaks one rule of the typed reading. The duration 3500000.0 has the right value but
  // is refused, since the decimal point makes it a real and the field takes integers.
  it.each([
    ['a duration written as a real', '"duration":3500000', '"duration":3500000.0'],
    ['a chord root position that is no number', '"0.5":7', '"half":7'],
    [
      'a note of 10 values',
      '[3,2000000,2000000,false,67,false,false,1,"1",0.0,"G"]',
      '[3,2000000,2000000,false,67,false,false,1,"1",0.0]',
    ],
    ['a lyric of 3 values', '[0,"la",true,false]', '[0,"la",true]'],
    ['a missing title', '"title":"小星星 \\"Twinkle\\"",', ''],
    ['a mistyped flag', '[0,0,500000,false,60,true,', '[0,0,500000,0,60,true,'],
    ['a cut text', '"chordRoots":{}', '"chordRoots":{'],
  ])('refuses %s', (_, from, to) => {
    expect(() => decodeSnapshot(fixtureWith(from, to), revision)).toThrow(FormatError)
  })

  // Depths of up to 100,000 brackets would overflow the stack of a plainly recursive reader, which
  // would surface as a RangeError. The tests demand a FormatError, whether the text is valid JSON
  // of the wrong shape or is left open.
  it.each([
    ['a top level that is not an object', '[6]'],
    ['text that is not JSON', '{"version":7'],
    ['a deeply nested array', `${'['.repeat(10_000)}${']'.repeat(10_000)}`],
    ['deeply nested brackets left open', '['.repeat(100_000)],
    ['a deeply nested document', fixtureWith('"document":{', `"document":${'['.repeat(50_000)}{`)],
  ])('refuses %s with its format error', (_, text) => {
    expect(() => decodeSnapshot(text, revision)).toThrow(FormatError)
  })
})

describe('exact JSON reader', () => {
  it('tells reals from integers and keeps key order', () => {
    // 1.0 and 1e2 count as reals because of the way they are written, though their values are
    // whole. The key "1" comes second on purpose: a plain object would list it before "b".
    const value = readExactJson(' {"b":1,"1":1.0,"a":[1e2,-0.5,0,true,null,"x\\u0041\\"\\\\"]} ')
    expect(value).toEqual(
      new Map<string, unknown>([
        ['b', 1],
        ['1', new JsonReal(1)],
        ['a', [new JsonReal(100), new JsonReal(-0.5), 0, true, null, 'xA"\\']],
      ]),
    )
    // `toEqual` does not compare the order of Map entries, so the key order needs its own check.
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['b', '1', 'a'])
  })

  // Covers an empty text, a leading zero, a bare decimal point, a raw control character, an
  // unknown escape, a trailing comma, a missing colon, a cut word, text after the value and an
  // unclosed string.
  it.each(['', '01', '1.', '"a\u0001"', '"\\x"', '[1,]', '{"a" 1}', 'tru', '{} x', '"open'])(
    'refuses %j',
    (text) => {
      expect(() => readExactJson(text)).toThrow(FormatError)
    },
  )

  it('reads what JSON.parse reads on texts full of escapes', () => {
    // Stringifying turns the quotes, backslash, newline and tab into escapes, and the repeat makes
    // a long string with many of them.
    const text = JSON.stringify({ xml: '<a b="c">\\"\n\t</a>'.repeat(50), n: [1, 2.5] })
    const value = readExactJson(text) as Map<string, unknown>
    expect(value.get('xml')).toBe(JSON.parse(text).xml)
  })
})

describe('exact JSON reader against JSON.parse', () => {
  /** The reader's value with every real unwrapped and every object made plain, as JSON.parse gives it. */
  function plain(value: unknown): unknown {
    if (value instanceof JsonReal) return value.value
    if (Array.isArray(value)) return value.map(plain)
    if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]))
    return value
  }

  /** Whether the reader's value is the one JSON.parse gives; walked without recursion, so any depth compares. */
  function sameAsParsed(exact: unknown, parsed: unknown): boolean {
    // Holds the pairs still to compare. Containers push their children here instead of calling the
    // function again, so the stack does not grow with the nesting.
    const pending: [unknown, unknown][] = [[exact, parsed]]
    for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
      const [a, b] = pair
      if (Array.isArray(a)) {
        if (!Array.isArray(b) || a.length !== b.length) return false
        for (const [i, item] of a.entries()) pending.push([item, b[i]])
      } else if (a instanceof Map) {
        if (b === null || typeof b !== 'object' || Array.isArray(b)) return false
        const object = b as Record<string, unknown>
        // Equal key counts, together with the own-key check for each entry below, mean that both
        // sides have the same keys. An inherited name such as "toString" does not pass as a key.
        if (Object.keys(object).length !== a.size) return false
        for (const [key, item] of a) {
          if (!Object.hasOwn(object, key)) return false
          pending.push([item, object[key]])
        }
      } else if (!Object.is(a instanceof JsonReal ? a.value : a, b)) {
        return false
      }
    }
    return true
  }

  it('reads any depth JSON.parse reads, and fails with its format error wherever JSON.parse fails', () => {
    const wrapper = fc.option(fc.string({ maxLength: 3 }), { nil: undefined })
    const nesting = fc.record({
      depth: fc.integer({ min: 1, max: 20_000 }),
      // Cycled through the depth: none opens an array, a key opens an object.
      wrappers: fc.array(wrapper, { minLength: 1, maxLength: 6 }),
      leaf: fc.json({ maxDepth: 2 }),
      cut: fc.option(fc.nat(), { nil: undefined }),
    })
    fc.assert(
      fc.property(nesting, ({ depth, wrappers, leaf, cut }) => {
        const opens: string[] = []
        const closes: string[] = []
        // With depth 3 and wrappers [none, "k"], the openers are `[`, `{"k":` and `[`, and the
        // closers reversed are `]}]`.
        for (let i = 0; i < depth; i++) {
          const key = wrappers[i % wrappers.length]
          opens.push(key === undefined ? '[' : `{${JSON.stringify(key)}:`)
          closes.push(key === undefined ? ']' : '}')
        }
        const closing = closes.reverse().join('')
        // Each closer is one character, so `cut % depth` drops that many of the innermost ones and
        // leaves at least one. At depth 3, a cut of 4 drops one, while a cut of 3 drops none and
        // the text stays whole.
        const text = `${opens.join('')} ${leaf} ${closing.slice(cut === undefined ? 0 : cut % depth)}`
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          // When `JSON.parse` fails, the reader must fail too, and with its own error type. The
          // return ends this case, as there is no value to compare.
          expect(() => readExactJson(text)).toThrow(FormatError)
          return
        }
        expect(sameAsParsed(readExactJson(text), parsed)).toBe(true)
      }),
      { numRuns: 100 },
    )
  })

  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(readExactJson(text))).toEqual(JSON.parse(text))
      }),
      { numRuns: 500 },
    )
  })
})
