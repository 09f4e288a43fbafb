/*
 * Exercises ArdentaGuitarPerformanceState through a real controller and a simulated guitar, with
 * time and frames advanced by hand. Before each test there is a new controller, a new guitar and a
 * state not yet attached; a typical test attaches, connects and calls idle before it checks
 * anything. Results are read from the state's fields, from the simulated guitar, and from the
 * controller's log where the exact message matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { memoryBleCentral } from '../../../platform/ble'
import { framePhaseSlot, type MemoryFramePhase } from '../../../platform/frames'
import { SimulatedLegacyGuitar } from '../../../platform/simulated/legacy_guitar'
import { fakeTime } from '../../../platform/time'
import { InstrumentController } from '../application/instrument_controller'
import { settle } from '../application/testing/controller_test_kit'
import { FakeRhythmRepository } from '../application/testing/fake_rhythm_repository'
import { RecentInstrumentStore } from '../data/local/recent_instrument_store'
import { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { ArdentaGuitarPerformanceState } from './ardenta_guitar_performance_state'

const frames = () => framePhaseSlot.get() as MemoryFramePhase

let controller: InstrumentController
let sim: SimulatedLegacyGuitar
let state: ArdentaGuitarPerformanceState

/**
 * Advances only 10 ms and flushes no frame, so after this call the first read may still be waiting
 * for the frame to end. Tests that need the guitar's values call idle next.
 */
const connect = async (guitar: SimulatedLegacyGuitar, name = 'Rudor Orezid MIDI') => {
  await settle(controller.connectBleDevice(new BleFoundDevice(guitar.id, name, 'ble'), InstrumentType.guitar))
  await fakeTime().advance(10)
}

/** Ends the frame and lets the queued syncs run to their end. */
async function idle(ms = 5000) {
  // The frame is flushed once, before the clock moves. The default of 5000 ms then runs as 1000
  // steps of 5 ms, giving pending replies and timers their turn.
  frames().flush()
  for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
}

/**
 * Picks the submitted tempo writes out of the controller's log. The text up to the first space is
 * cut off before the prefix is compared; a line without a space stays whole, as indexOf gives -1
 * and the slice starts at 0.
 */
const sentLabels = () =>
  controller.log
    .map((line) => line.text.slice(line.text.indexOf(' ') + 1))
    .filter((text) => text.startsWith('TX SUBMIT F0 60 03 06 01'))
    .reverse()

beforeEach(() => {
  controller = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
    rhythmConfigRepository: new FakeRhythmRepository(),
  })
  sim = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'bleMidi' })
  // Differs from the state's starting choice of 0, so a test can tell an adopted rhythm from an
  // untouched one.
  sim.rhythmIndex = 2
  state = new ArdentaGuitarPerformanceState()
})

