/*
 * Runs a MIDI link end to end over an in-memory MIDI access, with a simulated piano or guitar on
 * the far side, and checks connecting, traffic in both directions, loss, failure and release. Each
 * test builds its own access and session, attaches a device to that access, then connects a link,
 * which claims the session until it is disposed. Sends end up in the device's own records, while
 * what the device plays comes out of the link's two streams, so listeners are attached before the
 * device plays. Waits such as time-outs and release polls run on virtual time.
 */
import { describe, expect, it } from 'vitest'
import { TimeoutError } from '../../../../platform/base/timeout'
import {
  MemoryMidiAccess,
  MidiConnectError,
  MidiConnectionState,
  MidiConnectStep,
  MidiDeviceType,
} from '../../../../platform/midi'
import { SimulatedCurrentGuitar } from '../../../../platform/simulated/current_guitar'
import { SimulatedUsbMidiPiano } from '../../../../platform/simulated/usb_midi_piano'
import { fakeTime, flushMicrotasks } from '../../../../platform/time'
import { MidiEvent } from '../../domain/midi_event'
import { GuitarMidiProtocol } from '../midi/guitar_midi_protocol'
import { LinkException, MidiWriteCancelled } from '../midi/midi_link'
import { MidiCommandBleLink } from './midi_command_ble_link'
import { MidiCommandSession } from './midi_command_session'

/**
 * The session and the piano must share one access object, since that is how the session finds the
 * device. A fresh set per test also means no claim carries over from one test to the next.
 */
function setUp(piano: { inputPorts?: number; outputPorts?: number } = {}) {
  const access = new MemoryMidiAccess()
  const session = MidiCommandSession.create(access)
  return { access, session, piano: new SimulatedUsbMidiPiano(access, piano) }
}

/**
 * An empty name leaves the link to use the name the device reports. The caller's `statuses` array
 * fills in the order the texts are reported, so a test can check the whole sequence.
 */
function connect(session: MidiCommandSession, id: string, name = '', statuses: string[] = []) {
  return MidiCommandBleLink.connectGuest(
    id,
    name,
    MidiDeviceType.serial,
    (text) => statuses.push(text),
    session,
  )
}

/** Settles `work` while virtual time moves on (release polls, time-outs). */
function settle<T>(work: Promise<T>, ms = 100): Promise<T> {
  // When `ms` runs out first, this rejects with "still pending" but leaves `work` running. The
  // same promise can therefore be settled again, and the spans add up.
  return fakeTime().settle(work, ms)
}

/**
 * Packets are copied into plain arrays so that `toEqual` can compare them with array literals.
 */
function listen(link: MidiCommandBleLink) {
  const events: string[] = []
  const packets: number[][] = []
  link.incoming.listen((event) => events.push(event.label))
  link.incomingPackets.listen((packet) => packets.push([...packet]))
  return { events, packets }
}

