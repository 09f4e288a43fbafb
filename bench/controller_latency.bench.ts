/*
 * Drives a real controller against a simulated piano in memory and compares its per-call times
 * with parsing the same packets directly. Setup connects the piano once, and both benches share
 * that connection. Each bench checks the bytes or notes that arrive, then stores two lists of
 * times in a shared map: its own path and the codec baseline. The closing hook pairs those lists
 * by name and prints percentiles and ratios, so the names given to record and to line must match.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { SerialTaskQueue } from '../src/core/async/serial_task_queue'
import { InstrumentController } from '../src/features/instrument/application/instrument_controller'
import { settle } from '../src/features/instrument/application/testing/controller_test_kit'
import { BleMidiCodec } from '../src/features/instrument/data/ble/ble_midi_codec'
import { BleMidiGattParser } from '../src/features/instrument/data/ble/ble_midi_gatt_parser'
import { RecentInstrumentStore } from '../src/features/instrument/data/local/recent_instrument_store'
import { BleFoundDevice } from '../src/features/instrument/domain/ble_found_device'
import { InstrumentType } from '../src/features/instrument/domain/instrument_type'
import { memoryBleCentral } from '../src/platform/ble'
import { SimulatedBleMidiPiano } from '../src/platform/simulated/ble_midi_piano'
import { percentile } from './bench_stats'

/**
 * Software time inside the app for the two paths a lesson leans on: a key played on
 * a Bluetooth piano until the score page's callback hears it, and a key-light call
 * until its bytes reach the characteristic. Each is set beside the bare codec parse
 * of the same packets, timed in the same run.
 */
const samples = 10_000
const lightKeys = Array.from({ length: 88 }, (_, i) => 21 + i)

/**
 * Two leading bytes with the high bit set are the BLE MIDI header and timestamp; a note on
 * follows. Velocity runs from 1 to 126 because a note on of velocity 0 means release. Packet i =
 * 61 carries note 37 at velocity 62, and neighbouring packets never share a note, so a stale
 * callback value cannot pass for a new one.
 */
const notePackets = Array.from({ length: samples }, (_, i) =>
  Uint8Array.of(0x80, 0x80, 0x90, 36 + (i % 60), 1 + (i % 126)),
)
/**
 * These are the bytes the controller is expected to write, in call order. One eight-byte SysEx
 * fits in a single 20-byte packet, so the first packet is the whole message.
 */
const lightPackets = Array.from(
  { length: samples },
  (_, i) =>
    BleMidiCodec.encodeSysExPackets(
      [0xf0, 0x51, 0x52, 0x56, 0x4e, lightKeys[i % 88]!, 1 + (i % 2), 0xf7],
      20,
    )[0]!,
)

let piano: SimulatedBleMidiPiano
let controller: InstrumentController
const results = new Map<string, number[]>()

beforeAll(async () => {
  piano = new SimulatedBleMidiPiano(memoryBleCentral(), { id: 'BE:NC:00:00:00:01', name: 'Bench Piano' })
  controller = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
  })
  const connected = await settle(
    controller.connectBleDevice(new BleFoundDevice(piano.id, 'Bench Piano', 'ble'), InstrumentType.piano),
  )
  if (!connected) throw new Error('the bench piano did not connect')
  // Runs only after a successful connection, so both benches start with the piano connected and
  // score mode entered.
  await controller.enterScoreMode()
})

function record(name: string, times: number[]): void {
  results.set(
    name,
    [...times].sort((a, b) => a - b),
  )
}

function parseEach(packets: readonly Uint8Array[]): number[] {
  const times: number[] = []
  let messages = 0
  const parser = new BleMidiGattParser((message) => {
    // SysEx is counted without being decoded; other messages are decoded inside the timed call,
    // since the parser calls back during add. The count check after the loop would fail if a
    // callback came later.
    if (message[0] !== 0xf0) BleMidiCodec.decodeRaw(message)
    messages++
  })
  for (const packet of packets) {
    const start = performance.now()
    parser.add(packet)
    times.push(performance.now() - start)
  }
  if (messages !== packets.length) throw new Error(`codec read ${messages} of ${packets.length} messages`)
  return times
}

/**
 * A bench body takes its 10,000 samples itself, so it runs exactly once; zero times leave the
 * iteration count alone to decide when to stop.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe(`controller latency, ${samples} of each`, () => {
  bench(
    'BLE packet to the score-mode note callback',
    () => {
      const times: number[] = []
      let heard: [number, number] | undefined
      controller.onScoreNoteOn = (note, velocity) => {
        heard = [note, velocity]
      }
      for (const packet of notePackets) {
        // Clearing the last note makes a packet that triggers no callback fail the check below
        // instead of passing on old data. The check runs straight after sendPacket, so delivery
        // has to be synchronous.
        heard = undefined
        const start = performance.now()
        piano.sendPacket([...packet])
        times.push(performance.now() - start)
        if (heard?.[0] !== packet[3] || heard[1] !== packet[4])
          throw new Error('the callback heard another note')
      }
      record('packet to callback', times)
      record('codec parse of the note packets', parseEach(notePackets))
    },
    once,
  )

  bench(
    'key-light call to the characteristic write',
    async () => {
      const times: number[] = []
      let written: ((value: Uint8Array) => void) | undefined
      // The piano's own handler still runs first inside the replacement, and it is put back once
      // the loop ends.
      const deliver = piano.peripheral.onWritten
      piano.peripheral.onWritten = (write) => {
        deliver?.(write)
        written?.(write.value)
      }
      for (const [i, expected] of lightPackets.entries()) {
        // The promise is in place before the call, so a write made synchronously inside
        // pianoLightOn is not missed.
        const arrived = new Promise<Uint8Array>((resolve) => {
          written = resolve
        })
        const start = performance.now()
        // The hand has to match the expected packet: even i asks for left and expects the byte 1,
        // odd i asks for right and expects 2.
        const call = controller.pianoLightOn(lightKeys[i % 88]!, i % 2 === 0 ? 'left' : 'right')
        const value = await arrived
        times.push(performance.now() - start)
        // The call's bookkeeping after the write stays out of the next sample.
        await call
        if (value.join() !== expected.join()) throw new Error('the light reached the piano as other bytes')
      }
      piano.peripheral.onWritten = deliver
      record('light call to write', times)
      record('codec parse of the light packets', parseEach(lightPackets))
    },
    once,
  )
})

afterAll(() => {
  const line = (name: string, baseline: string) => {
    const path = results.get(name)
    const codec = results.get(baseline)
    // A bench that was skipped or threw before recording leaves no list, and its line is left out.
    if (path === undefined || codec === undefined) return
    const [p50, p99] = [percentile(path, 50), percentile(path, 99)]
    const [c50, c99] = [percentile(codec, 50), percentile(codec, 99)]
    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`
    // The 1e-6 floor keeps the ratio finite when the clock reads 0 for a fast parse. With 0.05 ms
    // for the path and 0.002 ms for the codec, the ratio prints as 25.0x.
    console.log(
      `${name}: p50 ${us(p50)}, p99 ${us(p99)}; ${baseline}: p50 ${us(c50)}, p99 ${us(c99)}; ` +
        `ratio p50 ${(p50 / Math.max(c50, 1e-6)).toFixed(1)}x, p99 ${(p99 / Math.max(c99, 1e-6)).toFixed(1)}x`,
    )
  }
  line('packet to callback', 'codec parse of the note packets')
  line('light call to write', 'codec parse of the light packets')
})
