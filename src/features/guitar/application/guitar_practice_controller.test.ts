/*
 * Drives the practice controller with emitted MIDI notes and a fake clock, and checks which cue it
 * stands on afterwards. The cases cover judging strums by pitch class, the cooldown, timed scopes
 * with their early handoff, and the settings that pause a run. Timing is exact: the strum helper
 * moves the clock after every note, so each later advance counts from there. Where a cue has no
 * scope, a match moves on at once and starts a cooldown; where it has one, the move waits for the
 * scope timer.
 */
import { describe, expect, it } from 'vitest'
import { Emitter } from '../../../platform/base/emitter'
import { fakeTime } from '../../../platform/time'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../domain/guitar_song'
import { GuitarPracticeController } from './guitar_practice_controller'

const C = new GuitarChord('C', 0, 'C', [0, 4, 7], null)
const G = new GuitarChord('G', 0, 'G', [7, 11, 2], null)
/**
 * Has no pitch classes to match, so the controller must stop in front of it instead of judging
 * strums.
 */
const manual = new GuitarChord(null, 0, 'N.C.', [], '此处不弹和弦，请手动切换')
const gMajor = new GuitarKey(1, 'major')

/**
 * Only the chord, the beats and the scope length vary between tests. With null for both timings, a
 * match completes at once and starts the cooldown.
 */
function cue(chord: GuitarChord | null, beats: number | null, scopeUs: number | null) {
  return new GuitarCue('1', 0, '', chord, null, gMajor, beats, scopeUs)
}

/**
 * Connected but not device-guided, so cues are ready at once and strums are judged by their notes.
 */
function setup(cues: GuitarCue[]) {
  const events = new Emitter<MidiEvent>()
  const song = new GuitarSong(cues, 'x', null, gMajor, 'G大调', null, false)
  const controller = new GuitarPracticeController(events, song)
  controller.setConnection('g1', true, false)
  // The clock also moves after the last note. With the default gap, 10 ms of the 220 ms idle time
  // have passed when this returns.
  const strum = async (notes: number[], gapMs = 10) => {
    for (const note of notes) {
      events.emit(MidiEvent.noteOn(note, 90))
      await fakeTime().advance(gapMs)
    }
  }
  return { events, controller, strum }
}

describe('GuitarPracticeController strums', () => {
  // Notes count modulo 12: 48, 52, 55 and 60 give 0, 4, 7 and 0, which is exactly C. Note 53 gives
  // 5, which is foreign to the chord, and without 55 the 7 is missing.
  it.each([
    ['C, E, G and a higher C match', [48, 52, 55, 60], 1],
    ['C and E alone are wrong', [48, 52], 0],
    ['C, E, G and F are wrong', [48, 52, 55, 53], 0],
  ])('%s', async (_, notes, index) => {
    const { controller, strum } = setup([cue(C, null, null), cue(G, null, null)])
    controller.start()
    await strum(notes)
    await fakeTime().advance(220)
    expect(controller.currentIndex).toBe(index)
  })

  it('judges a long strum 800 ms after its first note with the notes received by then', async () => {
    const { controller, strum } = setup([cue(C, null, null), cue(G, null, null)])
    controller.start()
    // Notes of C every 100 ms up to 700 ms, then a wrong F at 850 ms: judged at 800 ms without it.
    await strum([48, 52, 55, 60, 64, 67, 72], 100)
    await strum([76], 150)
    // The match at 800 ms started a cooldown that lasts until 1020 ms, so this F at 850 ms is
    // ignored and does not open a strum against G.
    await strum([53], 220)
    expect(controller.currentIndex).toBe(1)
  })

  it('drops a strum on All Notes Off and ignores note-offs and silent note-ons', async () => {
    const { controller, strum, events } = setup([cue(C, null, null), cue(G, null, null)])
    controller.start()
    await strum([48, 52])
    // Discards the 0 and 4 collected so far. If they were kept, the later 55 would complete C and
    // the index would move to 1.
    events.emit(MidiEvent.controlChange(0, 123, 0))
    events.emit(MidiEvent.noteOff(53))
    // A note-on with velocity 0 means note-off in MIDI. Were it counted, pitch class 5 would show
    // up in lastPitchClasses.
    events.emit(new MidiEvent('noteOn', 0, 53, 0))
    await strum([55])
    await fakeTime().advance(220)
    expect(controller.currentIndex).toBe(0)
    expect([...controller.lastPitchClasses]).toEqual([7])
  })

  it('cools down 220 ms after a match without a scope', async () => {
    const { controller, strum } = setup([cue(C, null, null), cue(G, null, null), cue(C, null, null)])
    controller.start()
    await strum([48, 52, 55])
    await fakeTime().advance(220)
    expect([controller.currentIndex, controller.cooldownActive]).toEqual([1, true])
    // The first strum ends at 20 ms and is judged at 240 ms, so the cooldown runs until 460 ms.
    // These notes arrive at 250 to 270 ms and are lost, although they form the right chord.
    await strum([55, 59, 62])
    await fakeTime().advance(300)
    expect(controller.currentIndex).toBe(1)
    // Starts at 580 ms, after the cooldown, so the same chord now counts.
    await strum([55, 59, 62])
    await fakeTime().advance(220)
    expect(controller.currentIndex).toBe(2)
  })

  it('shows single notes while browsing and stops before a manual cue', async () => {
    const { controller, strum } = setup([cue(C, null, null), cue(manual, null, null)])
    // Before start, a note is only displayed: 50 modulo 12 is 2, and no strum is collected.
    await strum([50])
    expect([...controller.lastPitchClasses]).toEqual([2])
    controller.start()
    await strum([48, 52, 55])
    await fakeTime().advance(220)
    // The match still counts for cue 0, but the run stops because the next cue cannot be matched.
    expect([controller.currentIndex, controller.running, controller.matched.has(0)]).toEqual([1, false, true])
  })
})

