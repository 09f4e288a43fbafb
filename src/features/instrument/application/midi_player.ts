import { type Time, type TimerHandle, time } from '../../../platform/time'
import type { SmfFile } from '../data/midi/smf_file'
import type { MidiEvent } from '../domain/midi_event'

const tickMs = 8

export interface MidiPlayerCallbacks {
  /** Each batch of due events, in file order; one call per tick at most. */
  onEvents(events: MidiEvent[]): void
  /** The position in µs, about every 8 ms while playing. */
  onPosition(positionUs: number): void
  /** The last event has been handed over. */
  onFinished(): void
}

/**
 * Plays the events of a file in real time. The position comes from the monotonic
 * stopwatch, not from counting ticks, so a throttled timer only delays events and
 * never slows the song down.
 */
export class MidiPlayer {
  private readonly clock: Time
  private timer: TimerHandle | undefined
  /** Stopwatch reading at the last start or resume, while playing. */
  private startedAtUs = 0
  private basePosition = 0
  private nextIndex = 0
  private isPlaying = false

  constructor(
    readonly file: SmfFile,
    private readonly callbacks: MidiPlayerCallbacks,
    clock: Time = time(),
  ) {
    this.clock = clock
  }

  get playing(): boolean {
    return this.isPlaying
  }

  /** The current position in µs. */
  get position(): number {
    const at = this.isPlaying
      ? this.basePosition + this.clock.monotonicUs() - this.startedAtUs
      : this.basePosition
    return this.clamp(at)
  }

  get finished(): boolean {
    return this.nextIndex >= this.file.events.length
  }

  start(options: { from?: number } = {}): void {
    this.cancelTimer()
    this.basePosition = this.clamp(options.from ?? 0)
    this.nextIndex = this.indexAt(this.basePosition)
    this.run()
  }

  pause(): void {
    if (!this.isPlaying) return
    this.basePosition = this.position
    this.isPlaying = false
    this.cancelTimer()
    this.callbacks.onPosition(this.basePosition)
  }

  /**
   * A player never started plays from the start. `startedAtUs`, a stopwatch reading
   * not after now, anchors the position to an earlier instant: events due since then
   * go out at once, so a late start delays them without shifting the song.
   */
  resume(options: { startedAtUs?: number } = {}): void {
    if (this.isPlaying) return
    if (this.finished) {
      this.callbacks.onFinished()
      return
    }
    this.run(options.startedAtUs)
  }

  seek(target: number): void {
    const wasPlaying = this.isPlaying
    this.cancelTimer()
    this.basePosition = this.clamp(target)
    this.nextIndex = this.indexAt(this.basePosition)
    this.isPlaying = false
    this.callbacks.onPosition(this.basePosition)
    if (wasPlaying) this.resume()
  }

  stop(): void {
    this.cancelTimer()
    this.isPlaying = false
    this.basePosition = 0
    this.nextIndex = 0
  }

  dispose(): void {
    this.stop()
  }

  private run(startedAtUs?: number): void {
    const now = this.clock.monotonicUs()
    this.isPlaying = true
    this.startedAtUs = startedAtUs === undefined ? now : Math.min(now, startedAtUs)
    this.timer = this.clock.every(tickMs, () => this.pump())
    this.pump()
  }

  private pump(): void {
    if (!this.isPlaying) return
    const position = this.position
    this.callbacks.onPosition(position)
    const events = this.file.events
    if (this.nextIndex < events.length) {
      const batch: MidiEvent[] = []
      while (this.nextIndex < events.length && events[this.nextIndex]!.time <= position) {
        batch.push(events[this.nextIndex]!.event)
        this.nextIndex++
      }
      if (batch.length > 0) this.callbacks.onEvents(batch)
      // The owner may have paused or stopped us from inside onEvents.
      if (this.nextIndex < events.length || !this.isPlaying) return
    }
    this.isPlaying = false
    this.cancelTimer()
    this.basePosition = this.file.duration
    this.callbacks.onFinished()
  }

  /** The first event at or after `position`: binary search, events are in time order. */
  private indexAt(position: number): number {
    const events = this.file.events
    let low = 0
    let high = events.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (events[mid]!.time < position) low = mid + 1
      else high = mid
    }
    return low
  }

  private clamp(value: number): number {
    if (!(value > 0)) return 0
    return Math.min(value, this.file.duration)
  }

  private cancelTimer(): void {
    this.timer?.cancel()
    this.timer = undefined
  }
}
