/*
 * Drives the controller through switching, releasing, polling and disposal against the kit's fake
 * links, then checks the bytes written, the texts shown and the state left behind. Where only
 * teardown traffic matters, a test connects first and empties the link's write list before it
 * acts. Waiting goes through settle or fakeTime, so a promise left unawaited is how a test acts
 * while an operation is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { fakeTime } from '../../../platform/time'
import { LinkException } from '../data/midi/midi_link'
import { InstrumentType } from '../domain/instrument_type'
import { MidiEvent } from '../domain/midi_event'
import { controllerKit, device, settle, usbPiano } from './testing/controller_test_kit'

const { piano, guitar } = InstrumentType
/**
 * The bytes expected whenever an instrument is silenced: for each channel, controller 64 (sustain)
 * to 0, then controller 123 (all notes off). Channel index 10 gives s = "BA" and so "BA 40 00 BA
 * 7B 00". Sixteen channels of six bytes make 96.
 */
const silencing = Array.from({ length: 16 }, (_, c) => {
  const s = `B${c.toString(16).toUpperCase()}`
  return `${s} 40 00 ${s} 7B 00`
}).join(' ')

describe('switching devices', () => {
  it('does nothing for the device already connected as that type, and switches for another letter case', async () => {
    const kit = controllerKit()
    const piano1 = device('AA:01', 'Piano', 'usb')
    await kit.connect(piano1)
    kit.link.writes.length = 0
    // The same id and type count as already connected: the call succeeds without opening a second
    // link or writing a byte.
    expect(await kit.controller.connectBleDevice(piano1, piano)).toBe(true)
    expect([kit.links.length, kit.link.writes]).toEqual([1, []])
    // The id is compared exactly when connecting, so "aa:01" replaces "AA:01". Disconnecting,
    // tested further down, ignores letter case.
    expect(await kit.connect(device('aa:01', 'Piano', 'usb'))).toBe(true)
    expect(kit.links).toHaveLength(2)
    // kit.link now means the new link, so the old one is reached by index. It was silenced before
    // it was disposed, and with no keys lit there was nothing else to send.
    expect([kit.links[0]!.disposed, kit.links[0]!.hexWrites]).toEqual([true, [silencing]])
  })

  it('refuses a second switch while one runs', async () => {
    const kit = controllerKit()
    // Not awaited, so this switch is still running when the second one is asked for.
    const first = kit.controller.connectBleDevice(usbPiano, piano)
    expect(await kit.controller.connectBleDevice(device('other', 'Other', 'usb'), piano)).toBe(false)
    // The refused call must not overwrite the id of the switch in progress.
    expect([kit.controller.connectingDeviceId, kit.controller.isConnecting]).toEqual(['usb-1', true])
    expect(await settle(first)).toBe(true)
    expect(kit.links).toHaveLength(1)
  })

  it('attaches the link, remembers the device and logs it', async () => {
    const kit = controllerKit()
    const statuses: string[] = []
    // Records the text at each notification, so a repeated entry below means a second notification
    // with the text unchanged.
    kit.controller.addListener(() => statuses.push(kit.controller.statusText))
    expect(await kit.connect(usbPiano)).toBe(true)
    // The scan stop inside the switch notifies too, leaving the switch's text alone.
    expect(statuses).toEqual([
      '正在切换到 USB Piano…',
      '正在切换到 USB Piano…',
      '正在连接 USB Piano…',
      '正在连接 USB Piano…',
      'USB Piano · fake',
    ])
    expect([
      kit.controller.connected,
      kit.controller.connectedDeviceName,
      kit.controller.connectionDiagnostics,
      kit.controller.connectingDeviceId,
      kit.logTexts(),
    ]).toEqual([true, 'USB Piano', '{"backend":"fake"}', undefined, ['当前 MIDI 设备：USB Piano（usb-1）']])
    // Looked up as "USB-1" although the device connected as "usb-1": remembered ids match whatever
    // their letter case.
    expect(kit.controller.recentInstrumentStore.isRememberedDevice('USB-1', piano, 'usb')).toBe(true)
  })

  it('leaves nothing attached when the new link fails to open', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    // Queued ahead of time, so the next link to be opened fails with this error.
    kit.openFailures.push(new LinkException('连接超时', '{"step":"connect"}'))
    expect(await kit.connect(device('B2', 'Second', 'ble'))).toBe(false)
    // The previous link is released before the new one is opened, so a failed open leaves no
    // device attached instead of falling back to the first piano.
    expect([
      kit.controller.link,
      kit.controller.connected,
      kit.controller.statusText,
      kit.controller.lastError,
      kit.controller.connectingDeviceId,
      kit.controller.isConnecting,
    ]).toEqual([undefined, false, '未选择钢琴', '连接超时', undefined, false])
    const diagnostics = JSON.parse(kit.controller.connectionDiagnostics!)
    expect(diagnostics).toEqual({
      backend: 'android-midi-v5-ardenta-eff',
      switchPolicy: 'replace-selected-device',
      stage: 'connect-selected',
      previousUuid: 'usb-1',
      selectedUuid: 'B2',
      selectedTransport: 'ble',
      previousRelease: { pluginReleaseComplete: true },
      connection: '{"step":"connect"}',
      error: '连接超时',
    })
    // toEqual ignores the order of an object's keys, so the order in the diagnostics text is
    // checked separately.
    expect(Object.keys(diagnostics)).toEqual([
      'backend',
      'switchPolicy',
      'stage',
      'previousUuid',
      'selectedUuid',
      'selectedTransport',
      'previousRelease',
      'connection',
      'error',
    ])
  })

  it('has no previous release when nothing was attached, and names the stage of a failed release', async () => {
    const kit = controllerKit()
    kit.openFailures.push(new Error('boom'))
    await kit.connect(usbPiano)
    const first = JSON.parse(kit.controller.connectionDiagnostics!)
    // With nothing attached before, previousUuid is written as an explicit null while
    // previousRelease is left out altogether. A plain Error has no diagnostics of its own, so its
    // message fills the connection entry.
    expect([first.previousUuid, 'previousRelease' in first, first.connection]).toEqual([null, false, 'boom'])
    await kit.connect(usbPiano)
    // The failure now comes from the attached link's disposal, so the switch ends before a new
    // link is opened. The count stays at 1: the first attempt, whose open failed, added no link.
    kit.link.disposeError = new Error('release stuck')
    expect(await kit.connect(device('B2', 'Second', 'usb'))).toBe(false)
    const second = JSON.parse(kit.controller.connectionDiagnostics!)
    expect([second.stage, second.error, kit.controller.link, kit.links.length]).toEqual([
      'release-previous',
      'release stuck',
      undefined,
      1,
    ])
  })

  it('drops what the instrument plays while the switch still runs, but reads its packets', async () => {
    const kit = controllerKit()
    const heard: string[] = []
    kit.controller.deviceMidiEvents.listen((e) => heard.push(e.label))
    const pending = kit.controller.connectBleDevice(device('AA:01', 'Smart Piano'), piano)
    // Far enough for the link to be attached and receiving, but not for the switch to finish.
    await fakeTime().advance(50)
    kit.link.receive([0x90, 0x3c, 0x64])
    await settle(pending)
    // Note 60 (3C) reached the log but not the listeners, and it is not replayed later: after the
    // next packet only note 62 (3E) has been heard.
    expect(heard).toEqual([])
    expect(kit.logTexts()).toContain('RX  90 3C 64  |  NoteOn  C4 vel=100 ch=1')
    kit.link.receive([0x90, 0x3e, 0x64])
    expect(heard).toEqual(['NoteOn  D4 vel=100 ch=1'])
  })
})

