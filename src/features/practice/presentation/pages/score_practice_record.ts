/*
 * Turns stored practice profiles back into followers and relay progress, and writes the current
 * progress out again. restoreProfile treats stored data as unknown and replaces or limits whatever
 * does not fit the document. PracticeRecord holds the profiles in one map, into which capture
 * copies the host's live state before persistNow hands it to the store. Changes go through
 * scheduleSave, which joins a burst of calls into one save, and loading blocks saving.
 */
import { type TimerHandle, time } from '../../../../platform/time'
import {
  maxEarlyHandoffWindowMs,
  minEarlyHandoffWindowMs,
  type ProgressivePracticeController,
} from '../../../score/application/progressive_practice_controller'
import { relayCheckpointKey, ScorePracticeStore } from '../../../score/data/score_practice_store'
import type { ScoreDocument } from '../../../score/domain/score_document'
import { ScoreFollower } from '../../../score/domain/score_follower'
import {
  ScorePracticeHand,
  ScorePracticeMode,
  scorePracticeHandNamed,
} from '../../../score/domain/score_practice'
import { saveDebounceMs } from './score_page_options'

/**
 * Upper limit for the counters read back from a stored profile.
 */
const maxCounter = 1_073_741_824

/**
 * Holds two kinds of entry under one set of keys: a profile for each mode, and relay checkpoints
 * under relayCheckpointKey. Values are unknown, so they need checking before use.
 */
export type Profiles = Record<string, unknown>

/**
 * Arrays and null also report the type "object", so both are excluded explicitly.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function wholeNumber(value: unknown): number | undefined {
  // Rejects NaN, the infinities and numeric strings, and cuts fractions toward zero: 3.9 gives 3.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

export function clampEarlyHandoffWindow(value: number): number {
  return clamp(value, minEarlyHandoffWindowMs, maxEarlyHandoffWindowMs)
}

export function sameSelection(a: ReadonlySet<number> | null, b: ReadonlySet<number> | null): boolean {
  // Null stands for the whole score and equals just another null, so an empty set is a different
  // selection.
  if (a === null || b === null) return a === b
  // Sets hold no duplicates, so equal sizes and one-way containment are enough to prove equality.
  return a.size === b.size && [...a].every((v) => b.has(v))
}

/** A follower and measure selection rebuilt from a stored profile of one mode. */
export interface RestoredProfile {
  readonly hand: ScorePracticeHand
  readonly selectedMeasures: ReadonlySet<number> | null
  readonly follower: ScoreFollower
}

