/*
 * Runs a practice session that alternates between waiting for the learner and playing the score.
 * begin sets up the current measure and either offers the hand-off or plays; a completed target
 * leads through judgeInput to playRemainder, and the end of playback leads through measureTimeOver
 * to finishMeasure, which calls begin for the next measure. Starting, pausing and jumping all go
 * through stopPlayback, which clears the early input, the hand-off time and the flash. Score and
 * clock times are in microseconds, while the early window is in milliseconds.
 */
import { time as platformTime, type Time } from '../../../platform/time'
import type { MidiEvent } from '../../instrument/domain/midi_event'
import { inBeatFlash, measureBeats, relayMeasureFile } from '../domain/relay_measure_events'
import { playbackNotes, type ScoreDocument } from '../domain/score_document'
import type { ScorePracticeHand } from '../domain/score_practice'
import {
  type EarlyInput,
  maxEarlyHandoffWindowMs,
  minEarlyHandoffWindowMs,
  ProgressivePhase,
  type RelayAudioSink,
  type RelayCheckpoint,
  relayMessages,
  replaceWith,
  sameIds,
} from './progressive_practice_model'
import { MeasurePlayback, RelaySoundOutput } from './relay_measure_playback'
import { handoffDelay, openEarlyInput, replayEarlyInput, restoredProgress } from './relay_practice_rules'
import { RelayPracticeState } from './relay_practice_state'
import { Stopwatch } from './stopwatch'

export {
  type EarlyInput,
  maxEarlyHandoffWindowMs,
  minEarlyHandoffWindowMs,
  ProgressivePhase,
  progressivePhaseNamed,
  type RelayAudioSink,
  type RelayCheckpoint,
  relayMessages,
} from './progressive_practice_model'

/**
 * The position callback moves the playhead on a gain above this many whole milliseconds: 79.9 ms
 * truncates to 79 and is ignored, 80 ms passes.
 */
const positionStepMs = 79
/**
 * The beat callback compares with >=, so a gain of 32 whole milliseconds is enough there. Both
 * callbacks measure from the same playhead, so a move by one restarts the distance for the other.
 */
const beatStepMs = 32

interface PlayOptions {
  readonly flashNext?: boolean
  readonly onFinished?: () => void
  /**
   * Ids of notes the learner has just struck, passed on as the attacks the app leaves out so that
   * they do not sound twice.
   */
  readonly skipAttacks?: ReadonlySet<number>
}

export interface ProgressivePracticeOptions {
  readonly time?: Time
}

/**
 * Relay practice: at each measure with a target the app waits for the learner's
 * lit key, then plays the rest of the measure itself while the next target flashes
 * on the beat; a measure without a target the app plays alone. A key played just
 * before the hand-off, inside the early window, is judged when the measure ends.
 */
export class ProgressivePracticeController extends RelayPracticeState {
  /**
   * Restarted at each playback's origin and shared with MeasurePlayback, so elapsed time and the
   * hand-off time count from the same point.
   */
  readonly clock: Stopwatch
  private readonly time: Time
  /** Where a playback that follows on from a finished measure starts: that measure's due end. */
  private continueFromUs: number | null = null
  private readonly output: RelaySoundOutput
  private readonly playback: MeasurePlayback

  constructor(
    source: ScoreDocument,
    readonly hand: ScorePracticeHand,
    measureIndices: ReadonlySet<number> | null,
    readonly audioSink: RelayAudioSink,
    options: ProgressivePracticeOptions = {},
  ) {
    super(source, measureIndices)
    this.time = options.time ?? platformTime()
    this.clock = new Stopwatch(this.time)
    this.output = new RelaySoundOutput(audioSink)
    this.playback = new MeasurePlayback(this.time, this.clock)
  }

  // ---- Practice: phases, judging, moving between measures ----

  begin(): void {
    if (this.disposed || this.maximumRound === 0) return
    this.stopPlayback()
    this.demonstrating = false
    // A start time set by startFrom serves one begin; clearing it makes later measures, and a
    // resume after a pause, start at their own beginning.
    const from = this.startAt ?? this.currentMeasure.start
    this.startAt = null
    const follower = this.newFollower(this.measure, from)
    // A key held from before counts only once struck again.
    for (const key of this.heldKeys) follower.heldKeys.add(key)
    this.followers[this.measure] = follower
    // Replaying a measure takes back its passed marks, including those of notes that lie before a
    // mid-measure start.
    for (const note of playbackNotes(this.currentMeasure)) this.passed.delete(note.id)
    this.planNextTargets()
    this.playhead = from
    if (follower.current !== null) this.offerHandoff()
    else this.playRemainder(from, { flashNext: true })
  }

