import { Emitter } from '../base/emitter'
import { StateError } from '../base/errors'
import { files } from '../files'
import { type TimerHandle, time } from '../time'
import type {
  AudioSession,
  AudioSessionConfiguration,
  LoadedSound,
  PlayOptions,
  SampleAudioEngine,
  VoiceHandle,
} from './audio'
import { playbackSessionConfiguration } from './audio'
import { wavDurationMs } from './wav_header'

/** An audio session with scripted grant and refusal and a record of its changes. */
export class MemoryAudioSession implements AudioSession {
  readonly interruptions = new Emitter<{ begins: boolean }>()
  readonly becomingNoisy = new Emitter<void>()
  readonly outputChanges = new Emitter<void>()
  refuse = false
  active = false
  configurations: AudioSessionConfiguration[] = []
  configuration: AudioSessionConfiguration = playbackSessionConfiguration
  /** Every change asked for, in order ("active", "inactive", "refused"). */
  readonly changes: string[] = []

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration)
    this.configuration = configuration
  }

  async setActive(active: boolean): Promise<boolean> {
    if (active && this.refuse) {
      this.changes.push('refused')
      return false
    }
    this.active = active
    this.changes.push(active ? 'active' : 'inactive')
    return true
  }
}

/** A voice of the in-memory engine, on virtual time. */
export interface MemoryVoice {
  readonly id: number
  readonly path: string
  volume: number
  speed: number
  paused: boolean
  /** Gone: ended, stopped, or its sound released. */
  ended: boolean
  /** Stopped at once (not by a scheduled stop or the sound's end). */
  stoppedAtOnce: boolean
  /** The last fade asked for: target volume and seconds. */
  fade: { volume: number; seconds: number } | undefined
  timer: TimerHandle | undefined
  looping: boolean
  /** µs played before the current run (or in all, while paused). */
  offsetUs: number
  /** The stopwatch when the current run began. */
  runStartUs: number
}

/**
 * An engine whose start can be held open or made to fail, and whose sounds are the
 * bytes of the in-memory files, played by voices on virtual time.
 */
export class MemoryAudioEngine implements SampleAudioEngine {
  isInitialized = false
  outputRunning = false
  starts = 0
  /** The next start (and output start) waits for this when set. */
  gate: Promise<void> | undefined
  startError: Error | undefined
  outputError: Error | undefined
  /** How long a sound plays before it ends by itself. */
  soundDurationMs = 2_000
  /** Loads of paths that match wait for this when set. */
  loadGate: { path: RegExp; wait: Promise<void> } | undefined
  /** Loads of paths that match fail with this. */
  loadError: { path: RegExp; error: Error } | undefined
  /** Paths loaded, in the order asked. */
  readonly loads: string[] = []
  readonly released: string[] = []
  loadsRunning = 0
  mostLoadsAtOnce = 0
  readonly voices: MemoryVoice[] = []
  /** The next pause of a voice finds it ended, as when it runs out during the call. */
  endOnNextPause = false
  private readonly sounds = new Map<number, string>()
  /** A sound's own length in ms, read from its WAV header when loaded from bytes. */
  private readonly durations = new Map<string, number>()
  private nextId = 1

  async init(): Promise<void> {
    this.starts++
    if (this.gate) await this.gate
    if (this.startError) throw this.startError
    this.isInitialized = true
  }

  async startOutput(): Promise<void> {
    if (this.outputError) throw this.outputError
    this.outputRunning = true
  }

  async loadFile(path: string): Promise<LoadedSound> {
    this.loads.push(path)
    this.loadsRunning++
    this.mostLoadsAtOnce = Math.max(this.mostLoadsAtOnce, this.loadsRunning)
    try {
      if (this.loadGate?.path.test(path)) await this.loadGate.wait
      if (this.loadError?.path.test(path)) throw this.loadError.error
      await files().read(path)
    } finally {
      this.loadsRunning--
    }
    const id = this.nextId++
    this.sounds.set(id, path)
    return { id }
  }

  async loadBytes(name: string, bytes: Uint8Array): Promise<LoadedSound> {
    const path = `memory:${name}`
    this.loads.push(path)
    const durationMs = wavDurationMs(bytes)
    if (durationMs === undefined) throw new Error(`${name} is not a WAV file`)
    this.durations.set(path, durationMs)
    const id = this.nextId++
    this.sounds.set(id, path)
    return { id }
  }

