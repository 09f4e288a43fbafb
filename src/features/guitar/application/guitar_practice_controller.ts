// Follows a guitar song cue by cue: judges strums by pitch classes and times each matched scope.

import { ChangeNotifier, ValueNotifier } from '../../../core/utils/change_notifier'
import { type TimerHandle, time } from '../../../platform/time'
import type { BroadcastStream } from '../../instrument/data/midi/midi_link'
import { type MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { GuitarChord, GuitarCue, GuitarSong } from '../domain/guitar_song'

/** A strum is judged this long after its last note... */
const strokeIdleMs = 220
/** ...and never later than this after its first. */
const strokeLimitMs = 800
/** After a match without a scope, strums are ignored this long. */
const cooldownMs = 220
/**
 * Sets only how often progress is refreshed. The handoff has its own timer and does not depend on
 * these ticks.
 */
const progressTickMs = 33
export const minEarlyHandoffMs = 300
export const maxEarlyHandoffMs = 1200

function modulo12(value: number): number {
  return ((value % 12) + 12) % 12
}

/**
 * A run goes from collecting a strum to judging it, then through a matched scope or straight on to
 * the next cue. Strums are ignored while a scope or cooldown timer is set, so those handles double
 * as state and must be null when inactive.
 */
export class GuitarPracticeController extends ChangeNotifier {
  readonly progress = new ValueNotifier(0)
  private readonly unsubscribe: () => void
  private earlyHandoffMs = minEarlyHandoffMs
  private scopeStartUs: number | null = null
  private scopeTimer: TimerHandle | null = null
  private progressTimer: TimerHandle | null = null
  private strokeIdleTimer: TimerHandle | null = null
  private strokeLimitTimer: TimerHandle | null = null
  private cooldownTimer: TimerHandle | null = null
  /**
   * Pitch classes of the strum being collected. It is emptied at judgement, while lastPlayed keeps
   * a copy for display.
   */
  private stroke = new Set<number>()
  private matchedIndices = new Set<number>()
  private lastPlayed: ReadonlySet<number> = new Set()
  private index = 0
  private isRunning = false
  private isFinished = false
  private isConnected = false
  private guided = false
  /**
   * False only for a device-guided guitar whose current cue has not been reported as delivered.
   * Until then strums and device matches are both refused.
   */
  private ready = true
  private tempo: number | null = null
  private shift = 0
  private device: string | null = null

  constructor(
    events: BroadcastStream<MidiEvent>,
    readonly song: GuitarSong,
  ) {
    super()
    this.unsubscribe = events.listen((event) => this.receive(event))
  }

  get currentIndex(): number {
    return this.index
  }
  get running(): boolean {
    return this.isRunning
  }
  get finished(): boolean {
    return this.isFinished
  }
  get connected(): boolean {
    return this.isConnected
  }
  get deviceGuided(): boolean {
    return this.guided
  }
  get cueReady(): boolean {
    return this.ready
  }
  get deviceId(): string | null {
    return this.device
  }
  get deviceTempo(): number | null {
    return this.tempo
  }
  get transposeSemitones(): number {
    return this.shift
  }
  get earlyHandoffWindowMs(): number {
    return this.earlyHandoffMs
  }
  get matched(): ReadonlySet<number> {
    return this.matchedIndices
  }
  get lastPitchClasses(): ReadonlySet<number> {
    return this.lastPlayed
  }
  get scopeRunning(): boolean {
    return this.scopeTimer !== null
  }
  get cooldownActive(): boolean {
    return this.cooldownTimer !== null
  }

  get currentCue(): GuitarCue | null {
    return this.song.cues[this.index] ?? null
  }
  get currentChord(): GuitarChord | null {
    const cue = this.currentCue
    return cue === null ? null : this.effectiveChord(cue)
  }
  get currentLabel(): string {
    return this.currentCue?.labelAtTranspose(this.shift) ?? ''
  }
  effectiveChord(cue: GuitarCue): GuitarChord | null {
    return cue.chordAtTranspose(this.shift)
  }
  /**
   * A guided guitar needs a degree number for the cue, while judging by notes needs a chord that
   * can be matched. Switching modes can therefore change which cues are playable.
   */
  canPlayCue(cue: GuitarCue | null): boolean {
    if (cue === null) return false
    return this.guided ? cue.degreeNumber !== null : cue.chord?.canMatch === true
  }
  get canFollow(): boolean {
    return this.isConnected && this.canPlayCue(this.currentCue)
  }
  /**
   * The search includes the current cue and does not wrap around, so null means nothing playable
   * is left from here on.
   */
  get nextPlayableIndex(): number | null {
    const cues = this.song.cues
    for (let i = this.index; i < cues.length; i++) if (this.canPlayCue(cues[i]!)) return i
    return null
  }
  /** Microseconds of the current scope: from the guitar's tempo when known, else from the score. */
  get scopeDurationUs(): number | null {
    const cue = this.currentCue
    if (cue === null) return null
    // Beats times the microseconds in a minute, divided by the tempo: 4 beats at 120 give
    // 2,000,000.
    if (this.tempo !== null && cue.beats !== null) return Math.round((cue.beats * 60_000_000) / this.tempo)
    return cue.scopeDurationUs
  }

  start(): void {
    if (!this.canFollow || this.isRunning) return
    this.stopScope()
    // A guided guitar has to confirm delivery again after every start, even for the cue it was
    // already on.
    this.ready = !this.guided
    this.clearStroke()
    this.isFinished = false
    this.isRunning = true
    this.lastPlayed = new Set()
    this.notifyListeners()
  }

  pause(): void {
    this.isRunning = false
    // Progress is left where it was, so a paused scope keeps its display. The next start sets it
    // to 0.
    this.stopScope(false)
    this.clearStroke()
    this.notifyListeners()
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.song.cues.length) return
    // Resets progress here because the pause below would leave the old cue's value standing.
    this.stopScope()
    this.index = index
    this.isFinished = false
    this.lastPlayed = new Set()
    this.pause()
  }

  reset(): void {
    // Replaced before select, which notifies listeners, so they never see the old matches on a
    // reset.
    this.matchedIndices = new Set()
    this.select(0)
  }

  startNextPlayable(): void {
    if (!this.isConnected) return
    const next = this.nextPlayableIndex
    if (next === null) return
    // Select also pauses, which start relies on, since start does nothing while a run is active.
    if (next !== this.index) this.select(next)
    this.start()
  }

  /** The legacy guitar reported the current chord as played correctly. */
  acceptDeviceMatch(): void {
    if (!this.isConnected || !this.isRunning || !this.canFollow || !this.ready) return
    // A match reported again during the scope or cooldown would otherwise count for the same cue
    // twice or for the next one.
    if (this.scopeTimer !== null || this.cooldownTimer !== null) return
    this.clearStroke()
    this.lastPlayed = new Set(this.currentChord?.pitchClasses ?? [])
    this.beginMatchedScope()
    this.notifyListeners()
  }

  cueDelivered(index: number): void {
    // A late report for a cue already left behind has another index and is ignored.
    if (this.isRunning && index === this.index) this.ready = true
  }

  setConnection(deviceId: string | null, connected: boolean, deviceGuided: boolean): void {
    if (deviceId === this.device && connected === this.isConnected && deviceGuided === this.guided) return
    this.device = deviceId
    this.isConnected = connected
    this.guided = deviceGuided
    this.pause()
  }

  setDeviceTempo(tempo: number | null): void {
    // Zero, negative and non-finite tempos become null, which keeps the division in
    // scopeDurationUs valid and falls back to the score.
    const value = tempo !== null && Number.isFinite(tempo) && tempo > 0 ? tempo : null
    if (value === this.tempo) return
    this.tempo = value
    if (this.isRunning) this.pause()
    else this.notifyListeners()
  }

  setDeviceKeyPitchClass(pitchClass: number | null): void {
    const tonic = this.song.key?.tonicPitchClass ?? null
    // Always an upward shift of 0 to 11: a guitar key of 7 with a tonic of 9 gives 10, not -2. If
    // either key is unknown, chords stay as written.
    const shift = pitchClass !== null && tonic !== null ? modulo12(pitchClass - tonic) : 0
    if (shift === this.shift) return
    this.shift = shift
    this.lastPlayed = new Set()
    this.clearStroke()
    if (this.isRunning) this.pause()
    else this.notifyListeners()
  }

  setEarlyHandoffWindow(ms: number): void {
    // Fractions are cut and the result is held between 300 and 1200, with non-finite input taken
    // as 300. A scope already running keeps its delay, which was computed when it began.
    const value = Math.min(
      maxEarlyHandoffMs,
      Math.max(minEarlyHandoffMs, Number.isFinite(ms) ? Math.trunc(ms) : minEarlyHandoffMs),
    )
    if (value === this.earlyHandoffMs) return
    this.earlyHandoffMs = value
    this.notifyListeners()
  }

  override dispose(): void {
    // Timers are cancelled before progress is disposed, so no tick can write to it afterwards.
    // Passing false avoids a last write here too.
    this.stopScope(false)
    this.progress.dispose()
    this.clearStroke()
    this.unsubscribe()
    super.dispose()
  }

  private receive(event: MidiEvent): void {
    if (!this.isConnected) return
    // Controllers 120 and 123 are MIDI's All Sound Off and All Notes Off. The notes collected so
    // far are dropped without being judged.
    if (event.kind === MidiKind.controlChange && (event.data1 === 120 || event.data1 === 123)) {
      this.clearStroke()
      return
    }
    // MIDI allows a note-on with velocity 0 to stand for a note-off, so it must not add a pitch.
    if (event.kind !== MidiKind.noteOn || event.data2 <= 0) return
    const pitch = modulo12(event.data1)
    if (this.isRunning) {
      if (this.scopeTimer !== null || !this.ready || this.cooldownTimer !== null) return
      this.stroke.add(pitch)
      this.lastPlayed = new Set(this.stroke)
      // The limit timer is set by the first note only, while the idle timer restarts with each
      // note. For notes at 0, 210, 420 and 630 ms, the idle timer would fire at 850, so the limit
      // judges at 800.
      this.strokeLimitTimer ??= time().after(strokeLimitMs, () => this.judge())
      this.strokeIdleTimer?.cancel()
      this.strokeIdleTimer = time().after(strokeIdleMs, () => this.judge())
    } else {
      this.lastPlayed = new Set([pitch])
    }
    this.notifyListeners()
  }

  private judge(): void {
    const played = new Set(this.stroke)
    // Cancels whichever of the two timers did not fire, so one strum is judged only once.
    this.clearStroke()
    if (!this.isRunning || !this.canFollow || played.size === 0) return
    const chord = new Set(this.currentChord?.pitchClasses ?? [])
    // The two checks together require equal sets: no chord tone absent and no foreign tone
    // present. Octave doublings do not matter, because the notes were already reduced modulo 12.
    const missing = [...chord].some((pc) => !played.has(pc))
    const extra = [...played].some((pc) => !chord.has(pc))
    if (!missing && !extra) this.beginMatchedScope()
    this.notifyListeners()
  }

  private beginMatchedScope(): void {
    const duration = this.scopeDurationUs
    // Without a usable length there is nothing to time, so the match completes now, and a cooldown
    // keeps the same strum's ringing notes from being judged against the next cue.
    if (duration === null || duration <= 0) {
      this.completeCurrentMatch(true)
      return
    }
    this.stopScope()
    this.scopeStartUs = time().monotonicUs()
    // The handoff is valid only for the cue that was matched, so the timer compares this index
    // before it moves on.
    const remembered = this.index
    // The scope ends early by the handoff window, giving the player time to prepare: 2,000,000 µs
    // with 300 ms waits 1700 ms. A scope shorter than the window waits 0.
    const delayMs = Math.max(0, duration / 1000 - this.earlyHandoffMs)
    this.scopeTimer = time().after(delayMs, () => {
      if (!this.isRunning || !this.isConnected || this.index !== remembered) return
      this.stopScope(false)
      // Must come before completeCurrentMatch, which sets progress back to 0 for the next cue but
      // leaves this 1 standing after the last.
      this.progress.value = 1
      this.completeCurrentMatch(false)
      this.notifyListeners()
    })
    this.progressTimer = time().every(progressTickMs, () => {
      if (this.scopeStartUs === null) return
      // Measured against the full scope, not the shortened delay, so a 2 s scope reaches about
      // 0.85 and then jumps to 1 at the handoff.
      const share = (time().monotonicUs() - this.scopeStartUs) / duration
      this.progress.value = Math.min(1, Math.max(0, share))
    })
  }

  private completeCurrentMatch(cooldown: boolean): void {
    this.matchedIndices.add(this.index)
    // The index stays on the last cue, so currentCue remains valid once the song is finished.
    if (this.index >= this.song.cues.length - 1) {
      this.isRunning = false
      this.isFinished = true
      return
    }
    this.index++
    this.ready = !this.guided
    this.progress.value = 0
    // The run halts at a cue that cannot be matched, with isFinished still false;
    // startNextPlayable can carry on past it.
    if (!this.canPlayCue(this.currentCue)) {
      this.isRunning = false
      return
    }
    if (cooldown) this.cooldownTimer = time().after(cooldownMs, () => (this.cooldownTimer = null))
  }

  /**
   * With reset false, progress keeps its value, which pause needs for its display and the handoff
   * needs before it sets 1.
   */
  private stopScope(reset = true): void {
    this.scopeTimer?.cancel()
    this.scopeTimer = null
    this.progressTimer?.cancel()
    this.progressTimer = null
    this.scopeStartUs = null
    if (reset) this.progress.value = 0
  }

  /**
   * Ends the cooldown together with the strum, so starting, pausing or changing the key leaves no
   * old timer that could act on the new state.
   */
  private clearStroke(): void {
    this.strokeIdleTimer?.cancel()
    this.strokeIdleTimer = null
    this.strokeLimitTimer?.cancel()
    this.strokeLimitTimer = null
    this.cooldownTimer?.cancel()
    this.cooldownTimer = null
    this.stroke = new Set()
  }
}
