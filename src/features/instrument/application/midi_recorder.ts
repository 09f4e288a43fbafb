import { type Time, time } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../data/midi/smf_file'
import { MidiEvent, MidiKind } from '../domain/midi_event'

const ticksPerQuarter = 480
/** 120 quarter notes per minute, the tempo the take is written with. */
const microsecondsPerQuarter = 500_000

/** A take of what the instrument sends, timed by its own stopwatch; one recorder per take. */
export class MidiRecorder {
  private readonly clock: Time
  private startedAtUs = 0
  private stoppedAtUs: number | undefined
  private readonly events: TimedMidiEvent[] = []
  /** channel × 256 + note of the keys that are down, in the order they went down. */
  private readonly heldKeys = new Set<number>()
  private recording = false

  constructor(clock: Time = time()) {
    this.clock = clock
  }

  get eventCount(): number {
    return this.events.length
  }

  /** µs since `start`; frozen at the end time once stopped. */
  get elapsed(): number {
    if (!this.recording) return this.stoppedAtUs ?? 0
    return this.clock.monotonicUs() - this.startedAtUs
  }

  start(): void {
    this.events.length = 0
    this.heldKeys.clear()
    this.stoppedAtUs = undefined
    this.recording = true
    this.startedAtUs = this.clock.monotonicUs()
  }

  add(event: MidiEvent): void {
    if (!this.recording) return
    this.events.push(timed(this.elapsed, event))
    const key = event.channel * 256 + event.data1
    if (event.kind === MidiKind.noteOn) this.heldKeys.add(key)
    else if (event.kind === MidiKind.noteOff) this.heldKeys.delete(key)
    else if (event.kind === MidiKind.controlChange && event.data1 === 123) this.heldKeys.clear()
  }

  /** Ends the take, releasing the keys still down at the end time. */
  stop(): SmfFile {
    const end = this.elapsed
    this.recording = false
    this.stoppedAtUs = end
    for (const key of this.heldKeys) {
      const note = Math.min(key & 0xff, 127)
      this.events.push(timed(end, MidiEvent.noteOff(note, { channel: Math.floor(key / 256) })))
    }
    this.heldKeys.clear()
    return new SmfFile({
      format: 0,
      trackCount: 1,
      ticksPerQuarter,
      events: [...this.events],
      duration: end,
    })
  }
}

function timed(us: number, event: MidiEvent): TimedMidiEvent {
  return new TimedMidiEvent(Math.floor((us * ticksPerQuarter) / microsecondsPerQuarter), 0, us, event)
}
