import type { Emitter } from '../base/emitter'

export interface InputDevice {
  readonly id: string
  readonly label: string
  /** A browser names no built-in input: every device there is `other`. */
  readonly type: 'builtIn' | 'other'
}

export interface CaptureOptions {
  /** The device to record; the default input when absent. */
  readonly deviceId?: string
  readonly sampleRate: number
  readonly channels: 1
  readonly bitRate: number
  readonly autoGain: boolean
  readonly echoCancellation: boolean
  readonly noiseSuppression: boolean
}

/** What the PCM stream delivers: 16-bit little-endian bytes (chunks of any length), then an error or the end. */
export type PcmEvent =
  | { readonly kind: 'chunk'; readonly bytes: Uint8Array }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'end' }

export interface PcmStream {
  /** Returns the function that stops listening. */
  listen(listener: (event: PcmEvent) => void): () => void
}

/** The recorder's own state: paused by the system, running again, or an error of its state stream. */
export type RecorderState =
  | { readonly kind: 'paused' }
  | { readonly kind: 'recording' }
  | { readonly kind: 'error'; readonly error: Error }

/** The microphone: signal stays in the page's memory, nothing is stored or sent. */
export interface AudioCapture {
  hasPermission(): Promise<boolean>
  inputDevices(): Promise<InputDevice[]>
  /** Starts recording; fails when the input cannot give the asked rate. */
  start(options: CaptureOptions): Promise<PcmStream>
  /** Stops recording and lets go of the input (every track, the capture context). */
  stop(): Promise<void>
  /** Lets go of everything held; the door itself serves later recorders. */
  dispose(): Promise<void>
  readonly states: Emitter<RecorderState>
}

export const captureRateRefusedText = 'The input cannot record at the asked sample rate'
