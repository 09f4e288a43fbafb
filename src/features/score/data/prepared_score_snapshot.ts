/*
 * Writes a prepared score as one compact JSON text and reads it back. Writing appends pieces to a
 * shared array from the document down to its notes and joins them at the end. Reading parses the
 * whole text first, compares version and revision, and then builds each object through small
 * checkers that throw a `FormatError` naming the bad field. Both sides depend on the difference
 * between integers and reals in the text, and on the position of values in notes and lyrics, so
 * they must change together.
 */
import { FormatError } from '../../../platform/base/errors'
import type { ScoreDocument, ScoreLyric, ScoreMeasure, ScoreNote } from '../domain/score_document'
import {
  type ExactJson,
  type ExactJsonObject,
  isJsonNumberText,
  JsonReal,
  readExactJson,
} from './exact_json_reader'
import { integerText, realText } from './json_number'
import type { PreparedPracticeScore } from './prepared_practice_score'
import { buildScoreNoteIndex } from './score_note_index'

/**
 * Stored in every snapshot and compared on reading. A change to the layout needs a new number, or
 * older texts would be read by the new rules.
 */
export const snapshotVersion = 7

// Writing: compact, keys in their fixed order, reals with their decimal point.

/** The snapshot text of a prepared score under a revision. */
export function encodeSnapshot(revision: string, score: PreparedPracticeScore): string {
  const out: string[] = [
    `{"version":${snapshotVersion},"revision":`,
    JSON.stringify(revision),
    ',"xml":',
    JSON.stringify(score.xml),
    ',"encodedXml":',
    JSON.stringify(score.encodedXml),
    ',"encodedNoteIndex":',
    JSON.stringify(score.encodedNoteIndex),
    ',"document":',
  ]
  writeDocument(out, score.document)
  out.push('}')
  return out.join('')
}

/**
 * The document's own xml is not written here: it already stands at the top level, and the reader
 * puts that text back into the document. `realText` keeps the decimal point, so a tempo of 120
 * becomes 120.0.
 */
function writeDocument(out: string[], d: ScoreDocument): void {
  out.push(
    `{"title":${JSON.stringify(d.title)},"artist":${JSON.stringify(d.artist)},"tempo":${realText(d.tempo)}`,
    `,"meter":${d.meter === null ? 'null' : JSON.stringify(d.meter)}`,
    `,"markedTempo":${d.markedTempo === null ? 'null' : realText(d.markedTempo)}`,
    `,"duration":${integerText(d.duration)},"measures":[`,
  )
  d.measures.forEach((measure, i) => {
    if (i > 0) out.push(',')
    writeMeasure(out, measure)
  })
  out.push(']}')
}

function writeMeasure(out: string[], m: ScoreMeasure): void {
  out.push(`{"number":${integerText(m.number)},"melodyNotes":`)
  // Null and an empty list are kept apart: null means there is no melody list, `[]` a list without
  // notes.
  if (m.melodyNotes === null) out.push('null')
  else writeNotes(out, m.melodyNotes)
  const lyrics = m.lyrics.map(
    (l) => `[${integerText(l.time)},${JSON.stringify(l.text)},${l.lineEnd},${l.wordEnd}]`,
  )
  const roots: string[] = []
  // JSON keys must be strings, so a position is written as a quoted real: position 0.5 with root 7
  // gives `"0.5":7`.
  for (const [position, root] of m.chordRoots) roots.push(`"${realText(position)}":${integerText(root)}`)
  out.push(
    `,"lyrics":[${lyrics.join(',')}],"start":${integerText(m.start)},"end":${integerText(m.end)}`,
    `,"tempo":${realText(m.tempo)},"beats":${integerText(m.beats)},"beatType":${integerText(m.beatType)}`,
    `,"beatStarts":[${m.beatStarts.map(integerText).join(',')}],"chordRoots":{${roots.join(',')}},"notes":`,
  )
  writeNotes(out, m.notes)
  out.push('}')
}

/**
 * A note is an array of 11 values without keys, for instance
 * `[3,2000000,2000000,false,67,false,false,1,"1",0.0,"G"]`. `readNotes` takes the values by index,
 * so the order here is part of the format.
 */
function writeNotes(out: string[], notes: readonly ScoreNote[]): void {
  const texts = notes.map(
    (n) =>
      `[${integerText(n.id)},${integerText(n.start)},${integerText(n.end)},${n.rest},${integerText(n.midi)},${n.tieStart},${n.tieStop},${integerText(n.staff)},${JSON.stringify(n.voice)},${n.measureOffset === null ? 'null' : realText(n.measureOffset)},${JSON.stringify(n.clef)}]`,
  )
  out.push(`[${texts.join(',')}]`)
}

// Reading: every value with the type the format gives; an integer field refuses a real.

/**
 * The prepared score of a snapshot text, or undefined when it is of another version or
 * revision; fails with a `FormatError` when the text is damaged.
 */
export function decodeSnapshot(text: string, revision: string): PreparedPracticeScore | undefined {
  // The whole text is parsed before the version is looked at, so broken JSON throws even if it
  // belongs to another version.
  const top = readExactJson(text)
  if (!(top instanceof Map)) throw new FormatError('Snapshot: the top level is not an object')
  // Version and revision come before the other fields, since a text of another version may lack
  // them and must give undefined, not an error. A missing version also ends here.
  if (top.get('version') !== snapshotVersion) return undefined
  if (top.get('revision') !== revision) return undefined
  const xml = textOf(required(top, 'xml'), 'xml')
  const document = readDocument(objectOf(required(top, 'document'), 'document'), xml)
  return {
    xml,
    document,
    noteIndex: buildScoreNoteIndex(document),
    encodedXml: textOf(required(top, 'encodedXml'), 'encodedXml'),
    encodedNoteIndex: textOf(required(top, 'encodedNoteIndex'), 'encodedNoteIndex'),
  }
}

