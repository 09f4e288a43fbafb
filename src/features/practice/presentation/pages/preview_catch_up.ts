import { SmfFile, TimedMidiEvent } from '../../../instrument/data/midi/smf_file'
import { MidiEvent, MidiKind } from '../../../instrument/domain/midi_event'

/** The sound state at a start position: what is sent before the player's first batch. */
export interface PreviewCatchUp {
  /** Controllers, program changes and bends, compressed to the same end state, in song order. */
  readonly controls: readonly MidiEvent[]
  /** Each note released under a pedal still down: its note-on and a velocity-0 note-off. */
  readonly pedalRepeats: readonly MidiEvent[]
  /** The note-ons still held at the start. */
  readonly held: readonly MidiEvent[]
}

// Controllers that take effect in sequence (bank select, data entry, parameter numbers,
// reset): every one is kept, in order.
const keptEveryTime = new Set([0, 6, 32, 38, 96, 97, 98, 99, 100, 101, 121])
const pitchBendNumber = 128

export function isNoteOn(event: MidiEvent): boolean {
  return event.kind === MidiKind.noteOn && event.data2 > 0
}

/** A note-off, or a note-on of velocity 0. */
export function isNoteOff(event: MidiEvent): boolean {
  return event.kind === MidiKind.noteOff || (event.kind === MidiKind.noteOn && event.data2 === 0)
}

function dropChannel(map: Map<number, MidiEvent[]>, channel: number): void {
  for (const key of [...map.keys()]) if (key >> 7 === channel) map.delete(key)
}

/**
 * Scans the song's events before `position` (µs) once. An event at `position` is the
 * player's first and not part of the catch-up. Of the controllers and bends that only
 * set a value, the last per channel and number stands at the place of that last one.
 */
export function previewCatchUp(song: SmfFile, position: number): PreviewCatchUp {
  const pending = new Map<number, MidiEvent[]>()
  const releasedUnderPedal = new Map<number, MidiEvent[]>()
  const sustained = new Set<number>()
  const controls: (MidiEvent | undefined)[] = []
  const lastSlot = new Map<number, number>()
  for (const timed of song.events) {
    if (timed.time >= position) break
    const event = timed.event
    const channel = event.channel
    if (isNoteOn(event)) {
      const key = channel * 128 + event.data1
      const list = pending.get(key)
      if (list === undefined) pending.set(key, [event])
      else list.push(event)
      continue
    }
    if (isNoteOff(event)) {
      const key = channel * 128 + event.data1
      const first = pending.get(key)?.shift()
      if (first !== undefined && sustained.has(channel)) {
        const list = releasedUnderPedal.get(key)
        if (list === undefined) releasedUnderPedal.set(key, [first])
        else list.push(first)
      }
      continue
    }
    const controller =
      event.kind === MidiKind.controlChange
        ? event.data1
        : event.kind === MidiKind.pitchBend
          ? pitchBendNumber
          : -1
    if (controller !== 120 && controller !== 123) {
      if (controller < 0 || keptEveryTime.has(controller)) {
        controls.push(event)
      } else {
        const slotKey = channel * 256 + controller
        const earlier = lastSlot.get(slotKey)
        if (earlier !== undefined) controls[earlier] = undefined
        lastSlot.set(slotKey, controls.length)
        controls.push(event)
      }
    }
    if (event.kind !== MidiKind.controlChange) continue
    if (controller === 64) {
      if (event.data2 < 64) {
        sustained.delete(channel)
        dropChannel(releasedUnderPedal, channel)
      } else {
        sustained.add(channel)
      }
    } else if (controller === 121) {
      sustained.delete(channel)
      dropChannel(releasedUnderPedal, channel)
    } else if (controller === 120 || controller === 123) {
      dropChannel(pending, channel)
      dropChannel(releasedUnderPedal, channel)
    }
  }
  const pedalRepeats: MidiEvent[] = []
  for (const [key, notes] of releasedUnderPedal) {
    for (const on of notes) {
      pedalRepeats.push(on, MidiEvent.noteOff(key & 127, { channel: key >> 7, velocity: 0 }))
    }
  }
  const held: MidiEvent[] = []
  for (const notes of pending.values()) held.push(...notes)
  return {
    controls: controls.filter((event): event is MidiEvent => event !== undefined),
    pedalRepeats,
    held,
  }
}

/** Song time (µs) at a speed: divided and rounded to the nearest µs; times are never negative. */
export function scaledTime(us: number, speed: number): number {
  return Math.round(us / speed)
}

/** A copy of the song that plays `speed` times as fast: same events and ticks, times scaled. */
export function scaledSong(song: SmfFile, speed: number): SmfFile {
  const events = song.events.map(
    (timed) => new TimedMidiEvent(timed.tick, timed.track, scaledTime(timed.time, speed), timed.event),
  )
  return new SmfFile({
    format: song.format,
    trackCount: song.trackCount,
    ticksPerQuarter: song.ticksPerQuarter,
    events,
    duration: scaledTime(song.duration, speed),
  })
}