describe('tearing down', () => {
  it('turns lit keys off in order, then light mode, then silences all channels in one packet', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    await kit.controller.enterPianoLightMode()
    await kit.controller.pianoLightOn(60, 'right')
    await kit.controller.pianoLightOn(64, 'left')
    // Drops the packets that turned the mode and the keys on, leaving only the teardown's own
    // writes to compare.
    kit.link.writes.length = 0
    await settle(kit.controller.releaseSession())
    // The lit keys go off in the order they were lit, 60 as 3C and 64 as 40. The order of the
    // whole list matters, and the silencing goes out as a single packet, not as raw writes.
    expect(kit.link.writes.map((w) => [w.kind, w.hex])).toEqual([
      ['raw', 'F0 51 52 56 4E 3C 00 F7'],
      ['raw', 'F0 51 52 56 4E 40 00 F7'],
      ['raw', 'F0 55 5A 00 F7'],
      ['packet', silencing],
    ])
    expect(silencing.split(' ')).toHaveLength(96)
    expect([kit.link.disposed, kit.controller.litKeys.size, kit.controller.lightModeActive]).toEqual([
      true,
      0,
      false,
    ])
    expect(kit.controller.statusText).toBe('请选择 MIDI 钢琴')
  })

  it('writes nothing to a link that already reports disconnected and still clears everything', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    await kit.controller.pianoLightOn(60, 'right')
    await kit.controller.noteOn(62)
    kit.controller.remoteNotes.add(50)
    kit.link.writes.length = 0
    // Set before the release, so the teardown finds a dead link: it skips the writes but must
    // still clear the notes and lights held on this side.
    kit.link.isConnected = false
    await settle(kit.controller.releaseSession())
    expect(kit.link.writes).toEqual([])
    expect([
      kit.controller.link,
      kit.controller.currentDevice,
      kit.controller.litKeys.size,
      kit.controller.pressedNotes.size,
      kit.controller.displayedNotes.size,
      kit.controller.remoteNotes.size,
      kit.controller.scanResults,
    ]).toEqual([undefined, undefined, 0, 0, 0, 0, []])
  })

  it('survives a page callback that throws: the next piano still gets light mode on', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    await kit.controller.enterPianoLightMode()
    await kit.controller.enterScoreMode()
    // Teardown calls this to tell the page that its notes ended. The error is logged and the
    // remaining clean-up goes on, otherwise the light mode flag would stay set for the next
    // device.
    kit.controller.onScoreAllNotesOff = () => {
      throw new Error('page gone')
    }
    await settle(kit.controller.disconnectDevice(usbPiano))
    expect(kit.controller.lightModeActive).toBe(false)
    expect(recentDebugLines()).toContain('[BLE-MIDI] page callback failed: page gone')
    kit.controller.onScoreAllNotesOff = undefined
    await kit.connect(device('usb-2', 'Next Piano', 'usb'))
    await kit.controller.enterPianoLightMode()
    // The enter packet reaches the new link, so the mode was not taken as already on.
    expect(kit.link.hexWrites).toEqual(['F0 55 5A 01 F7'])
  })

  it('reports a release that fails, with its diagnostics', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    kit.link.disposeError = new LinkException('释放超时', '{"release":"late"}')
    await settle(kit.controller.releaseSession())
    // The link is dropped even though its release failed, and the exception's own diagnostics are
    // kept for display.
    expect([kit.controller.lastError, kit.controller.connectionDiagnostics, kit.controller.link]).toEqual([
      '释放 MIDI 收发会话失败：释放超时',
      '{"release":"late"}',
      undefined,
    ])
  })
})

