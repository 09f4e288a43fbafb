import type { SmfFile } from '../../instrument/data/midi/smf_file'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import { playbackNotes, type ScoreDocument, type ScoreNote } from './score_document'

export const WaterfallHand = { left: 'left', right: 'right' } as const
export type WaterfallHand = (typeof WaterfallHand)[keyof typeof WaterfallHand]

export interface WaterfallNote {
  /** From a score: the first note of its tie chain; from a MIDI file: the note-on's position. */
  readonly id: number
  readonly midi: number
  readonly start: number
  readonly end: number
  readonly hand: WaterfallHand
  readonly channel: number
  readonly velocity: number
  /** The score staff (0 for the melody), or the MIDI track. */
  readonly staff: number
}

export interface WaterfallMidiEvent {
  readonly time: number
  readonly event: MidiEvent
  /** The note this event starts or ends; null for other events. */
  readonly noteId: number | null
  readonly hand: WaterfallHand | null
}

export class WaterfallChord {
  constructor(
    readonly start: number,
    readonly notes: readonly WaterfallNote[],
  ) {}

  get midiNotes(): Set<number> {
    return new Set(this.notes.map((note) => note.midi))
  }
}

export interface WaterfallMeasureMarker {
  readonly number: number
  readonly start: number
}

const scoreVelocity = 100
const middleC = 60
const allSoundOff = 120
const allNotesOff = 123

function handOf(midi: number, staff: number): WaterfallHand {
  return staff >= 2 || midi < middleC ? WaterfallHand.left : WaterfallHand.right
}

/** The falling-notes form of a song: bars with a hand each, their MIDI events, chords and measure starts. */
export class WaterfallTimeline {
  private maximumEnds: Float64Array | undefined

  constructor(
    readonly notes: readonly WaterfallNote[],
    readonly events: readonly WaterfallMidiEvent[],
    readonly chords: readonly WaterfallChord[],
    readonly measures: readonly WaterfallMeasureMarker[],
    readonly duration: number,
    readonly lowestNote: number,
    readonly highestNote: number,
  ) {}

  static fromScore(document: ScoreDocument): WaterfallTimeline {
    const sounding: ScoreNote[] = []
    for (const measure of document.measures) {
      for (const note of playbackNotes(measure)) if (!note.rest) sounding.push(note)
    }
    sounding.sort((a, b) => a.start - b.start)
    const notes = mergeTies(sounding)
    notes.sort((a, b) => a.start - b.start || a.midi - b.midi)
    const events = scoreEvents(notes)
    const measures = document.measures.map((m) => ({ number: m.number, start: m.start }))
    return WaterfallTimeline.assemble(notes, events, measures, document.duration)
  }

  static fromMidi(file: SmfFile): WaterfallTimeline {
    const { notes, events } = pairMidiNotes(file)
    return WaterfallTimeline.assemble(notes, events, [], file.duration)
  }

  private static assemble(
    notes: WaterfallNote[],
    events: WaterfallMidiEvent[],
    measures: WaterfallMeasureMarker[],
    duration: number,
  ): WaterfallTimeline {
    let lowest = 0
    let highest = 0
    for (const [i, note] of notes.entries()) {
      lowest = i === 0 ? note.midi : Math.min(lowest, note.midi)
      highest = i === 0 ? note.midi : Math.max(highest, note.midi)
    }
    return new WaterfallTimeline(notes, events, chordsOf(notes), measures, duration, lowest, highest)
  }

