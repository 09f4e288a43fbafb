import { ReferenceCounter } from '../../../core/async/reference_counter'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { FormatError } from '../../../platform/base/errors'
import { time as platformTime, type Time, type TimerHandle } from '../../../platform/time'
import { MidiPlayer } from '../../instrument/application/midi_player'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import { inBeatFlash, measureBeats, relayMeasureFile } from '../domain/relay_measure_events'
import {
  playbackNotes,
  type ScoreDocument,
  type ScoreMeasure,
  type ScoreNote,
} from '../domain/score_document'
import { ScoreFollower } from '../domain/score_follower'
import type { ScorePracticeHand } from '../domain/score_practice'
import { universalPracticeTarget } from '../domain/universal_practice_target'
import { WaterfallTimeline } from '../domain/waterfall_timeline'
import { Stopwatch } from './stopwatch'

export const ProgressivePhase = {
  ready: 'ready',
  waiting: 'waiting',
  playing: 'playing',
  paused: 'paused',
  complete: 'complete',
} as const
export type ProgressivePhase = (typeof ProgressivePhase)[keyof typeof ProgressivePhase]

const progressivePhases: readonly ProgressivePhase[] = ['ready', 'waiting', 'playing', 'paused', 'complete']

/** Takes the app's notes of relay practice, in the order they must sound. */
export type RelayAudioSink = (events: MidiEvent[]) => void

/** Keys captured in the early hand-off window; a velocity of null marks a release. */
export interface EarlyInput {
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
const beatTimerMs = 16
const positionStepMs = 79
const beatStepMs = 32

interface PlayOptions {
  readonly flashNext?: boolean
  readonly onFinished?: () => void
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
export class ProgressivePracticeController extends ChangeNotifier {
  readonly document: ScoreDocument
  readonly timeline: WaterfallTimeline
  readonly followers: ScoreFollower[]
  readonly maximumRound: number
  readonly assisted = new Set<number>()
  readonly independent = new Set<number>()
  measure = 0
  phase: ProgressivePhase = ProgressivePhase.ready
  playhead = 0
  message: string = relayMessages.initial
  readonly passed = new Set<number>()
  readonly heldKeys = new Set<number>()
  soundingCounter = new ReferenceCounter<number>()
  earlyHandoffWindow = minEarlyHandoffWindowMs
  handoffAt: number | null = null
  earlyInput: EarlyInput | null = null
  endTimer: TimerHandle | null = null
  earlyTimer: TimerHandle | null = null
  beatTimer: TimerHandle | null = null
  readonly clock: Stopwatch
  player: MidiPlayer | null = null
  demonstrating = false
  disposed = false
  playbackToken = 0
  startAt: number | null = null
  acceptedVelocity = 100
  nextTargets: readonly ScoreNote[] = []
  flashNextActive = false
  flashOn = false
  guideRevision = 0
  private readonly time: Time
  /** Where a playback that follows on from a finished measure starts: that measure's due end. */
  private continueFromUs: number | null = null
  private readonly targets: readonly (readonly ScoreNote[])[]

  constructor(
    source: ScoreDocument,
    readonly hand: ScorePracticeHand,
    measureIndices: ReadonlySet<number> | null,
    readonly audioSink: RelayAudioSink,
    options: ProgressivePracticeOptions = {},
  ) {
    super()
    this.time = options.time ?? platformTime()
    this.clock = new Stopwatch(this.time)
    const measures = source.measures
      .filter((_, index) => measureIndices === null || measureIndices.has(index))
      .map((m): ScoreMeasure => ({ ...m }))
    this.document = {
      meter: null,
      markedTempo: null,
      xml: null,
      title: source.title,
      artist: source.artist,
      tempo: source.tempo,
      measures,
      duration: source.duration,
    }
    this.timeline = WaterfallTimeline.fromScore(this.document)
    if (measures.length === 0) throw new FormatError(relayMessages.noMeasures)
    this.targets = measures.map(universalPracticeTarget)
    this.followers = measures.map((_, index) => this.newFollower(index, null))
    this.maximumRound = measures.some((m) => playbackNotes(m).some((note) => !note.rest)) ? 1 : 0
    this.planNextTargets()
  }

  /** The name the practice pages use for `playhead`. */
  get position(): number {
    return this.playhead
  }

  get follower(): ScoreFollower {
    return this.followers[this.measure]!
  }

  private get currentMeasure(): ScoreMeasure {
    return this.document.measures[this.measure]!
  }

  private get lastMeasureIndex(): number {
    return this.document.measures.length - 1
  }

