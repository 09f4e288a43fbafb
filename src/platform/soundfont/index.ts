/*
 * Holds the process's one slot for a SoundFont synthesizer, filled by the browser or the recording
 * implementation.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserSoundfontSynth } from './browser_soundfont'
import { MemorySoundfontSynth } from './memory_soundfont'
import type { SoundfontSynth } from './soundfont'

export { BrowserSoundfontSynth } from './browser_soundfont'
export { MemorySoundfontSynth, type SoundfontCall, type SoundfontOperation } from './memory_soundfont'
export { midiChannels, type SoundfontSynth } from './soundfont'

/**
 * Vite fixes `PROD` at build time, so a production build gets `twinLeftOut` in place of the
 * recorder.
 */
export const soundfontSlot = new PlatformSlot<SoundfontSynth>('soundfont', {
  browser: () => new BrowserSoundfontSynth(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemorySoundfontSynth(),
})

/** The process's SoundFont synthesizer. */
export function soundfontSynth(): SoundfontSynth {
  return soundfontSlot.get()
}

/**
 * The same slot typed as the recorder, for `calls`, `fail` and `hold`.
 */
export function memorySoundfont(): MemorySoundfontSynth {
  return soundfontSlot.as(MemorySoundfontSynth)
}