function readDocument(d: ExactJsonObject, xml: string): ScoreDocument {
  // An absent key and a written null both become null, so these two fields are never reported as
  // missing.
  const meter = d.get('meter') ?? null
  const markedTempo = d.get('markedTempo') ?? null
  return {
    meter: meter === null ? null : textOf(meter, 'meter'),
    markedTempo: markedTempo === null ? null : realOf(markedTempo, 'markedTempo'),
    xml,
    title: textOf(required(d, 'title'), 'title'),
    artist: textOf(required(d, 'artist'), 'artist'),
    tempo: realOf(required(d, 'tempo'), 'tempo'),
    measures: arrayOf(required(d, 'measures'), 'measures').map((m) => readMeasure(objectOf(m, 'measure'))),
    duration: integerOf(required(d, 'duration'), 'duration'),
  }
}

function readMeasure(m: ExactJsonObject): ScoreMeasure {
  const melody = m.get('melodyNotes') ?? null
  const chordRoots = new Map<number, number>()
  for (const [key, value] of objectOf(required(m, 'chordRoots'), 'chordRoots')) {
    // `Number` alone is too lenient: it turns an empty key into 0. The text is checked first, and
    // only then converted.
    if (!isJsonNumberText(key))
      throw new FormatError(`Snapshot: chord root position "${key}" is not a number`)
    chordRoots.set(Number(key), integerOf(value, 'chord root'))
  }
  return {
    number: integerOf(required(m, 'number'), 'number'),
    start: integerOf(required(m, 'start'), 'start'),
    end: integerOf(required(m, 'end'), 'end'),
    notes: readNotes(required(m, 'notes'), 'notes'),
    melodyNotes: melody === null ? null : readNotes(melody, 'melodyNotes'),
    tempo: realOf(required(m, 'tempo'), 'tempo'),
    beats: integerOf(required(m, 'beats'), 'beats'),
    beatType: integerOf(required(m, 'beatType'), 'beatType'),
    beatStarts: arrayOf(required(m, 'beatStarts'), 'beatStarts').map((t) => integerOf(t, 'beat start')),
    chordRoots,
    lyrics: arrayOf(required(m, 'lyrics'), 'lyrics').map(readLyric),
  }
}

function readNotes(value: ExactJson, what: string): ScoreNote[] {
  return arrayOf(value, what).map((item) => {
    const n = arrayOf(item, 'note')
    // This check is what makes the `!` on the indexes below sound. Values after the eleventh are
    // ignored.
    if (n.length < 11) throw new FormatError('Snapshot: a note has fewer than 11 values')
    return {
      id: integerOf(n[0]!, 'note id'),
      start: integerOf(n[1]!, 'note start'),
      end: integerOf(n[2]!, 'note end'),
      rest: booleanOf(n[3]!, 'rest'),
      midi: integerOf(n[4]!, 'midi'),
      tieStart: booleanOf(n[5]!, 'tieStart'),
      tieStop: booleanOf(n[6]!, 'tieStop'),
      staff: integerOf(n[7]!, 'staff'),
      voice: textOf(n[8]!, 'voice'),
      measureOffset: n[9] === null ? null : realOf(n[9]!, 'measureOffset'),
      clef: textOf(n[10]!, 'clef'),
    }
  })
}

function readLyric(item: ExactJson): ScoreLyric {
  const l = arrayOf(item, 'lyric')
  // As with notes, the length is checked before the indexes are used, and extra values are
  // ignored.
  if (l.length < 4) throw new FormatError('Snapshot: a lyric has fewer than 4 values')
  return {
    time: integerOf(l[0]!, 'lyric time'),
    text: textOf(l[1]!, 'lyric text'),
    lineEnd: booleanOf(l[2]!, 'lineEnd'),
    wordEnd: booleanOf(l[3]!, 'wordEnd'),
  }
}

function required(object: ExactJsonObject, key: string): ExactJson {
  const value = object.get(key)
  // Only an absent key gives undefined. A JSON null passes through here and is left to the type
  // checkers.
  if (value === undefined) throw new FormatError(`Snapshot: "${key}" is missing`)
  return value
}

/**
 * Returns `never`, so the checkers below can use it as the other branch of a conditional and still
 * have a plain result type.
 */
function mistyped(what: string, kind: string): never {
  throw new FormatError(`Snapshot: "${what}" is not ${kind}`)
}

/**
 * A number written with a point or exponent arrives as a `JsonReal` object and fails the `typeof`
 * test, so 3500000.0 is refused. Integers beyond 2^53 - 1 are refused as well, since a number
 * cannot hold them all exactly.
 */
function integerOf(value: ExactJson, what: string): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : mistyped(what, 'an integer')
}

/**
 * More lenient than `integerOf`: 90.5 comes as a `JsonReal` and is unwrapped, while 90 comes as a
 * plain number and is taken as it is.
 */
function realOf(value: ExactJson, what: string): number {
  if (value instanceof JsonReal) return value.value
  return typeof value === 'number' ? value : mistyped(what, 'a number')
}

function textOf(value: ExactJson, what: string): string {
  return typeof value === 'string' ? value : mistyped(what, 'a text')
}

function booleanOf(value: ExactJson, what: string): boolean {
  return typeof value === 'boolean' ? value : mistyped(what, 'true or false')
}

/**
 * Checks the container only; callers check each element themselves.
 */
function arrayOf(value: ExactJson, what: string): ExactJson[] {
  return Array.isArray(value) ? value : mistyped(what, 'an array')
}

function objectOf(value: ExactJson, what: string): ExactJsonObject {
  return value instanceof Map ? value : mistyped(what, 'an object')
}
