import {
  playbackNotes,
  type ScoreDocument,
  type ScoreMeasure,
  type ScoreNote,
} from '../domain/score_document'
import type { ScoreFollower } from '../domain/score_follower'
import type { WaterfallTimeline } from '../domain/waterfall_timeline'
import { type EarlyInput, integersOf, ProgressivePhase } from './progressive_practice_model'

/** The practised copy of a score: the chosen measures (every one when null), nothing else. */
export function relayDocument(
  source: ScoreDocument,
  measureIndices: ReadonlySet<number> | null,
): ScoreDocument {
  const measures = source.measures
    .filter((_, index) => measureIndices === null || measureIndices.has(index))
    .map((m): ScoreMeasure => ({ ...m }))
  return {
    meter: null,
    markedTempo: null,
    xml: null,
    title: source.title,
    artist: source.artist,
    tempo: source.tempo,
    measures,
    duration: source.duration,
  }
}

export interface RestoredProgress {
  readonly measure: number
  readonly assisted: number[]
  readonly independent: number[]
  readonly passed: number[]
  readonly complete: boolean
}

/** What of a stored checkpoint fits these measures. */
export function restoredProgress(
  measures: readonly ScoreMeasure[],
  map: Readonly<Record<string, unknown>>,
): RestoredProgress {
  const count = measures.length
  const stored = map.measure
  const wanted = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 0
  const measure = Math.min(count - 1, Math.max(0, wanted))
  const validIndex = (value: number) => value >= 0 && value < count
  const complete = map.phase === ProgressivePhase.complete
  const allowed = new Set<number>()
  const upTo = complete ? count : measure
  for (let i = 0; i < upTo; i++) {
    for (const note of playbackNotes(measures[i]!)) allowed.add(note.id)
  }
  return {
    measure,
    assisted: integersOf(map.assisted).filter(validIndex),
    independent: integersOf(map.independent).filter(validIndex),
    passed: integersOf(map.passed).filter((id) => allowed.has(id)),
    complete,
  }
}

/** The target of the first measure after `measure` that has one; empty when none follows. */
export function nextTargetsAfter(
  targets: readonly (readonly ScoreNote[])[],
  measure: number,
): readonly ScoreNote[] {
  for (let i = measure + 1; i < targets.length; i++) {
    if (targets[i]!.length > 0) return targets[i]!
  }
  return []
}

/** The time from a playback start to the next measure with a target; null when none follows. */
export function handoffDelay(
  measures: readonly ScoreMeasure[],
  targets: readonly (readonly ScoreNote[])[],
  measure: number,
  from: number,
  end: number,
): number | null {
  let sum = end - from
  for (let i = measure + 1; i < measures.length; i++) {
    if (targets[i]!.length > 0) return sum
    const m = measures[i]!
    sum += m.end - m.start
  }
  return null
}

/** Starts capturing early keys at `pitch`, for the coming target. */
export function openEarlyInput(
  heldKeys: ReadonlySet<number>,
  pitch: number,
  nextTargets: readonly ScoreNote[],
): EarlyInput {
  const heldBefore = new Set(heldKeys)
  heldBefore.delete(pitch)
  return {
    events: [],
    heldBefore,
    targetIds: new Set(nextTargets.map((note) => note.id)),
  }
}

/**
 * Plays captured keys into the follower; gives its cursor before them and the velocity of
 * the last key that moved it on.
 */
export function replayEarlyInput(
  follower: ScoreFollower,
  captured: EarlyInput,
): { before: number; accepted: number | null } {
  follower.releaseAll()
  for (const key of captured.heldBefore) follower.heldKeys.add(key)
  const before = follower.cursor
  let accepted: number | null = null
  for (const [pitch, velocity] of captured.events) {
    if (velocity === null) {
      follower.noteOff(pitch)
    } else {
      const cursor = follower.cursor
      follower.hit(pitch)
      if (follower.cursor > cursor) accepted = velocity
    }
    if (follower.current === null) break
  }
  return { before, accepted }
}

/** The notes of a measure the app plays: every sounding one the learner is not asked for. */
export function appNoteIds(measure: ScoreMeasure, user: ReadonlySet<number>): Set<number> {
  const ids = new Set<number>()
  for (const note of playbackNotes(measure)) {
    if (!note.rest && !user.has(note.id)) ids.add(note.id)
  }
  return ids
}

/** The notes sounding at the playhead that start before the measure's end. */
export function soundingNoteIds(timeline: WaterfallTimeline, playhead: number, end: number): Set<number> {
  const ids = new Set<number>()
  for (const note of timeline.visibleNotes(playhead, 0)) {
    if (note.end > playhead && note.start < end) ids.add(note.id)
  }
  return ids
}