  /** The notes overlapping the closed window [start, start + length], in `notes` order. */
  visibleNotes(windowStart: number, windowLength: number): WaterfallNote[] {
    const ends = this.runningMaximumEnds()
    const windowEnd = windowStart + windowLength
    // Every note before `first` ends before the window, however long it is.
    let low = 0
    let high = ends.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (ends[mid]! < windowStart) low = mid + 1
      else high = mid
    }
    const visible: WaterfallNote[] = []
    for (let i = low; i < this.notes.length; i++) {
      const note = this.notes[i]!
      if (note.start > windowEnd) break
      if (note.end >= windowStart) visible.push(note)
    }
    return visible
  }

  /** The index of the first event later than `time`; after every event at that time. */
  eventCursorAfter(time: number): number {
    let low = 0
    let high = this.events.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.events[mid]!.time <= time) low = mid + 1
      else high = mid
    }
    return low
  }

  /** The first chord starting in [lower, upper] whose start is not excluded. */
  chordStartingBetween(
    lower: number,
    upper: number,
    excludedStarts: ReadonlySet<number>,
  ): WaterfallChord | undefined {
    let low = 0
    let high = this.chords.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.chords[mid]!.start < lower) low = mid + 1
      else high = mid
    }
    for (let i = low; i < this.chords.length; i++) {
      const chord = this.chords[i]!
      if (chord.start > upper) break
      if (!excludedStarts.has(chord.start)) return chord
    }
    return undefined
  }

  private runningMaximumEnds(): Float64Array {
    if (this.maximumEnds === undefined) {
      const ends = new Float64Array(this.notes.length)
      let maximum = 0
      for (let i = 0; i < this.notes.length; i++) {
        maximum = Math.max(maximum, this.notes[i]!.end)
        ends[i] = maximum
      }
      this.maximumEnds = ends
    }
    return this.maximumEnds
  }
}

/**
 * One bar per tie chain: a continuation at the current end, same pitch, voice and staff,
 * extends it. A continuation that joins nothing (a padded pickup, a chord note of another
 * length, a tie from another voice) is a bar of its own, or a written note would go silent.
 */
function mergeTies(sorted: readonly ScoreNote[]): WaterfallNote[] {
  const merged = new Set<number>()
  const notes: WaterfallNote[] = []
  for (let i = 0; i < sorted.length; i++) {
    const note = sorted[i]!
    if (merged.has(note.id)) continue
    let end = note.end
    if (note.tieStart) {
      for (let j = i + 1; j < sorted.length; j++) {
        const next = sorted[j]!
        if (next.start > end) break
        if (
          next.start === end &&
          next.tieStop &&
          next.midi === note.midi &&
          next.voice === note.voice &&
          next.staff === note.staff &&
          !merged.has(next.id)
        ) {
          merged.add(next.id)
          end = next.end
          if (!next.tieStart) break
        }
      }
    }
    notes.push({
      id: note.id,
      midi: note.midi,
      start: note.start,
      end,
      hand: handOf(note.midi, note.staff),
      channel: 0,
      velocity: scoreVelocity,
      staff: note.voice.startsWith('melody:') ? 0 : note.staff,
    })
  }
  return notes
}

interface RankedEvent extends WaterfallMidiEvent {
  readonly rank: number
  readonly on: boolean
}

/**
 * At equal times a release comes before a strike, so a key struck again as it is let go
 * sounds again. A note without length is the exception: its release ranks with its own
 * strike and follows it, or it would never be released.
 */
function scoreEvents(notes: readonly WaterfallNote[]): WaterfallMidiEvent[] {
  const ranked: RankedEvent[] = []
  for (const note of notes) {
    const id = note.id
    const hand = note.hand
    ranked.push({
      time: note.start,
      event: MidiEvent.noteOn(note.midi, note.velocity, { channel: note.channel }),
      noteId: id,
      hand,
      rank: 1,
      on: true,
    })
    ranked.push({
      time: note.end,
      event: MidiEvent.noteOff(note.midi, { channel: note.channel }),
      noteId: id,
      hand,
      rank: note.end === note.start ? 1 : 0,
      on: false,
    })
  }
  ranked.sort(
    (a, b) =>
      a.time - b.time ||
      a.rank - b.rank ||
      (a.noteId ?? 0) - (b.noteId ?? 0) ||
      (a.on === b.on ? 0 : a.on ? -1 : 1),
  )
  return ranked.map(({ time, event, noteId, hand }) => ({ time, event, noteId, hand }))
}

