import { afterAll, beforeAll, bench, describe } from 'vitest'
import { SerialTaskQueue } from '../src/core/async/serial_task_queue'
import { InstrumentController } from '../src/features/instrument/application/instrument_controller'
import { settle } from '../src/features/instrument/application/testing/controller_test_kit'
import { RecentInstrumentStore } from '../src/features/instrument/data/local/recent_instrument_store'
import { BleFoundDevice } from '../src/features/instrument/domain/ble_found_device'
import { InstrumentType } from '../src/features/instrument/domain/instrument_type'
import type { PianoLightHand } from '../src/features/instrument/domain/piano_light_hand'
import {
  type GuideLightController,
  type GuideLightHost,
  GuideLights,
} from '../src/features/practice/presentation/pages/guide_lights'
import { ScorePageState } from '../src/features/practice/presentation/pages/score_page_state'
import { n, practiceScore } from '../src/features/score/domain/practice_test_scores'
import type { testNote } from '../src/features/score/domain/test_notes'
import { memoryBleCentral } from '../src/platform/ble'
import { framePhaseSlot, MemoryFramePhase } from '../src/platform/frames'
import { SimulatedBleMidiPiano } from '../src/platform/simulated/ble_midi_piano'
import { fakeTime, time } from '../src/platform/time'
import { percentile } from './bench_stats'

/**
 * Key to judged: a note packet from a simulated Bluetooth piano until the score page's
 * follower has judged it and the next guide plan is queued, beside the bare
 * packet-to-callback path in the same run. Then the guide-light schedule of solo
 * (switch all off, 30 ms apart) against relay (the difference) on a link of 8 ms a write.
 */
const samples = 10_000
/**
 * The score and the key loop walk this list in the same order, so key i always fits step i.
 * Measure 1, beat 1 takes index (1 * 4 + 1) % 8 = 5, pitch 69, and key 5 sends pitches[5], also
 * 69. Changing one side alone makes the cursor check throw.
 */
const pitches = [60, 62, 64, 65, 67, 69, 71, 72]
const document = practiceScore(
  Array.from({ length: samples / 4 }, (_, m) => ({
    notes: [0, 1, 2, 3].map((beat) => n(pitches[(m * 4 + beat) % 8]!, beat, 1, { staff: 1 })),
  })),
)

let piano: SimulatedBleMidiPiano
let controller: InstrumentController
let state: ScorePageState
const results = new Map<string, number[]>()
const schedule: string[] = []

beforeAll(async () => {
  // The slot is filled before the page state starts, and the same instance is flushed by hand
  // after start().
  framePhaseSlot.set(new MemoryFramePhase())
  piano = new SimulatedBleMidiPiano(memoryBleCentral(), { id: 'BE:NC:00:00:00:02', name: 'Bench Piano' })
  controller = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
  })
  const connected = await settle(
    controller.connectBleDevice(new BleFoundDevice(piano.id, 'Bench Piano', 'ble'), InstrumentType.piano),
  )
  if (!connected) throw new Error('the bench piano did not connect')
  state = new ScorePageState({
    scoreId: 1,
    revision: 'bench',
    initialMode: 'solo',
    controller,
    musicXml: '',
    document,
    noteIndex: [],
    dialogs: { chooseMode: async () => undefined, showConnectionSheet: async () => {} },
  })
  state.start()
  framePhaseSlot.as(MemoryFramePhase).flush()
  // Virtual time moves in 5 ms steps until the page has installed its note callback; toggling or
  // sending keys before that would leave nobody to judge them.
  await settle(
    (async () => {
      while (controller.onScoreNoteOn === undefined) await fakeTime().advance(5)
    })(),
  )
  state.toggle()
})

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

/** A link twin of `writeMs` per light write that confirms every key. */
class TimedLights {
  readonly litKeys = new Set<number>()
  readonly litKeyHands = new Map<number, PianoLightHand>()
  readonly lightModeActive = true
  readonly vendorLightsSupported = true
  firstOnAt: number | undefined
  constructor(private readonly writeMs: number) {}
  async enterPianoLightMode(): Promise<void> {}
  async pianoLightOn(key: number, hand: PianoLightHand): Promise<void> {
    await time().delay(this.writeMs)
    // Taken after the write delay, so the figure includes the 8 ms of the write itself; ??= keeps
    // the first light and ignores later ones.
    this.firstOnAt ??= time().nowMs()
    this.litKeys.add(key)
    this.litKeyHands.set(key, hand)
  }
  async pianoLightOff(key: number): Promise<void> {
    await time().delay(this.writeMs)
    this.litKeys.delete(key)
    this.litKeyHands.delete(key)
  }
}

