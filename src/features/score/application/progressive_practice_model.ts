/*
 * Defines the phases, stored progress, captured-key record and on-screen messages that relay
 * practice shares, with helpers that work on them. Stored values arrive as unknown, so
 * progressivePhaseNamed and integersOf narrow them before use. measureFollower wraps one measure's
 * target in a one-measure document, so that a follower judges that measure alone.
 */
import type { MidiEvent } from '../../instrument/domain/midi_event'
import type { ScoreDocument, ScoreNote } from '../domain/score_document'
import { ScoreFollower } from '../domain/score_follower'

export const ProgressivePhase = {
  ready: 'ready',
  waiting: 'waiting',
  playing: 'playing',
  paused: 'paused',
  complete: 'complete',
} as const
export type ProgressivePhase = (typeof ProgressivePhase)[keyof typeof ProgressivePhase]

/**
 * A phase added above but left out here still compiles, yet progressivePhaseNamed then gives
 * undefined for it.
 */
const progressivePhases: readonly ProgressivePhase[] = ['ready', 'waiting', 'playing', 'paused', 'complete']

/** Takes the app's notes of relay practice, in the order they must sound. */
export type RelayAudioSink = (events: MidiEvent[]) => void

/** Keys captured in the early hand-off window; a velocity of null marks a release. */
export interface EarlyInput {
  /**
   * The order matters: replayEarlyInput feeds these to the follower one by one and stops as soon
   * as the target is complete.
   */
  readonly events: [pitch: number, velocity: number | null][]
  readonly heldBefore: ReadonlySet<number>
  readonly targetIds: ReadonlySet<number>
}

export type RelayCheckpoint = {
  measure: number
  assisted: number[]
  independent: number[]
  phase: ProgressivePhase
  passed: number[]
}

export const relayMessages = {
  initial: '跟随音乐，在旋律起音处按键',
  yourTurn: '轮到你 · 弹对亮起的初始音',
  releaseWrong: '先松开错键，再试当前音组',
  pressAll: '请按齐当前亮起的琴键',
  complete: '演奏完成！可以再来一遍',
  paused: '已暂停 · 继续时从本小节重新开始',
  ready: '准备好后开始，你可以随时请求接奏',
  restored: '已恢复进度，准备好后从本小节继续',
  demonstrating: '设备示范 · 听完交还给你重试',
  relaying: '设备接奏中 · 下一小节初始音按拍闪灯',
  noKey: '本小节无需按键 · 自动接奏中',
  noMeasures: '曲谱没有小节',
} as const

export const minEarlyHandoffWindowMs = 300
export const maxEarlyHandoffWindowMs = 1200

export function progressivePhaseNamed(name: unknown): ProgressivePhase | undefined {
  return progressivePhases.find((phase) => phase === name)
}

/** A follower of one measure's target, from `from` on (every target when null). */
export function measureFollower(
  source: ScoreDocument,
  targets: readonly (readonly ScoreNote[])[],
  index: number,
  from: number | null,
): ScoreFollower {
  const measure = source.measures[index]!
  // With `from` at 2_000_000, a note starting at 1_999_999 is dropped and one at 2_000_000 stays.
  const notes = targets[index]!.filter((note) => from === null || note.start >= from)
  const document: ScoreDocument = {
    meter: null,
    markedTempo: null,
    xml: null,
    title: source.title,
    artist: source.artist,
    tempo: source.tempo,
    measures: [
      {
        number: measure.number,
        start: measure.start,
        end: measure.end,
        notes,
        melodyNotes: null,
        tempo: 120,
        beats: 4,
        beatType: 4,
        beatStarts: [],
        chordRoots: new Map(),
        lyrics: [],
      },
    ],
    duration: measure.end,
  }
  // The new document has a single measure, so its index is 0 whatever `index` was in the source.
  return new ScoreFollower(document, { measureIndices: new Set([0]) })
}

export function integersOf(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  // ['1', 2, 2.5, NaN] gives [2]. Negative numbers and duplicates pass, so a caller that needs a
  // range checks it itself.
  return value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v))
}

export function replaceWith(set: Set<number>, values: readonly number[]): void {
  set.clear()
  for (const value of values) set.add(value)
}

export function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  // Once the sizes match, checking one direction is enough, as `b` has no room for an extra id.
  if (a.size !== b.size) return false
  for (const id of a) if (!b.has(id)) return false
  return true
}