  noteOn(pitch: number, velocity: number): void {
    // A second note-on without a note-off between is dropped, so a repeated message cannot count
    // as a new strike.
    if (this.heldKeys.has(pitch)) return
    this.heldKeys.add(pitch)
    if (this.phase === ProgressivePhase.waiting) {
      const follower = this.follower
      const before = follower.cursor
      follower.hit(pitch)
      // The velocity is passed on only when this strike moved the cursor; otherwise the last
      // accepted velocity stays in force.
      this.judgeInput(before, follower.cursor > before ? velocity : null)
      return
    }
    this.captureEarlyKey(pitch, velocity)
    this.notifyListeners()
  }

  noteOff(pitch: number): void {
    this.heldKeys.delete(pitch)
    // Releases are recorded only once an early strike has opened the input, so that the later
    // replay sees strikes and releases in the order they happened.
    if (this.phase === ProgressivePhase.playing && this.earlyInput !== null) {
      this.earlyInput.events.push([pitch, null])
    }
    const follower = this.follower
    const before = follower.cursor
    follower.noteOff(pitch)
    // A release is judged too, because letting go of a wrong key can change the message or the
    // cursor. It carries no velocity, so acceptedVelocity is kept.
    if (this.phase === ProgressivePhase.waiting) this.judgeInput(before, null)
    else this.notifyListeners()
  }

  pause(message: string = relayMessages.paused): void {
    if (this.disposed || this.phase === ProgressivePhase.complete) return
    this.stopPlayback()
    // Held keys are forgotten here, so the next note-on for a key is taken as a new strike even if
    // its release was never reported. The measure index is kept, and a later begin starts that
    // measure again.
    this.heldKeys.clear()
    this.follower.releaseAll()
    this.demonstrating = false
    this.phase = ProgressivePhase.paused
    this.message = message
    this.notifyListeners()
  }

  restartSession(): void {
    if (this.disposed) return
    this.stopPlayback()
    this.startAt = null
    this.measure = 0
    this.assisted.clear()
    this.independent.clear()
    this.passed.clear()
    this.followers[0] = this.newFollower(0, null)
    this.planNextTargets()
    this.playhead = this.currentMeasure.start
    this.phase = ProgressivePhase.ready
    this.message = relayMessages.ready
    this.notifyListeners()
  }

  /** Starts at a score time; after a measure's downbeat that measure is played without waiting. */
  startFrom(time: number): void {
    if (this.disposed || this.maximumRound === 0) return
    this.stopPlayback()
    const measures = this.document.measures
    let index = 0
    // Picks the last measure that starts at or before the time; a time before the first measure
    // leaves index 0.
    for (let i = 0; i < measures.length; i++) if (measures[i]!.start <= time) index = i
    this.measure = index
    const chosen = measures[index]!
    // Held inside the chosen measure. With a last measure of 2,000,000 to 4,000,000, a time of
    // 5,000,000 becomes 4,000,000.
    this.startAt = Math.min(chosen.end, Math.max(chosen.start, time))
    for (let i = index; i < measures.length; i++) {
      for (const note of playbackNotes(measures[i]!)) this.passed.delete(note.id)
    }
    this.planNextTargets()
    this.begin()
  }

  /** The instrument reported All Notes Off, or the page stops listening. */
  releaseHeld(): void {
    // Early keys are dropped together with the held ones, so nothing played before the release is
    // judged at the coming hand-off. Playback itself goes on.
    this.earlyInput = null
    this.heldKeys.clear()
    this.follower.releaseAll()
    this.notifyListeners()
  }

  /**
   * Copies the sets into arrays, so later progress does not alter a checkpoint already taken. A
   * pending mid-measure start is not included.
   */
  checkpoint(): RelayCheckpoint {
    return {
      measure: this.measure,
      assisted: [...this.assisted],
      independent: [...this.independent],
      phase: this.phase,
      passed: [...this.passed],
    }
  }

