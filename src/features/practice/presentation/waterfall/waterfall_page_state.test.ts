/*
 * Drives the falling-notes page state with fake time, a fake instrument and a recorded app sound,
 * and checks what it plays, lights and reports. A helper opens a page on a small timeline, `run`
 * moves its frames on, and the expectations read the instrument's logs, the sound's syncs and the
 * state's own fields. Songs are written in milliseconds while positions are in microseconds, so
 * 500 in a song is 500_000 on the clock. Several tests empty a log right before the step they
 * check, so that index 0 is the first entry of that step.
 */
import { describe, expect, it } from 'vitest'
import { memoryLifecycle } from '../../../../platform/lifecycle'
import { fakeTime } from '../../../../platform/time'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { channelsOf, midiStateAt } from '../../../score/domain/waterfall_chase'
import { eventText, FakeInstrument, midiTimeline, openWaterfall } from './waterfall_test_kit'

/** C4 0..500, E4 500..1000, G4+C5 1000..2000 (a chord), end at 2 s. */
const song = midiTimeline([
  [0, 500, 60],
  [500, 1000, 64],
  [1000, 2000, 67],
  [1000, 2000, 72],
])

/**
 * The eight messages a chase sends per channel before the song's own controllers: reset
 * controllers, bank 0, volume 100, pan centre, full expression, program 0 and pitch bend at its
 * centre, 8192. The order counts, since the expectations compare whole arrays.
 */
const preamble = (ch: number) => [
  `cc${ch} 121=0`,
  `cc${ch} 0=0`,
  `cc${ch} 32=0`,
  `cc${ch} 7=100`,
  `cc${ch} 10=64`,
  `cc${ch} 11=127`,
  `pc${ch} 0`,
  `pb${ch} 8192`,
]

/**
 * Switches the output while the page is stopped, then empties the log, so that the first batch a
 * test sees comes from its own `play` or seek.
 */
async function withPianoOutput(timeline = song) {
  const page = await openWaterfall(timeline)
  await page.state.togglePianoOutput()
  page.piano.batches.length = 0
  return page
}

describe('the clock', () => {
  // The last row runs past the end: 5_000 ms would give 5_000_000 µs, but the position is held at
  // the song's 2_000_000.
  it.each([
    [1.0, 1_000, 1_000_000],
    [1.25, 1_000, 1_250_000],
    [0.5, 1_000, 500_000],
    [1.0, 5_000, 2_000_000],
  ])('at speed %d, %d ms of frames move the position to %d µs', async (speed, ms, expected) => {
    const { state, run } = await openWaterfall(song, { initialSpeed: speed })
    state.play()
    run(ms)
    expect(state.position).toBe(expected)
  })

  it('stops at the end without loop and keeps the position; with loop starts again at 0', async () => {
    const { state, run } = await openWaterfall(song)
    state.play()
    run(2_500)
    expect([state.playing, state.position]).toEqual([false, 2_000_000])
    // The page stands at the end here, so `play` first seeks back to 0 and then starts.
    state.setLoopEnabled(true)
    state.play()
    expect(state.position).toBe(0)
    run(2_000)
    // The loop restart waits for the note release before it plays again, so the promises must
    // settle before `playing` is true once more.
    await fakeTime().advance(0)
    expect(state.playing).toBe(true)
    run(300)
    expect(state.position).toBeGreaterThan(0)
    expect(state.position).toBeLessThan(500_000)
  })

  it('refuses to play while the sound prepares, the app is not resumed, or the song has no notes', async () => {
    const { state, audio } = await openWaterfall(song)
    memoryLifecycle().set('hidden')
    state.play()
    expect(state.playing).toBe(false)
    memoryLifecycle().set('resumed')
    let release = () => {}
    audio.hold = new Promise((resolve) => {
      release = resolve
    })
    // The speed change stays pending on `hold`, and until it settles `play` returns without
    // effect. Awaiting it here would hang, because `release` is called further down.
    const speeding = state.setSpeed(1.25)
    state.play()
    expect(state.playing).toBe(false)
    release()
    await speeding
    state.play()
    expect(state.playing).toBe(true)
    // One entry comes from opening at speed 1 and one from the speed change; the refused `play`
    // calls add none.
    expect(audio.prepares).toEqual([1, 1.25])
    const empty = await openWaterfall(midiTimeline([], [], 1000))
    empty.state.play()
    expect(empty.state.playing).toBe(false)
  })

  it('pauses a playing page when the app leaves the foreground', async () => {
    const { state, run } = await openWaterfall(song)
    state.play()
    run(100)
    memoryLifecycle().set('inactive')
    expect(state.playing).toBe(false)
  })

  it('keeps the app sound in step: a forced seek at play, then no transport change while playing', async () => {
    const { state, audio, run } = await openWaterfall(song)
    // Emptied so that `syncs[0]` is the forced one `play` makes; the frames after it sync without
    // a forced seek.
    audio.syncs.length = 0
    state.play()
    run(1_000)
    expect(audio.syncs[0]).toMatchObject({ playing: true, position: 0, forceSeek: true })
    expect(audio.syncs.slice(1).every((s) => s.playing && !s.forceSeek)).toBe(true)
    // Not awaited: the clock stops and the sound is synced before the first await inside, so the
    // last sync already says not playing.
    state.setWaitMode(true)
    expect(audio.syncs.at(-1)?.playing).toBe(false)
  })
})

