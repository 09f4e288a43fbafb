/*
 * Exercises the app's MIDI code in a real page on top of a fake `requestMIDIAccess`. Each test
 * adds fake ports, runs app modules inside `evaluate`, and returns plain data that is checked
 * outside the page. The first test covers the access layer alone, the second the scanner and link
 * built for USB pianos, and the third a scan that joins Web MIDI with Web Bluetooth. Ports are
 * added before the app asks for access or scans, so they are present in its first list.
 */
import { expect, it } from 'vitest'
import { createFakeWebBluetooth } from '../src/platform/ble/testing/fake_web_bluetooth'
import { createFakeWebMidi } from '../src/platform/midi/testing/fake_web_midi'
import { openBlankPage } from './support/browser'

// The fake stands in for the browser's MIDI; everything above it is the app's own code.
const installFake = `(() => {
  // The test runner's transform may wrap named functions in __name(); the page has none.
  const __name = (target) => target
  const fake = (${createFakeWebMidi.toString()})()
  Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', {
    value: fake.requestMIDIAccess,
    configurable: true,
    writable: true,
  })
  window.__fakeMidi = fake
})()`

/**
 * The function is passed as source text, so it runs in the page without its module and can use
 * nothing from the module's scope. The scan test installs this next to the MIDI fake.
 */
const installFakeBluetooth = `(() => {
  const __name = (target) => target
  const fake = (${createFakeWebBluetooth.toString()})()
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => fake.bluetooth, configurable: true })
})()`

/**
 * The page-side handle through which a test plays the part of the hardware. Setting `sendError` or
 * `openError` makes sending or opening fail with that message until it is set back to undefined.
 */
interface Fake {
  requests: unknown[]
  add(
    name: string,
    ports?: { input?: boolean; output?: boolean },
  ): {
    sent: number[][]
    sendError: string | undefined
    openError: string | undefined
    inputConnection: string
    outputConnection: string
    play(bytes: number[]): void
    unplug(): void
    plugIn(): void
  }
}

/**
 * Lets the `evaluate` bodies use `window.__fakeMidi` without a cast; the init script is what puts
 * it there.
 */
declare global {
  interface Window {
    __fakeMidi: Fake
  }
}

