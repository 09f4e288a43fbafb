/*
 * Runs BrowserBleCentral against a fake Web Bluetooth object, alone and underneath GattMidiLink
 * and GattMidiScanner. Tests that need a working browser start from setUp, which returns the
 * central together with the fake's handles, so a test can act as the peripheral or replace a
 * browser call. The cases follow what the central learns: adapter state from availability and from
 * failures, and a device's services from a pick or a connection. That knowledge decides what
 * systemDevices lists.
 */
import { describe, expect, it } from 'vitest'
import { bleMidiServiceUuid, GattMidiLink } from '../../features/instrument/data/ble/gatt_midi_link'
import { GattMidiScanner } from '../../features/instrument/data/ble/gatt_midi_scanner'
import { legacyGuitarServiceUuid } from '../../features/instrument/data/ble/scanner_callbacks'
import type { BleFoundDevice } from '../../features/instrument/domain/ble_found_device'
import { recentDebugLines } from '../base/debug_log'
import { flushMicrotasks } from '../time'
import { BleUnsupportedError } from './ble_central'
import { BrowserBleCentral } from './browser_ble_central'
import { bleCentralSlot } from './index'
import { createFakeWebBluetooth } from './testing/fake_web_bluetooth'

async function setUp() {
  const fake = createFakeWebBluetooth()
  const central = new BrowserBleCentral(fake.bluetooth)
  bleCentralSlot.set(central)
  // The constructor reads availability through a promise chain, so the state stays 'unknown' until
  // these microtasks have run.
  await flushMicrotasks()
  return { ...fake, central }
}

describe('BrowserBleCentral', () => {
  it('reports the adapter on once the browser says Bluetooth is available', async () => {
    const { central } = await setUp()
    expect(central.adapterState).toBe('on')
    // An undefined argument makes the constructor's default apply, so this case relies on the test
    // environment having no navigator.bluetooth.
    expect(new BrowserBleCentral(undefined).adapterState).toBe('unavailable')
  })

  it('tells a browser without Web Bluetooth apart from a missing radio, by the error type', async () => {
    const without = new BrowserBleCentral(undefined)
    await expect(without.requestPermissions()).rejects.toBeInstanceOf(BleUnsupportedError)
    await expect(without.startScan({ serviceUuids: [bleMidiServiceUuid] })).rejects.toBeInstanceOf(
      BleUnsupportedError,
    )
    const { central } = await setUp()
    await expect(central.requestPermissions()).resolves.toBeUndefined()
  })

  it('adds the chosen device to the scan results', async () => {
    const { central } = await setUp()
    const names: string[] = []
    central.onScanResults((batch) =>
      names.push(...batch.map((r) => `${r.remoteId} ${r.localName} ${r.serviceUuids}`)),
    )
    // Scanning must be on before the pick, because requestDevice emits a scan result only while
    // the scanning flag is set.
    await central.startScan({ serviceUuids: [bleMidiServiceUuid] })
    const device = await central.requestDevice({
      serviceUuids: [bleMidiServiceUuid],
      optionalServiceUuids: ['EFF1'],
    })
    expect(device?.id).toBe('fake-piano-id')
    // With a single filter service, requestDevice records it before emitting, so the result
    // carries it; the optional EFF1 is not recorded.
    expect(names).toEqual([`fake-piano-id Fake BLE Piano ${bleMidiServiceUuid}`])
    expect((await central.systemDevices([bleMidiServiceUuid])).map((d) => d.id)).toEqual(['fake-piano-id'])
    // Undefined comes only from a NotFoundError whose text mentions cancelling; other chooser
    // failures are rethrown.
    expect(await central.requestDevice({ serviceUuids: ['EFF1'] })).toBeUndefined()
  })

  it('carries the direct GATT link: 20-byte writes, no priority, notes both ways', async () => {
    const { piano } = await setUp()
    // No device was picked first, so the native device has to come from the browser's getDevices.
    const link = await GattMidiLink.connectGuest('fake-piano-id', 'Fake BLE Piano', () => {})
    expect(JSON.parse(link.diagnostics)).toMatchObject({ maxWriteSize: 20, lowLatencyRequested: false })
    expect(recentDebugLines()).toContain(
      '[BLE-MIDI] low-latency request unavailable: connection priority is not available in the browser',
    )
    await link.sendRawMidi([0x90, 0x3c, 0x64])
    // The link puts a header and a timestamp byte, both 80 here, before the three MIDI bytes.
    expect(piano.writes).toEqual(['80 80 90 3C 64'])
    expect(piano.writeKinds).toEqual(['withoutResponse'])
    const events: string[] = []
    link.incoming.listen((e) => events.push(e.label))
    piano.notify([0x80, 0x80, 0x90, 0x3c, 0x64])
    // 0x90 is note-on for channel 1, 0x3c is note 60 (C4) and 0x64 is velocity 100.
    expect(events).toEqual(['NoteOn  C4 vel=100 ch=1'])
    piano.drop()
    expect(link.isConnected).toBe(false)
    expect(link.statusText).toBe('Fake BLE Piano · MIDI 已断开，请重新选择设备')
    expect(recentDebugLines()).toContain('[BLE-MIDI] fake-piano-id disconnected reason=unknown')
  })
})