describe('GuitarPracticeController scopes', () => {
  it('hands over 1.7 s into a 2 s scope with the 300 ms window', async () => {
    const { controller, strum } = setup([cue(C, 4, 2_000_000), cue(G, 4, 2_000_000)])
    controller.start()
    await strum([48, 52, 55])
    await fakeTime().advance(210) // the match: 220 ms after the last note
    const seen: number[] = []
    controller.progress.addListener(() => seen.push(controller.progress.value))
    // The scope starts at the match, and 2000 - 300 leaves 1700 ms until the handoff. 1690 ms is
    // just short of that, and the next 10 ms reach it.
    await fakeTime().advance(1690)
    expect(controller.currentIndex).toBe(0)
    await fakeTime().advance(10)
    expect(controller.currentIndex).toBe(1)
    // The last tick comes 51 × 33 = 1683 ms into the scope, a share of about 0.84. The handoff
    // then sets progress to 1 and moving to the next cue sets it to 0, in that order.
    expect(seen.slice(-3, -2)[0]).toBeGreaterThan(0.8)
    expect(seen.slice(-2)).toEqual([1, 0])
  })

  it('keeps progress at 1 after the last cue and counts only matched cues', async () => {
    const { controller, strum } = setup([cue(C, null, null), cue(G, 1, 500_000)])
    // Cue 0 is passed over without being played, so it must not appear among the matches.
    controller.select(1)
    controller.start()
    await strum([55, 59, 62])
    // The handoff comes 500 - 300 = 200 ms after the match. On the last cue the index stays put
    // and progress is not set back to 0.
    await fakeTime().advance(1000)
    expect([controller.finished, controller.running, controller.progress.value]).toEqual([true, false, 1])
    expect([...controller.matched]).toEqual([1])
  })

  it('times a scope from the guitar tempo: 4 beats at 120 BPM is 2 s', async () => {
    const { controller } = setup([cue(C, 4, 9_000_000)])
    // 4 × 60,000,000 / 120 = 2,000,000 µs, which overrides the 9 s of the score. A tempo of 0
    // counts as unknown, so the score's value returns.
    controller.setDeviceTempo(120)
    expect(controller.scopeDurationUs).toBe(2_000_000)
    controller.setDeviceTempo(0)
    expect(controller.scopeDurationUs).toBe(9_000_000)
  })

  it('a cue shorter than the window moves on right after its match', async () => {
    const { controller, strum } = setup([cue(C, 1, 200_000), cue(G, 1, 200_000)])
    controller.start()
    await strum([48, 52, 55])
    // 200 - 300 is negative, so the delay becomes 0 and the timer fires within this same advance.
    // It still takes the scope path, which starts no cooldown.
    await fakeTime().advance(210)
    expect([controller.currentIndex, controller.cooldownActive]).toEqual([1, false])
  })

  it('a timer that outlives a pause does nothing', async () => {
    const { controller, strum } = setup([cue(C, 4, 2_000_000), cue(G, 4, 2_000_000)])
    controller.start()
    await strum([48, 52, 55])
    await fakeTime().advance(300)
    // The scope is about 90 ms old here. Pausing cancels its handoff, so the cue is neither
    // counted nor left.
    controller.pause()
    await fakeTime().advance(3000)
    expect([controller.currentIndex, controller.scopeRunning]).toEqual([0, false])
  })
})

