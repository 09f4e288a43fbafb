/*
 * Drives a GATT link against simulated instruments, from connecting through writing and receiving
 * to loss and release. Tests set how the peripheral answers before the step concerned, then check
 * status texts, diagnostics, debug lines and the packets that reached the other side. Waits run on
 * the fake clock, so a test with a hanging or slow answer starts the call without awaiting it,
 * advances the time and awaits the result last. What the link reports to the app and what went
 * over the air are checked separately.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import { TimeoutError } from '../../../../platform/base/timeout'
import { type MemoryBleCentral, MemoryBlePeripheral, memoryBleCentral } from '../../../../platform/ble'
import { SimulatedBleMidiPiano } from '../../../../platform/simulated/ble_midi_piano'
import { SimulatedBleCurrentGuitar } from '../../../../platform/simulated/current_guitar'
import { fakeTime, flushMicrotasks } from '../../../../platform/time'
import { midiHex } from '../../domain/midi_event'
import { GuitarMidiProtocol } from '../midi/guitar_midi_protocol'
import { GuitarReplyFramer } from '../midi/guitar_reply_framer'
import { LinkException, MidiWriteCancelled } from '../midi/midi_link'
import { bleMidiCharacteristicUuid, bleMidiServiceUuid, GattMidiLink } from './gatt_midi_link'

let central: MemoryBleCentral
let piano: SimulatedBleMidiPiano

// Each test gets a fresh piano under the id P1, so answers, delays and recorded writes set on one
// do not carry over to the next.
beforeEach(() => {
  central = memoryBleCentral()
  piano = new SimulatedBleMidiPiano(central, { id: 'P1', name: 'Smart Piano' })
})

/**
 * The name is padded with spaces on purpose: status texts are expected to show it trimmed, while
 * failure diagnostics keep it as passed in.
 */
async function connect(id = 'P1', statuses: string[] = []): Promise<GattMidiLink> {
  return GattMidiLink.connectGuest(id, ' Smart Piano ', (text) => statuses.push(text))
}

/**
 * Turns the rejection into a value. Should the connection succeed, the link itself lands in
 * `error` and fails the instance check, so a test cannot pass by accident.
 */
async function connectFailure(id = 'P1'): Promise<LinkException> {
  const error = await connect(id).catch((e: unknown) => e)
  expect(error).toBeInstanceOf(LinkException)
  return error as LinkException
}

/**
 * A function, not a stored list, so each call reads the writes made so far. The hex is the whole
 * packet, with header and timestamps.
 */
const written = () => piano.peripheral.writes.map((w) => midiHex(w.value))
const latencyLines = () => recentDebugLines().filter((line) => line.startsWith('[MIDI-LATENCY]'))