describe('the chased controller state', () => {
  // Bank and program changes keep their order, because a program change depends on the bank chosen
  // before it; volume and pitch bend keep just their last value. The bend with data bytes 0 and 72
  // reads as 72 * 128 = 9216, and the earlier one with 70 is dropped.
  it('resets each channel, drops notes and silencing, keeps order-bound controllers and the last of others', () => {
    const cc = (ch: number, n: number, v: number) => MidiEvent.controlChange(ch, n, v)
    const t = midiTimeline(
      [[0, 100, 60, 1]],
      [
        [0, cc(1, 7, 50)],
        [10, cc(1, 0, 1)],
        [20, cc(1, 7, 60)],
        [30, MidiEvent.programChange(1, 5)],
        [40, cc(1, 123, 0)],
        [50, new MidiEvent('pitchBend', 1, 0, 70)],
        [60, cc(1, 0, 2)],
        [70, new MidiEvent('pitchBend', 1, 0, 72)],
        [80, cc(2, 64, 127)],
        [90, cc(1, 7, 70)],
      ],
    )
    const channels = channelsOf(t.events)
    expect(channels).toEqual([1, 2])
    const at = (ms: number, include = true) =>
      midiStateAt(t.events, channels, ms * 1000, include).map(eventText)
    expect(at(90)).toEqual([
      ...preamble(1),
      ...preamble(2),
      'cc1 0=1',
      'pc1 5',
      'cc1 0=2',
      'pb1 9216',
      'cc2 64=127',
      'cc1 7=70',
    ])
    // Without the position itself, the volume of 70 at 90 ms is left out and the 60 from 20 ms
    // stands in its own place. The slice skips two preambles of eight messages.
    expect(at(90, false).slice(16)).toEqual([
      'cc1 0=1',
      'cc1 7=60',
      'pc1 5',
      'cc1 0=2',
      'pb1 9216',
      'cc2 64=127',
    ])
  })

  it('play at the end starts from 0 with the preamble; play inside a note chases and sounds it', async () => {
    const t = midiTimeline(
      [
        [0, 400, 60],
        [200, 1000, 62],
      ],
      [[100, MidiEvent.controlChange(0, 64, 127)]],
    )
    const { state, piano, run } = await withPianoOutput(t)
    // This is the end of the song, so `play` goes back to 0 and chases without the events at 0;
    // the first note-on is left to the first frame.
    state.setPosition(1_000_000)
    state.play()
    expect(piano.texts()[0]).toEqual(preamble(0))
    expect(state.position).toBe(0)
    state.pause()
    // At 300 ms both notes sound, 60 until 400 and 62 until 1000, and the pedal from 100 ms is in
    // force, so the chase holds all three.
    state.setPosition(300_000)
    piano.batches.length = 0
    piano.lightLog.length = 0
    state.play()
    expect(piano.texts()[0]).toEqual([...preamble(0), 'cc0 64=127', 'on 60', 'on 62'])
    expect(piano.lightLog).toEqual(['on 60 right', 'on 62 right'])
    // From 300 ms this reaches 450 ms, past the end of note 60 at 400.
    run(150)
    expect(piano.lightLog.at(-1)).toBe('off 60')
  })
})

