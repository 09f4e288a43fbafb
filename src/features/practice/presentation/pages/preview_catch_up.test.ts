/*
 * Checks the two ways a preview song is prepared before it plays. The table cases write a song as
 * short timed steps, run `previewCatchUp` at a start time and compare its three lists as strings,
 * so both content and order count. The last block scales a small song and checks the rounding of
 * its times against worked numbers.
 */
import { describe, expect, it } from 'vitest'
import { SmfFile, TimedMidiEvent } from '../../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { bend, cc, eventText, off, on, type SongStep, songOf } from '../../testing/preview_songs'
import { previewCatchUp, scaledSong } from './preview_catch_up'

type Step = SongStep
const text = eventText

/**
 * Steps and `atMs` are in milliseconds, while `previewCatchUp` compares microseconds, hence the
 * factor 1000. A string such as 'on 0:64/50' reads as channel 0, note 64, velocity 50; `on`
 * without a velocity gives 80.
 */
function catchUpText(steps: readonly Step[], atMs: number) {
  const result = previewCatchUp(songOf(steps, 10_000), atMs * 1000)
  return {
    controls: result.controls.map(text),
    pedalRepeats: result.pedalRepeats.map(text),
    held: result.held.map(text),
  }
}

describe('previewCatchUp', () => {
  // The second case turns on the queue per key: both note-ons of 64 wait in order, the note-off at
  // 40 takes the older one with velocity 80, and the one with velocity 50 remains. Key 64 was
  // entered before 60, so it still comes first. In the last case, number 11 on channel 0 leaves
  // only its value 30 at the very end, while channel 1 keeps its own 20.
  const cases: readonly { name: string; steps: readonly Step[]; at: number; expected: object }[] = [
    {
      name: 'an event exactly at the start is left to the player',
      steps: [
        [0, on(60)],
        [100, on(62)],
        [100, cc(7, 90)],
      ],
      at: 100,
      expected: { controls: [], pedalRepeats: [], held: ['on 0:60/80'] },
    },
    {
      name: 'held notes come in order of their first note-on; a stray note-off is ignored',
      steps: [
        [0, off(70)],
        [10, on(64)],
        [20, on(60)],
        [30, on(64, 0, 50)],
        [40, off(64)],
        [50, on(67, 0, 0)],
      ],
      at: 60,
      expected: { controls: [], pedalRepeats: [], held: ['on 0:64/50', 'on 0:60/80'] },
    },
    {
      name: 'a note let go under the pedal sounds again; a pedal up drops it',
      steps: [
        [0, cc(64, 127)],
        [10, on(60)],
        [20, off(60)],
        [30, on(62, 1)],
        [31, cc(64, 100, 1)],
        [40, off(62, 1)],
        [50, cc(64, 0, 1)],
      ],
      at: 60,
      expected: {
        controls: ['cc 0:64=127', 'cc 1:64=0'],
        pedalRepeats: ['on 0:60/80', 'off 0:60'],
        held: [],
      },
    },
    {
      name: 'controllers 120 and 123 cancel the held notes of their channel only and are not sent',
      steps: [
        [0, on(60)],
        [0, on(61, 2)],
        [0, cc(64, 127)],
        [5, on(62)],
        [6, off(62)],
        [10, cc(123, 0)],
        [20, on(65)],
      ],
      at: 30,
      expected: { controls: ['cc 0:64=127'], pedalRepeats: [], held: ['on 2:61/80', 'on 0:65/80'] },
    },
    {
      name: 'controller 121 ends the pedal and its repeats, and is kept',
      steps: [
        [0, cc(64, 127)],
        [10, on(60)],
        [20, off(60)],
        [30, cc(121, 0)],
      ],
      at: 40,
      expected: { controls: ['cc 0:64=127', 'cc 0:121=0'], pedalRepeats: [], held: [] },
    },
    {
      name: 'value controllers and bends keep only their last, at its place; sequence ones keep all',
      steps: [
        [0, cc(0, 1)],
        [1, MidiEvent.programChange(0, 5)],
        [2, cc(11, 10)],
        [3, bend(100)],
        [4, cc(11, 20)],
        [5, cc(11, 20, 1)],
        [6, cc(101, 0)],
        [7, cc(100, 0)],
        [8, cc(6, 12)],
        [9, bend(9000)],
        [10, cc(0, 2)],
        [11, MidiEvent.programChange(0, 6)],
        [12, cc(11, 30)],
      ],
      at: 20,
      expected: {
        controls: [
          'cc 0:0=1',
          'pc 0:5',
          'cc 1:11=20',
          'cc 0:101=0',
          'cc 0:100=0',
          'cc 0:6=12',
          'bend 0:9000',
          'cc 0:0=2',
          'pc 0:6',
          'cc 0:11=30',
        ],
        pedalRepeats: [],
        held: [],
      },
    },
  ]
  // Each row becomes a test of its own, so one failing case doesn't hide the rest.
  for (const c of cases) {
    it(c.name, () => {
      expect(catchUpText(c.steps, c.at)).toEqual(c.expected)
    })
  }
})

describe('scaledSong', () => {
  it('divides times and the duration by the speed, rounding to the nearest µs, and keeps the rest', () => {
    const song = new SmfFile({
      format: 1,
      trackCount: 2,
      ticksPerQuarter: 96,
      events: [
        new TimedMidiEvent(0, 0, 0, on(60)),
        new TimedMidiEvent(7, 1, 1, on(61)),
        new TimedMidiEvent(9, 1, 1_000_001, off(60)),
      ],
      duration: 3_000_001,
    })
    // 1 / 1.5 = 0.67 rounds up to 1, 1,000,001 / 1.5 = 666,667.33 rounds down to 666,667, and the
    // duration 3,000,001 / 1.5 = 2,000,000.67 rounds up to 2,000,001.
    const fast = scaledSong(song, 1.5)
    expect(fast.events.map((e) => [e.tick, e.track, e.time, text(e.event)])).toEqual([
      [0, 0, 0, 'on 0:60/80'],
      [7, 1, 1, 'on 0:61/80'],
      [9, 1, 666_667, 'off 0:60'],
    ])
    expect([fast.format, fast.trackCount, fast.ticksPerQuarter, fast.duration]).toEqual([1, 2, 96, 2_000_001])
    // 1.5 µs rounds half away from zero.
    expect(scaledSong(new SmfFile({ ...song, duration: 3 }), 2).duration).toBe(2)
    // A speed below 1 stretches the song: 1,000,001 / 0.5 = 2,000,002.
    expect(scaledSong(song, 0.5).events[2]!.time).toBe(2_000_002)
  })
})