describe('connecting', () => {
  it('walks the steps and ends ready on the piano', async () => {
    const statuses: string[] = []
    const link = await connect('P1', statuses)
    expect(statuses).toEqual([
      '正在连接 Smart Piano…',
      '正在发现 Smart Piano 的 MIDI 服务…',
      '正在建立 Smart Piano 的 MIDI 输入…',
      'Smart Piano · BLE MIDI',
    ])
    expect([link.isConnected, link.supportsInput, link.supportsOutput]).toEqual([true, true, true])
    expect(link.statusText).toBe('Smart Piano · BLE MIDI')
    expect(central.logLevel).toBe('warning')
    expect(central.permissionRequests).toBe(1)
    expect(JSON.parse(link.diagnostics)).toEqual({
      backend: 'gatt-direct',
      deviceId: 'P1',
      connected: true,
      receivedPackets: 0,
      submittedWrites: 0,
      maxWriteSize: 182,
      lowLatencyRequested: true,
      maxQueueWaitUs: 0,
      maxGattWriteUs: 0,
    })
    // `toEqual` ignores the order of keys, so the order in the diagnostics text is checked on its
    // own.
    expect(Object.keys(JSON.parse(link.diagnostics))).toEqual([
      'backend',
      'deviceId',
      'connected',
      'receivedPackets',
      'submittedWrites',
      'maxWriteSize',
      'lowLatencyRequested',
      'maxQueueWaitUs',
      'maxGattWriteUs',
    ])
    expect(recentDebugLines()).toContain('[BLE-MIDI] low-latency connection requested')
    expect(recentDebugLines()).toContain('[BLE-MIDI] P1 connected reason=')
  })

  it('stops a running scan first', async () => {
    await central.startScan({ serviceUuids: [bleMidiServiceUuid] })
    await connect()
    expect(central.isScanning).toBe(false)
  })

  // The write size is the MTU less the 3 bytes of an ATT write header, capped at 182: 23 gives 20,
  // 185 gives 182, and 517 gives 182 instead of 514. Without a value, or with an error, it falls
  // back to 20 and the connection still succeeds.
  it.each([
    [{ value: 23 }, 20],
    [{ value: 185 }, 182],
    [{ value: 517 }, 182],
    [{ value: undefined }, 20],
    [{ error: new Error('mtu refused') }, 20],
  ])('turns the MTU answer %j into a write size of %i', async (mtuAnswer, size) => {
    piano.peripheral.mtuAnswer = mtuAnswer
    const link = await connect()
    expect(JSON.parse(link.diagnostics).maxWriteSize).toBe(size)
  })

  it('goes on without low latency when the priority is refused or late', async () => {
    piano.peripheral.priorityAnswer = 'hang'
    const pending = connect()
    // The request never answers, so the connection gets past this step only when its 2000 ms
    // time-out strikes; the failure is logged and not thrown.
    await fakeTime().advance(2000)
    const link = await pending
    expect(JSON.parse(link.diagnostics).lowLatencyRequested).toBe(false)
    expect(recentDebugLines()).toContain(
      '[BLE-MIDI] low-latency request unavailable: connection priority timed out after 2000 ms',
    )
  })
})

