import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

/**
 * A legacy guitar behind a stand-in for `navigator.bluetooth`: EFF1/EFF2, writes
 * taken only with the 95 88 prefix, each answer sent in two notifications. Kept
 * self-contained so that it can be injected as an init script.
 */
function fakeLegacyGuitarBluetooth() {
  const serviceUuid = '0000eff1-0000-1000-8000-00805f9b34fb'
  const effUuid = '0000eff2-0000-1000-8000-00805f9b34fb'
  const hexOf = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
  const state = { connected: false, notifying: false }
  const writes: string[] = []
  const writeKinds: string[] = []
  const device = new EventTarget() as EventTarget & Record<string, unknown>
  const characteristic = new EventTarget() as EventTarget & Record<string, unknown>
  const service = { uuid: serviceUuid, isPrimary: true, device }
  const notify = (bytes: number[]) => {
    if (!state.connected || !state.notifying) return
    characteristic.value = new DataView(Uint8Array.from(bytes).buffer)
    characteristic.dispatchEvent(new Event('characteristicvaluechanged'))
  }
  const answer = (message: number[]) => {
    const text = message.join(' ')
    const reply =
      text === '240 96 1 1 247'
        ? [0xf0, 0x60, 0x01, 0x01, 0x01, 0xf7]
        : [0xf0, 0x60, 0x01, 0x02, 0x53, 0x47, 0xf7]
    setTimeout(() => {
      notify(reply.slice(0, 3))
      notify(reply.slice(3))
    }, 0)
  }
  const gatt = {
    device,
    get connected() {
      return state.connected
    },
    async connect() {
      state.connected = true
      return gatt
    },
    disconnect() {
      if (!state.connected) return
      state.connected = false
      state.notifying = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    async getPrimaryServices() {
      return [{ ...service, getCharacteristics: async () => [characteristic] }]
    },
  }
  const written = (kind: string) => async (value: ArrayBufferView) => {
    const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
    writes.push(hexOf(bytes))
    writeKinds.push(kind)
    if (bytes[0] === 0x95 && bytes[1] === 0x88) answer(Array.from(bytes.subarray(2)))
  }
  Object.assign(device, { id: 'fake-guitar-id', name: 'SG-1', gatt })
  Object.assign(characteristic, {
    uuid: effUuid,
    service,
    value: undefined,
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    async getDescriptors() {
      return []
    },
    async startNotifications() {
      state.notifying = true
      return characteristic
    },
    async stopNotifications() {
      state.notifying = false
      return characteristic
    },
    writeValueWithoutResponse: written('withoutResponse'),
    writeValueWithResponse: written('withResponse'),
    writeValue: written('withResponse'),
  })
  const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>
  Object.assign(bluetooth, {
    async getAvailability() {
      return true
    },
    async getDevices() {
      return [device]
    },
    async requestDevice(options: { filters?: { services?: string[] }[]; optionalServices?: string[] }) {
      const wanted = (options.filters ?? []).flatMap((f) => f.services ?? [])
      if (!wanted.includes(serviceUuid) || !(options.optionalServices ?? []).includes(serviceUuid))
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      return device
    },
  })
  return { bluetooth, guitar: { writes, writeKinds } }
}

const installFake = `(() => {
  const __name = (target) => target
  const fake = (${fakeLegacyGuitarBluetooth.toString()})()
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => fake.bluetooth, configurable: true })
  window.__fakeGuitar = fake.guitar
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
  expect(result.writes).toEqual(['95 88 F0 60 01 01 F7', '95 88 F0 60 01 02 F7'])
  expect(result.kinds).toEqual(['withResponse', 'withResponse'])
  expect(result.packets).toEqual([[0xf0, 0x60, 0x01, 0x02, 0x53, 0x47, 0xf7]])
})
