import { ReferenceCounter } from '../../../core/async/reference_counter'
import type { Time, TimerHandle } from '../../../platform/time'
import { MidiPlayer } from '../../instrument/application/midi_player'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { relayMeasureFile } from '../domain/relay_measure_events'
import type { RelayAudioSink } from './progressive_practice_model'
import type { Stopwatch } from './stopwatch'

const beatTimerMs = 16

/**
 * The app's notes as they reach the sink. A pitch sounds from its first strike until the
 * last of its overlapping notes ends: a release passes only when it lets go of the pitch's
 * last count, and a strike of a pitch already sounding is sent as a re-strike, its release
 * first, so the sink holds at most one strike per pitch and every strike is released.
 */
export class RelaySoundOutput {
  counter = new ReferenceCounter<number>()

  constructor(private readonly sink: RelayAudioSink) {}

  get pitches(): Set<number> {
    return new Set(this.counter.keys)
  }

  /** Sends a batch of due events. */
  send(events: readonly MidiEvent[]): void {
    const out: MidiEvent[] = []
    for (const event of events) {
      if (event.kind === MidiKind.noteOn) {
        if (!this.counter.retain(event.data1)) {
          out.push(MidiEvent.noteOff(event.data1, { channel: event.channel }))
        }
        out.push(event)
      } else if (event.kind === MidiKind.noteOff && this.counter.release(event.data1)) {
        out.push(event)
      }
    }
    this.sink(out)
  }

  /** Releases every pitch still sounding. */
  releaseAll(): void {
    if (this.counter.size === 0) return
    const offs = [...this.counter.keys].map((pitch) => MidiEvent.noteOff(pitch, { channel: 0 }))
    this.counter = new ReferenceCounter<number>()
    this.sink(offs)
  }
}

export interface MeasurePlaybackPlan {
  readonly file: ReturnType<typeof relayMeasureFile>
  readonly from: number
  readonly end: number
  /** The monotonic time the playback counts from. */
  readonly origin: number
  /** When the early window opens, in milliseconds from now; null when there is none. */
  readonly earlyOpensInMs: number | null
}

export interface MeasurePlaybackCallbacks {
  /** False once this playback was stopped or its owner disposed. */
  readonly live: () => boolean
  readonly onEvents: (events: MidiEvent[]) => void
  readonly onPosition: (position: number) => void
  /** The measure's time is over; given when it was due to end. */
  readonly onMeasureOver: (dueEndUs: number) => void
  readonly onBeat: () => void
}

/** The player and timers of one measure's playback; a stop makes the playback's token stale. */
export class MeasurePlayback {
  endTimer: TimerHandle | null = null
  earlyTimer: TimerHandle | null = null
  beatTimer: TimerHandle | null = null
  player: MidiPlayer | null = null
  token = 0

  constructor(
    private readonly time: Time,
    private readonly clock: Stopwatch,
  ) {}

  play(plan: MeasurePlaybackPlan, callbacks: MeasurePlaybackCallbacks): void {
    const { from, end } = plan
    const { live } = callbacks
    this.player = new MidiPlayer(
      plan.file,
      {
        onEvents: (events) => {
          if (live()) callbacks.onEvents(events)
        },
        onPosition: (position) => {
          if (live()) callbacks.onPosition(position)
        },
        onFinished: () => {
          if (!live()) return
          const left = end - from - this.clock.elapsedUs
          this.endTimer = this.time.after(Math.max(0, left) / 1000, () => {
            if (live()) callbacks.onMeasureOver(this.clock.startedAtUs + end - from)
          })
        },
      },
      this.time,
    )
    if (plan.earlyOpensInMs !== null) {
      this.earlyTimer = this.time.after(Math.max(0, plan.earlyOpensInMs), callbacks.onBeat)
    }
    callbacks.onBeat()
    this.beatTimer = this.time.every(beatTimerMs, callbacks.onBeat)
    this.player.resume({ startedAtUs: plan.origin })
  }

  stop(): void {
    this.earlyTimer?.cancel()
    this.earlyTimer = null
    this.beatTimer?.cancel()
    this.beatTimer = null
    this.token++
    this.endTimer?.cancel()
    this.endTimer = null
    this.clock.stop()
    this.player?.stop()
    this.player = null
  }
}