describe('MidiCommandBleLink with the simulated USB piano', () => {
  it('connects, writes a note and receives one', async () => {
    const { session, piano } = setUp()
    const statuses: string[] = []
    // The id is in upper case on purpose: the device is known as usb-piano-1, and ids have to
    // match whatever their case.
    const link = await connect(session, 'USB-PIANO-1', '', statuses)
    expect(statuses).toEqual(['正在连接 MIDI 设备…', 'Smart Piano USB · USB MIDI'])
    expect([link.isConnected, link.supportsInput, link.supportsOutput]).toEqual([true, true, true])
    expect(session.claimedLink).toBe(link)

    await link.send(MidiEvent.noteOn(60, 90))
    // Channels count from 0 in the message but from 1 in the labels, hence `channel: 0` here and
    // `ch=1` below.
    expect(piano.notes).toEqual([{ on: true, note: 60, velocity: 90, channel: 0 }])

    const { events, packets } = listen(link)
    piano.play(64, 70)
    // A SysEx message makes no decoded event, yet it must still reach the raw packet stream and
    // the packet count.
    piano.sendMidi([0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7])
    expect(events).toEqual(['NoteOn  E4 vel=70 ch=1'])
    expect(packets).toEqual([
      [0x90, 64, 70],
      [0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7],
    ])
    const diagnostics = JSON.parse(link.diagnostics)
    // Key order is part of the check. The slice leaves out the first six keys and the last one, so
    // only the run between them is pinned.
    expect(Object.keys(diagnostics).slice(6, -1)).toEqual([
      'deviceId',
      'deviceTransport',
      'deviceState',
      'appConnected',
      'receivedPackets',
      'submittedWrites',
      'writeFailures',
      'lastPacketTimestamp',
    ])
    expect(diagnostics).toMatchObject({ deviceTransport: 'usb', receivedPackets: 2, submittedWrites: 1 })
    // Only the end of a log line is compared, so whatever stands before the message may vary. The
    // 3 bytes are the note; the six-byte SysEx that follows is not the first packet.
    expect(session.recentLog.some((line) => line.endsWith('first RX usb-piano-1, 3 bytes'))).toBe(true)
    expect(
      session.recentLog.some((line) =>
        line.endsWith('ready USB-PIANO-1; awaiting real-device MIDI I/O verification'),
      ),
    ).toBe(true)
  })

  it('takes the name it is given over the device name', async () => {
    const { session } = setUp()
    const statuses: string[] = []
    const link = await connect(session, 'usb-piano-1', 'Stage Piano', statuses)
    expect(statuses).toEqual(['正在连接 Stage Piano…', 'Stage Piano · USB MIDI'])
    expect(link.name).toBe('Stage Piano')
  })

  it('refuses sends to a device without input ports while it still receives', async () => {
    // Ports are named from the device's side: its input ports are where the app sends, so having
    // none takes away the output target and leaves receiving intact.
    const { session, piano } = setUp({ inputPorts: 0 })
    const link = await connect(session, 'usb-piano-1')
    const { events } = listen(link)
    await expect(link.sendRawMidi([0x90, 60, 1])).rejects.toEqual(
      new LinkException('该 MIDI 设备没有输出目标。'),
    )
    piano.play(60)
    expect(events).toHaveLength(1)
  })

  it('learns that a device without output ports sends once a packet arrives', async () => {
    const { session, piano } = setUp({ outputPorts: 0 })
    const link = await connect(session, 'usb-piano-1')
    // The port count gives only the starting value; a packet that actually arrives overrules it.
    expect(link.supportsInput).toBe(false)
    piano.play(60)
    expect(link.supportsInput).toBe(true)
  })

  it('ends for good when a send is not delivered within 12 s', async () => {
    const { session, piano } = setUp()
    const link = await connect(session, 'usb-piano-1')
    piano.device.sendBehaviour = 'hang'
    const send = link.sendRawMidi([0x90, 60, 100])
    // The two waits add up to 11,999 + 1 = 12,000 ms, which pins the limit to the millisecond.
    await expect(settle(send, 11_999)).rejects.toThrow('still pending')
    await expect(settle(send, 1)).rejects.toBeInstanceOf(TimeoutError)
    expect([link.isConnected, link.statusText]).toEqual([false, 'MIDI 发送超时，请重新选择设备'])
    // The device itself never disconnected, so a refresh could find it healthy. A timed-out link
    // must stay ended all the same.
    await link.refreshStatus()
    expect([link.isConnected, link.statusText]).toEqual([false, 'MIDI 发送超时，请重新选择设备'])
  })

  it('comes back through a refresh after a disconnection, unless a write failed', async () => {
    const { session, piano } = setUp()
    const link = await connect(session, 'usb-piano-1')
    piano.device.setConnectionState(MidiConnectionState.disconnected)
    expect([link.isConnected, link.statusText]).toEqual([
      false,
      'Smart Piano USB · MIDI 已断开，请重新选择设备',
    ])
    await expect(link.sendRawMidi([0x90, 60, 1])).rejects.toEqual(new LinkException('当前 MIDI 会话不可用。'))
    // Refreshing while the device is still disconnected must not revive the link.
    await link.refreshStatus()
    expect(link.isConnected).toBe(false)

    piano.device.setConnectionState(MidiConnectionState.connected)
    await link.refreshStatus()
    expect([link.isConnected, link.statusText]).toEqual([true, 'Smart Piano USB · USB MIDI'])

    piano.device.sendBehaviour = 'refuse'
    await expect(link.sendRawMidi([0x90, 60, 1])).rejects.toEqual(
      new LinkException('MIDI 发送失败：MIDI write refused'),
    )
    expect(link.statusText).toBe('Smart Piano USB · MIDI 发送失败')
    await link.refreshStatus()
    // After a refused write the link stays connected, but the refresh keeps the failure text
    // instead of returning to the normal status.
    expect([link.isConnected, link.statusText]).toEqual([true, 'Smart Piano USB · MIDI 发送失败'])
    expect(JSON.parse(link.diagnostics)).toMatchObject({
      writeFailures: 1,
      lastWriteError: 'MIDI write refused',
    })
  })

  it('marks itself lost when a refresh no longer lists the device', async () => {
    const { session, piano } = setUp()
    const link = await connect(session, 'usb-piano-1')
    piano.unplug()
    // Plugging the piano back in before the refresh does not rescue the link: it still ends up
    // lost and the device has to be selected again.
    piano.plugIn()
    await link.refreshStatus()
    expect([link.isConnected, link.statusText]).toEqual([
      false,
      'Smart Piano USB · MIDI 已断开，请重新选择设备',
    ])
  })

  it('ignores write failures and packets of other devices', async () => {
    const { access, session } = setUp()
    const other = new SimulatedUsbMidiPiano(access, { id: 'usb-piano-2' })
    other.device.setConnectionState(MidiConnectionState.connected)
    const link = await connect(session, 'usb-piano-1')
    const { packets } = listen(link)
    other.play(60)
    access.writeFailures.emit({ deviceId: 'usb-piano-2', error: new Error('gone') })
    // This id differs from the connected one only in case, so the failure counts as the link's
    // own.
    access.writeFailures.emit({ deviceId: 'USB-PIANO-1', error: new Error('stalled') })
    expect(packets).toEqual([])
    expect(link.statusText).toBe('Smart Piano USB · MIDI 发送失败')
  })

  it('ends for good on an error of the input stream', async () => {
    const { access, session } = setUp()
    const link = await connect(session, 'usb-piano-1')
    // The error comes from the packet stream of the access, not from the device, and it ends the
    // link with the cause in its status.
    access.packets.fail(new Error('port closed'))
    expect([link.isConnected, link.statusText]).toEqual([false, 'MIDI 输入失败：port closed'])
  })

  it('runs writes in order, asking isCurrent when their turn comes', async () => {
    const { session, piano } = setUp()
    const link = await connect(session, 'usb-piano-1')
    let current = true
    const written: string[] = []
    const first = link.sendRawMidi([0x90, 60, 1], { onWrite: () => written.push('first') })
    const stale = link.sendRawMidi([0x90, 61, 1], {
      isCurrent: () => current,
      onWrite: () => written.push('stale'),
    })
    // Both sends are already queued when this changes. Had `isCurrent` been asked at the time of
    // the call, the stale write would have gone out.
    current = false
    await first
    await expect(stale).rejects.toBeInstanceOf(MidiWriteCancelled)
    // An empty message resolves without a write, so the piano's count below stays at 1.
    await link.sendRawMidi([])
    expect(written).toEqual(['first'])
    expect(piano.received).toHaveLength(1)
  })
})