describe('GuitarPracticeController settings', () => {
  it('shifts by the guitar key: a guitar in A for a song in G moves chords up 2', async () => {
    const { controller, strum } = setup([cue(G, null, null), cue(C, null, null)])
    // The song's tonic is 7, so the shift is 9 - 7 = 2. G's pitch classes 7, 11, 2 become 9, 1, 4,
    // which are notes 57, 61 and 64.
    controller.setDeviceKeyPitchClass(9)
    expect([controller.transposeSemitones, controller.currentLabel]).toEqual([2, 'A'])
    controller.start()
    await strum([57, 61, 64])
    await fakeTime().advance(220)
    expect(controller.currentIndex).toBe(1)
  })

  it.each([
    [100, 300],
    [5000, 1200],
    [450.7, 450],
  ])('a window of %d ms stores %d', (ms, stored) => {
    const { controller } = setup([cue(C, null, null)])
    controller.setEarlyHandoffWindow(ms)
    expect(controller.earlyHandoffWindowMs).toBe(stored)
  })

  it('ignores equal connection, tempo and key; a change while running pauses', () => {
    const { controller } = setup([cue(C, null, null)])
    let notified = 0
    controller.addListener(() => notified++)
    // These repeat what setup left: the same connection, no tempo, and a key equal to the song's
    // tonic 7, which gives shift 0.
    controller.setConnection('g1', true, false)
    controller.setDeviceTempo(null)
    controller.setDeviceKeyPitchClass(7)
    expect(notified).toBe(0)
    for (const change of [
      () => controller.setDeviceTempo(96),
      () => controller.setDeviceKeyPitchClass(9),
      () => controller.setConnection('g2', true, false),
    ]) {
      // Starting again works after each change because each one only pauses; the guitar stays
      // connected throughout.
      controller.start()
      expect(controller.running).toBe(true)
      change()
      expect(controller.running).toBe(false)
    }
  })

  it('device-guided: strums wait for delivery; device matches are accepted once ready', async () => {
    const { controller } = setup([cue(G, null, null), cue(C, null, null)])
    controller.setConnection('g1', true, true)
    controller.start()
    expect(controller.cueReady).toBe(false)
    // Refused because the cue has not been delivered yet.
    controller.acceptDeviceMatch()
    expect(controller.currentIndex).toBe(0)
    controller.cueDelivered(0)
    controller.acceptDeviceMatch()
    // The displayed pitch classes come from the chord itself, since no notes were received. Moving
    // on makes the new cue wait for its own delivery.
    expect([controller.currentIndex, controller.cueReady, [...controller.lastPitchClasses]]).toEqual([
      1,
      false,
      [7, 11, 2],
    ])
    // Delivery makes cue 1 ready and the clock has not moved since the match, so the cooldown
    // alone is left to refuse it.
    controller.cueDelivered(1)
    controller.acceptDeviceMatch()
    expect(controller.currentIndex).toBe(1) // refused during the cooldown
  })

  it('startNextPlayable skips manual cues; reset forgets matches', async () => {
    const { controller, strum } = setup([cue(C, null, null), cue(manual, null, null), cue(G, null, null)])
    controller.start()
    await strum([48, 52, 55])
    await fakeTime().advance(220)
    // The match left the index on the manual cue with the run stopped. The search begins there and
    // finds cue 2.
    controller.startNextPlayable()
    expect([controller.currentIndex, controller.running]).toEqual([2, true])
    controller.reset()
    expect([controller.currentIndex, controller.matched.size, controller.running]).toEqual([0, 0, false])
  })
})