  // ---- Practice: phases, judging, moving between measures ----

  begin(): void {
    if (this.disposed || this.maximumRound === 0) return
    this.stopPlayback()
    this.demonstrating = false
    const from = this.startAt ?? this.currentMeasure.start
    this.startAt = null
    const follower = this.newFollower(this.measure, from)
    // A key held from before counts only once struck again.
    for (const key of this.heldKeys) follower.heldKeys.add(key)
    this.followers[this.measure] = follower
    for (const note of playbackNotes(this.currentMeasure)) this.passed.delete(note.id)
    this.planNextTargets()
    this.playhead = from
    if (follower.current !== null) this.offerHandoff()
    else this.playRemainder(from, { flashNext: true })
  }

  noteOn(pitch: number, velocity: number): void {
    if (this.heldKeys.has(pitch)) return
    this.heldKeys.add(pitch)
    if (this.phase === ProgressivePhase.waiting) {
      const follower = this.follower
      const before = follower.cursor
      follower.hit(pitch)
      this.judgeInput(before, follower.cursor > before ? velocity : null)
      return
    }
    this.captureEarlyKey(pitch, velocity)
    this.notifyListeners()
  }

  noteOff(pitch: number): void {
    this.heldKeys.delete(pitch)
    if (this.phase === ProgressivePhase.playing && this.earlyInput !== null) {
      this.earlyInput.events.push([pitch, null])
    }
    const follower = this.follower
    const before = follower.cursor
    follower.noteOff(pitch)
    if (this.phase === ProgressivePhase.waiting) this.judgeInput(before, null)
    else this.notifyListeners()
  }

  pause(message: string = relayMessages.paused): void {
    if (this.disposed || this.phase === ProgressivePhase.complete) return
    this.stopPlayback()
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
    for (let i = 0; i < measures.length; i++) if (measures[i]!.start <= time) index = i
    this.measure = index
    const chosen = measures[index]!
    this.startAt = Math.min(chosen.end, Math.max(chosen.start, time))
    for (let i = index; i < measures.length; i++) {
      for (const note of playbackNotes(measures[i]!)) this.passed.delete(note.id)
    }
    this.planNextTargets()
    this.begin()
  }

  /** The instrument reported All Notes Off, or the page stops listening. */
  releaseHeld(): void {
    this.earlyInput = null
    this.heldKeys.clear()
    this.follower.releaseAll()
    this.notifyListeners()
  }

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
    const count = this.document.measures.length
    const stored = map.measure
    const measure = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 0
    this.measure = Math.min(this.lastMeasureIndex, Math.max(0, measure))
    const validIndex = (value: number) => value >= 0 && value < count
    replaceWith(this.assisted, integersOf(map.assisted).filter(validIndex))
    replaceWith(this.independent, integersOf(map.independent).filter(validIndex))
    const complete = map.phase === ProgressivePhase.complete
    const allowed = new Set<number>()
    const upTo = complete ? count : this.measure
    for (let i = 0; i < upTo; i++) {
      for (const note of playbackNotes(this.document.measures[i]!)) allowed.add(note.id)
    }
    replaceWith(
      this.passed,
      integersOf(map.passed).filter((id) => allowed.has(id)),
    )
    this.followers[this.measure] = this.newFollower(this.measure, null)
    this.planNextTargets()
    this.playhead = this.currentMeasure.start
    this.phase = complete ? ProgressivePhase.complete : ProgressivePhase.paused
    this.message = Object.keys(map).length === 0 ? relayMessages.ready : relayMessages.restored
  }

  override dispose(): void {
    if (this.disposed) return
    this.stopPlayback()
    this.disposed = true
    super.dispose()
  }

  /** Judges after a key event, given the follower's cursor before it and the velocity to accept. */
  private judgeInput(before: number, velocity: number | null): void {
    const follower = this.follower
    const moved = follower.cursor > before
    if (moved) {
      follower.releaseAll()
      for (const key of this.heldKeys) follower.heldKeys.add(key)
    }
    if (!moved || follower.current !== null) {
      this.message = follower.hasWrong ? relayMessages.releaseWrong : relayMessages.pressAll
      this.notifyListeners()
      return
    }
    if (velocity !== null) this.acceptedVelocity = Math.min(127, Math.max(1, Math.round(velocity)))
    this.assisted.add(this.measure)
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
    this.playhead = this.follower.current?.start ?? this.currentMeasure.start
    this.message = relayMessages.yourTurn
    this.notifyListeners()
  }

