/*
 * Drives a real LegacyGuitarGattLink against a simulated guitar on an in-memory BLE central, with
 * virtual time in place of the clock. A test registers a guitar or a bare peripheral first, then
 * connects, because the link finds the device by id. Results are read from three sides: the bytes
 * the peripheral recorded, the link's own state and diagnostics, and the debug log. Since the
 * probes and the write spacing wait on timers, a pending promise has to be settled or the time
 * advanced before it can finish.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import { type MemoryBleCentral, MemoryBlePeripheral, memoryBleCentral } from '../../../../platform/ble'
import {
  SimulatedLegacyGuitar,
  type SimulatedLegacyGuitarOptions,
} from '../../../../platform/simulated/legacy_guitar'
import { fakeTime } from '../../../../platform/time'
import { MidiEvent, midiHex } from '../../domain/midi_event'
import { ArdentaGuitarProtocol } from '../midi/ardenta_guitar_protocol'
import { LinkException, MidiWriteCancelled } from '../midi/midi_link'
import {
  LegacyGuitarGattFraming,
  LegacyGuitarGattLink,
  legacyGuitarCharacteristicUuid,
  legacyGuitarServiceUuid,
} from './legacy_guitar_gatt_link'

/**
 * Shared by the helpers and the failure tests, and assigned again before each test.
 */
let central: MemoryBleCentral

beforeEach(() => {
  central = memoryBleCentral()
})

/**
 * The options are spread after the id, so a test may replace G1 with another id.
 */
function guitar(options: SimulatedLegacyGuitarOptions = {}): SimulatedLegacyGuitar {
  return new SimulatedLegacyGuitar(central, { id: 'G1', ...options })
}

/** Connects on virtual time, letting up to `ms` pass. */
function connect(statuses: string[] = [], ms = 2000, id = 'G1'): Promise<LegacyGuitarGattLink> {
  // The name carries spaces on purpose: status texts must show it trimmed, while failure
  // diagnostics keep it as given.
  return fakeTime().settle(
    LegacyGuitarGattLink.connectGuest(id, ' SG-1 ', (text) => statuses.push(text)),
    ms,
  )
}

/**
 * Allows 20 s, longer than the 15 s connect timeout. An unexpected success would put a link in
 * `error`, and the instance check then fails the test.
 */
async function connectFailure(id = 'G1'): Promise<LinkException> {
  const error = await connect([], 20_000, id).catch((e: unknown) => e)
  expect(error).toBeInstanceOf(LinkException)
  return error as LinkException
}

/**
 * Holds everything written to the peripheral, so the probe writes from connecting come first.
 */
const wire = (g: SimulatedLegacyGuitar) => g.peripheral.writes.map((w) => midiHex(w.value))
/**
 * Filters by the link's tag so that other debug lines cannot disturb exact comparisons.
 */
const rudorLines = () => recentDebugLines().filter((line) => line.startsWith('[RUDOR_OREZID] '))

