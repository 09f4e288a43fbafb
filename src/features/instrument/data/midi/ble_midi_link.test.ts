/*
 * Connects through the transport-picking link to simulated instruments on in-memory Bluetooth and
 * MIDI platforms, so no hardware is needed. Each test registers a device first, because the
 * connection is made by that device's id, then checks which implementation was chosen and what
 * status text comes through. The Bluetooth LE case also follows one note from the instrument to a
 * listener and then releases the link.
 */
import { describe, expect, it } from 'vitest'
import { memoryBleCentral } from '../../../../platform/ble'
import { MemoryMidiAccess } from '../../../../platform/midi'
import { SimulatedBleMidiPiano } from '../../../../platform/simulated/ble_midi_piano'
import { SimulatedLegacyGuitar } from '../../../../platform/simulated/legacy_guitar'
import { SimulatedUsbMidiPiano } from '../../../../platform/simulated/usb_midi_piano'
import { GattMidiLink } from '../ble/gatt_midi_link'
import { LegacyGuitarGattLink } from '../ble/legacy_guitar_gatt_link'
import { MidiCommandBleLink } from '../midi_command/midi_command_ble_link'
import { MidiCommandSession } from '../midi_command/midi_command_session'
import { BleMidiLink } from './ble_midi_link'

describe('BleMidiLink', () => {
  it('opens a Bluetooth LE MIDI device over the direct GATT link and forwards to it', async () => {
    const piano = new SimulatedBleMidiPiano(memoryBleCentral(), { id: 'P1' })
    const statuses: string[] = []
    const link = await BleMidiLink.connectGuest(
      'P1',
      'Smart Piano',
      (t) => statuses.push(t),
      undefined,
      'ble',
    )
    expect(link.implementation).toBeInstanceOf(GattMidiLink)
    expect(link.isConnected).toBe(true)
    expect(statuses.at(-1)).toBe(link.statusText)
    const notes: string[] = []
    link.incoming.listen((e) => notes.push(e.label))
    // The listener must already be attached when the note is played. Channel 2 is counted from 0
    // here, so the label shows it as ch=3.
    piano.play(64, 90, 2)
    expect(notes).toEqual(['NoteOn  E4 vel=90 ch=3'])
    const disposal = link.disposeForSwitch()
    // The same promise object has to come back, not just an equal outcome. That holds because the
    // forwarding methods return the implementation's promise directly; marking them async would
    // wrap it in a new one.
    expect(link.dispose()).toBe(disposal)
    await disposal
    expect(link.statusText).toBe('应用 MIDI 会话已释放')
  })

  it('opens a USB device over the USB MIDI link through the given session', async () => {
    const access = new MemoryMidiAccess()
    const piano = new SimulatedUsbMidiPiano(access)
    // The session is built on the same access object the piano is attached to; with undefined the
    // factory would fall back to the shared session.
    const session = MidiCommandSession.create(access)
    const link = await BleMidiLink.connectGuest(piano.id, 'Smart Piano', () => {}, session, 'usb')
    expect(link.implementation).toBeInstanceOf(MidiCommandBleLink)
    expect(link.statusText).toBe('Smart Piano · USB MIDI')
  })

  it('opens a legacy guitar over its own GATT service', async () => {
    const guitar = new SimulatedLegacyGuitar(memoryBleCentral())
    const link = await BleMidiLink.connectGuest(guitar.id, 'SG-1', () => {}, undefined, 'legacyGuitarBle')
    expect(link.implementation).toBeInstanceOf(LegacyGuitarGattLink)
    expect(link.statusText).toBe('SG-1 · Ardenta 旧协议（EFF / 协议封装）')
  })
})