  /** Puts back a stored checkpoint, dropping what does not fit this document; does not notify. */
  restore(map: Readonly<Record<string, unknown>>): void {
    this.stopPlayback()
    const restored = restoredProgress(this.document.measures, map)
    this.measure = restored.measure
    replaceWith(this.assisted, restored.assisted)
    replaceWith(this.independent, restored.independent)
    replaceWith(this.passed, restored.passed)
    const complete = restored.complete
    this.followers[this.measure] = this.newFollower(this.measure, null)
    this.planNextTargets()
    this.playhead = this.currentMeasure.start
    // Any stored phase other than complete comes back as paused, so a restored session stays
    // silent until it is started.
    this.phase = complete ? ProgressivePhase.complete : ProgressivePhase.paused
    this.message = Object.keys(map).length === 0 ? relayMessages.ready : relayMessages.restored
  }

  override dispose(): void {
    if (this.disposed) return
    // Runs while disposed is still false, so sounding notes are released before the base class is
    // torn down.
    this.stopPlayback()
    this.disposed = true
    super.dispose()
  }

  /** Judges after a key event, given the follower's cursor before it and the velocity to accept. */
  private judgeInput(before: number, velocity: number | null): void {
    const follower = this.follower
    const moved = follower.cursor > before
    if (moved) {
      // After a step is met, the keys still down are entered again as merely held, so the next
      // step needs a fresh strike even when it repeats a pitch.
      follower.releaseAll()
      for (const key of this.heldKeys) follower.heldKeys.add(key)
    }
    if (!moved || follower.current !== null) {
      this.message = follower.hasWrong ? relayMessages.releaseWrong : relayMessages.pressAll
      this.notifyListeners()
      return
    }
    // Kept within 1 to 127, the range of a sounding MIDI note-on, since a velocity of 0 would mean
    // a release. The app's notes then use this value.
    if (velocity !== null) this.acceptedVelocity = Math.min(127, Math.max(1, Math.round(velocity)))
    this.assisted.add(this.measure)
    // The learner has just played the last step, so the app takes over from that step's start and
    // leaves out its attacks.
    const step = follower.steps[follower.steps.length - 1]!
    this.playRemainder(step.start, { flashNext: true, skipAttacks: step.ids })
  }

  private finishMeasure(): void {
    if (this.follower.steps.length > 0 && !this.assisted.has(this.measure)) this.independent.add(this.measure)
    for (const note of playbackNotes(this.currentMeasure)) if (!note.rest) this.passed.add(note.id)
    if (this.measure < this.lastMeasureIndex) {
      this.measure++
      this.begin()
      return
    }
    this.phase = ProgressivePhase.complete
    this.playhead = this.currentMeasure.end
    this.message = relayMessages.complete
    this.notifyListeners()
  }

  private offerHandoff(): void {
    this.phase = ProgressivePhase.waiting
    // The playhead rests on the target being waited for, which may lie later than the start of the
    // measure.
    this.playhead = this.follower.current?.start ?? this.currentMeasure.start
    this.message = relayMessages.yourTurn
    this.notifyListeners()
  }

  // ---- Playback: the app's notes, the playhead, the beat flash, the early window ----

  get sounding(): Set<number> {
    return this.output.pitches
  }

  get soundingCounter(): RelaySoundOutput['counter'] {
    return this.output.counter
  }

  set soundingCounter(counter: RelaySoundOutput['counter']) {
    this.output.counter = counter
  }

  get endTimer(): MeasurePlayback['endTimer'] {
    return this.playback.endTimer
  }

  get earlyTimer(): MeasurePlayback['earlyTimer'] {
    return this.playback.earlyTimer
  }

  get beatTimer(): MeasurePlayback['beatTimer'] {
    return this.playback.beatTimer
  }

  get player(): MeasurePlayback['player'] {
    return this.playback.player
  }

  get playbackToken(): number {
    return this.playback.token
  }

  /**
   * Any different value makes the running playback's live check fail, because that check compares
   * against the token read when it started.
   */
  set playbackToken(token: number) {
    this.playback.token = token
  }

  /**
   * Plays from the target being waited for to the end of the measure. As the follower has not
   * advanced, afterMeasure then hands the same target back to the learner.
   */
  help(): void {
    if (this.disposed || this.phase !== ProgressivePhase.waiting) return
    this.assisted.add(this.measure)
    this.independent.delete(this.measure)
    this.demonstrating = true
    this.playRemainder(this.follower.current?.start ?? this.currentMeasure.start)
  }

