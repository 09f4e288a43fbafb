import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { roundHalfAwayFromZero, type ScoreMeasure } from './score_document'
import type { WaterfallNote } from './waterfall_timeline'

export const relayTicksPerQuarter = 480

interface Ranked {
  readonly event: TimedMidiEvent
  /** At equal times: 0 the releases, 1 the strikes and the releases of notes without length. */
  readonly rank: number
  readonly order: number
}

/**
 * The app's part of a measure from `from` (µs of score time) to `end`, as a file
 * whose times count from `from`: a note sounding at `from` is struck again there,
 * every note is cut at `end`, and velocities are scaled by the learner's last
 * accepted velocity. A note that ends at or before `from` is left out, except one
 * without length at `from` itself (a grace note on the downbeat). At equal times
 * releases come first so a re-struck key sounds, except a note without length, whose
 * release follows its own strike: released first, its count would not exist yet and
 * the strike would hold to the measure end.
 */
export function relayMeasureFile(
  notes: readonly WaterfallNote[],
  from: number,
  end: number,
  acceptedVelocity: number,
  skip: ReadonlySet<number>,
): SmfFile {
  const ranked: Ranked[] = []
  for (const note of notes) {
    if (skip.has(note.id) || note.start >= end) continue
    if (note.end < from || (note.end === from && note.start < from)) continue
    const on = Math.max(note.start, from) - from
    const off = Math.min(note.end, end) - from
    const velocity = Math.min(
      127,
      Math.max(1, roundHalfAwayFromZero((note.velocity * acceptedVelocity) / 100)),
    )
    const channel = note.channel
    const midi = Math.min(127, Math.max(0, note.midi))
    ranked.push({
      event: new TimedMidiEvent(0, note.staff, on, MidiEvent.noteOn(midi, velocity, { channel })),
      rank: 1,
      order: ranked.length,
    })
    ranked.push({
      event: new TimedMidiEvent(0, note.staff, off, MidiEvent.noteOff(midi, { channel })),
      rank: off === on ? 1 : 0,
      order: ranked.length,
    })
  }
  ranked.sort((a, b) => a.event.time - b.event.time || a.rank - b.rank || a.order - b.order)
  return new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: relayTicksPerQuarter,
    events: ranked.map((r) => r.event),
    duration: end - from,
  })
}

/** The beat starts of a measure: its own, else even beats from its tempo and beat type. */
export function measureBeats(measure: ScoreMeasure): readonly number[] {
  if (measure.beatStarts.length > 0) return measure.beatStarts
  const length = Math.round(((60_000_000 / measure.tempo) * 4) / measure.beatType)
  const beats: number[] = []
  if (!(length >= 1)) return beats
  for (let t = measure.start; t < measure.end; t += length) beats.push(t)
  return beats
}

/** Whether `pos` lies in the first 40 % of one of the beats (the last beat runs to `end`). */
export function inBeatFlash(beats: readonly number[], end: number, pos: number): boolean {
  for (let i = 0; i < beats.length; i++) {
    const start = beats[i]!
    const next = beats[i + 1] ?? end
    const flash = Math.round((next - start) * 0.4)
    if (pos >= start && pos < start + flash) return true
  }
  return false
}
