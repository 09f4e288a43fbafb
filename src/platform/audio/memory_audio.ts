import { Emitter } from '../base/emitter'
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

/** An audio session with scripted grant and refusal and a record of its changes. */
export class MemoryAudioSession implements AudioSession {
  readonly interruptions = new Emitter<{ begins: boolean }>()
  readonly becomingNoisy = new Emitter<void>()
  readonly outputChanges = new Emitter<void>()
  refuse = false
  active = false
  configurations: AudioSessionConfiguration[] = []
  /** Every change asked for, in order ("active", "inactive", "refused"). */
  readonly changes: string[] = []

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration)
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
  private readonly sounds = new Map<number, string>()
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

  async release(sound: LoadedSound): Promise<void> {
    const path = this.sounds.get(sound.id)
    if (path === undefined) return
    this.sounds.delete(sound.id)
    this.released.push(path)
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
    voice.timer = time().after(this.soundDurationMs, () => this.end(voice))
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const voice = this.live(handle)
    if (voice) voice.volume = volume
  }

  setSpeed(handle: VoiceHandle, speed: number): void {
    const voice = this.live(handle)
    if (voice) voice.speed = speed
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
    return voice && !voice.ended && this.soundOf(voice) ? voice : undefined
  }

  private soundOf(voice: MemoryVoice): boolean {
    for (const path of this.sounds.values()) if (path === voice.path) return true
    return false
  }

  private end(voice: MemoryVoice): void {
    voice.ended = true
    voice.timer?.cancel()
    voice.timer = undefined
  }
}
