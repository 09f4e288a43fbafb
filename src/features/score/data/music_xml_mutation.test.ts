/*
 * Damages real score files at random and checks that the parser either returns a consistent
 * document or throws a `FormatError`. fast-check picks a file and one to four mutations, `mutate`
 * applies them one after another to the text, and a successful parse goes on to `checkShape`. The
 * same parser instance serves all runs, so state left behind by a failed parse could show up in a
 * later one.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import type { ScoreDocument } from '../domain/score_document'
import { musicXmlParser } from './music_xml_parser'
import { readSuiteFile, suiteFiles } from './music_xml_suite_files'

// Fragments that hit the reader's and the parser's edges when spliced in anywhere.
const fragments = [
  '<',
  '>',
  '&',
  '&nbsp;',
  '&#0;',
  ']]>',
  '<![CDATA[',
  '<!DOCTYPE x [<!ENTITY e "x">]>',
  '&e;',
  '<note>',
  '</note>',
  '</measure>',
  '<measure implicit="yes">',
  '<chord/>',
  '<backup><duration>99999</duration></backup>',
  '<forward><duration>999999999999</duration></forward>',
  '<divisions>0</divisions>',
  '<divisions>100000000</divisions>',
  '<beat-type>1000000</beat-type>',
  '<sound tempo="0.0001"/>',
  '<sound tempo="1e308"/>',
  '<sound tempo="1e-320"/>',
  '<alter>1</alter>',
  '<accidental>sharp</accidental>',
  '<octave>-99999</octave>',
  '<lyric><text> </text></lyric>',
  '<harmony><root><root-step>Q</root-step></root></harmony>',
  '-',
  '9999999999999999999999',
  '0',
]

/**
 * `at` is a fraction of the text's length rather than an index, because the length differs between
 * files and changes with each mutation applied before.
 */
type Mutation =
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'repeat'; at: number; length: number }
  | { kind: 'truncate'; at: number }

/**
 * Deletions stay within 40 characters, so much of the file survives them, while a repeat may copy
 * up to 400, enough to double whole elements.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    kind: fc.constant('delete' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    length: fc.nat(40),
  }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    text: fc.oneof(fc.constantFrom(...fragments), fc.string({ maxLength: 6 })),
  }),
  fc.record({
    kind: fc.constant('repeat' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    length: fc.nat(400),
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
)

/**
 * Past the end, `slice` just stops, so a length that runs over needs no clamping. With `at` 1 the
 * position is the text's end: a delete changes nothing and an insert appends.
 */
function mutate(text: string, change: Mutation): string {
  const at = Math.floor(change.at * text.length)
  switch (change.kind) {
    case 'delete':
      return text.slice(0, at) + text.slice(at + change.length)
    case 'insert':
      return text.slice(0, at) + change.text + text.slice(at)
    case 'repeat':
      // The two slices overlap by `length` characters: "abcdef" at 2 with length 3 gives "abcde" +
      // "cdef".
      return text.slice(0, at + change.length) + text.slice(at)
    case 'truncate':
      return text.slice(0, at)
  }
}

/**
 * Checks the rules that hold whatever the music is: measures follow each other without gaps, note
 * times are whole numbers, ids are unique and the title is not empty.
 */
function checkShape(document: ScoreDocument): void {
  let end = 0
  const ids = new Set<number>()
  for (const measure of document.measures) {
    expect(measure.start).toBe(end)
    // Fails on an empty `beatStarts` too, since its first entry would be undefined.
    expect(measure.beatStarts[0]).toBe(measure.start)
    for (const note of [...measure.notes, ...(measure.melodyNotes ?? [])]) {
      // The start is not held to the measure's own start, because a backup may carry a note to
      // before it.
      expect(note.end).toBeLessThanOrEqual(measure.end)
      expect(Number.isInteger(note.start) && Number.isInteger(note.end)).toBe(true)
      // The set lives for the whole document, so notes and melody notes draw from one range of ids
      // and may not share any.
      expect(ids.has(note.id)).toBe(false)
      ids.add(note.id)
    }
    end = measure.end
  }
  // Without measures `end` is still 0, and the duration has to be 0 as well.
  expect(document.duration).toBe(end)
  expect(document.title).not.toBe('')
}

describe('MusicXmlParser on mutated suite files', () => {
  const texts = suiteFiles()
    .filter((name) => !name.endsWith('.mxl'))
    .map(readSuiteFile)

  it('gives a well-formed document or a FormatError, nothing else', () => {
    fc.assert(
      fc.property(
        fc.nat(texts.length - 1),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (index, changes) => {
          // `reduce` feeds the result of one mutation to the next, so a later one can cut into a
          // fragment an earlier one inserted.
          const text = changes.reduce(mutate, texts[index]!)
          let document: ScoreDocument
          try {
            document = musicXmlParser.parse(text)
          } catch (error) {
            // A TypeError or RangeError from inside the parser fails here, although the text that
            // caused it is broken.
            expect(error).toBeInstanceOf(FormatError)
            expect((error as Error).message).not.toBe('')
            return
          }
          // Outside the try, so that a failed expectation is not mistaken for an error of the
          // parser.
          checkShape(document)
        },
      ),
      { numRuns: 400 },
    )
  }, 60_000)
})