/** Builds the follower a stored profile describes; relay mode keeps no follower progress. */
export function restoreProfile(
  document: ScoreDocument,
  stored: unknown,
  mode: ScorePracticeMode,
): RestoredProfile {
  const profile = isRecord(stored) ? stored : {}
  const hand = scorePracticeHandNamed(profile.hand) ?? ScorePracticeHand.both
  const count = document.measures.length
  // Drops single bad entries instead of the whole list: with 11 measures, 10 is kept while 11, -1
  // and 2.5 are removed.
  const ranges = Array.isArray(profile.ranges)
    ? profile.ranges.filter(
        (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count,
      )
    : []
  // If no index survives, the result is null, the whole score, and not an empty selection with
  // nothing to play.
  const selectedMeasures = ranges.length > 0 ? new Set(ranges) : null
  const follower = new ScoreFollower(document, { hand, measureIndices: selectedMeasures })
  if (mode !== ScorePracticeMode.relay) {
    // The upper limit is the number of steps itself, not the last index, so a finished run can be
    // restored as finished. A cursor of 15 with 11 steps becomes 11.
    const cursor = clamp(wholeNumber(profile.cursor) ?? 0, 0, follower.steps.length)
    follower.cursor = cursor
    // The passed ids are not stored, so they are rebuilt from the steps before the cursor to agree
    // with it.
    for (const step of follower.steps.slice(0, cursor)) for (const id of step.ids) follower.passedIds.add(id)
    const counter = (name: string) => clamp(wholeNumber(profile[name]) ?? 0, 0, maxCounter)
    follower.correct = counter('correct')
    follower.wrong = counter('wrong')
    follower.streak = counter('streak')
    follower.maxStreak = counter('maxStreak')
  }
  return { hand, selectedMeasures, follower }
}

/** What the practice record reads from the page when it captures and saves. */
export interface PracticeRecordHost {
  readonly scoreId: number
  readonly revision: string
  readonly mode: ScorePracticeMode
  readonly loading: boolean
  readonly disposed: boolean
  readonly switchingMode: boolean
  readonly activeFollower: ScoreFollower | undefined
  readonly relay: ProgressivePracticeController | undefined
  readonly selectedMeasures: ReadonlySet<number> | null
  readonly earlyHandoffWindowMs: number
}

/** The page's stored practice profiles, and their debounced saving. */
export class PracticeRecord {
  readonly store = new ScorePracticeStore()
  profiles: Profiles = {}
  /**
   * Undefined while no save is pending.
   */
  private saveTimer: TimerHandle | undefined

  constructor(private readonly host: PracticeRecordHost) {}

  /** The early-press window kept with the relay profile, when there is one. */
  storedEarlyHandoffWindow(): number | undefined {
    const relayProfile = this.profiles[ScorePracticeMode.relay]
    return isRecord(relayProfile) ? wholeNumber(relayProfile.earlyHandoffWindowMs) : undefined
  }

  /** Restores the relay's checkpoint for its hand and selection, when one was kept. */
  restoreRelay(relay: ProgressivePracticeController, selectedMeasures: ReadonlySet<number> | null): void {
    // The key combines hand and selection, so progress made with one combination is not restored
    // into another.
    const stored = this.profiles[relayCheckpointKey(relay.hand, selectedMeasures)]
    // Without a checkpoint the fresh controller stays ready ("开始练习"); restoring an
    // empty map would leave it paused as if there were progress to continue.
    if (isRecord(stored) && Object.keys(stored).length > 0) relay.restore(stored)
  }

  capture(): void {
    const host = this.host
    const follower = host.activeFollower
    const relay = host.relay
    // Both objects are needed to describe the progress, and without them the stored profiles stay
    // as they are.
    if (follower === undefined || relay === undefined) return
    const profile: Record<string, unknown> = {
      hand: follower.hand,
      ranges: host.selectedMeasures === null ? null : [...host.selectedMeasures].sort((a, b) => a - b),
      cursor: follower.cursor,
      correct: follower.correct,
      wrong: follower.wrong,
      streak: follower.streak,
      maxStreak: follower.maxStreak,
    }
    if (host.mode === ScorePracticeMode.relay) {
      profile.earlyHandoffWindowMs = host.earlyHandoffWindowMs
      // The checkpoint has its own key, so checkpoints for other hands and selections survive the
      // save.
      this.profiles[relayCheckpointKey(relay.hand, host.selectedMeasures)] = relay.checkpoint()
    }
    // Replaces the current mode's profile as a whole and leaves those of the other modes
    // untouched.
    this.profiles[host.mode] = profile
  }

  persistNow(): void {
    // Cancelling first prevents a pending timer from saving the same state a second time.
    this.cancel()
    // Until loading ends, the profiles may not be filled yet, and saving then could overwrite
    // stored progress. The pending timer has been dropped by this point even so.
    if (this.host.loading) return
    this.capture()
    // The save is not awaited, so the caller continues before it has finished.
    void this.store.save(this.host.scoreId, this.host.revision, {
      mode: this.host.mode,
      profiles: this.profiles,
    })
  }

  scheduleSave(): void {
    const host = this.host
    if (host.loading || host.disposed || host.switchingMode) return
    // Each call restarts the wait, so the save runs once saveDebounceMs has passed without a
    // further call.
    this.saveTimer?.cancel()
    this.saveTimer = time().after(saveDebounceMs, () => {
      // The timer has already fired, so its handle is cleared before persistNow tries to cancel
      // it.
      this.saveTimer = undefined
      this.persistNow()
    })
  }

  /** Drops a pending save. */
  cancel(): void {
    this.saveTimer?.cancel()
    this.saveTimer = undefined
  }
}