describe('playing along', () => {
  it('sends due events in one batch per frame and lights a key until its last note ends', async () => {
    const t = midiTimeline([
      [0, 300, 60],
      [0, 600, 60, 1],
      [0, 600, 50],
    ])
    const { state, piano, run } = await withPianoOutput(t)
    state.play()
    run(10)
    // Batch 0 is the chase from `play`; the notes due at 0 follow together in batch 1. Key 60
    // comes twice, once per channel.
    expect(piano.texts()[1]).toEqual(['on 60', 'on 60', 'on 50'])
    expect([...piano.lit]).toEqual([
      [60, 'right'],
      [50, 'left'],
    ])
    // At 310 ms the first note on key 60 has ended, but the second still holds one count, so the
    // light stays on until 600.
    run(300)
    expect(piano.lit.has(60)).toBe(true)
    run(300)
    expect(piano.lit.size).toBe(0)
  })

  it('with the app as the output sends nothing but still lights and colours', async () => {
    const { state, piano, run } = await openWaterfall(song)
    state.play()
    run(10)
    expect(piano.batches).toEqual([])
    expect([...piano.lit.keys()]).toEqual([60])
    expect(state.activeNoteIds.size).toBe(1)
  })

  it('after a seek while playing, a note begun before still ends on the piano but changes no light', async () => {
    const { state, piano, run } = await withPianoOutput()
    state.play()
    run(1_100)
    // The seek lets go of the chord and forgets its notes. Their note-offs at 2 s are still in the
    // song and go out when due, but they no longer match an active note, so no light changes.
    state.setPosition(1_500_000)
    expect(piano.lit.size).toBe(0)
    piano.lightLog.length = 0
    run(600)
    expect(piano.texts().flat()).toContain('off 67')
    expect(piano.lightLog).toEqual([])
  })

  it('sends one release batch for 100 seeks while paused (one per seek before the mend)', async () => {
    const { state, piano, run } = await withPianoOutput()
    state.play()
    run(200)
    state.stop()
    // `stop` is itself a seek to 0, which makes 100 with these 99. It sends the one release; the
    // others find that nothing went to the piano since.
    for (let i = 1; i < 100; i++) state.setPosition(i * 10_000)
    expect(piano.releaseBatches).toBe(1)
    const release = piano.texts().at(-1)!
    expect(release).toEqual(['off 60', 'cc0 64=0', 'cc0 66=0', 'cc0 123=0'])
    // Playing again sends a chase and so makes another release due at the pause.
    state.play()
    run(10)
    state.pause()
    expect(piano.releaseBatches).toBe(2)
  })
})

describe('wait mode', () => {
  async function waiting() {
    const page = await openWaterfall(song)
    await page.state.setWaitMode(true)
    page.state.play()
    return page
  }

  it('stops exactly at each chord, lights it, and moves on when all its keys are held', async () => {
    const { state, piano, run } = await waiting()
    run(100)
    expect(state.position).toBe(0)
    expect(state.waitingChord?.start).toBe(0)
    expect([...piano.lit.keys()]).toEqual([60])
    // Key 60 stays held from here on; a held key that is not in a later chord does not stop that
    // chord from completing.
    piano.onScoreNoteOn?.(60, 80)
    run(600)
    expect(state.waitingChord?.start).toBe(500_000)
    expect(state.position).toBe(500_000)
    piano.onScoreNoteOn?.(64, 80)
    run(490)
    expect(state.position).toBe(990_000)
    // Pressed 10 ms before the chord at 1_000_000, when nothing is awaited, so it is not marked
    // wrong. It is still held when the chord arrives, which then lacks just 67.
    piano.onScoreNoteOn?.(72, 80)
    run(100)
    expect(state.position).toBe(1_000_000)
    expect(state.waitingChord?.midiNotes).toEqual(new Set([67, 72]))
    piano.onScoreNoteOn?.(67, 80)
    expect(state.waitingChord).toBeUndefined()
    expect(piano.lit.size).toBe(0)
    run(10)
    // The clock goes on from the chord's start: the time spent waiting is not made up.
    expect(state.position).toBe(1_010_000)
    expect(state.activeNoteIds.size).toBe(2)
    expect(piano.batches).toEqual([])
  })

  it('marks a wrong key for 420 ms after the last wrong key', async () => {
    const { state, piano, run } = await waiting()
    run(10)
    piano.onScoreNoteOn?.(62, 80)
    // The second wrong key at 300 ms restarts the timer, so both marks last until 300 + 420 = 720
    // ms: still there at 600, gone at 720.
    await fakeTime().advance(300)
    piano.onScoreNoteOn?.(63, 80)
    await fakeTime().advance(300)
    expect([...state.wrongNotes]).toEqual([62, 63])
    await fakeTime().advance(120)
    expect(state.wrongNotes.size).toBe(0)
  })

  it('losing the piano while waiting pauses and leaves wait mode', async () => {
    const { state, piano, run } = await waiting()
    run(10)
    piano.connected = false
    piano.notify()
    // Leaving wait mode finishes after its lights are released, so the promises have to settle
    // first.
    await fakeTime().advance(0)
    expect([state.playing, state.waitMode, state.waitingChord]).toEqual([false, false, undefined])
    expect(piano.lit.size).toBe(0)
  })
})