describe('BrowserBleCentral adapter state from failures', () => {
  it('marks the adapter off after a failed chooser, until availability is read again', async () => {
    const { central, bluetooth } = await setUp()
    // The name alone would suggest a dismissed chooser, but the text has no "cancel", so the error
    // is rethrown; "adapter is off" in it is what sets the state to 'off'.
    const offError = new DOMException('Bluetooth adapter is off.', 'NotFoundError')
    ;(bluetooth as unknown as { requestDevice: () => Promise<never> }).requestDevice = () =>
      Promise.reject(offError)
    await expect(central.requestDevice({ serviceUuids: [bleMidiServiceUuid] })).rejects.toBe(offError)
    expect(central.adapterState).toBe('off')
    await central.requestPermissions()
    expect(central.adapterState).toBe('on')
  })
})

describe('BrowserBleCentral services of allowed devices', () => {
  const ids = async (central: BrowserBleCentral, service: string) =>
    (await central.systemDevices([service])).map((d) => d.id)

  it('lists an allowed device of unknown services for no service, then for the one it was chosen by', async () => {
    const { central } = await setUp()
    // The browser's list carries no services, so a device without an entry in knownServices
    // matches no query.
    expect(await ids(central, bleMidiServiceUuid)).toEqual([])
    expect(await ids(central, legacyGuitarServiceUuid)).toEqual([])
    await central.requestDevice({ serviceUuids: [bleMidiServiceUuid] })
    expect(await ids(central, bleMidiServiceUuid)).toEqual(['fake-piano-id'])
    expect(await ids(central, legacyGuitarServiceUuid)).toEqual([])
  })

  it('reports a pick from a guitar scan chooser as a BLE MIDI device, never a legacy guitar', async () => {
    const { central } = await setUp()
    const scanner = new GattMidiScanner({ includeLegacyGuitar: true, central })
    const lists: BleFoundDevice[][] = []
    const warnings: unknown[] = []
    await scanner.start({
      onDevices: (list) => lists.push([...list]),
      onError: (e) => warnings.push(e),
      onScanning: () => {},
      onWarning: (e) => warnings.push(e),
    })
    // Not offered before its pick: nothing says it is a legacy guitar.
    expect(lists.flat()).toEqual([])
    // When a chooser filters on several services, requestDevice records none of them, as the
    // browser does not tell which one matched.
    const chosen = await scanner.chooseDevice()
    expect(chosen).toMatchObject({ id: 'fake-piano-id', transport: 'ble', legacyGuitar: false })
    expect(chosen!.isLegacyGuitar).toBe(false)
    expect(lists.at(-1)!.map((d) => [d.id, d.transport, d.isLegacyGuitar])).toEqual([
      ['fake-piano-id', 'ble', false],
    ])
    await scanner.stop()

    // The connection learns its services: the next guitar scan lists it as BLE MIDI only.
    const link = await GattMidiLink.connectGuest('fake-piano-id', 'Fake BLE Piano', () => {})
    await link.dispose()
    // What discoverServices recorded stays in knownServices after the link is disposed, so
    // systemDevices can answer without a connection.
    expect(await ids(central, legacyGuitarServiceUuid)).toEqual([])
    expect(await ids(central, bleMidiServiceUuid)).toEqual(['fake-piano-id'])
    expect(warnings).toEqual([])
  })
})
