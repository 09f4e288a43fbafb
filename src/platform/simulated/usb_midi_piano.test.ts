/*
 * Drives the simulated USB piano through in-memory MIDI access and checks both directions. Bytes
 * written to the device pass through the piano's reader into its notes, lit keys and light mode,
 * while what the piano plays is collected as packets. Each test builds its own access and piano,
 * so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { MemoryMidiAccess, MidiConnectionState } from '../midi'
import { flushMicrotasks } from '../time'
import { SimulatedUsbMidiPiano } from './usb_midi_piano'

function setUp() {
  const access = new MemoryMidiAccess()
  const piano = new SimulatedUsbMidiPiano(access)
  // The device must be open first, because `play` and the identity reply are dropped otherwise.
  piano.device.setConnectionState(MidiConnectionState.connected)
  const packets: number[][] = []
  access.packets.listen((packet) => packets.push([...packet.data]))
  const write = (bytes: number[]) => access.send(piano.device, Uint8Array.from(bytes))
  return { access, piano, packets, write }
}

describe('SimulatedUsbMidiPiano', () => {
  it('reads notes in running status and clears them on All Notes Off', async () => {
    const { piano, write } = setUp()
    // A send in running status is refused as the browser refuses it; the reader still takes it.
    piano.device.onReceive?.(Uint8Array.from([0x90, 60, 100, 64, 90, 0x80, 60, 0]))
    // The pair 64, 90 has no status byte, so it reuses 0x90 and becomes a second note on.
    expect(piano.notes.map((n) => [n.on, n.note])).toEqual([
      [true, 60],
      [true, 64],
      [false, 60],
    ])
    expect([...piano.sounding]).toEqual([64])
    await write([0xb0, 123, 0])
    expect(piano.sounding.size).toBe(0)
  })

  it('switches the light mode and lights keys by hand', async () => {
    const { piano, write } = setUp()
    await write([0xf0, 0x55, 0x5a, 0x01, 0xf7])
    // Two SysEx messages share one send; the reader splits them at each F7.
    await write([0xf0, 0x51, 0x52, 0x56, 0x4e, 60, 1, 0xf7, 0xf0, 0x51, 0x52, 0x56, 0x4e, 62, 2, 0xf7])
    expect([piano.lightMode, [...piano.litKeys]]).toEqual([
      true,
      [
        [60, 'left'],
        [62, 'right'],
      ],
    ])
    // Hand 0 turns key 60 off and removes it from `litKeys`, so only 62 remains.
    await write([0xf0, 0x51, 0x52, 0x56, 0x4e, 60, 0, 0xf7, 0xf0, 0x55, 0x5a, 0x00, 0xf7])
    expect([piano.lightMode, [...piano.litKeys.keys()]]).toEqual([false, [62]])
  })

  it('answers the identity request and plays keys only while open', async () => {
    const { piano, packets, write } = setUp()
    await write([0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7])
    // The reply is queued as a microtask, so it is not yet in `packets` when the write settles.
    await flushMicrotasks()
    expect(packets.at(-1)?.slice(0, 5)).toEqual([0xf0, 0x7e, 0x00, 0x06, 0x02])
    piano.play(60)
    piano.device.setConnectionState(MidiConnectionState.disconnected)
    piano.play(61)
    // `slice(1)` skips the identity reply; key 61 is missing because the device was closed by
    // then.
    expect(packets.slice(1)).toEqual([[0x90, 60, 100]])
  })

  it('leaves the device list when unplugged and comes back closed', async () => {
    const { access, piano } = setUp()
    let changes = 0
    access.setupChanges.listen(() => changes++)
    piano.unplug()
    expect([await access.devices(), piano.device.connectionState]).toEqual([[], 'disconnected'])
    piano.plugIn()
    expect(await access.devices()).toEqual([piano.device])
    // One change for the unplug and one for the replug.
    expect(changes).toBe(2)
  })

  it('comes back before a device added after it, as a replugged device is listed again', async () => {
    const { access, piano } = setUp()
    const guitar = access.addDevice({ id: 'usb-guitar', name: 'Guitar', inputPorts: 1, outputPorts: 1 })
    piano.unplug()
    piano.plugIn()
    expect((await access.devices())?.map((d) => d.id)).toEqual([piano.id, guitar.id])
  })
})