describe('connection failures', () => {
  it('fails when the piano drops while the priority request waits', async () => {
    piano.peripheral.priorityAnswer = 'hang'
    const pending = connectFailure()
    // Lets the connection get as far as the hanging priority request, so that the drop falls into
    // that stage and not an earlier one.
    await flushMicrotasks()
    piano.peripheral.drop()
    await fakeTime().advance(2000)
    const error = await pending
    // A late priority answer alone would be tolerated, as in the test above. The lost connection
    // must still win, or the caller would get a link that is already dead.
    expect(error.message).toBe('Smart Piano · MIDI 已断开，请重新选择设备')
    expect(JSON.parse(error.diagnostics!)).toMatchObject({ stage: 'connectionPriority' })
  })

  // Without `characteristic` the MIDI service exists but holds only an unrelated readable
  // characteristic, so the lookup finds the service and fails one step later.
  function midiDevice(id: string, characteristic?: { notify?: boolean; write?: boolean }) {
    return central.addPeripheral(
      new MemoryBlePeripheral(id, {
        name: 'Odd',
        services: [
          {
            uuid: bleMidiServiceUuid,
            characteristics:
              characteristic === undefined
                ? [{ uuid: '2A00', properties: { read: true } }]
                : [{ uuid: bleMidiCharacteristicUuid, properties: characteristic }],
          },
        ],
      }),
    )
  }

  it('names the stage and disconnects when the I/O characteristic is missing', async () => {
    const device = midiDevice('X')
    const error = await connectFailure('X')
    expect(error.message).toBe('该设备没有标准 BLE-MIDI I/O 特征。')
    // Compared as raw text, which also fixes the order of the keys and shows the device name
    // untrimmed.
    expect(error.diagnostics).toBe(
      '{"backend":"gatt-direct","deviceId":"X","deviceName":" Smart Piano ","stage":"midiCharacteristic","error":"该设备没有标准 BLE-MIDI I/O 特征。"}',
    )
    // The device was already connected when the lookup failed, so the failure has to release it;
    // otherwise the connection would stay open with no link owning it.
    expect(device.connected).toBe(false)
  })

  // Each row offers one direction only. The link needs notify or indicate together with one of the
  // two kinds of write, so both rows get the same refusal.
  it.each([
    [{ notify: true }, '该设备的 BLE-MIDI I/O 特征不支持双向收发。'],
    [{ write: true }, '该设备的 BLE-MIDI I/O 特征不支持双向收发。'],
  ])('refuses a one-way characteristic %j', async (properties, text) => {
    const device = midiDevice('Y', properties)
    expect((await connectFailure('Y')).message).toBe(text)
    expect(device.connected).toBe(false)
  })

  it('fails when notifications are not confirmed, or not in time', async () => {
    // The call itself succeeds here but answers false, which must count as a failure: the link
    // would otherwise look ready and never receive a note.
    piano.peripheral.notifyAnswer = { value: false }
    let error = await connectFailure()
    expect(error.message).toBe('设备未确认开启 BLE-MIDI 通知。')
    expect(JSON.parse(error.diagnostics!).stage).toBe('notificationSubscription')

    // The same piano is used again, so this also relies on the first failure having released it.
    piano.peripheral.notifyAnswer = 'hang'
    const pending = connectFailure()
    await fakeTime().advance(8000)
    error = await pending
    // The prefix appears because a time-out is no `LinkException`; the unconfirmed case above
    // carries its own finished text and gets none.
    expect(error.message).toBe('连接 BLE-MIDI 失败：setNotifyValue timed out after 8000 ms')
    expect(piano.connected).toBe(false)
  })

  it('wraps a transport failure with its text', async () => {
    piano.peripheral.connectAnswer = { error: new Error('gatt 133') }
    const error = await connectFailure()
    expect(error.message).toBe('连接 BLE-MIDI 失败：gatt 133')
    // The message for the user has the prefix, while `error` in the diagnostics keeps the bare
    // text of the cause.
    expect(JSON.parse(error.diagnostics!)).toMatchObject({ stage: 'connect', error: 'gatt 133' })
  })

  it('times the connection out after 15 s', async () => {
    piano.peripheral.connectAnswer = 'hang'
    const pending = connectFailure()
    await fakeTime().advance(15_000)
    expect((await pending).message).toBe('连接 BLE-MIDI 失败：connect timed out after 15000 ms')
  })

  // `turningOff` is treated as settled and gives the same text as `off`; only `unknown` and
  // `turningOn` are waited out.
  it.each([
    ['unauthorized', '没有蓝牙权限，请在系统设置中允许蓝牙权限。'],
    ['unavailable', '此设备不支持 BLE。'],
    ['off', '蓝牙未开启，请先打开系统蓝牙。'],
    ['turningOff', '蓝牙未开启，请先打开系统蓝牙。'],
  ] as const)('checks the adapter first: %s', async (state, text) => {
    central.setAdapterState(state)
    const error = await connectFailure()
    expect(error.message).toBe(text)
    // The adapter is checked before a link is created, so there is no stage to name yet and the
    // exception carries no diagnostics.
    expect(error.diagnostics).toBeUndefined()
    expect(piano.peripheral.connectAttempts).toBe(0)
  })

  it('waits for a settled adapter state and passes its time-out on unchanged', async () => {
    central.setAdapterState('turningOn')
    const pending = connect()
    await fakeTime().advance(1000)
    // The adapter settles after 1 s, well inside the 8 s allowed, so the pending connection goes
    // on by itself.
    central.setAdapterState('on')
    await expect(pending).resolves.toBeInstanceOf(GattMidiLink)

    central.setAdapterState('unknown')
    // `connectFailure` would not do here: the adapter time-out arrives as a plain `TimeoutError`
    // and would fail its `LinkException` check.
    const late = connect().catch((e: unknown) => e)
    await fakeTime().advance(8000)
    expect(await late).toBeInstanceOf(TimeoutError)
  })
})

