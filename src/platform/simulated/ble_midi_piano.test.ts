/*
 * Drives the simulated piano from the app's side of the in-memory central. `connectedPiano` sets
 * up the link for the reading and playing tests, while the advertising test needs only a scan.
 * Characteristic writes end up in the piano's notes, lights and received messages, and key presses
 * come back as notifications.
 */
import { describe, expect, it } from 'vitest'
import { memoryBleCentral } from '../ble'
import { SimulatedBleMidiPiano } from './ble_midi_piano'

const characteristic = '7772E5DB-3868-4112-A1A9-F2669D106BF3'

async function connectedPiano() {
  const central = memoryBleCentral()
  const piano = new SimulatedBleMidiPiano(central, { id: 'P1' })
  const device = central.device('P1')
  await device.connect({ timeoutMs: 1000 })
  const [service] = await device.discoverServices()
  const io = service!.characteristics[0]!
  // Without this subscription the piano has no listener, and `play` would return false.
  await io.setNotifyValue(true, { timeoutMs: 1000 })
  return { central, piano, device, io }
}

describe('SimulatedBleMidiPiano', () => {
  it('advertises the BLE-MIDI service while the central scans', async () => {
    const central = memoryBleCentral()
    const piano = new SimulatedBleMidiPiano(central, { id: 'P1', name: 'Stage Piano' })
    const names: string[] = []
    central.onScanResults((batch) => names.push(...batch.map((r) => r.localName)))
    piano.advertise()
    await central.startScan({ serviceUuids: ['03b80e5a-ede8-4b33-a751-6ce34ec4c700'] })
    // The earlier call came before the scan and must leave no trace, so one name is expected, not
    // two.
    piano.advertise()
    expect(names).toEqual(['Stage Piano'])
  })

  it('reads running status, timestamps and SysEx spread over packets', async () => {
    const { piano, io } = await connectedPiano()
    const packets = [
      [0x80, 0x80, 0x90, 0x3c, 0x64, 0x3e, 0x64, 0x81, 0x80, 0x3c, 0x00],
      [0x80, 0x80, 0xf0, 0x51, 0x52, 0x56],
      [0x80, 0x4e, 0x15, 0x02, 0x80, 0xf7],
      [0x80, 0x80, 0xf0, 0x55, 0x5a, 0x01, 0x80, 0xf7],
    ]
    // The first packet holds three messages: 90 3C 64, then 3E 64 under the same running status,
    // then 80 3C 00 after a new timestamp. The second opens a SysEx that the third closes, its
    // data resuming right after the header byte. The fourth is a whole SysEx, which makes five
    // messages.
    for (const packet of packets) await io.write(Uint8Array.from(packet), { withoutResponse: true })
    expect(piano.notes.map((n) => [n.on, n.note])).toEqual([
      [true, 60],
      [true, 62],
      [false, 60],
    ])
    expect(piano.litKeys.get(21)).toBe('right')
    expect(piano.lightMode).toBe(true)
    expect(piano.received).toHaveLength(5)
  })

  it('plays notes as notifications and can drop the link', async () => {
    const { piano, device, io } = await connectedPiano()
    const values: number[][] = []
    io.onValue((v) => values.push([...v]))
    expect(piano.play(60)).toBe(true)
    expect(piano.release(60)).toBe(true)
    expect(values).toEqual([
      [0x80, 0x80, 0x90, 60, 100],
      [0x80, 0x80, 0x80, 60, 0],
    ])
    piano.dropLink()
    expect(device.isConnected).toBe(false)
    expect(piano.play(60)).toBe(false)
    await expect(io.write(Uint8Array.of(0x80, 0x80, 0x90, 1, 1), { withoutResponse: true })).rejects.toThrow()
    // The subscription ends with the link.
    expect(piano.peripheral.isNotifying(characteristic)).toBe(false)
  })
})
