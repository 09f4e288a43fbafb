/*
 * Runs a MIDI player against a fake clock and checks which events come out at which moment. A
 * helper builds a file from times in milliseconds, while the player itself counts in microseconds.
 * A second helper records batches, position reports and finishes. Playing hands over what is due
 * at once and then looks again every 8 ms, so the expected results follow from multiples of 8
 * counted from the last start or resume.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../data/midi/smf_file'
import { MidiEvent } from '../domain/midi_event'
import { MidiPlayer } from './midi_player'

/** A file of note-ons, one per given time in ms, with the given duration in ms. */
function fileAt(timesMs: number[], durationMs = Math.max(0, ...timesMs)): SmfFile {
  // Notes count up from 60, so a recorded number gives the event's index: 62 is the third time in
  // the list.
  const events = timesMs.map((ms, i) => new TimedMidiEvent(ms, 0, ms * 1000, MidiEvent.noteOn(60 + i, 100)))
  return new SmfFile({ format: 0, trackCount: 1, ticksPerQuarter: 480, events, duration: durationMs * 1000 })
}

/** A player whose batches are kept as lists of note numbers. */
function watched(file: SmfFile) {
  const batches: number[][] = []
  const positions: number[] = []
  let finishes = 0
  const player = new MidiPlayer(file, {
    onEvents: (events) => batches.push(events.map((e) => e.data1)),
    onPosition: (us) => positions.push(us),
    onFinished: () => finishes++,
  })
  return {
    player,
    batches,
    positions,
    // A getter, because the counter changes later; a plain property would keep the 0 it had when
    // the object was built.
    get finishes() {
      return finishes
    },
  }
}

