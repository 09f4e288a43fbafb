import type { ScoreDocument } from '../domain/score_document'
import { realText } from './json_number'

/** What the score web page needs to find one practice note among its engraved notes. */
export class ScoreNoteIndexEntry {
  constructor(
    readonly id: number,
    readonly measure: number,
    readonly rest: boolean,
    readonly midi: number,
    readonly tieStart: boolean,
    readonly tieStop: boolean,
    readonly staff: number,
    readonly voice: string,
    /** Whole notes from the measure start; null writes no key at all. */
    readonly measureOffset: number | null,
  ) {}

  /** The compact JSON object, keys in their fixed order. */
  toJson(): string {
    const offset = this.measureOffset === null ? '}' : `,"measureOffset":${realText(this.measureOffset)}}`
    return (
      '{"id":' +
      this.id +
      ',"measure":' +
      this.measure +
      (this.rest ? ',"rest":true,"midi":' : ',"rest":false,"midi":') +
      this.midi +
      (this.tieStart ? ',"tieStart":true' : ',"tieStart":false') +
      (this.tieStop ? ',"tieStop":true,"staff":' : ',"tieStop":false,"staff":') +
      this.staff +
      ',"voice":' +
      voiceText(this.voice) +
      offset
    )
  }
}

// Scores use a handful of voices: their JSON texts are made once.
const voiceTexts = new Map<string, string>()

function voiceText(voice: string): string {
  let text = voiceTexts.get(voice)
  if (text === undefined) {
    text = JSON.stringify(voice)
    if (voiceTexts.size < 256) voiceTexts.set(voice, text)
  }
  return text
}

/** One entry per practice note and rest, in measure and note order; melody notes are left out. */
export function buildScoreNoteIndex(document: ScoreDocument): ScoreNoteIndexEntry[] {
  const entries: ScoreNoteIndexEntry[] = []
  for (const measure of document.measures) {
    for (const note of measure.notes) {
      entries.push(
        new ScoreNoteIndexEntry(
          note.id,
          measure.number,
          note.rest,
          note.midi,
          note.tieStart,
          note.tieStop,
          note.staff,
          note.voice,
          note.measureOffset,
        ),
      )
    }
  }
  return entries
}

/** The compact JSON array handed to the score web page. */
export function encodeScoreNoteIndex(entries: readonly ScoreNoteIndexEntry[]): string {
  const parts = new Array<string>(entries.length)
  for (let i = 0; i < entries.length; i++) parts[i] = entries[i]!.toJson()
  return `[${parts.join(',')}]`
}
