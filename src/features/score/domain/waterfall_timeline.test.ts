/*
 * Checks the falling-notes timeline built from a score or from a MIDI file, the queries run on it,
 * and the conversion of a score to a MIDI file. The score path merges ties into bars, sorts them
 * and derives ordered events; the MIDI path pairs strikes with releases while keeping the file's
 * other events. Small builders make the input, and eventLine turns the events into short strings,
 * so that their order, times and note ids are compared together. Order at equal times matters
 * most, since a release on the wrong side of a strike cuts a note or leaves it sounding.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { scoreMidiConverter } from '../data/score_midi_converter'
import type { ScoreDocument, ScoreMeasure, ScoreNote } from './score_document'
import { testMeasure, testNote } from './test_notes'
import { WaterfallTimeline } from './waterfall_timeline'

function score(measures: ScoreMeasure[], duration = 2_000_000): ScoreDocument {
  return { meter: null, markedTempo: null, xml: null, title: 't', artist: '', tempo: 120, measures, duration }
}

function oneMeasure(notes: ScoreNote[], melodyNotes: ScoreNote[] | null = null): ScoreDocument {
  return score([testMeasure({ notes, melodyNotes })])
}

/** "on60@0#1" per event: kind, note number, time and note id. */
function eventLine(timeline: WaterfallTimeline): string[] {
  // Events that belong to no note end in "#null", and kinds other than strikes and releases print
  // their own name followed by the first data byte, as in "controlChange123@100#null".
  return timeline.events.map(
    (e) =>
      `${e.event.kind === 'noteOn' ? 'on' : e.event.kind === 'noteOff' ? 'off' : e.event.kind}${e.event.data1}@${e.time}#${e.noteId}`,
  )
}

/**
 * The time is passed as the tick as well, so two events given the same time also share a tick,
 * which is what the pairing of a release written before its strike compares.
 */
function smf(events: [number, MidiEvent, number?][], duration: number): SmfFile {
  return new SmfFile({
    format: 1,
    trackCount: 2,
    ticksPerQuarter: 480,
    events: events.map(([time, event, track]) => new TimedMidiEvent(time, track ?? 0, time, event)),
    duration,
  })
}

