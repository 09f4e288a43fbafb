// Messages the controller writes of its own, and the batches that silence an instrument.
import { MidiEvent } from '../domain/midi_event'

export const lightModeOn = Uint8Array.of(0xf0, 0x55, 0x5a, 0x01, 0xf7)
export const lightModeOff = Uint8Array.of(0xf0, 0x55, 0x5a, 0x00, 0xf7)

/** The universal Identity Request to all devices; the guitar handshake and debug page send it. */
export const midiIdentityRequest: readonly number[] = Object.freeze([0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7])
export const midiIdentityRequestLabel = 'MIDI Identity Request'

/** The identification cue: a rising C major arpeggio, left hand up to G3. */
export const cueNotes = [48, 52, 55, 60, 64, 67, 72] as const

const channels = Array.from({ length: 16 }, (_, channel) => channel)

/** All Notes Off on every channel. */
export const allNotesOff = () => channels.map((c) => MidiEvent.controlChange(c, 123, 0))

/** Sustain off, then All Notes Off, on every channel. */
export const sustainAndAllNotesOff = () =>
  channels.flatMap((c) => [MidiEvent.controlChange(c, 64, 0), MidiEvent.controlChange(c, 123, 0)])

/** Sustain off, sostenuto off, then All Notes Off, on every channel. */
export const pedalsAndAllNotesOff = () =>
  channels.flatMap((c) => [
    MidiEvent.controlChange(c, 64, 0),
    MidiEvent.controlChange(c, 66, 0),
    MidiEvent.controlChange(c, 123, 0),
  ])