/** Virtual ms from the completing key to the first light of the next step. */
async function lightDelay(relay: boolean, litBefore: number): Promise<number> {
  const lights = new TimedLights(8)
  const host = {
    shown: true,
    openGeneration: 1,
    deviceReady: true,
    deviceGuideExpected: new Set<number>(),
    relayMode: relay,
    relayPlaying: false,
    relayGuideRevision: relay ? 1 : null,
    relayGuideStaff: () => null,
    currentStepNotes: [] as ReturnType<typeof testNote>[],
    currentNoteId: 0 as number | null,
  } satisfies GuideLightHost
  const guide = new GuideLights(host, lights as unknown as GuideLightController)
  // With litBefore 4 the first step lights 48, 52, 56 and 60, and the next expects 52, 56, 60 and
  // 84. With 1 it goes from 48 to 84. Key 84 is never in the first set, so each case has a new
  // light to time.
  const first = Array.from({ length: litBefore }, (_, i) => 48 + i * 4)
  host.deviceGuideExpected = new Set(first)
  // Not awaited, since the writes wait on virtual time that only the advance on the next line
  // moves. The 2,000 ms leave ample room for the first step's few 8 ms writes.
  void guide.sync()
  await fakeTime().advance(2_000)
  // The next step keeps no key of the first and adds one.
  host.deviceGuideExpected = new Set([...first.slice(1), 84])
  host.currentNoteId = 1
  if (relay) host.relayGuideRevision = 2
  // Forgets the first step's lights, so that the next recorded time belongs to the second sync. If
  // no light follows, the result is NaN.
  lights.firstOnAt = undefined
  const start = time().nowMs()
  void guide.sync()
  await fakeTime().advance(2_000)
  return (lights.firstOnAt ?? Number.NaN) - start
}

describe(`score practice, ${samples} keys`, () => {
  bench(
    'key packet to judged and guide plan queued, beside packet to callback',
    () => {
      // The bench may run more than once: each run starts at the first step.
      state.restartPractice()
      state.toggle()
      const judged: number[] = []
      for (let i = 0; i < samples; i++) {
        const pitch = pitches[i % 8]!
        // Read outside the timed span. The cursor must have moved by exactly one when sendPacket
        // returns, so the timing holds only while judging happens synchronously inside that call.
        const before = state.follower!.cursor
        const start = performance.now()
        // The third byte is the MIDI status: 0x90 presses the key with velocity 90, and the 0x80
        // packet further down releases it, untimed, before the next key.
        piano.sendPacket([0x80, 0x80, 0x90, pitch, 90])
        judged.push(performance.now() - start)
        if (state.follower!.cursor !== before + 1) throw new Error(`key ${i} was not judged`)
        piano.sendPacket([0x80, 0x80, 0x80, pitch, 0])
      }
      // The page's callbacks are set aside and replaced by empty ones, so the second loop sends
      // the same packets without any judging. They are put back afterwards, as another run needs
      // them to move the cursor.
      const page = { on: controller.onScoreNoteOn, off: controller.onScoreNoteOff }
      const bare: number[] = []
      controller.onScoreNoteOn = () => {}
      controller.onScoreNoteOff = () => {}
      for (let i = 0; i < samples; i++) {
        const start = performance.now()
        piano.sendPacket([0x80, 0x80, 0x90, pitches[i % 8]!, 90])
        bare.push(performance.now() - start)
        piano.sendPacket([0x80, 0x80, 0x80, pitches[i % 8]!, 0])
      }
      controller.onScoreNoteOn = page.on
      controller.onScoreNoteOff = page.off
      results.set(
        'key to judged',
        judged.sort((a, b) => a - b),
      )
      results.set(
        'packet to callback',
        bare.sort((a, b) => a - b),
      )
    },
    once,
  )

  bench(
    'guide-light schedule, solo against relay, 8 ms a write',
    async () => {
      // Solo is expected to spend 8 ms writing plus a 30 ms gap for each key switched off, then 8
      // ms on the new light: 46 ms for 1 key, 84 ms for 2 and 160 ms for 4. The expected value is
      // only printed beside the measured one, not enforced. The runs go one after another because
      // they share the virtual clock.
      for (const lit of [1, 2, 4]) {
        const solo = await lightDelay(false, lit)
        const relay = await lightDelay(true, lit)
        schedule.push(
          `${lit} key(s) lit before: solo ${solo} ms (expected ${lit * 38 + 8}), relay ${relay} ms`,
        )
      }
    },
    once,
  )
})

// Timings are printed only when both series exist, and the optional dispose covers a setup that
// failed before the state was made.
afterAll(() => {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`
  const judged = results.get('key to judged')
  const bare = results.get('packet to callback')
  if (judged !== undefined && bare !== undefined) {
    console.log(
      `key to judged: p50 ${us(percentile(judged, 50))}, p99 ${us(percentile(judged, 99))}; ` +
        `packet to callback: p50 ${us(percentile(bare, 50))}, p99 ${us(percentile(bare, 99))}`,
    )
  }
  for (const line of schedule) console.log(`guide lights: ${line}`)
  state?.dispose()
})