describe('timeline from a score', () => {
  it('merges three tied C4 into one bar with the first id; the other ids vanish', () => {
    const timeline = WaterfallTimeline.fromScore(
      oneMeasure([
        testNote(60, { id: 0, start: 0, end: 500, tieStart: true }),
        testNote(60, { id: 1, start: 500, end: 1000, tieStart: true, tieStop: true }),
        testNote(60, { id: 2, start: 1000, end: 1500, tieStop: true }),
      ]),
    )
    // The chain is followed by its moving end: 0 reaches 500, where note 1 joins and moves the end
    // to 1000, where note 2 joins and moves it to 1500. Note 2 has no tieStart, so the search
    // stops there.
    expect(timeline.notes.map((n) => [n.id, n.start, n.end])).toEqual([[0, 0, 1500]])
    expect(eventLine(timeline)).toEqual(['on60@0#0', 'off60@1500#0'])
  })

  it('keeps a continuation that joins nothing as a bar of its own', () => {
    const timeline = WaterfallTimeline.fromScore(
      oneMeasure([
        // Another voice, another staff.
        testNote(60, { id: 0, end: 500, tieStart: true }),
        testNote(60, { id: 1, start: 500, end: 1000, tieStop: true, voice: '2' }),
        testNote(64, { id: 2, end: 500, tieStart: true }),
        testNote(64, { id: 3, start: 500, end: 1000, tieStop: true, staff: 2 }),
        // A gap before the continuation (a padded pickup), and one with no start at all.
        testNote(67, { id: 4, start: 1000, end: 1250, tieStart: true }),
        testNote(67, { id: 5, start: 1500, end: 2000, tieStop: true }),
        testNote(72, { id: 6, start: 1500, end: 2000, tieStop: true }),
      ]),
    )
    // All seven notes stay. Note 4 ends at 1250 while note 5 starts at 1500, so the search for a
    // continuation stops without a match. Bars that start together are ordered by pitch, which
    // puts 1 before 3 and 5 before 6.
    expect(timeline.notes.map((n) => [n.id, n.start, n.end])).toEqual([
      [0, 0, 500],
      [2, 0, 500],
      [1, 500, 1000],
      [3, 500, 1000],
      [4, 1000, 1250],
      [5, 1500, 2000],
      [6, 1500, 2000],
    ])
  })

  it('gives hands by staff and pitch, staff 0 to the melody, and sorts by start then pitch', () => {
    const timeline = WaterfallTimeline.fromScore(
      oneMeasure(
        [
          testNote(72, { id: 0, start: 0 }),
          testNote(59, { id: 1, start: 0 }),
          testNote(72, { id: 2, start: 0, staff: 2 }),
          testNote(-1, { id: 3, rest: true }),
        ],
        [testNote(60, { id: -1, voice: 'melody:1' })],
      ),
    )
    // Staff 2 gives the left hand even at pitch 72, while on staff 1 the split lies at 60, which
    // itself belongs to the right. Notes 0 and 2 tie on start and pitch, and the stable sort keeps
    // them in score order.
    expect(timeline.notes.map((n) => [n.id, n.midi, n.hand, n.staff])).toEqual([
      [1, 59, 'left', 1],
      [-1, 60, 'right', 0],
      [0, 72, 'right', 1],
      [2, 72, 'left', 2],
    ])
    // midiNotes is a set, so the two bars at 72 count as one key although the chord holds both.
    expect(timeline.chords.map((c) => [c.start, [...c.midiNotes]])).toEqual([[0, [59, 60, 72]]])
    expect([timeline.lowestNote, timeline.highestNote]).toEqual([59, 72])
  })

  it('releases a key struck again at the same instant before the new strike', () => {
    const timeline = WaterfallTimeline.fromScore(
      oneMeasure([
        testNote(62, { id: 5, start: 0, end: 500 }),
        testNote(62, { id: 1, start: 500, end: 900 }),
      ]),
    )
    // The later note has the smaller id on purpose: ordering by id alone at 500 would put the
    // strike of 1 before the release of 5 and let that release silence the new note.
    expect(eventLine(timeline)).toEqual(['on62@0#5', 'off62@500#5', 'on62@500#1', 'off62@900#1'])
  })

  it('sounds a note without length: its strike, then at once its release', () => {
    const timeline = WaterfallTimeline.fromScore(
      oneMeasure([
        testNote(60, { id: 0, start: 0, end: 500 }),
        testNote(67, { id: 1, start: 500, end: 500 }),
        testNote(64, { id: 2, start: 500, end: 1000 }),
      ]),
    )
    // At 500 the release of note 0 ranks 0 and goes first. The strike and release of note 1 both
    // rank 1, so the id keeps them together ahead of note 2, and the strike precedes its own
    // release.
    expect(eventLine(timeline)).toEqual([
      'on60@0#0',
      'off60@500#0',
      'on67@500#1',
      'off67@500#1',
      'on64@500#2',
      'off64@1000#2',
    ])
  })

  it('holds event note numbers to 0-127 but keeps the bar pitch', () => {
    const timeline = WaterfallTimeline.fromScore(oneMeasure([testNote(130, { id: 0 })]))
    expect(timeline.notes[0]!.midi).toBe(130)
    expect(timeline.events.map((e) => [e.event.data1, e.event.data2])).toEqual([
      [127, 100],
      [127, 0],
    ])
  })

  it('gives empty lists for an empty score', () => {
    const timeline = WaterfallTimeline.fromScore(score([], 0))
    expect([
      timeline.notes,
      timeline.events,
      timeline.chords,
      timeline.lowestNote,
      timeline.highestNote,
    ]).toEqual([[], [], [], 0, 0])
    expect(timeline.visibleNotes(0, 5_000_000)).toEqual([])
  })
})

