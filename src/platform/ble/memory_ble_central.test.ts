/*
 * Checks the in-memory central: scanning with a service filter, scripted scan failures, devices
 * held by the system, and the write size limit. The tests script the central or a peripheral, act
 * through the central's own calls, and then compare what listeners, promises and the recorded
 * writes show. UUIDs appear in mixed case and short form, because matching goes by canonical
 * value.
 */
import { describe, expect, it } from 'vitest'
import { memoryBleCentral } from './index'
import { MemoryBlePeripheral } from './memory_ble_central'

const midi = '03B80E5A-EDE8-4B33-A751-6CE34EC4C700'

describe('MemoryBleCentral', () => {
  it('reports advertisements of the filtered services while scanning, by UUID value', async () => {
    const central = memoryBleCentral()
    const piano = central.addPeripheral(
      new MemoryBlePeripheral('P', { name: 'Piano', advertisement: { serviceUuids: [midi.toLowerCase()] } }),
    )
    const guitar = central.addPeripheral(
      new MemoryBlePeripheral('G', { advertisement: { serviceDataKeys: ['eff1'] } }),
    )
    const seen: string[] = []
    const scanning: boolean[] = []
    central.onScanning((flag) => scanning.push(flag))
    central.onScanResults((batch) =>
      seen.push(...batch.map((r) => `${r.remoteId} ${r.serviceUuids}${r.serviceDataKeys}`)),
    )
    // Sent before the scan starts, so it is dropped, as is the one after `stopScan`.
    piano.advertise()
    await central.startScan({ serviceUuids: [midi, 'EFF1'] })
    piano.advertise({ rssi: -40 })
    guitar.advertise()
    await central.stopScan()
    piano.advertise()
    // The first false is the current state, which `onScanning` reports to a new listener at once.
    expect(scanning).toEqual([false, true, false])
    // An empty list prints as nothing in the template, so the piano shows its service UUID alone
    // and the guitar its service data key, expanded from `eff1`.
    expect(seen).toEqual([`P ${midi}`, 'G 0000EFF1-0000-1000-8000-00805F9B34FB'])
  })

  it('scripts scan faults and system devices', async () => {
    const central = memoryBleCentral()
    const errors: unknown[] = []
    central.onScanResults(
      () => {},
      (error) => errors.push(error),
    )
    central.failScanResults('stream broke')
    expect(errors).toEqual(['stream broke'])
    central.startScanError = new Error('scan refused')
    await expect(central.startScan({ serviceUuids: [midi] })).rejects.toThrow('scan refused')
    expect(central.isScanning).toBe(false)
    // No peripheral `G` is added; a device handle needs just an id.
    central.holdSystemDevice('G', 'EFF1')
    expect((await central.systemDevices(['0000eff1-0000-1000-8000-00805f9b34fb'])).map((d) => d.id)).toEqual([
      'G',
    ])
    expect(await central.systemDevices([midi])).toEqual([])
  })

  it('refuses a write longer than the negotiated size, as a link does', async () => {
    const central = memoryBleCentral()
    const peripheral = central.addPeripheral(
      new MemoryBlePeripheral('P', {
        services: [
          {
            uuid: midi,
            characteristics: [
              { uuid: '7772E5DB-3868-4112-A1A9-F2669D106BF3', properties: { writeWithoutResponse: true } },
            ],
          },
        ],
      }),
    )
    const device = central.device('P')
    await device.connect({ timeoutMs: 1000 })
    const [service] = await device.discoverServices()
    const io = service!.characteristics[0]!
    const bytes = (n: number) => new Uint8Array(n)
    // The default MTU of 23 leaves 20 bytes for a write, so 20 passes and 21 is refused.
    await io.write(bytes(20), { withoutResponse: true })
    await expect(io.write(bytes(21), { withoutResponse: true })).rejects.toThrow(
      'write of 21 bytes is longer than the negotiated 20',
    )
    peripheral.mtuAnswer = { value: 185 }
    expect(await device.requestMtu(185)).toBe(185)
    await io.write(bytes(182), { withoutResponse: true })
    await expect(io.write(bytes(183), { withoutResponse: true })).rejects.toThrow('negotiated 182')
    // A new link starts from the default size again.
    peripheral.drop()
    await device.connect({ timeoutMs: 1000 })
    await expect(io.write(bytes(21), { withoutResponse: true })).rejects.toThrow('negotiated 20')
    // Refused writes leave no record.
    expect(peripheral.writes.map((w) => w.value.length)).toEqual([20, 182])
  })
})