  private planNextTargets(): void {
    this.nextTargets = []
    for (let i = this.measure + 1; i < this.targets.length; i++) {
      if (this.targets[i]!.length > 0) {
        this.nextTargets = this.targets[i]!
        return
      }
    }
  }

  /** A follower of one measure's target, from `from` on (every target when null). */
  private newFollower(index: number, from: number | null): ScoreFollower {
    const measure = this.document.measures[index]!
    const notes = this.targets[index]!.filter((note) => from === null || note.start >= from)
    const document: ScoreDocument = {
      meter: null,
      markedTempo: null,
      xml: null,
      title: this.document.title,
      artist: this.document.artist,
      tempo: this.document.tempo,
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
    return new ScoreFollower(document, { measureIndices: new Set([0]) })
  }

  // ---- Playback: the app's notes, the playhead, the beat flash, the early window ----

  get sounding(): Set<number> {
    return new Set(this.soundingCounter.keys)
  }

  help(): void {
    if (this.disposed || this.phase !== ProgressivePhase.waiting) return
    this.assisted.add(this.measure)
    this.independent.delete(this.measure)
    this.demonstrating = true
    this.playRemainder(this.follower.current?.start ?? this.currentMeasure.start)
  }

  listen(): void {
    if (this.disposed || this.phase === ProgressivePhase.complete) return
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
    this.measure = Math.min(this.lastMeasureIndex, Math.max(0, Math.trunc(index)))
    this.demonstrating = true
    this.playRemainder(this.currentMeasure.start, {
      onFinished: () => {
        this.demonstrating = false
        this.phase = ProgressivePhase.paused
        this.notifyListeners()
      },
    })
  }

  /** Sets the early hand-off window in milliseconds, held to 300..1200. */
  setEarlyHandoffWindow(durationMs: number): void {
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
    this.stopPlayback()
    const token = this.playbackToken
    this.flashNextActive = flashNext && !this.demonstrating
    this.handoffAt = this.flashNextActive ? this.handoffDelay(from, end) : null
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
    const live = () => !this.disposed && this.playbackToken === token
    this.player = new MidiPlayer(
      file,
      {
        onEvents: (events) => {
          if (live()) this.sound(events, from, end)
        },
        onPosition: (position) => {
          if (!live()) return
          if (Math.trunc((from + position - this.playhead) / 1000) > positionStepMs) {
            this.playhead = from + position
            this.notifyListeners()
          }
        },
        onFinished: () => {
          if (!live()) return
          const left = end - from - this.clock.elapsedUs
          this.endTimer = this.time.after(Math.max(0, left) / 1000, () => {
            if (live()) this.measureTimeOver(this.clock.startedAtUs + end - from, onFinished)
          })
        },
      },
      this.time,
    )
    if (this.handoffAt !== null) {
      const opensInMs = Math.ceil((this.handoffAt - this.earlyHandoffWindow * 1000) / 1000)
      this.earlyTimer = this.time.after(Math.max(0, opensInMs), () => this.updateBeat(from, token))
    }
    this.updateBeat(from, token)
    this.beatTimer = this.time.every(beatTimerMs, () => this.updateBeat(from, token))
    this.player.resume({ startedAtUs: origin })
  }

  /**
   * Sends a batch of due events. A pitch sounds from its first strike until the last of
   * its overlapping notes ends: a release passes only when it lets go of the pitch's last
   * count, and a strike of a pitch already sounding is sent as a re-strike, its release
   * first, so the sink holds at most one strike per pitch and every strike is released.
   */
  private sound(events: readonly MidiEvent[], from: number, end: number): void {
    this.playhead = Math.min(end, from + this.clock.elapsedUs)
    const out: MidiEvent[] = []
    for (const event of events) {
      if (event.kind === MidiKind.noteOn) {
        if (!this.soundingCounter.retain(event.data1)) {
          out.push(MidiEvent.noteOff(event.data1, { channel: event.channel }))
        }
        out.push(event)
      } else if (event.kind === MidiKind.noteOff && this.soundingCounter.release(event.data1)) {
        out.push(event)
      }
    }
    this.audioSink(out)
    this.notifyListeners()
  }

  private measureTimeOver(dueEndUs: number, onFinished: (() => void) | undefined): void {
    const captured = this.earlyInput
    this.stopPlayback()
    this.continueFromUs = dueEndUs
    try {
      this.afterMeasure(captured, onFinished)
    } finally {
      this.continueFromUs = null
    }
  }

  private afterMeasure(captured: EarlyInput | null, onFinished: (() => void) | undefined): void {
    if (onFinished !== undefined) {
      onFinished()
    } else if (this.demonstrating) {
      this.demonstrating = false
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
    this.consumeEarlyInput(captured)
  }

  private stopPlayback(): void {
    this.earlyInput = null
    this.handoffAt = null
    this.earlyTimer?.cancel()
    this.earlyTimer = null
    this.beatTimer?.cancel()
    this.beatTimer = null
    this.flashNextActive = false
    this.flashOn = false
    this.guideRevision++
    this.playbackToken++
    this.endTimer?.cancel()
    this.endTimer = null
    this.clock.stop()
    this.player?.stop()
    this.player = null
    if (this.soundingCounter.size > 0) {
      const offs = [...this.soundingCounter.keys].map((pitch) => MidiEvent.noteOff(pitch, { channel: 0 }))
      this.soundingCounter = new ReferenceCounter<number>()
      this.audioSink(offs)
    }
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

  /** The time from the playback start to the next measure with a target; null when none follows. */
  private handoffDelay(from: number, end: number): number | null {
    let sum = end - from
    for (let i = this.measure + 1; i < this.document.measures.length; i++) {
      if (this.targets[i]!.length > 0) return sum
      const m = this.document.measures[i]!
      sum += m.end - m.start
    }
    return null
  }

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
    if (this.earlyInput === null) {
      const heldBefore = new Set(this.heldKeys)
      heldBefore.delete(pitch)
      this.earlyInput = {
        events: [],
        heldBefore,
        targetIds: new Set(this.nextTargets.map((note) => note.id)),
      }
    }
    this.earlyInput.events.push([pitch, velocity])
  }

  private consumeEarlyInput(captured: EarlyInput | null): void {
    if (captured === null) return
    const follower = this.follower
    if (follower.current === null) {
      // A measure without a target lies between: keep the keys for the coming hand-off.
      const stillAhead = sameIds(captured.targetIds, new Set(this.nextTargets.map((note) => note.id)))
      if (this.phase === ProgressivePhase.playing && !this.demonstrating && stillAhead)
        this.earlyInput = captured
      return
    }
    if (this.phase !== ProgressivePhase.waiting) return
    if (!sameIds(captured.targetIds, follower.currentNoteIds)) return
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
    this.judgeInput(before, accepted)
  }

  // ---- What the page shows ----

  get expected(): ReadonlySet<number> {
    return this.phase === ProgressivePhase.waiting ? this.follower.expectedMidis : new Set()
  }

  get guideExpected(): ReadonlySet<number> {
    if (this.phase === ProgressivePhase.waiting) return this.expected
    if (
      this.phase === ProgressivePhase.playing &&
      !this.demonstrating &&
      this.flashNextActive &&
      this.flashOn
    ) {
      return new Set(this.nextTargets.map((note) => note.midi))
    }
    return new Set()
  }

  guideStaff(pitch: number): number | null {
    const notes =
      this.phase === ProgressivePhase.playing ? this.nextTargets : (this.follower.current?.notes ?? [])
    return notes.find((note) => note.midi === pitch)?.staff ?? null
  }

  get handoffId(): number | null {
    return this.follower.currentNoteId
  }

  get userTaskIds(): Set<number> {
    const ids = new Set<number>()
    for (const step of this.follower.steps) for (const note of step.notes) ids.add(note.id)
    return ids
  }

  get appTaskIds(): Set<number> {
    const user = this.userTaskIds
    const ids = new Set<number>()
    for (const note of playbackNotes(this.currentMeasure)) {
      if (!note.rest && !user.has(note.id)) ids.add(note.id)
    }
    return ids
  }

  get currentIds(): ReadonlySet<number> {
    if (this.phase === ProgressivePhase.waiting) return this.follower.currentNoteIds
    const ids = new Set<number>()
    if (this.phase !== ProgressivePhase.playing) return ids
    const end = this.currentMeasure.end
    for (const note of this.timeline.visibleNotes(this.playhead, 0)) {
      if (note.end > this.playhead && note.start < end) ids.add(note.id)
    }
    return ids
  }

  get failedIds(): ReadonlySet<number> {
    return this.phase === ProgressivePhase.waiting ? this.follower.failedIds : new Set()
  }

  get displayedPassed(): Set<number> {
    return new Set([...this.passed, ...this.follower.passedIds])
  }
}

export function progressivePhaseNamed(name: unknown): ProgressivePhase | undefined {
  return progressivePhases.find((phase) => phase === name)
}

function integersOf(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  return value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v))
}

function replaceWith(set: Set<number>, values: readonly number[]): void {
  set.clear()
  for (const value of values) set.add(value)
}

function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false
  for (const id of a) if (!b.has(id)) return false
  return true
}
