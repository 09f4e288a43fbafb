/*
 * Plays the microphone from memory for tests. Each start creates a fresh listener set, shared by
 * the returned stream and the `listeners` field; push, fail and end deliver to whichever set the
 * field holds. Stop and dispose swap in an empty set, which silences the earlier stream.
 */
import { Emitter } from '../base/emitter'
import { StateError } from '../base/errors'
import {
  type AudioCapture,
  type CaptureOptions,
  captureRateRefusedText,
  type InputDevice,
  type PcmEvent,
  type PcmStream,
  type RecorderState,
} from './audio_capture'

/** A scripted microphone: permission, devices, start failures, the rate it gives, and each chunk pushed by the test. */
export class MemoryAudioCapture implements AudioCapture {
  readonly states = new Emitter<RecorderState>()
  permission = true
  devices: InputDevice[] = [{ id: 'default', label: 'Default', type: 'other' }]
  /**
   * Each of these errors, when set, makes its matching call reject until it is cleared.
   */
  devicesError: Error | undefined
  startError: Error | undefined
  stopError: Error | undefined
  disposeError: Error | undefined
  /** The rate this input records at. */
  sampleRate = 44_100
  recording = false
  disposals = 0
  readonly starts: CaptureOptions[] = []
  stops = 0
  private listeners = new Set<(event: PcmEvent) => void>()

  async hasPermission(): Promise<boolean> {
    return this.permission
  }

  async inputDevices(): Promise<InputDevice[]> {
    if (this.devicesError) throw this.devicesError
    return [...this.devices]
  }

  async start(options: CaptureOptions): Promise<PcmStream> {
    this.starts.push(options)
    if (this.startError) throw this.startError
    if (options.sampleRate !== this.sampleRate) throw new StateError(captureRateRefusedText)
    this.recording = true
    // The stream closes over this local set, not the field, so listening late on an old stream
    // cannot receive a newer recording's chunks.
    const listeners = new Set<(event: PcmEvent) => void>()
    this.listeners = listeners
    return {
      listen: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
  }

  async stop(): Promise<void> {
    this.stops++
    this.recording = false
    this.listeners = new Set()
    // Thrown last, so a failing stop is still counted and still silences the stream.
    if (this.stopError) throw this.stopError
  }

  async dispose(): Promise<void> {
    this.disposals++
    this.recording = false
    this.listeners = new Set()
    if (this.disposeError) throw this.disposeError
  }

  get listening(): number {
    return this.listeners.size
  }

  /** Delivers bytes to the current stream. */
  push(bytes: Uint8Array | number[]): void {
    // Plain numbers are stored modulo 256, so 256 becomes 0.
    this.emit({ kind: 'chunk', bytes: bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes) })
  }

  fail(error: Error): void {
    this.emit({ kind: 'error', error })
  }

  end(): void {
    this.emit({ kind: 'end' })
  }

  private emit(event: PcmEvent): void {
    // Iterates over a copy, so listeners added or removed during delivery do not change who gets
    // this event.
    for (const listener of [...this.listeners]) listener(event)
  }
}