describe('writing', () => {
  it('frames notes and SysEx for the piano', async () => {
    const link = await connect()
    await link.sendRawMidi([0x90, 0x3c, 0x64])
    await link.sendRawMidi([0x90, 0x3c, 0x00])
    await link.sendRawMidi([0xf0, 0x51, 0x52, 0x56, 0x4e, 0x3c, 0x01, 0xf7])
    // Each message gets a header and a timestamp, and the SysEx a second timestamp before its F7.
    // The note-on with velocity 0 leaves as a real note-off, 80 3C 00.
    expect(written()).toEqual(['80 80 90 3C 64', '80 80 80 3C 00', '80 80 F0 51 52 56 4E 3C 01 80 F7'])
    expect(piano.peripheral.writes.every((w) => w.withoutResponse)).toBe(true)
    expect(piano.notes.map((n) => [n.on, n.note])).toEqual([
      [true, 60],
      [false, 60],
    ])
    expect(piano.litKeys.get(60)).toBe('left')
    expect(JSON.parse(link.diagnostics).submittedWrites).toBe(3)
  })

  it('cuts a long SysEx at the negotiated size', async () => {
    piano.peripheral.mtuAnswer = { value: 23 }
    const link = await connect()
    const sysex = [0xf0, ...Array.from({ length: 38 }, (_, i) => i), 0xf7]
    await link.sendRawMidi(sysex)
    // The 40 SysEx bytes need three packets of at most 20: header, timestamp and 18 bytes; header
    // and 19 bytes; then header, the last two data bytes, a timestamp and F7, which makes 5.
    expect(piano.peripheral.writes.map((w) => w.value.length)).toEqual([20, 20, 5])
    expect([...piano.received.at(-1)!]).toEqual(sysex)
  })

  it('completes empty bytes without a write', async () => {
    const link = await connect()
    await link.sendRawMidi([])
    expect(written()).toEqual([])
  })

  it('keeps call order, even when a write fails', async () => {
    const link = await connect()
    piano.peripheral.writeDelayMs = 10
    // Only the next write fails. The second must neither be rejected with it nor wait for ever
    // behind it.
    piano.peripheral.nextWriteError = new Error('write failed')
    const order: string[] = []
    const first = link.sendRawMidi([0x90, 0x3c, 0x64]).catch((e: Error) => order.push(`first ${e.message}`))
    const second = link.sendRawMidi([0x90, 0x3e, 0x64]).then(() => order.push('second'))
    await fakeTime().advance(30)
    await Promise.all([first, second])
    expect(order).toEqual(['first write failed', 'second'])
    // The failed write is not recorded by the peripheral, so only the second note shows up.
    expect(written()).toEqual(['80 80 90 3E 64'])
  })

  it('asks isCurrent when the write runs, and only false drops it', async () => {
    const link = await connect()
    piano.peripheral.writeDelayMs = 10
    let current = true
    const onWrites: string[] = []
    const slow = link.sendRawMidi([0x90, 0x3c, 0x64])
    // `current` is still true when this is queued and turns false while the first write runs, so a
    // check made at the time of the call would wrongly let it through.
    const stale = link.sendRawMidi([0x90, 0x3e, 0x64], {
      isCurrent: () => current,
      onWrite: () => onWrites.push('stale'),
    })
    const open = link.sendRawMidi([0x90, 0x40, 0x64], {
      // Undefined is no verdict, so the write goes ahead; only an explicit false cancels it.
      isCurrent: () => undefined,
      onWrite: () => onWrites.push('open'),
    })
    current = false
    // The handler is attached before the clock moves, because the rejection happens during
    // `advance` and would otherwise count as unhandled.
    const staleResult = stale.catch((e: unknown) => e)
    await fakeTime().advance(30)
    await slow
    await open
    expect(await staleResult).toBeInstanceOf(MidiWriteCancelled)
    // `onWrite` runs for writes that are really made, so the cancelled one leaves no entry.
    expect(onWrites).toEqual(['open'])
    expect(written()).toEqual(['80 80 90 3C 64', '80 80 90 40 64'])
  })

  it('logs a write that only waited long in the queue', async () => {
    const link = await connect()
    piano.peripheral.writeDelayMs = 40
    // The handler already in place is kept and called first, so whoever set it still sees every
    // write.
    const reader = piano.peripheral.onWritten
    piano.peripheral.onWritten = (write) => {
      reader?.(write)
      // The delay falls to 0 once the first write is through. The second has then waited 40 ms in
      // the queue but takes 0 ms itself, which is the case under test.
      piano.peripheral.writeDelayMs = 0
    }
    const writes = [0x3c, 0x3e].map((note) => link.sendRawMidi([0x90, note, 0x64]))
    await fakeTime().advance(40)
    await Promise.all(writes)
    // Neither waits nor takes time, so it must add no line to the log.
    await link.sendRawMidi([0x90, 0x40, 0x64])
    expect(latencyLines()).toEqual([
      '[MIDI-LATENCY] queue=0ms gatt=40ms bytes=3 withoutResponse=true',
      '[MIDI-LATENCY] queue=40ms gatt=0ms bytes=3 withoutResponse=true',
    ])
  })

  it('logs at most three slow writes', async () => {
    const link = await connect()
    piano.peripheral.writeDelayMs = 40
    const writes = [0x3c, 0x3e, 0x40, 0x41].map((note) => link.sendRawMidi([0x90, note, 0x64]))
    // Four writes of 40 ms run one after another and need 160 ms in all.
    await fakeTime().advance(200)
    await Promise.all(writes)
    expect(latencyLines()).toEqual([
      '[MIDI-LATENCY] queue=0ms gatt=40ms bytes=3 withoutResponse=true',
      '[MIDI-LATENCY] queue=40ms gatt=40ms bytes=3 withoutResponse=true',
      '[MIDI-LATENCY] queue=80ms gatt=40ms bytes=3 withoutResponse=true',
    ])
    // The fourth write waited 3 × 40 = 120 ms. It has no log line of its own, yet the maximum
    // still includes it: the limit applies to logging, not to measuring.
    expect(JSON.parse(link.diagnostics)).toMatchObject({ maxQueueWaitUs: 120_000, maxGattWriteUs: 40_000 })
  })
})