  listen(): void {
    if (this.disposed || this.phase === ProgressivePhase.complete) return
    // begin is needed first from ready or paused because it builds the measure's follower, which
    // afterMeasure consults later. The stopPlayback below cancels any playback that begin started.
    if (this.phase === ProgressivePhase.ready || this.phase === ProgressivePhase.paused) this.begin()
    this.assisted.add(this.measure)
    this.independent.delete(this.measure)
    this.stopPlayback()
    this.demonstrating = true
    this.playRemainder(this.currentMeasure.start)
  }

  audition(index: number): void {
    if (this.disposed) return
    this.stopPlayback()
    // Fractions are cut and the result is clamped: 2.7 gives 2 and -1 gives 0.
    this.measure = Math.min(this.lastMeasureIndex, Math.max(0, Math.trunc(index)))
    this.demonstrating = true
    this.playRemainder(this.currentMeasure.start, {
      // Having its own finish callback keeps an audition from marking notes as passed or moving
      // on; it ends paused on the auditioned measure.
      onFinished: () => {
        this.demonstrating = false
        this.phase = ProgressivePhase.paused
        this.notifyListeners()
      },
    })
  }

  /** Sets the early hand-off window in milliseconds, held to 300..1200. */
  setEarlyHandoffWindow(durationMs: number): void {
    // A non-finite value falls back to the minimum. Otherwise 450.9 becomes 450, 250 becomes 300
    // and 1500 becomes 1200.
    const whole = Number.isFinite(durationMs) ? Math.trunc(durationMs) : minEarlyHandoffWindowMs
    const next = Math.min(maxEarlyHandoffWindowMs, Math.max(minEarlyHandoffWindowMs, whole))
    if (next === this.earlyHandoffWindow) return
    this.earlyHandoffWindow = next
    this.guideRevision++
    this.notifyListeners()
  }

  private playRemainder(from: number, options: PlayOptions = {}): void {
    const { flashNext = false, onFinished, skipAttacks = new Set<number>() } = options
    const end = this.currentMeasure.end
    // Must come before the token is read and the hand-off fields are set, since stopPlayback
    // clears those fields. It leaves continueFromUs alone, so the origin below can still use it.
    this.stopPlayback()
    const token = this.playbackToken
    this.flashNextActive = flashNext && !this.demonstrating
    this.handoffAt = this.flashNextActive
      ? handoffDelay(this.document.measures, this.targets, this.measure, from, end)
      : null
    // Following on from a measure, time counts from when that measure was due to end,
    // so a late timer delays notes but never shifts the rest of the song. The clock
    // starts before the listeners hear of the playback, so they never read the stopped
    // clock of the one before against this one's hand-off time.
    const origin = Math.min(this.continueFromUs ?? Number.POSITIVE_INFINITY, this.time.monotonicUs())
    this.continueFromUs = null
    this.clock.restart(origin)
    this.phase = ProgressivePhase.playing
    this.playhead = from
    this.message = this.demonstrating
      ? relayMessages.demonstrating
      : this.follower.steps.length > 0
        ? relayMessages.relaying
        : relayMessages.noKey
    this.notifyListeners()

    const file = relayMeasureFile(this.timeline.notes, from, end, this.acceptedVelocity, skipAttacks)
    // A hand-off at 2,000,000 with a 600 ms window gives 1400. Rounding up keeps the timer from
    // asking for an opening before the window has begun, and the result is negative when the
    // hand-off is nearer than the window.
    const earlyOpensInMs =
      this.handoffAt === null ? null : Math.ceil((this.handoffAt - this.earlyHandoffWindow * 1000) / 1000)
    this.playback.play(
      { file, from, end, origin, earlyOpensInMs },
      {
        live: () => !this.disposed && this.playbackToken === token,
        onEvents: (events) => this.sound(events, from, end),
        onPosition: (position) => {
          if (Math.trunc((from + position - this.playhead) / 1000) > positionStepMs) {
            this.playhead = from + position
            this.notifyListeners()
          }
        },
        onMeasureOver: (dueEndUs) => this.measureTimeOver(dueEndUs, onFinished),
        onBeat: () => this.updateBeat(from, token),
      },
    )
  }

  /** Sends a batch of due events through the sound output and moves the playhead. */
  private sound(events: readonly MidiEvent[], from: number, end: number): void {
    this.playhead = Math.min(end, from + this.clock.elapsedUs)
    this.output.send(events)
    this.notifyListeners()
  }

