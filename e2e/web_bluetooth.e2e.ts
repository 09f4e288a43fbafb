/*
 * Exercises the app's Web Bluetooth path in a real page against a fake `navigator.bluetooth`. The
 * fake's source is pasted into an init script, so it is in place before the app's modules load.
 * The tests cover a full connection with notes in both directions, the error where the interface
 * is absent, and what is remembered about an allowed device after a reload.
 */
import { expect, it } from 'vitest'
import { createFakeWebBluetooth } from '../src/platform/ble/testing/fake_web_bluetooth'
import { openBlankPage } from './support/browser'

// The fake stands in for the browser's Bluetooth; everything above it is the app's own code.
const installFake = `(() => {
  // The test runner's transform may wrap named functions in __name(); the page has none.
  const __name = (target) => target
  const fake = (${createFakeWebBluetooth.toString()})()
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => fake.bluetooth, configurable: true })
  window.__fakePiano = fake.piano
})()`

it('plays a note both ways with a BLE MIDI piano over Web Bluetooth', async () => {
  const page = await openBlankPage({ initScripts: [installFake] })
  const result = await page.evaluate(async () => {
    const piano = (window as unknown as { __fakePiano: { writes: string[]; notify(b: number[]): void } })
      .__fakePiano
    const ble = await window.__import('/src/platform/ble/index.ts')
    const { GattMidiLink, bleMidiServiceUuid } = await window.__import(
      '/src/features/instrument/data/ble/gatt_midi_link.ts',
    )
    // The pick comes first because the connection is made from the id and name it returns.
    const chosen = await ble
      .bleCentral()
      .requestDevice({ serviceUuids: [bleMidiServiceUuid], optionalServiceUuids: ['EFF1'] })
    const statuses: string[] = []
    const link = await GattMidiLink.connectGuest(chosen.id, chosen.platformName, (t: string) =>
      statuses.push(t),
    )
    await link.sendRawMidi([0x90, 0x3c, 0x64])
    const events: string[] = []
    link.incoming.listen((e: { label: string }) => events.push(e.label))
    // The first two bytes are the BLE MIDI header and timestamp; the note-on 90 3C 64 follows. The
    // outgoing write gains the same two bytes, so three bytes sent arrive as '80 80 90 3C 64'.
    // 0x3C is C4 and 0x64 is velocity 100.
    piano.notify([0x80, 0x80, 0x90, 0x3c, 0x64])
    const diagnostics = JSON.parse(link.diagnostics)
    // The link is disposed before `releaseDiagnostics` is read, as that report describes the
    // finished release.
    await link.dispose()
    return {
      writes: piano.writes,
      events,
      status: statuses.at(-1),
      diagnostics,
      released: link.releaseDiagnostics,
    }
  })
  expect(result.writes).toEqual(['80 80 90 3C 64'])
  expect(result.events).toEqual(['NoteOn  C4 vel=100 ch=1'])
  expect(result.status).toBe('Fake BLE Piano · BLE MIDI')
  expect(result.diagnostics).toMatchObject({
    maxWriteSize: 20,
    lowLatencyRequested: false,
    submittedWrites: 1,
  })
  expect(result.released).toEqual({
    backend: 'gatt-direct',
    releasedId: 'fake-piano-id',
    pluginReleaseComplete: true,
  })
})

it('reports Bluetooth as not supported where the browser has none', async () => {
  const page = await openBlankPage({
    initScripts: [
      `Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true })`,
    ],
  })
  const message = await page.evaluate(async () => {
    const { ensureBleReady } = await window.__import('/src/features/instrument/data/ble/ensure_ble_ready.ts')
    // Both outcomes become a string, because only the error's name is needed on the test's side of
    // `evaluate`.
    return ensureBleReady().then(
      () => 'ready',
      (e: Error) => e.name,
    )
  })
  // The missing interface by its own type, not as a device without the radio.
  expect(message).toBe('BleUnsupportedError')
})

it('remembers across a reload which service an allowed device offers', async () => {
  const page = await openBlankPage({ initScripts: [installFake] })
  const listFor = () =>
    page.evaluate(async () => {
      const ble = await window.__import('/src/platform/ble/index.ts')
      const { bleMidiServiceUuid } = await window.__import(
        '/src/features/instrument/data/ble/gatt_midi_link.ts',
      )
      const count = async (uuid: string) => (await ble.bleCentral().systemDevices([uuid])).length
      return {
        midi: await count(bleMidiServiceUuid),
        eff1: await count('0000EFF1-0000-1000-8000-00805F9B34FB'),
      }
    })
  // Before any pick nothing is known of the allowed device, so no typed list offers it.
  expect(await listFor()).toEqual({ midi: 0, eff1: 0 })
  await page.evaluate(async () => {
    const ble = await window.__import('/src/platform/ble/index.ts')
    const { bleMidiServiceUuid } = await window.__import(
      '/src/features/instrument/data/ble/gatt_midi_link.ts',
    )
    // Only the MIDI service is asked for, so the device may later be listed under that service and
    // not under EFF1.
    await ble.bleCentral().requestDevice({ serviceUuids: [bleMidiServiceUuid] })
  })
  // The init script runs again on reload and builds a new fake, so the remembered service cannot
  // come from the old page's memory.
  await page.reload()
  await page.waitForFunction(() => typeof window.__import === 'function')
  expect(await listFor()).toEqual({ midi: 1, eff1: 0 })
})