describe('receiving', () => {
  it("hands over each notification's bytes without header and timestamps, then its events", async () => {
    const link = await connect()
    const seen: string[] = []
    link.incomingPackets.listen((bytes) => seen.push(`packet ${midiHex(bytes)}`))
    link.incoming.listen((event) => seen.push(`event ${event.label}`))
    piano.play(60)
    // 81 is a timestamp, and 40 00 continues the status 90 before it: a note-on for E4 with
    // velocity 0, which is reported as a note-off.
    piano.sendPacket([0x80, 0x80, 0x90, 0x3e, 0x64, 0x81, 0x40, 0x00])
    expect(seen).toEqual([
      'packet 90 3C 64',
      'event NoteOn  C4 vel=100 ch=1',
      'packet 90 3E 64 40 00',
      'event NoteOn  D4 vel=100 ch=1',
      'event NoteOff E4 ch=1',
    ])
    // Counts notifications, not messages: three events came out of two packets.
    expect(JSON.parse(link.diagnostics).receivedPackets).toBe(2)
  })

  it('goes on through a packet when a listener throws', async () => {
    const link = await connect()
    const seen: string[] = []
    // Registered first, so its exception comes before the second packet listener and the events,
    // all of which must still be served.
    link.incomingPackets.listen(() => {
      throw new Error('listener broke')
    })
    link.incomingPackets.listen((bytes) => seen.push(`packet ${midiHex(bytes)}`))
    link.incoming.listen((event) => seen.push(`event ${event.label}`))
    expect(() => piano.sendPacket([0x80, 0x80, 0x90, 0x3e, 0x64, 0x40, 0x00])).not.toThrow()
    piano.sendPacket([0x80, 0x80, 0x90, 0x3c, 0x64])
    expect(seen).toEqual([
      'packet 90 3E 64 40 00',
      'event NoteOn  D4 vel=100 ch=1',
      'event NoteOff E4 ch=1',
      'packet 90 3C 64',
      'event NoteOn  C4 vel=100 ch=1',
    ])
  })

  it('gives a SysEx spanning notifications whole, with no event', async () => {
    const link = await connect()
    const packets: string[] = []
    let events = 0
    link.incomingPackets.listen((bytes) => packets.push(midiHex(bytes)))
    link.incoming.listen(() => events++)
    piano.sendPacket([0x80, 0x80, 0xf0, 0x7e, 0x01])
    // Header, one data byte, a timestamp and the end byte. Nothing is handed over before this F7,
    // and then the SysEx comes as one piece.
    piano.sendPacket([0x80, 0x02, 0x80, 0xf7])
    expect(packets).toEqual(['F0 7E 01 02 F7'])
    expect(events).toBe(0)
  })
})

