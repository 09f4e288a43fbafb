/*
 * Connects the legacy guitar link to a fake Web Bluetooth device in a blank page and follows one
 * request from raw MIDI bytes to the joined answer. The fake is sent as source text in an init
 * script, because the page shares no objects with the test process. Writes and packets come back
 * as plain data and are compared there.
 */
import { expect, it } from 'vitest'
import {
  createFakeWebBluetooth,
  type FakeWebBluetoothPeripheral,
  type FakeWebBluetoothPiano,
} from '../src/platform/ble/testing/fake_web_bluetooth'
import { openBlankPage } from './support/browser'

const guitar: FakeWebBluetoothPeripheral = {
  id: 'fake-guitar-id',
  name: 'SG-1',
  serviceUuid: '0000eff1-0000-1000-8000-00805f9b34fb',
  characteristicUuid: '0000eff2-0000-1000-8000-00805f9b34fb',
  write: true,
  writeWithoutResponse: false,
  needsOptionalService: true,
}

/** The legacy guitar answers only writes with the 95 88 prefix, each answer in two notifications. */
function answerLikeLegacyGuitar(peripheral: FakeWebBluetoothPiano) {
  peripheral.onWrite = (bytes) => {
    // Without its prefix, F0 60 01 01 F7 reads `240 96 1 1 247` in decimal and picks the first
    // reply; any other prefixed write gets the second.
    if (bytes[0] !== 0x95 || bytes[1] !== 0x88) return
    const reply =
      Array.from(bytes.subarray(2)).join(' ') === '240 96 1 1 247'
        ? [0xf0, 0x60, 0x01, 0x01, 0x01, 0xf7]
        : [0xf0, 0x60, 0x01, 0x02, 0x53, 0x47, 0xf7]
    // The answer leaves in a later task, after the write handler has returned. Neither part is a
    // whole message: the first lacks the closing F7, the second the opening F0.
    setTimeout(() => {
      peripheral.notify(reply.slice(0, 3))
      peripheral.notify(reply.slice(3))
    }, 0)
  }
}

/**
 * Both functions travel through `toString`, so they may use only their parameters and what the
 * page offers; an import or constant from here would be undefined there. `__name` is defined for
 * the same reason, in case their source calls it.
 */
const installFake = `(() => {
  const __name = (target) => target
  const fake = (${createFakeWebBluetooth.toString()})(${JSON.stringify({ peripheral: guitar })})
  ;(${answerLikeLegacyGuitar.toString()})(fake.piano)
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => fake.bluetooth, configurable: true })
  window.__fakeGuitar = fake.piano
})()`

it('connects a legacy guitar over Web Bluetooth, finds its framing and reads a split reply', async () => {
  const page = await openBlankPage({ initScripts: [installFake] })
  const result = await page.evaluate(async () => {
    const guitar = (window as unknown as { __fakeGuitar: { writes: string[]; writeKinds: string[] } })
      .__fakeGuitar
    const ble = await window.__import('/src/platform/ble/index.ts')
    const { LegacyGuitarGattLink, legacyGuitarServiceUuid } = await window.__import(
      '/src/features/instrument/data/ble/legacy_guitar_gatt_link.ts',
    )
    const chosen = await ble.bleCentral().requestDevice({
      serviceUuids: [legacyGuitarServiceUuid],
      optionalServiceUuids: [legacyGuitarServiceUuid],
    })
    const link = await LegacyGuitarGattLink.connectGuest(chosen.id, chosen.platformName, () => {})
    const packets: number[][] = []
    // Listening starts before the request is sent, so its answer cannot be missed.
    const replied = new Promise<void>((resolve) => {
      link.incomingPackets.listen((p: Uint8Array) => {
        packets.push([...p])
        if (p[3] === 0x02) resolve()
      })
    })
    await link.sendRawMidi([0xf0, 0x60, 0x01, 0x02, 0xf7])
    await replied
    const status = link.statusText
    await link.dispose()
    return { writes: guitar.writes, kinds: guitar.writeKinds, packets, status }
  })
  expect(result.status).toBe('SG-1 · Ardenta 旧协议（EFF / 协议封装）')
  // The first write is made while connecting, to find the framing; the second is the test's own
  // message with the prefix added.
  expect(result.writes).toEqual(['95 88 F0 60 01 01 F7', '95 88 F0 60 01 02 F7'])
  expect(result.kinds).toEqual(['withResponse', 'withResponse'])
  expect(result.packets).toEqual([[0xf0, 0x60, 0x01, 0x02, 0x53, 0x47, 0xf7]])
})