describe('the status poll', () => {
  it('notices a lost link once: held notes cleared and the page told, the link kept', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    const allOff = vi.fn()
    await kit.controller.enterScoreMode()
    kit.controller.onScoreAllNotesOff = allOff
    await kit.controller.exitScoreMode()
    // Set again after leaving score mode, so the loss below has a callback to reach outside that
    // mode.
    kit.controller.onScoreAllNotesOff = allOff
    kit.controller.remoteNotes.add(60)
    kit.link.isConnected = false
    kit.link.statusText = '连接已断开'
    // One poll's worth of time: the poll runs once a second.
    await fakeTime().advance(1000)
    expect([allOff.mock.calls.length, kit.controller.remoteNotes.size, kit.controller.statusText]).toEqual([
      1,
      0,
      '连接已断开',
    ])
    // Three more polls see the same dead link and must not tell the page again.
    await fakeTime().advance(3000)
    expect(allOff).toHaveBeenCalledTimes(1)
    // The poll only reports the loss: the link and the device stay in place, and connected turns
    // false because the link itself says so.
    expect([
      kit.controller.link !== undefined,
      kit.controller.connected,
      kit.controller.currentDevice,
    ]).toEqual([true, false, usbPiano])
    // Not connected: a disconnect is refused; a release clears the lost link.
    await kit.controller.disconnectDevice(usbPiano)
    expect(kit.link.disposed).toBe(false)
  })

  it('notifies only when the state, the status or the diagnostics changed', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    const before = kit.notifications
    await fakeTime().advance(3000)
    // Three polls asked the link for its state, yet nothing differed, so listeners were not
    // called.
    expect([kit.notifications, kit.link.refreshes]).toEqual([before, 3])
    kit.link.diagnostics = '{"backend":"fake","writes":1}'
    await fakeTime().advance(1000)
    expect(kit.notifications).toBe(before + 1)
  })
})

