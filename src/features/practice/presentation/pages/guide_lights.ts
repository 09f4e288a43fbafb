/*
 * Turns the page's current guide notes into light commands for the piano. sync() compares the
 * target with the previous one and queues a pass; syncNow() builds a plan from the keys lit so
 * far, and apply() sends it. Back in sync(), missing lights lead to a delayed retry, and a changed
 * target that is fully lit or empty leads to one delayed repeat of the plan. A generation number
 * links these steps: a new target or clear() raises it, and work holding an older number stops
 * before its next command.
 */
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { type TimerHandle, time } from '../../../../platform/time'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { PianoLightHand } from '../../../instrument/domain/piano_light_hand'
import type { ScoreNote } from '../../../score/domain/score_document'

/**
 * Pause after each command, skipped while the relay plays. Three commands of 8 ms each therefore
 * end at 8, 46 and 84 ms.
 */
export const guideKeyGapMs = 30
export const guideConfirmMs = 120
export const guideRetryMs = 180
/**
 * Retries after the first attempt, so an unresponsive piano gets three attempts per target.
 */
export const maxGuideRetries = 2

/** One pass of key-light commands for one target. */
export interface GuideLightPlan {
  readonly generation: number
  readonly offKeys: readonly number[]
  readonly onKeys: ReadonlyMap<number, PianoLightHand>
  /** No pause between commands (the relay is playing). */
  readonly fast: boolean
}

/** What the guide lights read of the page. */
export interface GuideLightHost {
  readonly shown: boolean
  /**
   * Timers remember this value and do nothing if it has changed by the time they fire.
   */
  readonly openGeneration: number
  readonly deviceReady: boolean
  readonly deviceGuideExpected: ReadonlySet<number>
  readonly relayMode: boolean
  /** Relay mode and the relay controller plays its part. */
  readonly relayPlaying: boolean
  /** The relay controller's guide revision in relay mode, else null. */
  readonly relayGuideRevision: number | null
  /** The relay's staff for a guide pitch (relay mode), else null. */
  relayGuideStaff(key: number): number | null
  /** The active follower's current step notes, and its current note id. */
  readonly currentStepNotes: readonly ScoreNote[]
  readonly currentNoteId: number | null
}

export type GuideLightController = Pick<
  InstrumentController,
  | 'vendorLightsSupported'
  | 'lightModeActive'
  | 'enterPianoLightMode'
  | 'pianoLightOn'
  | 'pianoLightOff'
  | 'litKeys'
  | 'litKeyHands'
>

/** The hand of a key: staff 1 or less right, 2 and up left; without a staff, 60 and up right. */
export function handForStaff(key: number, staff: number | null): PianoLightHand {
  if (staff === null) return key >= 60 ? PianoLightHand.right : PianoLightHand.left
  return staff <= 1 ? PianoLightHand.right : PianoLightHand.left
}

/**
 * Keeps the piano's lit keys equal to the page's target: plans of keys to switch off and
 * on, sent one command at a time on the page's own queue, confirmed once and retried twice.
 */
export class GuideLights {
  /**
   * Runs passes, confirmations and clears one after another, so their commands never mix.
   */
  readonly queue = new SerialTaskQueue()
  /**
   * Keys this page switched on and the controller reported as lit. Off commands go only to these,
   * so lights from elsewhere are left alone.
   */
  readonly litGuideKeys = new Set<number>()
  guideGeneration = 0
  guideRetries = 0
  /**
   * undefined means that no target is on record, which differs from a null note id, so the next
   * sync counts as a change.
   */
  lastGuideAnchor: number | null | undefined = undefined
  lastGuideRevision: number | null = null
  lastGuideKeys: ReadonlySet<number> = new Set()
  private retryTimer: TimerHandle | undefined
  private confirmTimer: TimerHandle | undefined

  constructor(
    private readonly host: GuideLightHost,
    private readonly controller: GuideLightController,
  ) {}

  /**
   * The relay's staff comes first, then the staff of the first step note with this pitch, and last
   * the pitch itself.
   */
  handForGuide(key: number): PianoLightHand {
    let staff = this.host.relayMode ? this.host.relayGuideStaff(key) : null
    if (staff === null) staff = this.host.currentStepNotes.find((note) => note.midi === key)?.staff ?? null
    return handForStaff(key, staff)
  }

