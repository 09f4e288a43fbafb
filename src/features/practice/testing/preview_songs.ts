/*
 * Builds SmfFile objects from short lists of timed events, so a song can be written down in code
 * instead of loaded. The helpers on, off, cc and bend make single events, songOf gives them
 * positions and a duration, and denseControllerSong feeds songOf a large generated list. eventText
 * goes the other way and turns an event into a short string that is easy to compare.
 */
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'

export type SongStep = readonly [ms: number, event: MidiEvent]

/** A one-track song of the given events at the given times (ms); the duration defaults to the last. */
export function songOf(steps: readonly SongStep[], durationMs?: number): SmfFile {
  // The first argument grows by 10 per event whatever the time, so it keeps list order but says
  // nothing about milliseconds.
  const events = steps.map(([ms, event], i) => new TimedMidiEvent(i * 10, 0, ms * 1000, event))
  // This is the last entry of the list, not the largest time, so steps should come in ascending
  // order. An empty list gives 0.
  const last = steps.length === 0 ? 0 : steps[steps.length - 1]![0]
  return new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: 480,
    events,
    duration: (durationMs ?? last) * 1000,
  })
}

export const on = (note: number, channel = 0, velocity = 80) => MidiEvent.noteOn(note, velocity, { channel })
export const off = (note: number, channel = 0) => MidiEvent.noteOff(note, { channel })
export const cc = (controller: number, value: number, channel = 0) =>
  MidiEvent.controlChange(channel, controller, value)
/**
 * Splits a 14-bit value into its low and high seven bits: 8192 becomes data1 = 0 and data2 = 64.
 * The value must lie in 0 to 16383.
 */
export const bend = (value: number, channel = 0) =>
  new MidiEvent(MidiKind.pitchBend, channel, value & 127, value >> 7)

/**
 * A song of `notes` quarter-second notes with, before its middle, `expression` expression
 * steps and `pedals` pedal presses spread over the first half.
 */
export function denseControllerSong(
  options: { notes?: number; expression?: number; pedals?: number } = {},
): SmfFile {
  const notes = options.notes ?? 80
  const expression = options.expression ?? 2_000
  const pedals = options.pedals ?? 500
  // With the defaults, 80 notes last 20000 ms and half is 10000, so expression steps fall 5 ms
  // apart and pedal steps 20 ms apart.
  const half = (notes * 250) / 2
  const steps: SongStep[] = []
  for (let i = 0; i < notes; i++) {
    steps.push([i * 250, on(60 + (i % 12))], [i * 250 + 200, off(60 + (i % 12))])
  }
  for (let i = 0; i < expression; i++) steps.push([(i * half) / expression, cc(11, i % 128)])
  for (let i = 0; i < pedals; i++) steps.push([(i * half) / pedals, cc(64, i % 2 === 0 ? 127 : 0)])
  // The three groups were pushed one after another and must be merged by time. The sort is stable,
  // so at equal times notes come first, then expression, then pedals.
  steps.sort((a, b) => a[0] - b[0])
  // The duration is passed in because the final note-off lies 50 ms before the end, at 19950 of
  // 20000 ms with the defaults.
  return songOf(steps, notes * 250)
}

export function eventText(event: MidiEvent): string {
  switch (event.kind) {
    case MidiKind.noteOn:
      return `on ${event.channel}:${event.data1}/${event.data2}`
    case MidiKind.noteOff:
      return `off ${event.channel}:${event.data1}`
    case MidiKind.controlChange:
      return `cc ${event.channel}:${event.data1}=${event.data2}`
    case MidiKind.programChange:
      return `pc ${event.channel}:${event.data1}`
    default:
      // Joins the two halves that bend split: 64 * 128 + 0 is 8192 again.
      return `bend ${event.channel}:${event.data2 * 128 + event.data1}`
  }
}
