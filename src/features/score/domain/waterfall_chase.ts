import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { WaterfallMidiEvent, WaterfallTimeline } from './waterfall_timeline'

/** Controllers whose every value matters in order: bank selects, data entry, parameter numbers, reset. */
const keptInOrder = new Set([0, 6, 32, 38, 96, 97, 98, 99, 100, 101, 121])
const allSoundOff = 120
const allNotesOff = 123
/** Pitch bends share the per-channel table of controllers under this number. */
const pitchBendSlot = 128

/** The channels of the events, in the order they first appear. */
export function channelsOf(events: readonly WaterfallMidiEvent[]): number[] {
  const seen = new Set<number>()
  for (const { event } of events) seen.add(event.channel)
  return [...seen]
}

/** Per channel: reset all controllers, bank 0, volume 100, pan centre, expression full, piano, bend centre. */
export function resetPreamble(channels: readonly number[]): MidiEvent[] {
  const batch: MidiEvent[] = []
  for (const channel of channels) {
    batch.push(
      MidiEvent.controlChange(channel, 121, 0),
      MidiEvent.controlChange(channel, 0, 0),
      MidiEvent.controlChange(channel, 32, 0),
      MidiEvent.controlChange(channel, 7, 100),
      MidiEvent.controlChange(channel, 10, 64),
      MidiEvent.controlChange(channel, 11, 127),
      MidiEvent.programChange(channel, 0),
      new MidiEvent(MidiKind.pitchBend, channel, 0, 64),
    )
  }
  return batch
}

/**
 * The controller state at `time`: the reset preamble, then the events before it (and at
 * it, with `includePosition`) without notes and note silencing; order-dependent
 * controllers and programs each, every other controller and the bend only its last value.
 */
export function midiStateAt(
  events: readonly WaterfallMidiEvent[],
  channels: readonly number[],
  time: number,
  includePosition = true,
): MidiEvent[] {
  const kept: (MidiEvent | undefined)[] = []
  const lastAt = new Map<number, number>()
  for (const { time: at, event } of events) {
    if (at > time || (at === time && !includePosition)) break
    if (event.kind === MidiKind.noteOn || event.kind === MidiKind.noteOff) continue
    if (event.kind === MidiKind.programChange) {
      kept.push(event)
      continue
    }
    const number = event.kind === MidiKind.pitchBend ? pitchBendSlot : event.data1
    if (event.kind === MidiKind.controlChange) {
      if (number === allSoundOff || number === allNotesOff) continue
      if (keptInOrder.has(number)) {
        kept.push(event)
        continue
      }
    }
    const slot = (event.channel & 0xff) * 256 + number
    const previous = lastAt.get(slot)
    if (previous !== undefined) kept[previous] = undefined
    lastAt.set(slot, kept.length)
    kept.push(event)
  }
  const batch = resetPreamble(channels)
  for (const event of kept) if (event !== undefined) batch.push(event)
  return batch
}

/** The timeline's events as a format-0 file at 500 ticks per quarter, a tick being a millisecond. */
export function timelineSmf(timeline: WaterfallTimeline): SmfFile {
  return new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: 500,
    events: timeline.events.map((e) => new TimedMidiEvent(Math.trunc(e.time / 1000), 0, e.time, e.event)),
    duration: timeline.duration,
  })
}
