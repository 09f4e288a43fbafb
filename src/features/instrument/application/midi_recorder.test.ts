/*
 * Runs the recorder against a fake clock and compares whole takes as text rows of tick,
 * microseconds and label. Each test starts a recorder, moves the clock between events and reads
 * the take that `stop` returns. The rows cover both what was added and the releases that `stop`
 * appends, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { SmfFile } from '../data/midi/smf_file'
import { MidiEvent } from '../domain/midi_event'
import { MidiRecorder } from './midi_recorder'

const rows = (file: SmfFile) => file.events.map(({ tick, time, event }) => `${tick} ${time} ${event.label}`)

describe('MidiRecorder', () => {
  it('times events by its stopwatch: 1 s is tick 960', async () => {
    const recorder = new MidiRecorder()
    // These 300 ms pass before `start`, so a first event at 0 shows that time counts from there
    // and not from construction.
    await fakeTime().advance(300)
    recorder.start()
    recorder.add(MidiEvent.noteOn(60, 90))
    await fakeTime().advance(1000)
    recorder.add(MidiEvent.noteOff(60))
    await fakeTime().advance(1)
    recorder.add(MidiEvent.controlChange(0, 64, 127))
    const take = recorder.stop()
    expect(rows(take)).toEqual([
      '0 0 NoteOn  C4 vel=90 ch=1',
      '960 1000000 NoteOff C4 ch=1',
      // 1,001,000 µs × 480 ÷ 500,000 = 960.96, cut to 960.
      '960 1001000 CC 64=127 ch=1',
    ])
    expect([take.format, take.trackCount, take.ticksPerQuarter, take.duration]).toEqual([
      0, 1, 480, 1_001_000,
    ])
    expect(take.events.every((e) => e.track === 0)).toBe(true)
  })

  it('releases the keys still held at the end time, in the order they went down', async () => {
    const recorder = new MidiRecorder()
    recorder.start()
    // Channel 2 is printed as ch=3 below, because labels count channels from one.
    recorder.add(MidiEvent.noteOn(64, 80, { channel: 2 }))
    recorder.add(MidiEvent.noteOn(60, 80))
    recorder.add(MidiEvent.noteOn(67, 80))
    recorder.add(MidiEvent.noteOff(60))
    await fakeTime().advance(2500)
    const take = recorder.stop()
    // The four added events come first, so the slice leaves what `stop` appended. 2,500,000 × 480
    // ÷ 500,000 is tick 2400.
    expect(rows(take).slice(4)).toEqual(['2400 2500000 NoteOff E4 ch=3', '2400 2500000 NoteOff G4 ch=1'])
    expect(take.duration).toBe(2_500_000)
    expect(recorder.elapsed).toBe(2_500_000)
  })

  it('forgets held keys on All Notes Off, and records nothing before start or after stop', async () => {
    const recorder = new MidiRecorder()
    recorder.add(MidiEvent.noteOn(50, 80))
    recorder.start()
    recorder.add(MidiEvent.noteOn(60, 80))
    // Controller 123 empties the held set, so `stop` has no NoteOff to append for C4.
    recorder.add(MidiEvent.controlChange(0, 123, 0))
    const take = recorder.stop()
    recorder.add(MidiEvent.noteOn(61, 80))
    expect(rows(take)).toEqual(['0 0 NoteOn  C4 vel=80 ch=1', '0 0 CC 123=0 ch=1'])
    expect(recorder.eventCount).toBe(2)
  })

  it('writes a file that reads back with the same events', async () => {
    const recorder = new MidiRecorder()
    recorder.start()
    recorder.add(MidiEvent.noteOn(60, 90))
    await fakeTime().advance(500)
    recorder.add(MidiEvent.noteOff(60))
    const take = recorder.stop()
    // 500,000 µs falls exactly on tick 480, so rounding to ticks costs nothing and the times can
    // match.
    const read = SmfFile.parse(take.encode())
    expect(rows(read)).toEqual(rows(take))
    expect(read.duration).toBe(500_000)
  })
})