describe('MidiCommandBleLink with the simulated current guitar', () => {
  it('hands JSON replies to its framer, never to the MIDI decoder', async () => {
    const access = new MemoryMidiAccess()
    const session = MidiCommandSession.create(access)
    const guitar = new SimulatedCurrentGuitar(access, { packetSize: 5 })
    const link = await connect(session, 'usb-guitar-1')
    const { events, packets } = listen(link)
    await link.sendRawMidi(GuitarMidiProtocol.getBpm())
    await flushMicrotasks()
    expect(guitar.replies).toEqual(['{"BPM":96}'])
    // The reply is ten bytes and the packet size is 5, so the pieces are joined before they are
    // compared.
    expect(packets.map((p) => new TextDecoder().decode(Uint8Array.from(p))).join('')).toBe('{"BPM":96}')
    expect(events).toEqual([])
    // A note played after the JSON reply must be decoded as usual.
    guitar.play(52)
    expect(events).toEqual(['NoteOn  E3 vel=100 ch=1'])
  })
})

describe('MidiCommandBleLink connection failures', () => {
  it('fails while another link holds the session', async () => {
    const { access, session } = setUp()
    new SimulatedUsbMidiPiano(access, { id: 'usb-piano-2' })
    const first = await connect(session, 'usb-piano-1')
    // The rejection is caught as a value so that its type, message and diagnostics can all be
    // checked.
    const failure = await connect(session, 'usb-piano-2').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(LinkException)
    expect((failure as LinkException).message).toBe('旧设备的应用会话尚未释放。')
    expect(JSON.parse((failure as LinkException).diagnostics!)).toMatchObject({
      stage: 'connect',
      requestedId: 'usb-piano-2',
      error: '旧设备的应用会话尚未释放。',
    })
    // The refused attempt must neither take over the claim nor disturb the link that holds it.
    expect(session.claimedLink).toBe(first)
    expect(first.isConnected).toBe(true)
  })

  it.each([
    [
      'an unknown device',
      'usb-missing',
      () => {},
      'USB MIDI 设备已断开，请重新连接 USB 线后刷新设备列表。',
      'connect',
    ],
    [
      'a port that will not open',
      'usb-piano-1',
      (piano: SimulatedUsbMidiPiano) => {
        // The step of this error becomes the `stage` in the diagnostics, and the message of its
        // cause ends the text shown to the user.
        piano.device.connectError = new MidiConnectError(MidiConnectStep.portConnection, 'open', {
          cause: new Error('InvalidAccessError'),
        })
      },
      '连接系统 MIDI 端口失败：InvalidAccessError',
      'portConnection',
    ],
    [
      'a device that stays closed',
      'usb-piano-1',
      (piano: SimulatedUsbMidiPiano) => {
        piano.device.connectStaysClosed = true
      },
      '插件尚未确认 MIDI 收发通道就绪。',
      'connect',
    ],
  ])('fails for %s', async (_, id, arrange, message, stage) => {
    const { session, piano } = setUp()
    // The fault has to be set after the piano exists and before the connection starts.
    arrange(piano)
    const failure = await settle(connect(session, id)).catch((error: unknown) => error)
    expect((failure as LinkException).message).toBe(message)
    expect(JSON.parse((failure as LinkException).diagnostics!).stage).toBe(stage)
    // A failed connection must give its claim back; otherwise the next attempt would be refused
    // because the session is still held.
    expect(session.claimedLink).toBeUndefined()
  })

  it('waits for an unfinished release of the same device before it fails', async () => {
    const { session, piano } = setUp()
    const link = await connect(session, 'usb-piano-1')
    piano.device.neverReleases = true
    // Disposal finishes even though the device never confirms its release, and the diagnostics
    // record that as incomplete.
    await settle(link.dispose(), 5000)
    expect(link.releaseDiagnostics).toMatchObject({ releasedId: 'usb-piano-1', pluginReleaseComplete: false })
    const again = connect(session, 'usb-piano-1')
    // The new connection gives the old release 4,900 + 100 = 5,000 ms before it fails.
    await expect(settle(again, 4900)).rejects.toThrow('still pending')
    await expect(settle(again, 100)).rejects.toThrow(
      '所选设备上一次的插件会话仍在释放，请稍后重试或选择其他设备。',
    )
  })
})

