import { chordKindTable, pitchClass } from './chord_kind'
import type { ScoreMeasure, ScoreNote } from './score_document'

/**
 * The one key the learner plays in a relay measure: the note struck on the
 * downbeat, from the melody when the song has one, and the chord's root when
 * several notes sound there. Empty when the measure has no such note.
 */
export function universalPracticeTarget(measure: ScoreMeasure): ScoreNote[] {
  const sources = measure.melodyNotes === null ? [measure.notes] : [measure.melodyNotes, measure.notes]
  for (const source of sources) {
    const candidates = source.filter(
      (note) => !note.rest && note.start === measure.start && note.end > note.start && !note.tieStop,
    )
    if (candidates.length === 0) continue
    candidates.sort((a, b) => compareVoices(a.voice, b.voice) || a.staff - b.staff)
    const { voice, staff } = candidates[0]!
    const kept = candidates
      .filter((note) => note.voice === voice && note.staff === staff)
      .sort((a, b) => a.midi - b.midi)
    return [chordRoot(kept, rootAtDownbeat(measure))]
  }
  return []
}

/**
 * The note of `notes` (sorted by midi, not empty) that plays the chord's root: the
 * given root, else the one pitch class from which a chord kind gives exactly the
 * notes' pitch classes; the lowest note when there is no such root among them.
 */
export function chordRoot(notes: readonly ScoreNote[], root: number | null): ScoreNote {
  const lowest = notes[0]!
  if (notes.length === 1) return lowest
  const classes: number[] = []
  for (const note of notes) {
    const pc = pitchClass(note.midi)
    if (!classes.includes(pc)) classes.push(pc)
  }
  const wanted = root ?? inferRoot(classes)
  if (wanted === null) return lowest
  return notes.find((note) => pitchClass(note.midi) === wanted) ?? lowest
}

function inferRoot(classes: readonly number[]): number | null {
  const roots = classes.filter((r) =>
    chordKindTable.some((kind) => {
      const set = new Set(kind.intervals.map((interval) => pitchClass(r + interval)))
      return set.size === classes.length && classes.every((pc) => set.has(pc))
    }),
  )
  return roots.length === 1 ? roots[0]! : null
}

function rootAtDownbeat(measure: ScoreMeasure): number | null {
  // Map keys compare by SameValueZero, so 0 and -0 both find the downbeat.
  return measure.chordRoots.get(0) ?? null
}

const wholeNumber = /^[+-]?\d+$/

function voiceNumber(voice: string): number | null {
  const text = voice.slice(voice.lastIndexOf(':') + 1).trim()
  return wholeNumber.test(text) ? Number(text) : null
}

function compareVoices(a: string, b: string): number {
  const x = voiceNumber(a)
  const y = voiceNumber(b)
  if (x !== null && y !== null) return x - y
  return a < b ? -1 : a > b ? 1 : 0
}
