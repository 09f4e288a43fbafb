/*
 * Tests the session that owns the MIDI access: sharing and timing out device lists, claiming,
 * releasing, logging and diagnostics. The tests run on an in-memory access whose behaviour can be
 * switched to hang, fail or answer with nothing. Waits of several seconds pass in virtual time, so
 * a test starts the work first and then settles it while the clock moves.
 */
import { describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import { TimeoutError } from '../../../../platform/base/timeout'
import {
  MemoryMidiAccess,
  MidiConnectError,
  MidiConnectionState,
  MidiConnectStep,
  MidiDeviceType,
  memoryMidiAccess,
} from '../../../../platform/midi'
import { fakeTime, flushMicrotasks } from '../../../../platform/time'
import { LinkException } from '../midi/midi_link'
import type { MidiCommandBleLink } from './midi_command_ble_link'
import { MidiCommandSession, midiCommandBackend } from './midi_command_session'

function setUp() {
  const access = new MemoryMidiAccess()
  const session = MidiCommandSession.create(access)
  const device = access.addDevice({ id: 'usb-a1', name: 'Piano' })
  return { access, session, device }
}

/**
 * The session compares links by identity and does not look inside them, so a bare object is
 * enough.
 */
const link = (name: string) => ({ name }) as unknown as MidiCommandBleLink

/** Settles `work` while virtual time moves on (release polls, time-outs). */
function settle<T>(work: Promise<T>, ms: number): Promise<T> {
  return fakeTime().settle(work, ms)
}

describe('MidiCommandSession devices', () => {
  it('shares one request between callers that ask while it runs', async () => {
    const { access, session, device } = setUp()
    // Holds the first request open, so that the second call arrives while it is still running.
    access.devicesBehaviour = 'hang'
    const first = session.devices()
    const second = session.devices()
    await flushMicrotasks()
    access.releaseHangingDevices()
    expect(await first).toEqual([device])
    // The very same array, because both callers were given one promise.
    expect(await second).toBe(await first)
    expect(access.devicesCalls).toBe(1)
    access.devicesBehaviour = 'answer'
    // The shared request was cleared when it settled, so this call asks the platform again.
    await session.devices()
    expect(access.devicesCalls).toBe(2)
  })

  it('fails after 5 s without an answer, and the next call asks again', async () => {
    const { access, session } = setUp()
    access.devicesBehaviour = 'hang'
    const request = session.devices()
    // The failure clears the shared request as well. Otherwise the next call would get the same
    // rejected promise back.
    await expect(settle(request, 5000)).rejects.toBeInstanceOf(TimeoutError)
    access.devicesBehaviour = 'answer'
    expect(await session.devices()).toHaveLength(1)
    expect(access.devicesCalls).toBe(2)
  })

  it('counts a missing list as empty', async () => {
    const { access, session } = setUp()
    access.devicesBehaviour = 'missing'
    expect(await session.devices()).toEqual([])
  })

  it('resolves by id in any case and by type only', async () => {
    const { access, session, device } = setUp()
    // Its id matches the second lookup below but its type does not, so the lookup fails as if the
    // device were unplugged.
    access.addDevice({ id: 'ble-b2', name: 'Air', type: MidiDeviceType.bluetooth })
    expect(await session.resolve('USB-A1', 'Piano', MidiDeviceType.serial)).toBe(device)
    await expect(session.resolve('ble-b2', 'Air', MidiDeviceType.serial)).rejects.toEqual(
      new LinkException('USB MIDI 设备已断开，请重新连接 USB 线后刷新设备列表。'),
    )
  })
})

describe('MidiCommandSession claim', () => {
  it('lets one link hold the session at a time', () => {
    const { session } = setUp()
    const first = link('first')
    const second = link('second')
    session.claim(first, 'usb-a1')
    expect(() => session.claim(second, 'usb-b1')).toThrow(new LinkException('旧设备的应用会话尚未释放。'))
    // The holder may claim again; only another link is refused.
    session.claim(first, 'usb-a1')
    // Ignored, because the second link does not hold the session. A late cleanup can't take the
    // claim from its holder.
    session.unclaim(second)
    expect(session.claimedLink).toBe(first)
    session.unclaim(first)
    expect([session.claimedLink, session.selectedId]).toEqual([undefined, undefined])
    session.claim(second, 'usb-b1')
    expect(session.selectedId).toBe('usb-b1')
  })

  it('is one shared session over the platform access', () => {
    const shared = MidiCommandSession.shared
    expect(MidiCommandSession.shared).toBe(shared)
    expect(shared.midiAccess).toBe(memoryMidiAccess())
  })

  it('compares ids ignoring case', () => {
    expect(MidiCommandSession.sameId('usb-a1', 'USB-A1')).toBe(true)
    expect(MidiCommandSession.sameId('usb-a1', 'usb-a2')).toBe(false)
  })
})

describe('MidiCommandSession release', () => {
  it('reports a device that closes as released', async () => {
    const { session, device } = setUp()
    device.setConnectionState(MidiConnectionState.connected)
    // The first check runs before the disconnect has been carried out and still sees a connected
    // device. The next one, 50 ms later, finds it closed.
    const report = await settle(session.release(device), 100)
    expect(report).toEqual({
      backend: midiCommandBackend,
      releasedId: 'usb-a1',
      appRouteReleased: true,
      pluginReleaseComplete: true,
    })
    expect(session.pendingReleaseIds).toEqual([])
    expect(session.recentLog.at(-1)).toContain(`release ${JSON.stringify(report)}`)
  })

  it('keeps a device that never closes pending, and a later connection waits 5 s then fails', async () => {
    const { session, device } = setUp()
    device.setConnectionState(MidiConnectionState.connected)
    // The disconnect raises no error but the state stays connected, so the release can only end by
    // its time limit.
    device.neverReleases = true
    const release = session.release(device)
    // At 4950 ms the limit is not reached yet. The check at 5000 ms gives up, and the release
    // reports this instead of throwing.
    await expect(settle(release, 4950)).rejects.toThrow('still pending')
    expect((await settle(release, 50)).pluginReleaseComplete).toBe(false)
    // Pending releases are keyed by the upper-case id, so a later connection finds them whatever
    // case it uses.
    expect(session.pendingReleaseIds).toEqual(['USB-A1'])

    // The pending entry has no error, so no new disconnect is asked for; this only waits another 5
    // s.
    const wait = session.waitForPreviousRelease('usb-a1')
    await expect(settle(wait, 4900)).rejects.toThrow('still pending')
    const failure = await settle(wait, 100).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(LinkException)
    expect((failure as LinkException).message).toBe(
      '所选设备上一次的插件会话仍在释放，请稍后重试或选择其他设备。',
    )
    const diagnostics = JSON.parse((failure as LinkException).diagnostics!)
    expect([diagnostics.stage, diagnostics.id, diagnostics.pendingReleaseIds]).toEqual([
      'previous-device-release',
      'usb-a1',
      ['USB-A1'],
    ])

    // Closed meanwhile: the next wait finds it released and forgets it.
    device.setConnectionState(MidiConnectionState.disconnected)
    // Needs no time at all, since the state is checked before the first delay.
    await settle(session.waitForPreviousRelease('USB-A1'), 0)
    expect(session.pendingReleaseIds).toEqual([])
  })

  it('reports a failed disconnect and asks again before the next connection', async () => {
    const { session, device } = setUp()
    device.setConnectionState(MidiConnectionState.connected)
    // The failure is noted on the pending release, and the next check ends the wait early instead
    // of using up the 5 s.
    device.disconnectError = new Error('port busy')
    const report = await settle(session.release(device), 100)
    expect(report).toMatchObject({ pluginReleaseComplete: false, error: 'port busy' })
    expect(session.recentLog.some((line) => line.endsWith('disconnect usb-a1: port busy'))).toBe(true)

    device.disconnectError = undefined
    // The entry kept its error, so this wait clears it and asks for a second disconnect, which
    // brings the call count to 2.
    await settle(session.waitForPreviousRelease('usb-a1'), 100)
    expect(device.disconnectCalls).toBe(2)
    expect(session.pendingReleaseIds).toEqual([])
  })

  it('falls back to the last list when the device list fails', async () => {
    const { access, session, device } = setUp()
    // Fills the session's last known list, which the release uses when the fresh request fails.
    await session.devices()
    access.devicesBehaviour = 'fail'
    device.setConnectionState(MidiConnectionState.connected)
    expect((await settle(session.release(device), 100)).pluginReleaseComplete).toBe(true)
    expect(
      session.recentLog.some((line) =>
        line.endsWith('snapshot before release: MIDI device list unavailable'),
      ),
    ).toBe(true)
  })
})

describe('MidiCommandSession log and diagnostics', () => {
  it('keeps the last 60 lines, each with its local time, and drops repeated device lists', async () => {
    const { session } = setUp()
    await session.devices()
    await session.devices()
    // The same device-list line twice in a row is logged once. Other texts are kept even when they
    // repeat.
    expect(session.recentLog.filter((line) => line.includes(' devices ['))).toHaveLength(1)
    for (let i = 1; i <= 60; i++) session.log(`line ${i}`)
    expect(session.recentLog).toHaveLength(60)
    expect(session.recentLog[0]).toBe('2026-01-05T09:30:00.000 line 1')
    expect(recentDebugLines().at(-1)).toBe('[MIDI-COMMAND] 2026-01-05T09:30:00.000 line 60')
  })

  it('writes its entries in order, extras replacing in place, the log last', async () => {
    const { session } = setUp()
    await session.devices()
    session.claim(link('a'), 'usb-a1')
    // One key the session already writes and one it does not: the first takes the new value in its
    // old place, the second goes in after the devices.
    const text = session.diagnostics({ connectionMode: 'usb', stage: 'connect' })
    const parsed = JSON.parse(text)
    expect(Object.keys(parsed)).toEqual([
      'backend',
      'bluetoothState',
      'connectionMode',
      'selectedId',
      'pendingReleaseIds',
      'devices',
      'stage',
      'recentLog',
    ])
    expect(parsed).toMatchObject({
      backend: midiCommandBackend,
      bluetoothState: 'unknown',
      connectionMode: 'usb',
      selectedId: 'usb-a1',
      devices: [
        {
          id: 'usb-a1',
          name: 'Piano',
          type: 'serial',
          state: 'disconnected',
          deviceInputPorts: 1,
          deviceOutputPorts: 1,
        },
      ],
    })
    // Claiming the session writes this line, and nothing is logged between the claim and the
    // diagnostics.
    expect(parsed.recentLog.at(-1)).toContain('select usb-a1')
  })

  // With a cause, its text is used and the error's own message is left out: 'gatt 133', not 'x'.
  // The readiness step has no entry in the name table and gets the fallback name. Errors of other
  // kinds show their plain text without a step.
  it.each([
    [
      new MidiConnectError(MidiConnectStep.bluetoothConnection, 'x', { cause: new Error('gatt 133') }),
      '建立蓝牙连接失败：gatt 133',
    ],
    [new MidiConnectError(MidiConnectStep.serviceDiscovery, 'no service'), '发现 MIDI 服务失败：no service'],
    [new MidiConnectError(MidiConnectStep.pairing, 'refused'), '蓝牙配对失败：refused'],
    [new MidiConnectError(MidiConnectStep.notificationSubscription, 'cccd'), '订阅 MIDI 输入失败：cccd'],
    [
      new MidiConnectError(MidiConnectStep.portConnection, 'x', { cause: 'busy' }),
      '连接系统 MIDI 端口失败：busy',
    ],
    [new MidiConnectError(MidiConnectStep.channelSwitch, 'switch'), '切换系统 MIDI 通道失败：switch'],
    [new MidiConnectError(MidiConnectStep.readinessCheck, 'late'), '确认 MIDI 就绪失败：late'],
    [new LinkException('旧设备的应用会话尚未释放。'), '旧设备的应用会话尚未释放。'],
    [new Error('boom'), 'boom'],
  ])('describes %s', (error, text) => {
    expect(MidiCommandSession.describeError(error)).toBe(text)
  })
})