describe('MidiPlayer timing', () => {
  it('resumed from an earlier stopwatch reading, hands over what is already due at once', async () => {
    const w = watched(fileAt([0, 5, 20]))
    await fakeTime().advance(6)
    // Playback is taken to have begun at reading 0 and the clock stands at 6 ms, so the events at
    // 0 and 5 ms are due. The next looks come at 14 and 22 ms, and the event at 20 ms goes out
    // with the second.
    w.player.resume({ startedAtUs: 0 })
    expect(w.batches).toEqual([[60, 61]])
    await fakeTime().advance(8)
    expect(w.batches).toEqual([[60, 61]])
    await fakeTime().advance(8)
    expect(w.batches).toEqual([[60, 61], [62]])
    // A reading in the future counts as now.
    const later = watched(fileAt([0, 5]))
    later.player.resume({ startedAtUs: fakeTime().monotonicUs() + 1_000_000 })
    expect([later.batches, later.player.position]).toEqual([[[60]], 0])
  })

  it('releases each event at the first tick at or after its time, same-time events together', async () => {
    const w = watched(fileAt([0, 10, 10, 20, 1000]))
    w.player.start()
    expect(w.batches).toEqual([[60]])
    await fakeTime().advance(8)
    expect(w.batches).toEqual([[60]])
    await fakeTime().advance(8)
    // The events at 10 ms were not yet due at 8 ms and go out together at 16 ms, in one batch.
    expect(w.batches).toEqual([[60], [61, 62]])
    await fakeTime().advance(8)
    expect(w.batches).toEqual([[60], [61, 62], [63]])
    expect(w.player.playing).toBe(true)
    await fakeTime().advance(1000)
    expect(w.batches.at(-1)).toEqual([64])
    expect(w.finishes).toBe(1)
    expect([w.player.playing, w.player.finished, w.player.position]).toEqual([false, true, 1_000_000])
  })

  it('finishes when the last event is out, not at the file duration', async () => {
    const w = watched(fileAt([0, 16], 5000))
    w.player.start()
    await fakeTime().advance(16)
    expect(w.finishes).toBe(1)
    // The position jumps to the file's full 5 s although 16 ms have passed, so a progress bar ends
    // up full. No timer is left to run out the silent rest.
    expect(w.player.position).toBe(5_000_000)
    expect(fakeTime().pendingTimers).toBe(0)
  })

  it.each([
    ['at the duration', 2000, [[62]]],
    ['past the duration', 9000, [[62]]],
  ])('start %s releases only the events at the duration and finishes at once', (_, fromMs, batches) => {
    const w = watched(fileAt([0, 1000, 2000]))
    // A start at 9000 ms is pulled back to the duration, 2000 ms, so both rows behave alike:
    // earlier events are skipped, the one at 2000 ms sounds, and the finish comes before `start`
    // returns.
    w.player.start({ from: fromMs * 1000 })
    expect(w.batches).toEqual(batches)
    expect(w.finishes).toBe(1)
    expect(w.player.position).toBe(2_000_000)
  })

  it('plays an event exactly at the start position, and reads a negative start as 0', () => {
    const a = watched(fileAt([0, 500, 900]))
    a.player.start({ from: 500_000 })
    expect(a.batches).toEqual([[61]])
    const b = watched(fileAt([0, 500]))
    b.player.start({ from: -5 })
    expect(b.batches).toEqual([[60]])
    expect(b.player.position).toBe(0)
  })

  it('pauses at 1.5 s and resumes from there without repeating events', async () => {
    const w = watched(fileAt([0, 1000, 1500, 1600, 3000]))
    w.player.start()
    await fakeTime().advance(1500)
    // The last tick ran at 1496 ms: the event at 1.5 s is still due.
    expect(w.batches.flat()).toEqual([60, 61])
    w.player.pause()
    // Pausing reads the clock itself instead of reusing the last tick's 1496 ms; otherwise 4 ms
    // would be lost.
    expect(w.positions.at(-1)).toBe(1_500_000)
    await fakeTime().advance(10_000)
    expect(w.player.position).toBe(1_500_000)
    expect(w.batches.flat()).toEqual([60, 61])
    w.player.resume()
    // The event at 1500 ms was still due at the pause and comes out the moment playback resumes.
    expect(w.batches.at(-1)).toEqual([62])
    // Ticks restart from the resume: the twelfth stands at 1596 ms, too early for the event at
    // 1600 ms, and the thirteenth at 1604 ms releases it.
    await fakeTime().advance(104)
    expect(w.batches.flat()).toEqual([60, 61, 62, 63])
    expect(w.player.position).toBe(1_604_000)
  })

  it('seeks while held: one position report, no playback; resume starts there', async () => {
    const w = watched(fileAt([0, 1000, 2000]))
    w.player.start()
    w.player.pause()
    const reports = w.positions.length
    // A held player has no ticks to report the new place, so the seek must do it, without
    // releasing the event at 1000 ms until the resume.
    w.player.seek(1_000_000)
    expect(w.positions.slice(reports)).toEqual([1_000_000])
    await fakeTime().advance(100)
    expect([w.player.playing, w.batches.flat()]).toEqual([false, [60]])
    w.player.resume()
    expect(w.batches.flat()).toEqual([60, 61])
  })

  it('seeks while playing past the last event: one finish', async () => {
    const w = watched(fileAt([0, 1000, 2000], 3000))
    w.player.start()
    // The target lies after the last event but before the 3 s duration. Nothing is left to play,
    // so the seek finishes at once, and the events jumped over stay silent.
    w.player.seek(2_500_000)
    expect(w.finishes).toBe(1)
    await fakeTime().advance(100)
    expect(w.finishes).toBe(1)
    expect(w.batches.flat()).toEqual([60])
  })

  it('seeks backwards while playing and plays the events again', async () => {
    const w = watched(fileAt([0, 100, 200]))
    w.player.start()
    await fakeTime().advance(104)
    // A negative target is read as 0, and the event there sounds again straight away; the one at
    // 100 ms has to wait for its time.
    w.player.seek(-1)
    expect(w.batches.flat()).toEqual([60, 61, 60])
  })

  it('stop calls nothing back and goes back to the start', async () => {
    const w = watched(fileAt([0, 100]))
    w.player.start()
    const reports = w.positions.length
    w.player.stop()
    await fakeTime().advance(500)
    expect([w.positions.length, w.finishes, w.player.position, w.player.finished]).toEqual([
      reports,
      0,
      0,
      false,
    ])
  })

  it('a batch handler that stops the player ends the pump without a finish', async () => {
    const file = fileAt([0, 100])
    let finishes = 0
    const player: MidiPlayer = new MidiPlayer(file, {
      onEvents: (events) => {
        // Note 61 is the last event, so this stop happens just where the player would otherwise
        // finish. It has to notice the stop once the handler returns, and neither report the end
        // nor set a new timer.
        if (events[0]!.data1 === 61) player.stop()
      },
      onPosition: () => {},
      onFinished: () => finishes++,
    })
    player.start()
    await fakeTime().advance(200)
    expect([finishes, player.playing, fakeTime().pendingTimers]).toEqual([0, false, 0])
  })

  it('resume on a new player plays from 0; an empty file finishes at once', () => {
    const w = watched(fileAt([0, 100]))
    w.player.resume()
    expect([w.player.playing, w.batches]).toEqual([true, [[60]]])
    const empty = watched(fileAt([], 0))
    empty.player.resume()
    expect([empty.finishes, empty.player.playing]).toEqual([1, false])
    // An empty file is at its end from the beginning, so each resume reports another finish.
    empty.player.resume()
    expect(empty.finishes).toBe(2)
  })

  it('resume after the end only reports the finish', () => {
    const w = watched(fileAt([0]))
    w.player.start()
    expect(w.finishes).toBe(1)
    // Resuming at the end does not start over: the finish is reported a second time while the
    // batch count stays at 1.
    w.player.resume()
    expect([w.finishes, w.player.playing, w.batches.length]).toEqual([2, false, 1])
  })
})