interface OpenNote {
  readonly index: number
  readonly midi: number
  readonly channel: number
  readonly velocity: number
  readonly start: number
  readonly staff: number
  readonly hand: WaterfallHand
  end: number
}

/** Pairs note-ons with note-offs first in, first out per channel and note number. */
function pairMidiNotes(file: SmfFile): { notes: WaterfallNote[]; events: WaterfallMidiEvent[] } {
  const all: OpenNote[] = []
  // Keyed by channel and note number, in the order each key first opened a note.
  const open = new Map<number, OpenNote[]>()
  const events: WaterfallMidiEvent[] = []
  // Per key, the last release that found no open note: its tick and its place in `events`.
  const strayOffs = new Map<number, { tick: number; at: number }>()
  const close = (note: OpenNote, time: number) => {
    note.end = time
    events.push({
      time,
      event: MidiEvent.noteOff(note.midi, { channel: note.channel }),
      noteId: note.index,
      hand: note.hand,
    })
  }
  for (const timed of file.events) {
    const event = timed.event
    const key = (event.channel & 0x0f) * 128 + event.data1
    if (event.kind === MidiKind.noteOn) {
      const note: OpenNote = {
        index: all.length,
        midi: event.data1,
        channel: event.channel,
        velocity: event.data2,
        start: timed.time,
        staff: timed.track,
        hand: event.data1 >= middleC ? WaterfallHand.right : WaterfallHand.left,
        end: file.duration,
      }
      all.push(note)
      const stray = strayOffs.get(key)
      if (stray !== undefined) strayOffs.delete(key)
      if (stray !== undefined && stray.tick === timed.tick) {
        // A zero-length note written release first: the release moves behind its strike.
        note.end = timed.time
        const off = events.splice(stray.at, 1)[0]!
        shiftStrays(strayOffs, stray.at)
        events.push({ time: timed.time, event, noteId: note.index, hand: note.hand })
        events.push({ ...off, noteId: note.index, hand: note.hand })
        continue
      }
      const queue = open.get(key)
      if (queue === undefined) open.set(key, [note])
      else queue.push(note)
      events.push({ time: timed.time, event, noteId: note.index, hand: note.hand })
    } else if (event.kind === MidiKind.noteOff) {
      const note = open.get(key)?.shift()
      if (note !== undefined) note.end = timed.time
      else strayOffs.set(key, { tick: timed.tick, at: events.length })
      events.push({ time: timed.time, event, noteId: note?.index ?? null, hand: note?.hand ?? null })
    } else {
      if (
        event.kind === MidiKind.controlChange &&
        (event.data1 === allSoundOff || event.data1 === allNotesOff)
      ) {
        for (const [queueKey, queue] of open) {
          if (queueKey >> 7 !== (event.channel & 0x0f)) continue
          for (const note of queue.splice(0)) close(note, timed.time)
        }
      }
      events.push({ time: timed.time, event, noteId: null, hand: null })
    }
  }
  for (const queue of open.values()) for (const note of queue.splice(0)) close(note, file.duration)
  const notes = all.map(({ index, midi, start, end, hand, channel, velocity, staff }) => ({
    id: index,
    midi,
    start,
    end,
    hand,
    channel,
    velocity,
    staff,
  }))
  return { notes, events }
}

/** Strays recorded after a removed event move one place up. */
function shiftStrays(strays: Map<number, { tick: number; at: number }>, removed: number): void {
  for (const stray of strays.values()) if (stray.at > removed) stray.at--
}

function chordsOf(notes: readonly WaterfallNote[]): WaterfallChord[] {
  const chords: WaterfallChord[] = []
  let i = 0
  while (i < notes.length) {
    const start = notes[i]!.start
    let j = i + 1
    while (j < notes.length && notes[j]!.start === start) j++
    chords.push(new WaterfallChord(start, notes.slice(i, j)))
    i = j
  }
  return chords
}
