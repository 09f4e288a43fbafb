/**
 * The platform's SoundFont 2 synthesizer: one SF2 file loaded at a time, a preset
 * selected per channel, three-byte channel events.
 */
export interface SoundfontSynth {
  /** Makes the synthesizer's audio output (its own output, apart from the shared engine's). */
  setUpAudio(): Promise<void>
  start(): Promise<void>
  /** Starts the output playing; resolves false when the platform refuses (no user gesture yet). */
  activate(): Promise<boolean>
  /** Lifts the sustain and sostenuto pedals on every channel, then stops every note. */
  allNotesOff(): Promise<void>
  /** Loads an SF2 file of the app's files with a preset to start with; gives its soundfont number. */
  load(path: string, bank: number, program: number): Promise<number>
  unload(soundfontId: number): Promise<void>
  select(soundfontId: number, channel: number, bank: number, program: number): Promise<void>
  /** One channel message: status byte and two data bytes. */
  event(soundfontId: number, status: number, data1: number, data2: number): Promise<void>
  shutDown(): Promise<void>
}

/** Channels 0 to 15. */
export const midiChannels: readonly number[] = Array.from({ length: 16 }, (_, i) => i)
const sustainPedal = 64
const sostenutoPedal = 66

/** What "all notes off" sends, in order, to a synthesizer that keeps pedal-held voices through it. */
export function pedalReleaseControls(): { channel: number; controller: number; value: number }[] {
  return midiChannels.flatMap((channel) => [
    { channel, controller: sustainPedal, value: 0 },
    { channel, controller: sostenutoPedal, value: 0 },
  ])
}
