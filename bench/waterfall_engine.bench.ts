/*
 * Drives the waterfall page's state by hand, with fake time, in-memory platform parts and a ticker
 * that moves only when the bench calls it. The clock is simulated but the cost of each step is
 * real, taken with `performance.now()` around single calls. A bench opens the page with
 * `openPage`, plays, and leaves sorted times in `results` or a sentence in `figures`. `afterAll`
 * then prints each measured path beside its cheaper counterpart.
 */
import { afterAll, bench, describe } from 'vitest'
import { SerialTaskQueue } from '../src/core/async/serial_task_queue'
import { InstrumentController } from '../src/features/instrument/application/instrument_controller'
import { settle } from '../src/features/instrument/application/testing/controller_test_kit'
import { RecentInstrumentStore } from '../src/features/instrument/data/local/recent_instrument_store'
import { BleFoundDevice } from '../src/features/instrument/domain/ble_found_device'
import { InstrumentType } from '../src/features/instrument/domain/instrument_type'
import { WaterfallPageState } from '../src/features/practice/presentation/waterfall/waterfall_page_state'
import {
  FakeAudio,
  FakeInstrument,
  midiTimeline,
} from '../src/features/practice/presentation/waterfall/waterfall_test_kit'
import { LocalMidiAudio } from '../src/features/score/application/local_midi_audio'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { preparedPracticeScoreOf } from '../src/features/score/data/prepared_practice_score'
import { WaterfallTimeline } from '../src/features/score/domain/waterfall_timeline'
import { memoryBleCentral } from '../src/platform/ble'
import { memoryLocalMidiAudioChannel } from '../src/platform/channels'
import { framePhaseSlot, MemoryFramePhase, memoryTickers } from '../src/platform/frames'
import { SimulatedBleMidiPiano } from '../src/platform/simulated/ble_midi_piano'
import { fakeTime } from '../src/platform/time'
import { percentile } from './bench_stats'
import { generateScore } from './music_xml_generated'

/**
 * The waterfall page's clock in Node: one tick per 60 Hz frame over the generated long
 * song (about 10,800 notes) with the piano as the output, beside the bare `visibleNotes`
 * look-up of the same window at the same positions; a key played on a Bluetooth piano
 * until the awaited chord is satisfied, beside the packet-to-callback path alone; and
 * the transport calls of the app's own sound over 60 s of steady play.
 */
const frameMs = 1000 / 60
/**
 * Times in ascending order, keyed by the name under which `afterAll` looks them up.
 */
const results = new Map<string, number[]>()
const figures: string[] = []
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

/**
 * Sorts a copy. The report depends on this order, since it takes the last entry as the maximum.
 */
function record(name: string, times: number[]): void {
  results.set(
    name,
    [...times].sort((a, b) => a - b),
  )
}

/**
 * Brings a new page state to the point where `play` can be called. `start` comes before the flush,
 * so work it left for the frame phase is done here. The audio then gets at most 50 steps of 10 ms
 * fake time to finish preparing, so the loop ends even if it never does.
 */
async function openPage(state: WaterfallPageState): Promise<void> {
  framePhaseSlot.get()
  state.start()
  ;(framePhaseSlot.get() as MemoryFramePhase).flush()
  await settle(fakeTime().advance(0))
  for (let i = 0; i < 50 && state.audioPreparing; i++) await fakeTime().advance(10)
}

function longTimeline(): WaterfallTimeline {
  const text = generateScore(600).text
  return WaterfallTimeline.fromScore(preparedPracticeScoreOf(musicXmlParser.parse(text), text).document)
}