describe('disconnecting', () => {
  it('ignores the letter case of the id but not the transport', async () => {
    const kit = controllerKit()
    const attached = device('AA:01', 'Piano', 'usb')
    await kit.connect(attached)
    // The id is the same but the transport differs, so this is another connection and the attached
    // link stays.
    await kit.controller.disconnectDevice(device('AA:01', 'Piano', 'ble'))
    expect(kit.link.disposed).toBe(false)
    await settle(kit.controller.disconnectDevice(device('aa:01', 'Piano', 'usb')))
    expect([kit.link.disposed, kit.controller.isDisconnecting, kit.controller.lastError]).toEqual([
      true,
      false,
      undefined,
    ])
  })

  it('tells the user when the system did not confirm the release', async () => {
    const kit = controllerKit()
    kit.onOpen((link) => {
      // The release returns normally here, without throwing. The false flag alone produces the
      // warning, and the result itself becomes the diagnostics text. It is set in onOpen because
      // the link does not exist until the connect.
      link.releaseResult = { backend: 'gatt-direct', pluginReleaseComplete: false }
    })
    await kit.connect(usbPiano)
    await settle(kit.controller.disconnectDevice(usbPiano))
    expect([kit.controller.lastError, kit.controller.connectionDiagnostics]).toEqual([
      '应用已停止使用设备，但蓝牙断开尚未确认，请在系统蓝牙设置中检查。',
      '{"backend":"gatt-direct","pluginReleaseComplete":false}',
    ])
  })

  it('ends without an error for a legacy guitar whose link takes only whole system-exclusive messages', async () => {
    const kit = controllerKit()
    kit.onOpen((link) => {
      // Accepts packets that start with F0 and rejects the rest, so a note or the usual channel
      // silencing would raise this error.
      link.failWhen = (hex) =>
        hex.startsWith('F0') ? undefined : new LinkException('EFF2 仅接受完整的 SysEx 指令。')
    })
    const oldGuitar = device('EF:01', 'Old Guitar', 'legacyGuitarBle')
    await kit.connect(oldGuitar, guitar)
    kit.link.writes.length = 0
    await kit.controller.noteOn(60)
    await settle(kit.controller.endInteraction())
    await kit.controller.silenceForLifecycle()
    await settle(kit.controller.disconnectDevice(oldGuitar))
    // Playing a note, ending the interaction, silencing and disconnecting all pass with no write
    // recorded and no error shown.
    expect([kit.controller.lastError, kit.link.writes, kit.link.disposed]).toEqual([undefined, [], true])
  })
})

describe('an attached USB piano', () => {
  it('is not looked for when none is listed, and is connected when one is', async () => {
    const kit = controllerKit()
    // A device listed as Bluetooth does not count as an attached USB piano, so the call returns
    // false and leaves the status text alone.
    kit.midiAccess.addDevice({ id: 'bt-1', name: 'Bluetooth thing', type: 'bluetooth' })
    expect(await settle(kit.controller.connectAttachedUsbMidi())).toBe(false)
    expect(kit.controller.statusText).toBe('未连接')
    kit.midiAccess.addDevice({ id: 'usb-9', name: 'Wired Piano' })
    expect(await settle(kit.controller.connectAttachedUsbMidi())).toBe(true)
    expect([kit.controller.currentDevice?.id, kit.controller.currentDevice?.transport]).toEqual([
      'usb-9',
      'usb',
    ])
    // With the piano already attached the call reports success and opens no second link.
    expect(await kit.controller.connectAttachedUsbMidi()).toBe(true)
    expect(kit.links).toHaveLength(1)
  })
})

describe('disposal', () => {
  it('drops a scan start still queued, and forwards MIDI set-up changes until then', async () => {
    const kit = controllerKit()
    let changes = 0
    kit.controller.midiSetupChanges.listen(() => changes++)
    kit.midiAccess.addDevice({ id: 'usb-7', name: 'Keys' })
    // Left unawaited so that disposal comes first. The queued start then finds the controller
    // disposed and never reaches the scanner.
    const start = kit.controller.startBleScan(piano)
    kit.controller.dispose()
    await settle(start)
    expect([changes, kit.scanner.starts.length, kit.controller.isScanning]).toEqual([1, 0, false])
  })

  it('releases the link and silences the instrument after notifications stopped', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    // The preview lights key 60, which gives the release a light to turn off (3C below) before it
    // silences the channels.
    await kit.controller.sendPianoPreviewEvents([MidiEvent.noteOn(60, 80)])
    kit.link.writes.length = 0
    kit.controller.dispose()
    // dispose returns without waiting for the release it starts, so time has to pass before the
    // link's writes and disposal can be checked.
    await fakeTime().advance(100)
    expect([kit.link.disposed, kit.link.hexWrites]).toEqual([true, ['F0 51 52 56 4E 3C 00 F7', silencing]])
  })
})
