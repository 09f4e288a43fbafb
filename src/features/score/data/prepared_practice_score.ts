import type { ScoreDocument } from '../domain/score_document'
import { base64OfUtf8 } from './base64_text'
import { buildScoreNoteIndex, encodeScoreNoteIndex, type ScoreNoteIndexEntry } from './score_note_index'

/** Everything a piano practice page needs of a song; never changed once made. */
export interface PreparedPracticeScore {
  /** The pruned MusicXML the score web page engraves. */
  readonly xml: string
  readonly document: ScoreDocument
  readonly noteIndex: readonly ScoreNoteIndexEntry[]
  /** Base64 of the UTF-8 bytes of `xml`. */
  readonly encodedXml: string
  readonly encodedNoteIndex: string
}

/** Prepares a parsed document: the note index and both texts for the score web page. */
export function preparedPracticeScoreOf(document: ScoreDocument, sourceXml: string): PreparedPracticeScore {
  const xml = document.xml ?? sourceXml
  const noteIndex = buildScoreNoteIndex(document)
  return {
    xml,
    document,
    noteIndex,
    encodedXml: base64OfUtf8(xml),
    encodedNoteIndex: encodeScoreNoteIndex(noteIndex),
  }
}

/**
 * A prepared score that crossed a worker boundary: structured clone keeps its data but
 * not the note index entries' class, so the index is rebuilt from the document.
 */
export function revivePreparedPracticeScore(copy: PreparedPracticeScore): PreparedPracticeScore {
  return { ...copy, noteIndex: buildScoreNoteIndex(copy.document) }
}

/** Whether a message is a prepared score (by its shape, since classes do not cross). */
export function isPreparedPracticeScore(value: unknown): value is PreparedPracticeScore {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    typeof v.xml === 'string' &&
    typeof v.encodedXml === 'string' &&
    typeof v.encodedNoteIndex === 'string' &&
    Array.isArray(v.noteIndex) &&
    typeof v.document === 'object' &&
    v.document !== null
  )
}
