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

/** The library calls that load and unload SF2 files. */
export interface FluidSoundfonts extends FluidCalls {
  loadSFont(bin: ArrayBuffer): Promise<number>
  unloadSFontAsync(id: number): Promise<void>
  close(): void
}

/** The commands both synthesizers send the same way; each one sets up its own output. */
export abstract class FluidSoundfontSynth<S extends FluidSoundfonts> {
  protected synth: S | undefined

  constructor(private readonly notSetUp: string) {}

  async start(): Promise<void> {
    this.required()
  }

  async allNotesOff(): Promise<void> {
    allNotesOffLiftingPedals(this.required())
  }

  async unload(soundfontId: number): Promise<void> {
    await this.required().unloadSFontAsync(soundfontId)
  }

  async select(soundfontId: number, channel: number, bank: number, program: number): Promise<void> {
    this.required().midiProgramSelect(channel, soundfontId, bank, program)
  }

  async event(soundfontId: number, status: number, data1: number, data2: number): Promise<void> {
    void soundfontId
    sendChannelMessage(this.required(), status, data1, data2)
  }

  /** Loads `buffer` and selects the preset on channel 0. */
  protected async loadBuffer(buffer: ArrayBuffer, bank: number, program: number): Promise<number> {
    const synth = this.required()
    const id = await synth.loadSFont(buffer)
    synth.midiProgramSelect(0, id, bank, program)
    return id
  }

  protected required(): S {
    if (!this.synth) throw new Error(this.notSetUp)
    return this.synth
  }
}