it('groups ports into devices and opens, sends, receives and closes through Web MIDI', async () => {
  const page = await openBlankPage({ initScripts: [installFake] })
  const result = await page.evaluate(async () => {
    const fake = window.__fakeMidi
    const piano = fake.add('Smart Piano MIDI 1')
    fake.add('Midi Through Port-0')
    // This device is expected in the list as in=0 and out=1, so the list's `in` counts the port
    // that the fake calls `output`.
    fake.add('Pedal Board', { output: false })
    const { WebMidiAccess } = await window.__import('/src/platform/midi/web_midi_access.ts')
    const midi = new WebMidiAccess()
    const log: string[] = []
    const packets: { deviceId: string; data: number[]; timestampUs: number }[] = []
    const failures: string[] = []
    let setupChanges = 0
    // All listeners are attached before access is requested, so that nothing reported while the
    // access opens is missed.
    midi.logLines.listen((line: string) => log.push(line))
    // The bytes are spread into a plain array so that the result can be compared with ordinary
    // number lists.
    midi.packets.listen((p: { deviceId: string; data: Uint8Array; timestampUs: number }) =>
      packets.push({
        deviceId: p.deviceId,
        data: [...p.data],
        timestampUs: p.timestampUs,
      }),
    )
    midi.writeFailures.listen((f: { deviceId: string; error: Error }) =>
      failures.push(`${f.deviceId}: ${f.error.message}`),
    )
    midi.setupChanges.listen(() => setupChanges++)

    await midi.requestAccess()
    const devices = await midi.devices()
    const listed = devices.map(
      (d: {
        id: string
        type: string
        connectionState: string
        inputPorts: unknown[]
        outputPorts: unknown[]
      }) => `${d.id}|${d.type}|${d.connectionState}|in=${d.inputPorts.length}|out=${d.outputPorts.length}`,
    )
    const device = devices[0]
    const states: string[] = []
    device.connectionStates.listen((s: string) => states.push(s))

    // Played before the device is connected, so it must not arrive. Its velocity of 1 tells it
    // apart from the later note with 100, the only packet expected.
    piano.play([0x90, 60, 1])
    await midi.connect(device)
    const afterOpen = [device.connectionState, piano.inputConnection, piano.outputConnection]
    const playedAt = piano.play([0x90, 60, 100])
    // A complete system-exclusive message from F0 to F7, which Web MIDI sends only if access was
    // requested with `sysex: true`.
    await midi.send(device, Uint8Array.of(0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7))
    // A failing write must not reject `send`, since nothing catches it here. The error has to come
    // through `writeFailures` instead, and the bytes must be missing from `sent`.
    piano.sendError = 'port is closed'
    await midi.send(device, Uint8Array.of(0x90, 61, 1))
    piano.sendError = undefined

    // Unplugging takes the list from three devices to two. After plugging in again, the list must
    // hold the same device object, connected without another call to `connect`, so that references
    // kept by callers stay valid.
    piano.unplug()
    const unplugged = [(await midi.devices()).length, device.connectionState]
    piano.plugIn()
    const replugged = [
      (await midi.devices()).length,
      device.connectionState,
      (await midi.devices())[0] === device,
    ]
    await midi.disconnect(device)
    const afterClose = [device.connectionState, piano.inputConnection]

    // The device is closed by now, so this connect has to open the port again and runs into the
    // error.
    piano.openError = 'device busy'
    const openFailure = await midi.connect(device).then(
      () => 'opened',
      (e: { name: string; step: string; cause: Error }) => `${e.name} ${e.step} ${e.cause.message}`,
    )
    return {
      playedAt,
      requests: fake.requests,
      listed,
      afterOpen,
      packets,
      sent: piano.sent,
      failures,
      unplugged,
      replugged,
      afterClose,
      states,
      setupChanges,
      openFailure,
      deviceListLine: log.find((line) => line.startsWith('devices ')),
    }
  })
  // There is a single access request, even though `devices()` is called several times after it.
  expect(result.requests).toEqual([{ sysex: true }])
  expect(result.listed).toEqual([
    'Smart Piano MIDI 1|serial|disconnected|in=1|out=1',
    'Midi Through Port-0|virtual|disconnected|in=1|out=1',
    'Pedal Board|serial|disconnected|in=0|out=1',
  ])
  expect(result.afterOpen).toEqual(['connected', 'open', 'open'])
  expect(result.packets.map((p) => [p.deviceId, p.data])).toEqual([['Smart Piano MIDI 1', [0x90, 60, 100]]])
  // The packet's time is on the page's monotonic clock, the one the app's stopwatch reads.
  expect(result.packets[0]!.timestampUs).toBe(Math.floor(result.playedAt! * 1000))
  expect(result.sent).toEqual([[0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7]])
  expect(result.failures).toEqual(['Smart Piano MIDI 1: port is closed'])
  expect(result.unplugged).toEqual([2, 'disconnected'])
  expect(result.replugged).toEqual([3, 'connected', true])
  expect(result.afterClose).toEqual(['disconnected', 'closed'])
  // The first pair comes from connecting, the second from unplugging and plugging in, and the
  // third from disconnecting. The failed connect at the end adds no entry.
  expect(result.states).toEqual([
    'connecting',
    'connected',
    'disconnected',
    'connected',
    'disconnecting',
    'disconnected',
  ])
  // One change for the unplugging and one for the plugging in; opening and closing ports must not
  // count as a changed setup.
  expect(result.setupChanges).toBe(2)
  expect(result.openFailure).toBe('MidiConnectError portConnection device busy')
  // The log line is the first one that starts with 'devices ', written before the connect, so the
  // piano still reads as disconnected.
  expect(result.deviceListLine).toContain(
    'Smart Piano MIDI 1 "Smart Piano MIDI 1" serial disconnected in=1 out=1',
  )
})