describe("a current-protocol guitar's replies", () => {
  it('reach the packet stream as sent, and only its notes reach the event stream', async () => {
    // Small notifications cut the reply, and its Chinese characters, over several packets.
    const guitar = new SimulatedBleCurrentGuitar(central, { id: 'G1', name: 'Z4 Guitar', packetSize: 4 })
    const link = await GattMidiLink.connectGuest('G1', 'Z4 Guitar', () => {})
    // Collects reply bytes across packets, since a single notification of this size holds only a
    // fragment of the JSON.
    const framer = new GuitarReplyFramer()
    const replies: string[] = []
    const events: string[] = []
    link.incomingPackets.listen((bytes) => {
      for (const reply of framer.add(bytes).replies) replies.push(reply.label())
    })
    link.incoming.listen((event) => events.push(event.label))
    // A note first leaves a running status that reply bytes must not continue.
    guitar.play(64)
    await link.sendRawMidi(GuitarMidiProtocol.getSongName())
    await flushMicrotasks()
    guitar.play(65)
    await link.sendRawMidi(GuitarMidiProtocol.getBpm())
    await flushMicrotasks()
    expect(guitar.commands).toEqual([
      [0x22, 0, 0],
      [0x20, 0, 0],
    ])
    expect(replies).toEqual(['设备曲名：小星星', '设备 BPM：96'])
    // Exactly the two played notes. The UTF-8 bytes of the song name lie in the range of MIDI
    // status bytes, and the plain text could pass for note data after a running status, so a
    // careless parser would report extra events here.
    expect(events).toEqual(['NoteOn  E4 vel=100 ch=1', 'NoteOn  F4 vel=100 ch=1'])
  })
})