describe('legacy performance state', () => {
  it('starts at 80 BPM, key C, the first rhythm, and disabled without a legacy guitar', () => {
    state.attach(controller)
    expect([state.bpm, state.transpose, state.rhythmChoice, state.syncStatus, state.enabled]).toEqual([
      80,
      0,
      0,
      '等待操作',
      false,
    ])
  })

  it('reads the guitar once it is ready and takes over what it reports', async () => {
    state.attach(controller)
    await connect(sim)
    expect(frames().pendingCallbacks).toBeGreaterThan(0)
    await idle()
    expect(state.syncStatus).toBe('读取设备当前配置 · 读取请求已发送')
    // The state starts at 80, so 96 can only have come from the guitar, as can rhythm 2.
    expect([state.bpm, state.transpose, state.rhythmChoice, state.enabled]).toEqual([96, 0, 2, true])
  })

  it('writes a key change, a rhythm change and the whole set, each confirmed by the guitar', async () => {
    state.attach(controller)
    await connect(sim)
    await idle()
    state.changeKey(2)
    expect(state.transpose).toBe(2)
    await idle()
    expect([state.syncStatus, sim.transpose]).toEqual(['移调到 D · 设备已确认', 2])
    // The selected chip rewrites; the shown rhythm does nothing.
    const writes = sim.received.length
    state.changeRhythm(2)
    await idle()
    expect(sim.received.length).toBe(writes)
    state.changeKey(2)
    await idle()
    expect(sim.received.length).toBeGreaterThan(writes)
    const title = controller.ardentaRhythmCatalog!.rhythms[5]!.title
    state.changeRhythm(5)
    await idle()
    expect([state.syncStatus, sim.rhythmIndex]).toEqual([`设置节奏 ${title} · 设备已确认`, 5])
    state.syncAll()
    await idle()
    expect(state.syncStatus).toBe('设置整套演奏配置 · 设备已确认')
    state.readAll()
    await idle()
    expect(state.syncStatus).toBe('读取全部配置 · 读取请求已发送')
  })

  it('writes the BPM once, 260 ms after the last change', async () => {
    state.attach(controller)
    await connect(sim)
    await idle()
    state.changeBpm(100)
    await fakeTime().advance(100)
    // The fraction is rounded away: the log below shows 120, sent as hex 78.
    state.changeBpm(120.4)
    // By now 359 ms have passed since the first change but only 259 since the second, so a timer
    // that was not restarted would already have written.
    await fakeTime().advance(259)
    expect(sentLabels()).toEqual([])
    await idle()
    expect(sentLabels()).toEqual([
      'TX SUBMIT F0 60 03 06 01 00 78 F7  |  Ardenta 配置页 BPM=120 节奏=2 移调=0',
    ])
    expect([state.syncStatus, sim.bpm]).toEqual(['设置 BPM 120 · 设备已确认', 120])
  })

  it('keeps a key chosen while a BPM write waits', async () => {
    state.attach(controller)
    await connect(sim)
    await idle()
    state.changeBpm(97)
    await fakeTime().advance(100)
    // The tempo write still has 160 ms to wait here, so the key goes out first and the tempo
    // message is the last status. Neither sync may put the other value back to what the guitar
    // held before.
    state.changeKey(2)
    await idle()
    expect([sim.bpm, sim.transpose, state.transpose]).toEqual([97, 2, 2])
    expect(state.syncStatus).toBe('设置 BPM 97 · 设备已确认')
  })

  // Tempo is clamped, so 30 becomes 40 and 300 becomes 260, while a key or rhythm outside its
  // range is ignored and the starting 0 stays. The 300 travels as two seven-bit parts, 2 × 128 +
  // 44.
  it.each([
    ['a BPM of 30', 'F0 60 03 06 00 F7', [0xf0, 0x60, 0x03, 0x06, 0x00, 0x00, 30, 0xf7], 'bpm', 40],
    ['a BPM of 300', 'F0 60 03 06 00 F7', [0xf0, 0x60, 0x03, 0x06, 0x00, 0x02, 44, 0xf7], 'bpm', 260],
    ['a key of 12', 'F0 60 03 07 00 F7', [0xf0, 0x60, 0x03, 0x07, 0x00, 12, 0xf7], 'transpose', 0],
    ['rhythm 120', 'F0 60 03 04 00 F7', [0xf0, 0x60, 0x03, 0x04, 0x00, 0, 0, 120, 0xf7], 'rhythmChoice', 0],
  ] as const)(
    'reads %s as the nearest allowed value, or not at all',
    async (_, query, answer, field, value) => {
      sim.answerOverrides.set(query, [...answer])
      sim.rhythmIndex = 0
      state.attach(controller)
      await connect(sim)
      await idle()
      expect(state[field]).toBe(value)
    },
  )

  it('stays disabled until the catalogue is there', async () => {
    // Replaces the controller from beforeEach with one whose catalogue does not arrive.
    controller = new InstrumentController(new RecentInstrumentStore(), {
      connectionOperations: new SerialTaskQueue(),
      rhythmConfigRepository: new FakeRhythmRepository(false),
    })
    state.attach(controller)
    await connect(sim)
    await idle()
    // A change made while disabled is dropped, not stored for later: the key stays 0 and the
    // status does not move.
    state.changeKey(4)
    expect([state.enabled, state.transpose, state.syncStatus]).toEqual([false, 0, '等待操作'])
  })

  it('starts again for another guitar: the first rhythm, the old BPM and key until it reports its own', async () => {
    state.attach(controller)
    await connect(sim)
    await idle()
    expect(state.rhythmChoice).toBe(2)
    const other = new SimulatedLegacyGuitar(memoryBleCentral(), {
      transport: 'bleMidi',
      id: 'E1:F2:00:00:00:09',
    })
    // A guitar that answers nothing shows what the switch alone does: the rhythm returns to 0 and
    // the tempo of 96 from the first guitar remains.
    other.silent = true
    await connect(other)
    expect([state.rhythmChoice, state.bpm, state.boundDeviceId]).toEqual([0, 96, other.id])
  })

  it('ends a sync cut by a device switch with the switch message, and drops what waits', async () => {
    state.attach(controller)
    await connect(sim)
    await idle()
    const statuses = [state.syncStatus]
    // Records a status only when it differs from the last one, so repeated notifications with the
    // same text add no entry.
    state.addListener(() => {
      if (statuses.at(-1) !== state.syncStatus) statuses.push(state.syncStatus)
    })
    // Longer than the 500 ms that pass below, so the first key change is still unconfirmed when
    // the other guitar connects.
    sim.replyDelayMs = 2000
    state.changeKey(5)
    // Queued behind the change to 5 and dropped by the switch, which is why the expected list has
    // no entry for it.
    state.changeKey(7)
    await fakeTime().advance(500)
    const other = new SimulatedLegacyGuitar(memoryBleCentral(), {
      transport: 'bleMidi',
      id: 'E1:F2:00:00:00:09',
    })
    await connect(other)
    await idle()
    expect(statuses).toEqual([
      '读取设备当前配置 · 读取请求已发送',
      '移调到 F · 正在同步设备',
      '移调到 F · 设备已切换，本次设置未确认',
      '读取设备当前配置 · 正在同步设备',
      '读取设备当前配置 · 读取请求已发送',
    ])
  })
})