describe('connecting and the framing probe', () => {
  it('keeps the prefix for a guitar that answers the prefixed probe, on every write', async () => {
    const g = guitar({ framing: 'documentedPrefix' })
    const statuses: string[] = []
    const link = await connect(statuses)
    expect(statuses).toEqual([
      '正在连接 SG-1…',
      '正在发现 SG-1 的 EFF 服务…',
      '正在验证 SG-1 的旧协议写入方式…',
      'SG-1 · Ardenta 旧协议（EFF / 协议封装）',
    ])
    expect(link.statusText).toBe('SG-1 · Ardenta 旧协议（EFF / 协议封装）')
    expect(link.writeFraming).toBe(LegacyGuitarGattFraming.documentedPrefix)
    await fakeTime().settle(link.sendRawMidi(ArdentaGuitarProtocol.setBpm(120)), 200)
    // The probe comes first, then the tempo command, where 0x78 is 120. Both carry 95 88 because
    // the first probe was answered.
    expect(wire(g)).toEqual(['95 88 F0 60 01 01 F7', '95 88 F0 60 03 06 01 00 78 F7'])
    expect(g.peripheral.writes.every((w) => !w.withoutResponse)).toBe(true)
    expect(g.bpm).toBe(120)
    // The times follow from the virtual clock: connecting is given 2,000 ms and the write then
    // waits 100 ms, hence 02.100. The TX line counts 8 bytes because it leaves out the two prefix
    // bytes that the WIRE line shows.
    expect(rudorLines()).toEqual([
      '[RUDOR_OREZID] 2026-01-05T09:30:00.000 EFF WIRE 95 88 f0 60 01 01 f7',
      '[RUDOR_OREZID] EFF 写入采用协议文档封装',
      '[RUDOR_OREZID] 2026-01-05T09:30:02.100 EFF WIRE 95 88 f0 60 03 06 01 00 78 f7',
      '[RUDOR_OREZID] EFF TX 协议封装 · 8 bytes',
    ])
    // One received packet is the probe's answer. The probe itself is not in submittedWrites, which
    // counts queued commands only.
    expect(JSON.parse(link.diagnostics)).toEqual({
      backend: 'legacy-eff-gatt',
      deviceId: 'G1',
      service: legacyGuitarServiceUuid,
      characteristic: legacyGuitarCharacteristicUuid,
      writeFraming: 'documentedPrefix',
      connected: true,
      receivedPackets: 1,
      submittedWrites: 1,
    })
    // toEqual ignores key order, so the order in the JSON text is checked separately.
    expect(Object.keys(JSON.parse(link.diagnostics))).toEqual([
      'backend',
      'deviceId',
      'service',
      'characteristic',
      'writeFraming',
      'connected',
      'receivedPackets',
      'submittedWrites',
    ])
  })

  it('writes bare to a guitar that answers only the bare probe, after one probe time', async () => {
    const g = guitar({ framing: 'rawArdenta' })
    const started = fakeTime().monotonicUs()
    const link = await connect()
    expect(link.writeFraming).toBe(LegacyGuitarGattFraming.rawArdenta)
    expect(link.statusText).toBe('SG-1 · Ardenta 旧协议（EFF / Ardenta 兼容）')
    // The prefixed probe has to run out its 800 ms, 800,000 µs here, before the bare one is sent.
    expect(fakeTime().monotonicUs() - started).toBeGreaterThanOrEqual(800_000)
    expect(rudorLines()).toContain('[RUDOR_OREZID] EFF 写入采用 Ardenta 旧工程兼容格式')
    await fakeTime().settle(link.sendRawMidi(ArdentaGuitarProtocol.setRhythm(5)), 200)
    expect(wire(g)).toEqual(['95 88 F0 60 01 01 F7', 'F0 60 01 01 F7', 'F0 60 03 04 01 00 00 05 F7'])
    expect(g.rhythmIndex).toBe(5)
  })

  // Two unanswered probes take 800 + 800 = 1,600 ms, so the link must be absent at 1,599 and
  // present one millisecond later. Silence is not a connection failure.
  it('writes bare to a guitar that answers neither probe, 1.6 s later', async () => {
    const g = guitar({ silent: true })
    const pending = LegacyGuitarGattLink.connectGuest('G1', 'SG-1', () => {})
    let link: LegacyGuitarGattLink | undefined
    void pending.then((l) => {
      link = l
    })
    await fakeTime().advance(1599)
    expect(link).toBeUndefined()
    await fakeTime().advance(1)
    expect(link?.writeFraming).toBe(LegacyGuitarGattFraming.rawArdenta)
    expect(link?.isConnected).toBe(true)
    expect(wire(g)).toEqual(['95 88 F0 60 01 01 F7', 'F0 60 01 01 F7'])
    expect(rudorLines()).toContain('[RUDOR_OREZID] EFF 未收到探测回包，使用 Ardenta 兼容格式')
  })

  // The answer is due at 900 ms, when the prefixed probe has already resolved to false.
  it('does not count an answer that comes after 800 ms', async () => {
    guitar({ framing: 'documentedPrefix', replyDelayMs: 900 })
    expect((await connect()).writeFraming).toBe(LegacyGuitarGattFraming.rawArdenta)
  })

  // The first answer has five bytes, no more than the query itself, and is not counted. The second
  // has six and matches, so the prefixed probe succeeds. The third has 02 as its fourth byte and
  // is refused despite its length.
  it.each([
    ['F0 60 01 01 F7', 'rawArdenta'],
    ['F0 60 01 01 00 F7', 'documentedPrefix'],
    ['F0 60 01 02 01 F7', 'rawArdenta'],
  ])('takes %s as a connection reply: framing %s', async (answer, framing) => {
    const g = guitar()
    g.answerOverrides.set(
      'F0 60 01 01 F7',
      answer.split(' ').map((b) => Number.parseInt(b, 16)),
    )
    expect((await connect()).writeFraming.name).toBe(framing)
  })
})

