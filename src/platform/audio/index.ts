/*
 * Wires up the audio session and the sample engine, each behind its own slot with a browser and an
 * in-memory factory. The two browser objects are built around one shared context holder, while the
 * in-memory ones are independent of each other. Production builds put `twinLeftOut` in place of
 * the in-memory factories.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import type { AudioSession, SampleAudioEngine } from './audio'
import { BrowserAudioContextHolder, BrowserAudioSession, BrowserSampleAudioEngine } from './browser_audio'
import { MemoryAudioEngine, MemoryAudioSession } from './memory_audio'

export {
  type AudioSession,
  type AudioSessionConfiguration,
  type LoadedSound,
  type PlayOptions,
  playbackSessionConfiguration,
  recordAndPlaybackSessionConfiguration,
  type SampleAudioEngine,
  type VoiceHandle,
} from './audio'
export { BrowserSampleAudioEngine } from './browser_audio'
export { MemoryAudioEngine, MemoryAudioSession, type MemoryVoice } from './memory_audio'
export { wavDurationMs } from './wav_header'

let holder: BrowserAudioContextHolder | undefined
/**
 * Created on first use, so whichever browser factory runs first makes the holder and the other
 * gets the same one. With separate holders, activating the session would resume a different
 * context from the one the engine plays on.
 */
const sharedHolder = () => {
  holder ??= new BrowserAudioContextHolder()
  return holder
}

export const audioSessionSlot = new PlatformSlot<AudioSession>('audioSession', {
  browser: () => new BrowserAudioSession(sharedHolder()),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryAudioSession(),
})

export const audioEngineSlot = new PlatformSlot<SampleAudioEngine>('audioEngine', {
  browser: () => new BrowserSampleAudioEngine(sharedHolder()),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryAudioEngine(),
})

export function audioSession(): AudioSession {
  return audioSessionSlot.get()
}

export function audioEngine(): SampleAudioEngine {
  return audioEngineSlot.get()
}

export function memoryAudioSession(): MemoryAudioSession {
  return audioSessionSlot.as(MemoryAudioSession)
}

export function memoryAudioEngine(): MemoryAudioEngine {
  return audioEngineSlot.as(MemoryAudioEngine)
}