  async sync(options: { forceRefresh?: boolean } = {}): Promise<void> {
    const host = this.host
    if (!host.shown) return
    const force = options.forceRefresh ?? false
    // A fixed anchor while the relay plays: moving to another note is then no change by itself,
    // only a new revision or key set is.
    const anchor = host.relayPlaying ? -1 : host.currentNoteId
    const target = host.deviceGuideExpected
    const revision = host.relayMode ? host.relayGuideRevision : null
    const changed =
      force ||
      anchor !== this.lastGuideAnchor ||
      revision !== this.lastGuideRevision ||
      !sameKeys(target, this.lastGuideKeys)
    this.lastGuideRevision = revision
    // A copy, so that a set the host changes in place still compares as different next time.
    this.lastGuideKeys = new Set(target)
    if (changed) {
      this.cancelTimers()
      this.lastGuideAnchor = anchor
      this.guideRetries = 0
      // Outdates plans that are queued or running, and any confirmation of them.
      this.guideGeneration++
    }
    const map = new Map<number, PianoLightHand>()
    for (const key of target) map.set(key, this.handForGuide(key))
    const generation = this.guideGeneration
    // In solo mode a new step switches off every lit guide key, so a repeated key visibly goes
    // dark and lights again. Relay mode switches off only keys that left the target, unless a
    // refresh is forced.
    const switchOffAll = force || (!host.relayMode && changed)
    const plan = await this.queue.add(() => this.syncNow(switchOffAll, generation, map))
    if (!host.shown) return
    // Read again, because the target may have moved while the pass waited in the queue.
    const now = host.deviceGuideExpected
    if (host.relayPlaying) return
    // Both records must agree: the key was lit by this page and the controller still reports it as
    // lit.
    const allLit =
      now.size > 0 && [...now].every((key) => this.litGuideKeys.has(key) && this.controller.litKeys.has(key))
    if (now.size > 0 && !allLit && host.deviceReady && this.controller.vendorLightsSupported) {
      if (this.guideRetries >= maxGuideRetries) return
      this.guideRetries++
      const openGeneration = host.openGeneration
      this.retryTimer?.cancel()
      this.retryTimer = time().after(guideRetryMs, () => {
        this.retryTimer = undefined
        // This sync meets an unchanged target, so the retry count is kept and the limit can be
        // reached.
        if (host.shown && host.openGeneration === openGeneration) void this.sync()
      })
      return
    }
    this.retryTimer?.cancel()
    this.retryTimer = undefined
    // Full success restores the retries. An empty target goes on to the confirmation too, which
    // repeats its off commands; a target still unlit without a usable piano ends here.
    if (allLit) this.guideRetries = 0
    else if (now.size > 0) return
    if (changed && plan !== undefined) this.scheduleConfirmation(plan)
  }

  /** Switches off every key the page lit; resolves when done. */
  clear(): Promise<void> {
    this.cancelTimers()
    this.lastGuideAnchor = undefined
    this.guideRetries = 0
    // Stops a running plan before its next command; the task queued below then switches off what
    // that plan had lit.
    this.guideGeneration++
    return this.queue.add(async () => {
      const keys = [...this.litGuideKeys]
      this.litGuideKeys.clear()
      for (const key of keys) await this.controller.pianoLightOff(key)
    })
  }

  /** Cancels both timers (the page is going). */
  cancelTimers(): void {
    this.retryTimer?.cancel()
    this.confirmTimer?.cancel()
    this.retryTimer = undefined
    this.confirmTimer = undefined
  }

  private async syncNow(
    switchOffAll: boolean,
    generation: number,
    map: ReadonlyMap<number, PianoLightHand>,
  ): Promise<GuideLightPlan | undefined> {
    // The target changed while this pass waited, so a newer pass will do the work.
    if (generation !== this.guideGeneration) return undefined
    const host = this.host
    if (host.deviceReady && this.controller.vendorLightsSupported) {
      if (!this.controller.lightModeActive) await this.controller.enterPianoLightMode()
      // Checked again because the attempt to enter light mode may not have succeeded.
      if (this.controller.lightModeActive) {
        const offKeys = switchOffAll
          ? [...this.litGuideKeys]
          : [...this.litGuideKeys].filter((key) => !map.has(key))
        const plan: GuideLightPlan = {
          generation,
          offKeys,
          onKeys: new Map(map),
          fast: host.relayPlaying,
        }
        await this.apply(plan)
        // A plan overtaken while it was being sent is not returned, so sync() does not schedule
        // its confirmation.
        return generation === this.guideGeneration ? plan : undefined
      }
    }
    // The piano cannot be reached for lights, so the record is dropped without sending anything,
    // and a later pass lights its keys afresh.
    this.litGuideKeys.clear()
    return undefined
  }

  private async apply(plan: GuideLightPlan): Promise<void> {
    // Tested before every command, so an outdated plan ends after at most the command in progress
    // and its pause.
    const current = () => this.host.shown && plan.generation === this.guideGeneration
    for (const key of plan.offKeys) {
      if (!current()) return
      await this.controller.pianoLightOff(key)
      this.litGuideKeys.delete(key)
      if (!plan.fast) await time().delay(guideKeyGapMs)
    }
    for (const [key, hand] of plan.onKeys) {
      if (!current()) return
      // Without off keys only the difference goes out: keys not on record, not reported as lit, or
      // lit for the other hand. A plan that switches keys off sends all its on keys again.
      const send =
        plan.offKeys.length > 0 ||
        !this.litGuideKeys.has(key) ||
        !this.controller.litKeys.has(key) ||
        this.controller.litKeyHands.get(key) !== hand
      if (send) {
        await this.controller.pianoLightOn(key, hand)
        if (!plan.fast) await time().delay(guideKeyGapMs)
      }
      // Read after the pause. A key the controller does not report as lit stays off the record,
      // and that is what makes sync() retry.
      if (this.controller.litKeys.has(key)) this.litGuideKeys.add(key)
    }
  }

  private scheduleConfirmation(plan: GuideLightPlan): void {
    this.confirmTimer?.cancel()
    const openGeneration = this.host.openGeneration
    this.confirmTimer = time().after(guideConfirmMs, () => {
      this.confirmTimer = undefined
      if (
        this.host.shown &&
        this.host.openGeneration === openGeneration &&
        plan.generation === this.guideGeneration
      ) {
        // Sends the same plan through apply() directly, so no further confirmation or retry
        // follows. If the plan had no off keys and all its keys are lit as planned, nothing is
        // sent.
        void this.queue.add(() => this.apply(plan))
      }
    })
  }
}

function sameKeys(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  // With equal sizes, finding every key of b in a is enough to prove the sets equal.
  if (a.size !== b.size) return false
  for (const key of b) if (!a.has(key)) return false
  return true
}