describe('MidiCommandBleLink dispose', () => {
  it('runs queued writes first, releases the device and gives the session back', async () => {
    const { session, piano } = setUp()
    const link = await connect(session, 'usb-piano-1')
    expect(link.releaseDiagnostics).toEqual({})
    const { events, packets } = listen(link)
    const queued = link.sendRawMidi([0x90, 60, 1])
    const first = link.dispose()
    // Repeated calls share one promise, so the release runs once.
    expect(link.dispose()).toBe(first)
    expect(link.statusText).toBe('应用 MIDI 会话已释放')
    // Disposal makes the link unavailable at once, so a write still in the queue is rejected when
    // its turn comes and its caller is not left waiting.
    await expect(queued).rejects.toEqual(new LinkException('当前 MIDI 会话不可用。'))
    // Played while the release is under way: neither stream may deliver it.
    piano.play(60)
    await settle(first)
    expect(link.releaseDiagnostics).toMatchObject({ releasedId: 'usb-piano-1', pluginReleaseComplete: true })
    expect([events, packets, session.claimedLink]).toEqual([[], [], undefined])
    expect(piano.device.connectionState).toBe(MidiConnectionState.disconnected)
    // Connecting again shows that both the device and the session are free for a new link.
    const next = await connect(session, 'usb-piano-1')
    expect(next.isConnected).toBe(true)
  })
})
