import { midiChannels, pedalReleaseControls } from './soundfont'

/** The calls of the SF2 library that both the worklet synthesizer and the Node renderer answer. */
export interface FluidCalls {
  midiNoteOn(chan: number, key: number, vel: number): void
  midiNoteOff(chan: number, key: number): void
  midiKeyPressure(chan: number, key: number, val: number): void
  midiControl(chan: number, ctrl: number, val: number): void
  midiProgramChange(chan: number, prognum: number): void
  midiChannelPressure(chan: number, val: number): void
  midiPitchBend(chan: number, val: number): void
  midiProgramSelect(chan: number, sfontId: number, bank: number, presetNum: number): void
  midiAllNotesOff(chan?: number): void
}

/**
 * All notes off that also ends pedal-held voices: the library keeps voices held by the
 * sustain or sostenuto pedal through all notes off, and once the player stops sending,
 * the learner's pedal-up never reaches it.
 */
export function allNotesOffLiftingPedals(synth: FluidCalls): void {
  for (const { channel, controller, value } of pedalReleaseControls())
    synth.midiControl(channel, controller, value)
  synth.midiAllNotesOff()
}

/** The preset on every channel. */
export function selectOnAllChannels(
  synth: FluidCalls,
  soundfontId: number,
  bank: number,
  program: number,
): void {
  for (const channel of midiChannels) synth.midiProgramSelect(channel, soundfontId, bank, program)
}

/** One channel message by its status byte; other messages are dropped. */
export function sendChannelMessage(synth: FluidCalls, status: number, data1: number, data2: number): void {
  const channel = status & 0x0f
  switch (status & 0xf0) {
    case 0x80:
      synth.midiNoteOff(channel, data1)
      return
    case 0x90:
      if (data2 === 0) synth.midiNoteOff(channel, data1)
      else synth.midiNoteOn(channel, data1, data2)
      return
    case 0xa0:
      synth.midiKeyPressure(channel, data1, data2)
      return
    case 0xb0:
      synth.midiControl(channel, data1, data2)
      return
    case 0xc0:
      synth.midiProgramChange(channel, data1)
      return
    case 0xd0:
      synth.midiChannelPressure(channel, data1)
      return
    case 0xe0:
      synth.midiPitchBend(channel, (data1 & 0x7f) | ((data2 & 0x7f) << 7))
      return
  }
}