describe('waterfall engine', () => {
  bench(
    'tick over the generated long song, beside the bare visible-notes look-up',
    async () => {
      fakeTime()
      // Must be in the slot before `openPage`, which treats what it finds there as a
      // `MemoryFramePhase` and calls `flush` on it.
      framePhaseSlot.set(new MemoryFramePhase())
      const timeline = longTimeline()
      const piano = new FakeInstrument()
      const state = new WaterfallPageState({
        controller: piano,
        timeline,
        audio: (changed, interrupted) => new FakeAudio(changed, interrupted),
      })
      await openPage(state)
      await state.togglePianoOutput()
      state.play()
      // Fetched after `play`, so that it is the latest ticker at the time the song is running.
      const ticker = memoryTickers().last
      const ticks: number[] = []
      const looks: number[] = []
      const positions: number[] = []
      // Runs until the song ends by itself. The position is noted before each tick, outside the
      // timed span, for the second pass.
      while (state.playing) {
        positions.push(state.position)
        const start = performance.now()
        ticker.tick(frameMs)
        ticks.push(performance.now() - start)
      }
      let seen = 0
      // The look-up is replayed over the saved positions once playing is over, so it neither slows
      // the ticks nor warms anything up for them.
      for (const position of positions) {
        const start = performance.now()
        seen += timeline.visibleNotes(position, state.lookAhead).length
        looks.push(performance.now() - start)
      }
      // Without a single visible note, the look-up times would describe empty windows only.
      if (seen === 0) throw new Error('no notes were visible')
      record('tick', ticks)
      record('visibleNotes', looks)
      figures.push(
        `long song: ${timeline.notes.length} notes, ${ticks.length} ticks, ${piano.batches.length} batches`,
      )
      state.dispose()
    },
    once,
  )

  bench(
    'BLE key to satisfied chord, beside BLE packet to the score callback',
    async () => {
      fakeTime()
      framePhaseSlot.set(new MemoryFramePhase())
      const piano = new SimulatedBleMidiPiano(memoryBleCentral(), {
        id: 'BE:NC:00:00:00:02',
        name: 'Bench Piano',
      })
      const controller = new InstrumentController(new RecentInstrumentStore(), {
        connectionOperations: new SerialTaskQueue(),
      })
      const found = new BleFoundDevice(piano.id, 'Bench Piano', 'ble')
      if (!(await settle(controller.connectBleDevice(found, InstrumentType.piano))))
        throw new Error('the bench piano did not connect')
      const count = 2_000
      // 2,000 single notes, each ending 10 before the next begins, on keys 48 to 83 in turn. No
      // two overlap, so each awaited chord should hold one key.
      const timeline = midiTimeline(
        Array.from({ length: count }, (_, i) => [i * 100, i * 100 + 90, 48 + (i % 36)] as const),
      )
      const state = new WaterfallPageState({
        controller,
        timeline,
        audio: (changed, interrupted) => new FakeAudio(changed, interrupted),
      })
      await openPage(state)
      // Wait mode is on before playing starts, so the song already waits at the first chord.
      await settle(state.setWaitMode(true))
      state.play()
      const ticker = memoryTickers().last
      const times: number[] = []
      // The two leading 0x80 bytes are the BLE MIDI header and timestamp. Status 0x90 is a note
      // on, sent with velocity 80, and 0x80 a note off, sent with 0.
      const packet = (status: number, key: number) => [0x80, 0x80, status, key, status === 0x90 ? 80 : 0]
      for (let i = 0; i < count; i++) {
        // Untimed ticks carry the song to the next chord. If it ends first, there is no chord and
        // the outer loop stops.
        while (state.waitingChord === undefined && state.playing) ticker.tick(frameMs)
        const chord = state.waitingChord
        if (chord === undefined) break
        const key = chord.notes[0]!.midi
        const start = performance.now()
        piano.sendPacket(packet(0x90, key))
        times.push(performance.now() - start)
        // Read straight after `sendPacket`, with no await between. It proves that the whole path
        // ran inside that call, so the time above covers it.
        if (state.waitingChord !== undefined) throw new Error('the key did not satisfy the chord')
        // The key is released outside the timed span, since the same one comes round again 36
        // notes later.
        piano.sendPacket(packet(0x80, key))
        if (i % 100 === 0) await fakeTime().advance(50)
      }
      record('key to satisfied chord', times)
      state.dispose()
      await settle(fakeTime().advance(100))
      // With the page disposed, a callback that does nothing takes its place. The same packets now
      // cost only the way from the piano to the callback.
      controller.onScoreNoteOn = () => {}
      const bare: number[] = []
      for (let i = 0; i < count; i++) {
        const start = performance.now()
        // The same run of keys as in the song: i = 37 gives 49.
        piano.sendPacket(packet(0x90, 48 + (i % 36)))
        bare.push(performance.now() - start)
        piano.sendPacket(packet(0x80, 48 + (i % 36)))
      }
      record('packet to callback', bare)
    },
    once,
  )

  bench(
    "the app sound's transport calls over 60 s of steady play",
    async () => {
      fakeTime()
      framePhaseSlot.set(new MemoryFramePhase())
      const channel = memoryLocalMidiAudioChannel()
      const timeline = midiTimeline(
        Array.from({ length: 600 }, (_, i) => [i * 100, i * 100 + 90, 48 + (i % 36)] as const),
        [],
        61_000,
      )
      const state = new WaterfallPageState({
        controller: new FakeInstrument(),
        timeline,
        audio: (changed, interrupted) => new LocalMidiAudio(changed, interrupted),
      })
      await openPage(state)
      state.play()
      const ticker = memoryTickers().last
      await fakeTime().advance(0)
      // Counted after `play` and an advance of 0, so the calls that start the sound are kept apart
      // from those made during steady play.
      const atStart = channel.callsOf('transport').length
      // 3,600 frames of 1000 / 60 ms make 60 s. Fake time and ticker move by the same amount in
      // each round, so the sound's clock and the page's stay together.
      for (let frame = 0; frame < 60 * 60; frame++) {
        await fakeTime().advance(frameMs)
        ticker.tick(frameMs)
      }
      const after = channel.callsOf('transport').length - atStart
      figures.push(
        `app sound over 60 s of play: ${atStart} transport call(s) at the start, ${after} after (position ${(state.position / 1e6).toFixed(2)} s)`,
      )
      state.dispose()
    },
    once,
  )
})

afterAll(() => {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`
  const line = (name: string, peer: string) => {
    const a = results.get(name)
    const b = results.get(peer)
    // A bench that was filtered out or failed has recorded nothing, and its comparison is then
    // left out.
    if (a === undefined || b === undefined) return
    console.log(
      `${name}: p50 ${us(percentile(a, 50))}, p99 ${us(percentile(a, 99))}, max ${us(a.at(-1)!)}; ` +
        `${peer}: p50 ${us(percentile(b, 50))}, p99 ${us(percentile(b, 99))}`,
    )
  }
  // The names must match those given to `record` letter for letter, or the line is silently
  // missing.
  line('tick', 'visibleNotes')
  line('key to satisfied chord', 'packet to callback')
  for (const figure of figures) console.log(figure)
})
