/*
 * Gives the app its microphone through one slot, with a browser implementation and an in-memory
 * twin that production builds replace with `twinLeftOut`.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import type { AudioCapture } from './audio_capture'
import { BrowserAudioCapture } from './browser_audio_capture'
import { MemoryAudioCapture } from './memory_audio_capture'

export {
  type AudioCapture,
  type CaptureOptions,
  captureRateRefusedText,
  type InputDevice,
  type PcmEvent,
  type PcmStream,
  type RecorderState,
} from './audio_capture'
export { MemoryAudioCapture } from './memory_audio_capture'

export const audioCaptureSlot = new PlatformSlot<AudioCapture>('audioCapture', {
  browser: () => new BrowserAudioCapture(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryAudioCapture(),
})

export function audioCapture(): AudioCapture {
  return audioCaptureSlot.get()
}

/**
 * Typed as the concrete class, so callers can reach push, fail and end, which the AudioCapture
 * interface does not have.
 */
export function memoryAudioCapture(): MemoryAudioCapture {
  return audioCaptureSlot.as(MemoryAudioCapture)
}
