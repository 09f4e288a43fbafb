import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { openPreferences, type Preferences } from '../../../platform/preferences'
import {
  type ScorePracticeHand,
  type ScorePracticeMode,
  scorePracticeModeNamed,
} from '../domain/score_practice'

export const defaultPracticeModeKey = 'defaultPianoPracticeMode.v1'

/** The preference key of one score's practice record on this backend. */
export function scorePracticeKey(scoreId: number): string {
  return `scorePractice.v1.${ApiEndpoint.cacheNamespace}.${scoreId}`
}

/** The profile key of a relay checkpoint: the hand and the chosen measures sorted, or "all". */
export function relayCheckpointKey(
  hand: ScorePracticeHand,
  measureIndices: ReadonlySet<number> | null,
): string {
  const range = measureIndices === null ? 'all' : [...measureIndices].sort((a, b) => a - b).join(',')
  return `universal.v4.${hand}.${range}`
}

/**
 * One practice record per score in the preferences, tied to the score's revision so
 * that a changed song starts afresh. Storage failures never reach the caller.
 */
export class ScorePracticeStore {
  private readonly queue = new SerialTaskQueue()
  private prefs: Promise<Preferences> | undefined

  /** Writes the state with its revision; the text is fixed now, and writes land in call order. */
  save(scoreId: number, revision: string, state: Readonly<Record<string, unknown>>): Promise<void> {
    let text: string
    try {
      text = JSON.stringify({ ...state, revision })
    } catch (error) {
      debugLog(`[SCORE-PRACTICE] record of ${scoreId} not encoded: ${errorText(error)}`)
      return Promise.resolve()
    }
    return this.queue
      .add(async () => {
        await (await this.preferences()).setString(scorePracticeKey(scoreId), text)
      })
      .catch((error: unknown) =>
        debugLog(`[SCORE-PRACTICE] record of ${scoreId} not saved: ${errorText(error)}`),
      )
  }

  /** The stored record of this revision, or null; does not wait for queued saves. */
  async load(scoreId: number, revision: string): Promise<Record<string, unknown> | null> {
    try {
      const text = (await this.preferences()).getString(scorePracticeKey(scoreId))
      if (text === undefined) return null
      const record: unknown = JSON.parse(text)
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return null
      return (record as Record<string, unknown>).revision === revision
        ? (record as Record<string, unknown>)
        : null
    } catch {
      return null
    }
  }

  private preferences(): Promise<Preferences> {
    // A failed open is tried again on the next use.
    this.prefs ??= openPreferences().catch((error: unknown) => {
      this.prefs = undefined
      throw error
    })
    return this.prefs
  }
}

export async function loadDefaultPracticeMode(): Promise<ScorePracticeMode | null> {
  try {
    return scorePracticeModeNamed((await openPreferences()).getString(defaultPracticeModeKey)) ?? null
  } catch {
    return null
  }
}

export async function saveDefaultPracticeMode(mode: ScorePracticeMode): Promise<void> {
  try {
    await (await openPreferences()).setString(defaultPracticeModeKey, mode)
  } catch (error) {
    debugLog(`[SCORE-PRACTICE] default mode not saved: ${errorText(error)}`)
  }
}
