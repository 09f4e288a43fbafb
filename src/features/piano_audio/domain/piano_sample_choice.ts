import { type MidiEvent, MidiKind } from '../../instrument/domain/midi_event'

/** The velocity layer that plays a velocity. */
export function pianoLayer(velocity: number): number {
  if (velocity <= 40) return 32
  if (velocity <= 72) return 64
  if (velocity <= 104) return 96
  return 127
}

/** The recorded note nearest to a note (21 + 3k), held to 21..108. */
export function pianoSampleNote(note: number): number {
  const k = Math.round((note - 21) / 3)
  return Math.max(21, Math.min(108, 21 + 3 * k))
}

/** The file that plays a note at a velocity. */
export function pianoSampleFile(note: number, velocity: number): string {
  return `${pianoSampleNote(note)}-${pianoLayer(velocity)}.ogg`
}

/** The files a later playback of these events and notes will need (notes at velocity 90). */
export function pianoSampleFiles(events: readonly MidiEvent[], notes: readonly number[]): Set<string> {
  const needed = new Set<string>()
  for (const note of notes) if (note >= 21 && note <= 108) needed.add(pianoSampleFile(note, 90))
  for (const event of events) {
    if (event.kind === MidiKind.noteOn && event.data2 >= 1 && event.data1 >= 21 && event.data1 <= 108) {
      needed.add(pianoSampleFile(event.data1, event.data2))
    }
  }
  return needed
}