  private measureTimeOver(dueEndUs: number, onFinished: (() => void) | undefined): void {
    // Read before stopPlayback, which sets earlyInput to null.
    const captured = this.earlyInput
    this.stopPlayback()
    this.continueFromUs = dueEndUs
    try {
      this.afterMeasure(captured, onFinished)
    } finally {
      // If the next measure waits for the learner, the due end must not survive: the playback
      // after that wait has to count from its own start, not from a time long past.
      this.continueFromUs = null
    }
  }

  private afterMeasure(captured: EarlyInput | null, onFinished: (() => void) | undefined): void {
    if (onFinished !== undefined) {
      onFinished()
    } else if (this.demonstrating) {
      this.demonstrating = false
      // No target is left in this measure, so the session moves on. Nothing needs consuming,
      // because the early window stays shut during a demonstration.
      if (this.follower.current === null) {
        this.finishMeasure()
        return
      }
      this.follower.releaseAll()
      for (const key of this.heldKeys) this.follower.heldKeys.add(key)
      this.offerHandoff()
    } else {
      this.finishMeasure()
    }
    // Runs after begin has set up the next measure, so the captured keys are judged against the
    // new follower. The due end is still set here, so an early correct key continues the music in
    // time.
    this.consumeEarlyInput(captured)
  }

  /**
   * Resets the state tied to one playback and silences the app's notes. It does not notify, so
   * callers do that once their own changes are complete.
   */
  private stopPlayback(): void {
    this.earlyInput = null
    this.handoffAt = null
    this.flashNextActive = false
    this.flashOn = false
    this.guideRevision++
    this.playback.stop()
    this.output.releaseAll()
  }

  private updateBeat(from: number, token: number): void {
    if (this.disposed || this.playbackToken !== token) return
    const elapsed = this.clock.elapsedUs
    const measure = this.currentMeasure
    const pos = Math.min(measure.end, from + elapsed)
    let moved = false
    if (Math.trunc((pos - this.playhead) / 1000) >= beatStepMs) {
      this.playhead = pos
      moved = true
    }
    // Inside the window the flash stays on; before it, the flash follows the beat. With a hand-off
    // at 2,000,000 and a 600 ms window, it is steady from 1,400,000.
    const windowOpen = this.handoffAt !== null && elapsed >= this.handoffAt - this.earlyHandoffWindow * 1000
    const flash = windowOpen || inBeatFlash(measureBeats(measure), measure.end, pos)
    if (flash !== this.flashOn) {
      this.flashOn = flash
      this.guideRevision++
      this.notifyListeners()
    } else if (moved) {
      this.notifyListeners()
    }
  }

  /**
   * Stays true after the hand-off time has passed, while playback lasts, so a key struck just
   * before a late end timer still counts.
   */
  get earlyHandoffOpen(): boolean {
    return (
      this.phase === ProgressivePhase.playing &&
      !this.demonstrating &&
      this.handoffAt !== null &&
      this.handoffAt - this.clock.elapsedUs <= this.earlyHandoffWindow * 1000
    )
  }

  private captureEarlyKey(pitch: number, velocity: number): void {
    if (!this.earlyHandoffOpen || this.nextTargets.length === 0) return
    // The first early key fixes the held keys and the targets it was aimed at; later keys join the
    // same input. The set already contains this pitch, so the pitch is passed separately as well.
    this.earlyInput ??= openEarlyInput(this.heldKeys, pitch, this.nextTargets)
    this.earlyInput.events.push([pitch, velocity])
  }

  private consumeEarlyInput(captured: EarlyInput | null): void {
    if (captured === null) return
    const follower = this.follower
    if (follower.current === null) {
      // A measure without a target lies between: keep the keys for the coming hand-off.
      const stillAhead = sameIds(captured.targetIds, new Set(this.nextTargets.map((note) => note.id)))
      // Must follow begin, whose stopPlayback would otherwise wipe the input just carried over.
      if (this.phase === ProgressivePhase.playing && !this.demonstrating && stillAhead)
        this.earlyInput = captured
      return
    }
    if (this.phase !== ProgressivePhase.waiting) return
    // The keys were aimed at particular notes; if the learner now faces a different target, they
    // are dropped instead of being judged as wrong.
    if (!sameIds(captured.targetIds, follower.currentNoteIds)) return
    const { before, accepted } = replayEarlyInput(follower, captured)
    this.judgeInput(before, accepted)
  }
}