describe('receiving', () => {
  // With three bytes per notification, the seven-byte chord message arrives as 3 + 3 + 1 and must
  // still come out as one packet. The note bytes before it have no F0 to open a message. The
  // unfinished F0 60 06 is discarded when the next F0 starts over.
  it('delivers a SysEx split over notifications once, whole, and ignores bytes outside one', async () => {
    const g = guitar({ notifySize: 3 })
    const link = await connect()
    const packets: string[] = []
    link.incomingPackets.listen((p) => packets.push(midiHex(p)))
    const events: unknown[] = []
    link.incoming.listen((e) => events.push(e))
    g.sendRaw([0x90, 0x3c, 0x64])
    g.playCorrectChord(2, 1, 3)
    g.sendRaw([0xf0, 0x60, 0x06])
    g.sendRaw([0xf0, 0x60, 0x06, 0x01, 0x00, 0xf7])
    expect(packets).toEqual(['F0 51 04 02 01 03 F7', 'F0 60 06 01 00 F7'])
    expect(events).toEqual([])
    expect(link.supportsInput).toBe(true)
  })

  // F0 and 4,096 data bytes make 4,097, which clears the buffer, so the later 02 F7 belongs to no
  // message. The second message is F0 + 4,094 + F7 = 4,096 bytes and passes, which also shows that
  // the link recovers.
  it('drops a reply that grows past 4,096 bytes without F7', async () => {
    const g = guitar()
    const link = await connect()
    const packets: Uint8Array[] = []
    link.incomingPackets.listen((p) => packets.push(p))
    g.sendRaw([0xf0, ...new Array(4096).fill(0x01)])
    g.sendRaw([0x02, 0xf7])
    expect(packets).toEqual([])
    g.sendRaw([0xf0, ...new Array(4094).fill(0x01), 0xf7])
    expect(packets.map((p) => p.length)).toEqual([4096])
  })
})