describe('timeline queries', () => {
  // The running maximum of the ends is 4000 for the first four bars and 6000 for the last. The
  // long first bar therefore keeps the binary search in visibleNotes from skipping it, though
  // shorter bars after it have already ended.
  const timeline = WaterfallTimeline.fromScore(
    score([
      testMeasure({
        notes: [
          testNote(48, { id: 0, start: 0, end: 4000 }),
          testNote(60, { id: 1, start: 1000, end: 2000 }),
          testNote(62, { id: 2, start: 2000, end: 3000 }),
          testNote(64, { id: 3, start: 2000, end: 2500 }),
          testNote(65, { id: 4, start: 5000, end: 6000 }),
        ],
      }),
    ]),
  )

  it.each([
    ['a long note that began before the window', 3500, 100, [0]],
    ['a note ending at the window start and one starting at its end', 3000, 2000, [0, 2, 4]],
    ['nothing past the last note', 6001, 1000, []],
    ['everything', 0, 6000, [0, 1, 2, 3, 4]],
  ])('visibleNotes: %s', (_, start, length, ids) => {
    // For the window 3000 to 5000, both edges count: note 2 ends at 3000 and note 4 starts at
    // 5000, while notes 1 and 3 ended earlier and are filtered out one by one.
    expect(timeline.visibleNotes(start, length).map((n) => n.id)).toEqual(ids)
  })

  it('puts the event cursor after every event at the given time', () => {
    // 0: on48, 1000: on60, 2000: off60 on62 on64
    expect(timeline.eventCursorAfter(2000)).toBe(5)
    expect(timeline.eventCursorAfter(-1)).toBe(0)
    expect(timeline.eventCursorAfter(10_000)).toBe(timeline.events.length)
  })

  it('finds the first chord in a closed range that is not excluded', () => {
    expect(timeline.chordStartingBetween(1000, 2000, new Set())?.start).toBe(1000)
    // Excluding 1000 moves the search on to the chord at 2000, still inside the range because the
    // upper bound is inclusive.
    expect(timeline.chordStartingBetween(1000, 2000, new Set([1000]))?.notes.map((n) => n.id)).toEqual([2, 3])
    expect(timeline.chordStartingBetween(2001, 4999, new Set())).toBeUndefined()
  })
})

describe('timeline from a MIDI file', () => {
  it('pairs overlapping notes of one key first in, first out', () => {
    const timeline = WaterfallTimeline.fromMidi(
      smf(
        [
          [0, MidiEvent.noteOn(60, 90)],
          [100, MidiEvent.noteOn(60, 80)],
          [200, MidiEvent.noteOff(60)],
          [300, MidiEvent.noteOff(60)],
          [400, MidiEvent.noteOff(61)],
        ],
        1000,
      ),
    )
    // The release at 200 ends the strike of velocity 90, the older one, and the release at 300
    // ends the other. The release of 61 makes no bar but stays among the events.
    expect(timeline.notes.map((n) => [n.id, n.start, n.end, n.velocity])).toEqual([
      [0, 0, 200, 90],
      [1, 100, 300, 80],
    ])
    expect(eventLine(timeline)).toEqual([
      'on60@0#0',
      'on60@100#1',
      'off60@200#0',
      'off60@300#1',
      'off61@400#null',
    ])
  })

  it('closes a note written release first at its strike as a note without length', () => {
    // A grace note as some exporters write it: the release of a key that is not down,
    // then its strike at the same tick; the notes after it keep their own lengths.
    const timeline = WaterfallTimeline.fromMidi(
      smf(
        [
          [0, MidiEvent.noteOn(52, 90)],
          [100, MidiEvent.noteOff(52)],
          [200, MidiEvent.noteOff(52)],
          [200, MidiEvent.noteOn(64, 70)],
          [200, MidiEvent.noteOn(52, 80)],
          [300, MidiEvent.noteOn(52, 90)],
          [400, MidiEvent.noteOff(52)],
          [500, MidiEvent.noteOff(53)],
          [600, MidiEvent.noteOn(53, 90)],
          [700, MidiEvent.noteOff(64)],
        ],
        1000,
      ),
    )
    // Left open, note 2 would take the release at 400, and note 3 would then run to the file's end
    // at 1000.
    expect(timeline.notes.map((n) => [n.id, n.midi, n.start, n.end])).toEqual([
      [0, 52, 0, 100],
      [1, 64, 200, 700],
      [2, 52, 200, 200],
      [3, 52, 300, 400],
      // A stray release at another tick closes nothing.
      [4, 53, 600, 1000],
    ])
    // The early release of 52 first stands at index 2, ahead of the strike of 64. It is taken out
    // and put back behind its own strike, now carrying id 2. The release of 53 at 500 keeps its
    // place and a null id.
    expect(eventLine(timeline)).toEqual([
      'on52@0#0',
      'off52@100#0',
      'on64@200#1',
      'on52@200#2',
      'off52@200#2',
      'on52@300#3',
      'off52@400#3',
      'off53@500#null',
      'on53@600#4',
      'off64@700#1',
      'off53@1000#4',
    ])
  })

  it('ends a note left open at the file duration, with its release last', () => {
    const timeline = WaterfallTimeline.fromMidi(
      smf(
        [
          [0, MidiEvent.noteOn(50, 90), 1],
          [500, MidiEvent.programChange(0, 3)],
        ],
        2000,
      ),
    )
    expect(timeline.notes).toEqual([
      { id: 0, midi: 50, start: 0, end: 2000, hand: 'left', channel: 0, velocity: 90, staff: 1 },
    ])
    // The missing release is appended after the whole file has been read, at the file's duration,
    // so it follows the program change.
    expect(eventLine(timeline)).toEqual(['on50@0#0', 'programChange3@500#null', 'off50@2000#0'])
    expect(timeline.measures).toEqual([])
    expect(timeline.duration).toBe(2000)
  })

  it('ends the open notes of one channel at an all-notes-off, before the controller', () => {
    const timeline = WaterfallTimeline.fromMidi(
      smf(
        [
          [0, MidiEvent.noteOn(64, 90, { channel: 1 })],
          [0, MidiEvent.noteOn(60, 90, { channel: 1 })],
          [0, MidiEvent.noteOn(64, 90, { channel: 1 })],
          [0, MidiEvent.noteOn(67, 90, { channel: 2 })],
          [100, MidiEvent.controlChange(1, 123, 0)],
          [200, MidiEvent.noteOff(67, { channel: 2 })],
        ],
        1000,
      ),
    )
    expect(timeline.notes.map((n) => n.end)).toEqual([100, 100, 100, 200])
    // Open notes are grouped by key in the order each key was first struck, so both strikes of 64
    // close before 60. Channel 2 is untouched and keeps its own release at 200.
    expect(eventLine(timeline)).toEqual([
      'on64@0#0',
      'on60@0#1',
      'on64@0#2',
      'on67@0#3',
      'off64@100#0',
      'off64@100#2',
      'off60@100#1',
      'controlChange123@100#null',
      'off67@200#3',
    ])
  })
})