it('connects the USB link to a piano over Web MIDI, writes a note and receives one', async () => {
  const page = await openBlankPage({ initScripts: [installFake] })
  const result = await page.evaluate(async () => {
    const piano = window.__fakeMidi.add('Stage Piano')
    const { MidiCommandSession } = await window.__import(
      '/src/features/instrument/data/midi_command/midi_command_session.ts',
    )
    const { MidiCommandBleLink } = await window.__import(
      '/src/features/instrument/data/midi_command/midi_command_ble_link.ts',
    )
    const { MidiCommandNativeScanner } = await window.__import(
      '/src/features/instrument/data/midi_command/midi_command_native_scanner.ts',
    )
    const session = MidiCommandSession.shared
    const found: string[][] = []
    const scanner = new MidiCommandNativeScanner(session)
    await scanner.start({
      onDevices: (list: { id: string; transport: string }[]) =>
        found.push(list.map((d) => `${d.transport}:${d.id}`)),
      onError: () => {},
      onScanning: () => {},
      onWarning: () => {},
    })
    // The scan is stopped before the link connects, so the two do not work on the device at the
    // same time.
    await scanner.stop()
    const statuses: string[] = []
    // The id is given in lower case, yet the link must find 'Stage Piano', so the lookup may not
    // depend on case.
    const link = await MidiCommandBleLink.connectGuest('stage piano', '', 'serial', (t: string) =>
      statuses.push(t),
    )
    const events: string[] = []
    link.incoming.listen((e: { label: string }) => events.push(e.label))
    await link.sendRawMidi([0x90, 0x3c, 0x64])
    // 0x40 is 64, or E4, and 0x50 is velocity 80, which gives the label expected below.
    piano.play([0x90, 0x40, 0x50])
    // Read while the link is still open, after one note each way, so both counters must stand at
    // 1.
    const diagnostics = JSON.parse(link.diagnostics)
    await link.dispose()
    return {
      found,
      statuses,
      events,
      sent: piano.sent,
      diagnostics,
      released: link.releaseDiagnostics,
      input: piano.inputConnection,
    }
  })
  expect(result.found).toEqual([['usb:Stage Piano']])
  expect(result.statuses).toEqual(['正在连接 MIDI 设备…', 'Stage Piano · USB MIDI'])
  expect(result.sent).toEqual([[0x90, 0x3c, 0x64]])
  expect(result.events).toEqual(['NoteOn  E4 vel=80 ch=1'])
  expect(result.diagnostics).toMatchObject({
    bluetoothState: 'unknown',
    deviceTransport: 'usb',
    receivedPackets: 1,
    submittedWrites: 1,
  })
  expect(result.released).toMatchObject({ releasedId: 'Stage Piano', pluginReleaseComplete: true })
  // Disposing the link has to close the port too, not just drop the listeners.
  expect(result.input).toBe('closed')
})

it('scans in the browser: Web MIDI devices, Bluetooth devices allowed before, and a chooser pick', async () => {
  const page = await openBlankPage({ initScripts: [installFake, installFakeBluetooth] })
  const result = await page.evaluate(async () => {
    window.__fakeMidi.add('Stage Piano')
    const { BleMidiScanner } = await window.__import('/src/features/instrument/data/ble/ble_midi_scanner.ts')
    const scanner = new BleMidiScanner()
    const reports: string[][] = []
    const warnings: string[] = []
    await scanner.start(false, {
      onDevices: (list: { id: string; name: string; transport: string }[]) =>
        reports.push(list.map((d) => `${d.transport}:${d.id}:${d.name}`)),
      onError: () => {},
      onScanning: () => {},
      onWarning: (e: Error) => warnings.push(e.message),
    })
    // The chooser is used while the scan is still running, so the picked device can join the list
    // being reported.
    const picked = await scanner.chooseDevice(false)
    await scanner.stop()
    // `picked &&` passes on an empty pick as it is, so the check below fails with a clear
    // difference instead of an exception in the page.
    return { reports, warnings, picked: picked && `${picked.transport}:${picked.id}` }
  })
  expect(result.warnings).toEqual([])
  // Only the last report is compared, as earlier ones may come before the Bluetooth device is
  // listed. It must hold both transports, with the USB device first.
  expect(result.reports.at(-1)).toEqual(['usb:Stage Piano:Stage Piano', 'ble:fake-piano-id:Fake BLE Piano'])
  expect(result.picked).toBe('ble:fake-piano-id')
})
