/*
 * Gathers the MIDI types and both access implementations under one import path, and declares the
 * slot the app gets its access from. App code goes through the interface-typed getter; tests use
 * the one narrowed to the in-memory class, and both read the same slot.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { MemoryMidiAccess } from './memory_midi_access'
import type { MidiAccess } from './midi_access'
import { WebMidiAccess } from './web_midi_access'

export type { MemoryMidiDeviceOptions, MemorySendBehaviour } from './memory_midi_access'
export { MemoryMidiAccess, MemoryMidiDevice } from './memory_midi_access'
export type { MidiAccess, MidiDevice, MidiPacket, MidiPort, MidiWriteFailure } from './midi_access'
export {
  describeMidiDevices,
  MidiConnectError,
  MidiConnectionState,
  MidiConnectStep,
  MidiDeviceType,
  MidiPermissionError,
  midiDeviceListLinePrefix,
} from './midi_access'
export type { MidiStream } from './midi_stream'
export { emptyMidiStream, MidiStreamSource } from './midi_stream'
export { WebMidiAccess } from './web_midi_access'

export const midiAccessSlot = new PlatformSlot<MidiAccess>('midi', {
  // Constructing a `WebMidiAccess` shows no permission prompt: the browser is first asked by
  // `requestAccess` or `devices`.
  browser: () => new WebMidiAccess(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryMidiAccess(),
})

/** The platform's MIDI device access. */
export function midiAccess(): MidiAccess {
  return midiAccessSlot.get()
}

/** The in-memory MIDI device access of a unit test. */
export function memoryMidiAccess(): MemoryMidiAccess {
  return midiAccessSlot.as(MemoryMidiAccess)
}