describe('losing the link', () => {
  it('stays lost after the piano drops it', async () => {
    const link = await connect()
    piano.play(60, 100)
    piano.dropLink()
    expect(link.isConnected).toBe(false)
    expect(link.supportsOutput).toBe(false)
    expect(link.statusText).toBe('Smart Piano · MIDI 已断开，请重新选择设备')
    expect(recentDebugLines()).toContain('[BLE-MIDI] P1 disconnected reason=connection timeout')
    await expect(link.sendRawMidi([0x90, 0x3c, 0x64])).rejects.toThrow('当前 MIDI 会话不可用。')
    // Even with the radio link back, the old link is not revived.
    await central.device('P1').connect({ timeoutMs: 1000 })
    // Refreshing may turn a link lost but not bring it back: the user has to select the device
    // again.
    await link.refreshStatus()
    expect(link.isConnected).toBe(false)
  })

  it('notices a silent disconnection on refresh, changing only the state and the text', async () => {
    const link = await connect()
    // Makes the peripheral look disconnected without any event being sent, so the link can find
    // out only by asking during the refresh.
    Object.defineProperty(piano.peripheral, 'connected', { get: () => false })
    await link.refreshStatus()
    expect(link.isConnected).toBe(false)
    expect(link.statusText).toBe('Smart Piano · MIDI 已断开，请重新选择设备')
    // Unlike after a reported drop, the capability flag stays as it was; callers have to look at
    // `isConnected`, and sending is refused all the same.
    expect(link.supportsOutput).toBe(true)
    await expect(link.sendRawMidi([0x90, 0x3c, 0x64])).rejects.toThrow('当前 MIDI 会话不可用。')
  })

  it('is lost when the services change', async () => {
    const link = await connect()
    piano.peripheral.resetServices()
    expect(link.isConnected).toBe(false)
    // A change of services has its own text, which tells it apart from a dropped connection.
    expect(link.statusText).toBe('Smart Piano · MIDI 服务已变化，请重新选择设备')
  })
})

describe('dispose', () => {
  it('drains queued writes, releases the device and returns one completion', async () => {
    const link = await connect()
    expect(link.releaseDiagnostics).toEqual({})
    piano.peripheral.writeDelayMs = 10
    const running = link.sendRawMidi([0x90, 0x3c, 0x64])
    const queued = link.sendRawMidi([0x90, 0x3e, 0x64])
    // Lets the first write start, so that `dispose` meets one write under way and one still in the
    // queue.
    await flushMicrotasks()
    const first = link.dispose()
    // Repeated calls share the same promise, so the release runs once however many callers ask;
    // the single disconnect request below confirms it.
    expect(link.dispose()).toBe(first)
    // The link counts as closed at once, before the release has finished, so no new work can slip
    // in during it.
    expect(link.isConnected).toBe(false)
    const queuedResult = queued.catch((e: Error) => e.message)
    await fakeTime().advance(20)
    await first
    await running
    // The running write completes normally, while the queued one is refused when its turn comes
    // and never reaches the piano.
    expect(await queuedResult).toBe('当前 MIDI 会话不可用。')
    expect(JSON.stringify(link.releaseDiagnostics)).toBe(
      '{"backend":"gatt-direct","releasedId":"P1","pluginReleaseComplete":true}',
    )
    expect(link.statusText).toBe('应用 MIDI 会话已释放')
    expect(piano.connected).toBe(false)
    expect(piano.peripheral.disconnectRequests).toBe(1)
    expect(written()).toEqual(['80 80 90 3C 64'])
  })

  it('delivers nothing once dispose has begun', async () => {
    const link = await connect()
    let delivered = 0
    link.incoming.listen(() => delivered++)
    link.incomingPackets.listen(() => delivered++)
    piano.peripheral.writeDelayMs = 10
    const write = link.sendRawMidi([0x90, 0x3c, 0x64])
    // The write is now under way and holds the disposal open, so the note below arrives after
    // `dispose` was called but before it completes.
    await flushMicrotasks()
    const disposal = link.dispose()
    piano.play(60)
    await fakeTime().advance(10)
    await Promise.all([write, disposal])
    expect(delivered).toBe(0)
  })

  it('reports an incomplete release when the disconnect fails', async () => {
    const link = await connect()
    piano.peripheral.disconnectAnswer = { error: new Error('busy') }
    // Resolves although the disconnect fails: the caller learns of it from `pluginReleaseComplete`
    // and the debug line, not from a rejection.
    await link.dispose()
    expect(link.releaseDiagnostics).toEqual({
      backend: 'gatt-direct',
      releasedId: 'P1',
      pluginReleaseComplete: false,
    })
    expect(recentDebugLines()).toContain('[BLE-MIDI] P1 disconnect failed: busy')
  })
})