describe('writing', () => {
  // Both commands are queued at the same moment. Each waits 100 ms in its own turn, so the second
  // write follows the first by at least that long.
  it('spaces two commands queued together at least 100 ms apart', async () => {
    const g = guitar()
    const link = await connect()
    const times: number[] = []
    g.peripheral.onWritten = () => times.push(fakeTime().monotonicUs())
    const both = Promise.all([
      link.sendRawMidi(ArdentaGuitarProtocol.setTone(2)),
      link.sendRawMidi(ArdentaGuitarProtocol.setTranspose(4)),
    ])
    await fakeTime().settle(both, 300)
    expect(times).toHaveLength(2)
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(100_000)
  })

  // These refusals come before the spacing delay, so no virtual time has to pass for them. F0 F7
  // is the shortest message accepted, while a lone F0 fails the two-byte minimum.
  it('refuses what is not one whole SysEx, and notes', async () => {
    const g = guitar()
    const link = await connect()
    const before = g.peripheral.writes.length
    await expect(link.sendRawMidi([0x90, 0x3c, 0x64])).rejects.toThrow('EFF2 仅接受完整的 SysEx 指令。')
    await expect(link.sendRawMidi([0xf0])).rejects.toThrow('EFF2 仅接受完整的 SysEx 指令。')
    await expect(link.send(MidiEvent.noteOn(60, 100))).rejects.toThrow(
      '旧协议 EFF 通道不发送标准 MIDI 音符。',
    )
    expect(g.peripheral.writes).toHaveLength(before)
    await fakeTime().settle(link.sendPacket([0xf0, 0xf7]), 200)
    expect(wire(g).at(-1)).toBe('95 88 F0 F7')
  })

  // isCurrent is asked after the 100 ms wait and before onWrite, so the stale command neither
  // counts nor reaches the guitar. One write in total shows that the queue goes on after a
  // cancelled task.
  it('drops a write whose caller moved on, calling onWrite only for sent ones', async () => {
    const g = guitar()
    const link = await connect()
    const before = g.peripheral.writes.length
    let writes = 0
    const stale = link.sendRawMidi(ArdentaGuitarProtocol.setTone(2), {
      isCurrent: () => false,
      onWrite: () => writes++,
    })
    const error = fakeTime()
      .settle(stale, 200)
      .catch((e: unknown) => e)
    expect(await error).toBeInstanceOf(MidiWriteCancelled)
    await fakeTime().settle(
      link.sendRawMidi(ArdentaGuitarProtocol.setTone(3), { onWrite: () => writes++ }),
      200,
    )
    expect(writes).toBe(1)
    expect(g.peripheral.writes.length).toBe(before + 1)
  })

  // The drop comes 50 ms into the 100 ms wait, so the check after the wait has to catch it. The
  // later command is refused at once by the check before the wait.
  it('fails a write when the guitar goes away during its wait', async () => {
    const g = guitar()
    const link = await connect()
    // The catch is attached before time moves, so the rejection never goes unhandled.
    const write = link.sendRawMidi(ArdentaGuitarProtocol.setTone(2)).catch((e: unknown) => e)
    await fakeTime().advance(50)
    g.peripheral.drop()
    await fakeTime().advance(100)
    expect(await write).toMatchObject({ message: '当前旧协议会话不可用。' })
    await expect(link.sendRawMidi(ArdentaGuitarProtocol.setTone(2))).rejects.toThrow('当前旧协议会话不可用。')
  })

  // The short ids EFF1 and EFF2 have to match the full UUIDs the link looks up, and indicate has
  // to serve as the receiving direction. The write checked is the first probe, so the mode is
  // already right while connecting.
  it('writes without response when the characteristic allows only that', async () => {
    const g = guitar()
    g.peripheral.services = [
      {
        uuid: 'EFF1',
        characteristics: [{ uuid: 'EFF2', properties: { writeWithoutResponse: true, indicate: true } }],
      },
    ]
    await connect()
    expect(g.peripheral.writes[0]?.withoutResponse).toBe(true)
  })
})