  async release(sound: LoadedSound): Promise<void> {
    const path = this.sounds.get(sound.id)
    if (path === undefined) return
    this.sounds.delete(sound.id)
    this.released.push(path)
    // As in a browser, a released sound's voices stop.
    if (!this.holds(path)) for (const voice of this.voices) if (voice.path === path) this.end(voice)
  }

  play(sound: LoadedSound, options: PlayOptions): VoiceHandle {
    const path = this.sounds.get(sound.id)
    if (path === undefined) throw new Error(`sound ${sound.id} is not loaded`)
    const voice: MemoryVoice = {
      id: this.nextId++,
      path,
      volume: options.volume,
      speed: 1,
      paused: true,
      ended: false,
      stoppedAtOnce: false,
      fade: undefined,
      timer: undefined,
      looping: options.looping === true,
      offsetUs: 0,
      runStartUs: 0,
    }
    this.voices.push(voice)
    if (!options.paused) this.resume(voice)
    return { id: voice.id }
  }

  /** The voices still sounding or paused. */
  get liveVoices(): MemoryVoice[] {
    return this.voices.filter((voice) => !voice.ended)
  }

  voice(handle: VoiceHandle): MemoryVoice | undefined {
    return this.voices.find((voice) => voice.id === handle.id)
  }

  resume(handle: VoiceHandle): void {
    const voice = this.live(handle)
    if (voice === undefined || !voice.paused) return
    voice.paused = false
    voice.runStartUs = time().monotonicUs()
    if (voice.looping) return
    const lengthUs = (this.durations.get(voice.path) ?? this.soundDurationMs) * 1000
    const leftMs = Math.max(0, lengthUs - voice.offsetUs) / voice.speed / 1000
    voice.timer = time().after(leftMs, () => this.end(voice))
  }

  pause(handle: VoiceHandle): void {
    const voice = this.live(handle)
    if (voice && this.endOnNextPause) {
      this.endOnNextPause = false
      this.end(voice)
    }
    if (voice === undefined || voice.ended) throw new StateError(`voice ${handle.id} has ended`)
    if (voice.paused) return
    voice.offsetUs = this.positionOf(voice)
    voice.paused = true
    voice.timer?.cancel()
    voice.timer = undefined
  }

  position(handle: VoiceHandle): number {
    const voice = this.live(handle)
    if (voice === undefined) throw new StateError(`voice ${handle.id} has ended`)
    return this.positionOf(voice)
  }

  private positionOf(voice: MemoryVoice): number {
    if (voice.paused) return voice.offsetUs
    return voice.offsetUs + (time().monotonicUs() - voice.runStartUs) * voice.speed
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const voice = this.live(handle)
    if (voice) voice.volume = volume
  }

  setSpeed(handle: VoiceHandle, speed: number): void {
    const voice = this.live(handle)
    if (voice === undefined) return
    const playing = !voice.paused
    if (playing) this.pause(handle)
    voice.speed = speed
    if (playing) this.resume(handle)
  }

  isValid(handle: VoiceHandle): boolean {
    return this.live(handle) !== undefined
  }

  stop(handle: VoiceHandle): void {
    const voice = this.live(handle)
    if (voice === undefined) return
    voice.stoppedAtOnce = true
    this.end(voice)
  }

  fadeVolume(handle: VoiceHandle, volume: number, seconds: number): void {
    const voice = this.live(handle)
    if (voice) voice.fade = { volume, seconds }
  }

  scheduleStop(handle: VoiceHandle, seconds: number): void {
    const voice = this.live(handle)
    if (voice === undefined) return
    voice.timer?.cancel()
    voice.timer = time().after(seconds * 1000, () => this.end(voice))
  }

  private live(handle: VoiceHandle): MemoryVoice | undefined {
    const voice = this.voice(handle)
    return voice && !voice.ended && this.holds(voice.path) ? voice : undefined
  }

  private holds(path: string): boolean {
    for (const held of this.sounds.values()) if (held === path) return true
    return false
  }

  private end(voice: MemoryVoice): void {
    voice.ended = true
    voice.timer?.cancel()
    voice.timer = undefined
  }
}