describe('score to MIDI', () => {
  it('writes ticks at a fixed 120 per minute and keeps the real times', () => {
    const file = scoreMidiConverter.convert(
      score(
        [
          testMeasure({
            notes: [
              testNote(60, { id: 0, start: 1001, end: 1_000_000 }),
              testNote(64, { id: 1, start: 1_000_000, end: 1_000_000 }),
            ],
          }),
        ],
        3_000_000,
      ),
    )
    expect([file.format, file.trackCount, file.ticksPerQuarter, file.duration]).toEqual([
      0, 1, 480, 3_000_000,
    ])
    // At 480 ticks per quarter and 120 quarters per minute, 1,000,000 microseconds are two
    // quarters, or 960 ticks. The start at 1001 comes to about 0.96 of a tick and is written as 0,
    // while the time field keeps 1001.
    expect(file.events.map((e) => [e.tick, e.time, e.event.kind, e.event.data1])).toEqual([
      [0, 1001, 'noteOn', 60],
      [960, 1_000_000, 'noteOff', 60],
      [960, 1_000_000, 'noteOn', 64],
      [960, 1_000_000, 'noteOff', 64],
    ])
    // The grace note is still released in the encoded file.
    const reread = SmfFile.parse(file.encode())
    // Both events share tick 960, so their order in the encoded track is all that keeps the
    // release after its strike.
    expect(reread.events.slice(-2).map((e) => e.event.kind)).toEqual(['noteOn', 'noteOff'])
  })

  it('refuses a score of rests only', () => {
    const rests = score([testMeasure({ notes: [testNote(-1, { rest: true })] })])
    expect(() => scoreMidiConverter.convert(rests)).toThrow(new FormatError('曲谱中没有可演奏的 MIDI 音符'))
    expect(() => scoreMidiConverter.convert(score([]))).toThrow(FormatError)
  })
})