describe('connection failures', () => {
  // The service is present in each case, so a refusal can only come from the characteristics
  // passed in.
  function device(characteristics: { uuid: string; properties: Record<string, boolean> }[]) {
    return central.addPeripheral(
      new MemoryBlePeripheral('D1', {
        name: 'Odd',
        services: [{ uuid: legacyGuitarServiceUuid, characteristics }],
      }),
    )
  }

  // The first row lacks EFF2 altogether. The other two have it with one direction only, writing or
  // notifying, and share a message because the link needs both.
  it.each([
    [[{ uuid: '2A00', properties: { read: true } }], '该设备没有旧协议 EFF2 特征。', 'serviceDiscovery'],
    [
      [{ uuid: 'EFF2', properties: { write: true } }],
      '该设备的 EFF2 特征不支持双向收发。',
      'serviceDiscovery',
    ],
    [
      [{ uuid: 'EFF2', properties: { notify: true } }],
      '该设备的 EFF2 特征不支持双向收发。',
      'serviceDiscovery',
    ],
  ])('refuses a device without a usable EFF2 (%#)', async (characteristics, message, stage) => {
    const d = device(characteristics)
    const error = await connectFailure('D1')
    expect(error.message).toBe(message)
    expect(JSON.parse(error.diagnostics!)).toEqual({
      backend: 'legacy-eff-gatt',
      deviceId: 'D1',
      deviceName: ' SG-1 ',
      stage,
      error: message,
    })
    // The refusal happens after the device was connected, so the failed attempt must also undo
    // that connection.
    expect(d.connected).toBe(false)
  })

  it('refuses a guitar that does not confirm notifications', async () => {
    guitar().peripheral.notifyAnswer = { value: false }
    const error = await connectFailure()
    expect(error.message).toBe('设备未确认开启 EFF2 通知。')
    expect(JSON.parse(error.diagnostics!).stage).toBe('notificationSubscription')
  })

  // The message gets the link's prefix, while the diagnostics hold the bare error text. The stage
  // is still its initial value because connect() itself failed.
  it('words other failures with their own text', async () => {
    guitar().peripheral.connectAnswer = { error: new Error('gatt 133') }
    const error = await connectFailure()
    expect(error.message).toBe('连接旧协议吉他失败：gatt 133')
    expect(JSON.parse(error.diagnostics!)).toMatchObject({ stage: 'connect', error: 'gatt 133' })
  })

  // The expected text has no failure prefix, unlike the wrapped error in the test before.
  it('passes on a failure before the link exists unchanged', async () => {
    guitar()
    central.setAdapterState('off')
    expect((await connectFailure()).message).toBe('蓝牙未开启，请先打开系统蓝牙。')
  })
})

describe('losing and releasing', () => {
  // Both events clear the characteristic as well as the ready flag, so supportsOutput turns false
  // along with isConnected. Only the wording tells the user which of the two happened.
  it.each([
    [
      'a dropped link',
      (g: SimulatedLegacyGuitar) => g.peripheral.drop(),
      'SG-1 · 旧协议已断开，请重新选择设备',
    ],
    [
      'changed services',
      (g: SimulatedLegacyGuitar) => g.peripheral.resetServices(),
      'SG-1 · EFF 服务已变化，请重新选择设备',
    ],
  ])('is lost after %s', async (_, lose, text) => {
    const g = guitar()
    const link = await connect()
    lose(g)
    expect([link.isConnected, link.supportsOutput, link.statusText]).toEqual([false, false, text])
  })

  // refreshStatus asks the device for its current state, so it does not depend on a connection
  // event having been delivered.
  it('notices a lost device on refreshStatus', async () => {
    const g = guitar()
    const link = await connect()
    g.peripheral.setLinked(false)
    await link.refreshStatus()
    expect(link.statusText).toBe('SG-1 · 旧协议已断开，请重新选择设备')
  })

  it('releases once: notifications off, disconnected, streams closed', async () => {
    const g = guitar()
    const link = await connect()
    const disposal = link.dispose()
    // Compares promise identity: a second call must join the running release, not start another.
    expect(link.dispose()).toBe(disposal)
    await fakeTime().settle(disposal, 100)
    expect(g.peripheral.connected).toBe(false)
    expect(link.statusText).toBe('应用旧协议会话已释放')
    expect(link.releaseDiagnostics).toEqual({
      backend: 'legacy-eff-gatt',
      releasedId: 'G1',
      pluginReleaseComplete: true,
    })
    expect(link.isConnected).toBe(false)
  })

  // A failing disconnect must not make dispose() reject. It shows up as a false flag in the
  // diagnostics and as a log line.
  it('logs a failed disconnect and says the release was not complete', async () => {
    const g = guitar()
    const link = await connect()
    g.peripheral.disconnectAnswer = { error: new Error('busy') }
    await fakeTime().settle(link.dispose(), 100)
    expect(link.releaseDiagnostics.pluginReleaseComplete).toBe(false)
    expect(recentDebugLines()).toContain('[ARDENTA-GUITAR] disconnect G1: busy')
  })
})