describe('output and lights', () => {
  it('losing the piano while it is the output gives the song back to the app and plays on', async () => {
    const { state, piano, audio, run } = await withPianoOutput()
    state.play()
    run(100)
    piano.connected = false
    piano.notify()
    expect([state.pianoOutput, state.playing]).toEqual([false, true])
    expect(audio.syncs.at(-1)).toMatchObject({ playing: true, forceSeek: true })
  })

  it('switching lights off forgets the counts; on again restores the sounding notes', async () => {
    const { state, piano, run } = await openWaterfall(song)
    state.play()
    run(1_100)
    expect([...piano.lit.keys()].sort()).toEqual([67, 72])
    await state.setKeyLightsEnabled(false)
    expect(piano.lit.size).toBe(0)
    run(100)
    expect(piano.lit.size).toBe(0)
    await state.setKeyLightsEnabled(true)
    expect([...piano.lit.keys()].sort()).toEqual([67, 72])
    // The chord ends at 2 s. A key counted twice on restoring would still be lit here.
    run(1_000)
    expect(piano.lit.size).toBe(0)
  })

  it('an on-screen key lights and sounds on the piano unless the playback holds it', async () => {
    const { state, piano, run } = await openWaterfall(song)
    state.manualNoteOn(62)
    // The repeated press of a held key is ignored, hence a single `on 62` in both logs.
    state.manualNoteOn(62)
    state.play()
    run(10)
    // The playback already holds key 60, so this press adds a count to its light and sends no
    // note.
    state.manualNoteOn(60)
    state.manualNoteOff(62)
    expect(piano.notes).toEqual(['on 62', 'off 62'])
    expect(piano.lightLog).toEqual(['on 62 right', 'on 60 right', 'off 62'])
  })
})

describe('leaving', () => {
  it('darkens its keys, ends the notes on the piano and leaves light and score mode, after the tracking ends', async () => {
    const order: string[] = []
    const { state, piano, run } = await openWaterfall(song, {
      piano: new FakeInstrument(),
      practiceTime: () => ({ initState: () => {}, dispose: () => order.push('tracking') }),
    })
    await state.togglePianoOutput()
    state.play()
    run(1_100)
    state.manualNoteOn(50)
    const before = piano.releaseBatches
    // The tracking is disposed inside this call, before `disposed` is noted; the instrument is
    // handed over asynchronously, so its effects are checked after the promises settle.
    state.dispose()
    order.push('disposed')
    await fakeTime().advance(0)
    expect(order).toEqual(['tracking', 'disposed'])
    expect(piano.releaseBatches).toBe(before + 1)
    expect(piano.texts().at(-1)!.slice(0, 2)).toEqual(['off 67', 'off 72'])
    expect(piano.lit.size).toBe(0)
    expect(piano.notes.at(-1)).toBe('off 50')
    expect([piano.isScoreMode, piano.lightModeActive]).toEqual([false, false])
  })
})
