import { Emitter } from '../base/emitter'
import { StateError } from '../base/errors'
import { files } from '../files'
import { time } from '../time'
import type {
  AudioSession,
  AudioSessionConfiguration,
  LoadedSound,
  PlayOptions,
  SampleAudioEngine,
  VoiceHandle,
} from './audio'
import { playbackSessionConfiguration } from './audio'
import { onFirstGesture } from './first_gesture'
import { wavDurationMs } from './wav_header'

/**
 * How long a resume may stay pending before it counts as refused. Without a user
 * activation Chromium neither runs nor rejects the resume: it just waits.
 */
export const resumeRefusalMs = 400

/**
 * The app's one `AudioContext`, shared by the engine and the session. The browser has
 * no audio focus: an active session is a running context, an inactive one a suspended
 * context. The first user gesture resumes a context that was asked to run.
 */
export class BrowserAudioContextHolder {
  private context: AudioContext | undefined
  wantsRunning = false
  private unlockListening = false

  get existing(): AudioContext | undefined {
    return this.context
  }

  get(): AudioContext {
    this.context ??= new AudioContext({ latencyHint: 'interactive' })
    this.listenForUnlock()
    return this.context
  }

  /** Resolves true once running; false when the resume fails or stays pending past the wait. */
  async resume(): Promise<boolean> {
    const context = this.get()
    if (context.state === 'running') return true
    const resumed = context.resume().then(
      () => true,
      () => false,
    )
    const waited = time()
      .delay(resumeRefusalMs)
      .then(() => false)
    const ok = await Promise.race([resumed, waited])
    return ok && isRunning(context)
  }

  private listenForUnlock(): void {
    if (this.unlockListening) return
    this.unlockListening = true
    onFirstGesture(() => {
      if (this.wantsRunning) void this.context?.resume()
    })
  }
}

export class BrowserAudioSession implements AudioSession {
  readonly interruptions = new Emitter<{ begins: boolean }>()
  readonly becomingNoisy = new Emitter<void>()
  readonly outputChanges = new Emitter<void>()
  private isActive = false
  configuration: AudioSessionConfiguration = playbackSessionConfiguration

  constructor(private readonly holder: BrowserAudioContextHolder) {
    navigator.mediaDevices?.addEventListener?.('devicechange', () => this.outputChanges.emit())
  }

  get active(): boolean {
    return this.isActive
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Pages cannot ask for audio focus; the configuration has nothing to change here.
    this.configuration = configuration
  }

  async setActive(active: boolean): Promise<boolean> {
    this.holder.wantsRunning = active
    if (!active) {
      this.isActive = false
      const context = this.holder.existing
      if (context && context.state === 'running') await context.suspend()
      return true
    }
    const running = await this.holder.resume()
    this.isActive = running
    return running
  }
}

interface BrowserVoice {
  readonly sound: number
  readonly buffer: AudioBuffer
  readonly gain: GainNode
  readonly looping: boolean
  /** The sounding source; none while paused (a buffer source cannot be paused). */
  source: AudioBufferSourceNode | undefined
  speed: number
  /** Seconds of the sound played before the current source began. */
  offset: number
  /** Context time at which the current source began. */
  startedAt: number
  /** Context time at which a scheduled stop ends the voice. */
  stopAt: number | undefined
}

/**
 * Sample playback on the shared context: a sound is decoded once into an `AudioBuffer`
 * (the browser cannot stream-decode from a file), a voice is a buffer source through
 * its own gain into the engine's output bus. Pausing stops the source and keeps its
 * offset; resuming starts a new source there.
 */
export class BrowserSampleAudioEngine implements SampleAudioEngine {
  private initialized = false
  private bus: GainNode | undefined
  private nextId = 1
  private readonly sounds = new Map<number, AudioBuffer>()
  private readonly voices = new Map<number, BrowserVoice>()

  constructor(private readonly holder: BrowserAudioContextHolder) {}

  get isInitialized(): boolean {
    return this.initialized
  }

  /** Every voice passes through this node on its way to the speakers. */
  get outputNode(): AudioNode {
    return this.output()
  }

  async init(): Promise<void> {
    this.output()
    this.initialized = true
  }

  async startOutput(): Promise<void> {
    const context = this.holder.get()
    if (context.state === 'closed') throw new Error('audio output is closed')
    if (context.state !== 'running' && !(await this.holder.resume())) {
      throw new Error('audio output did not start')
    }
  }

  async loadFile(path: string): Promise<LoadedSound> {
    return this.decode(await files().read(path))
  }

  async loadBytes(name: string, bytes: Uint8Array): Promise<LoadedSound> {
    void name
    return this.decode(bytes)
  }

  private async decode(bytes: Uint8Array): Promise<LoadedSound> {
    // decodeAudioData takes the buffer over, so it gets a copy of exactly these bytes.
    const copy = bytes.slice().buffer
    const decoded = await this.holder.get().decodeAudioData(copy)
    const ms = wavDurationMs(bytes)
    const buffer =
      ms === undefined ? decoded : exactLength(decoded, Math.round((ms / 1000) * decoded.sampleRate))
    const id = this.nextId++
    this.sounds.set(id, buffer)
    return { id }
  }

  async release(sound: LoadedSound): Promise<void> {
    for (const [id, voice] of this.voices) if (voice.sound === sound.id) this.stop({ id })
    this.sounds.delete(sound.id)
  }

  play(sound: LoadedSound, options: PlayOptions): VoiceHandle {
    const buffer = this.sounds.get(sound.id)
    if (buffer === undefined) throw new Error(`sound ${sound.id} is not loaded`)
    const context = this.holder.get()
    const gain = context.createGain()
    gain.gain.value = options.volume
    gain.connect(this.output())
    const id = this.nextId++
    this.voices.set(id, {
      sound: sound.id,
      buffer,
      gain,
      looping: options.looping === true,
      source: undefined,
      speed: 1,
      offset: 0,
      startedAt: 0,
      stopAt: undefined,
    })
    if (!options.paused) this.resume({ id })
    return { id }
  }

  resume(handle: VoiceHandle): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined || voice.source !== undefined) return
    const context = this.holder.get()
    const source = context.createBufferSource()
    source.buffer = voice.buffer
    source.loop = voice.looping
    source.playbackRate.value = voice.speed
    source.connect(voice.gain)
    source.onended = () => {
      if (voice.source === source) this.end(handle.id)
    }
    voice.source = source
    voice.startedAt = context.currentTime
    const offset = voice.looping ? voice.offset % voice.buffer.duration : voice.offset
    source.start(0, Math.min(offset, voice.buffer.duration))
    if (voice.stopAt !== undefined) source.stop(voice.stopAt)
  }

  pause(handle: VoiceHandle): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) throw new StateError(`voice ${handle.id} has ended`)
    const source = voice.source
    if (source === undefined) return
    voice.offset = this.seconds(voice)
    voice.source = undefined
    source.onended = null
    source.stop()
    source.disconnect()
  }

  position(handle: VoiceHandle): number {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) throw new StateError(`voice ${handle.id} has ended`)
    return Math.round(this.seconds(voice) * 1_000_000)
  }

  /** Seconds played, read on the clock of what is heard now. */
  private seconds(voice: BrowserVoice): number {
    if (voice.source === undefined) return voice.offset
    const context = this.holder.get()
    const heard = context.getOutputTimestamp?.().contextTime
    const now = heard !== undefined && heard > 0 ? heard : context.currentTime
    return voice.offset + Math.max(0, now - voice.startedAt) * voice.speed
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) return
    const now = this.holder.get().currentTime
    voice.gain.gain.cancelScheduledValues(now)
    voice.gain.gain.setValueAtTime(volume, now)
  }

  setSpeed(handle: VoiceHandle, speed: number): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) return
    if (voice.source !== undefined) {
      voice.offset = this.seconds(voice)
      voice.startedAt = this.holder.get().currentTime
      voice.source.playbackRate.value = speed
    }
    voice.speed = speed
  }

  isValid(handle: VoiceHandle): boolean {
    return this.voices.has(handle.id)
  }

  stop(handle: VoiceHandle): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) return
    voice.source?.stop()
    this.end(handle.id)
  }

  fadeVolume(handle: VoiceHandle, volume: number, seconds: number): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) return
    const now = this.holder.get().currentTime
    const param = voice.gain.gain
    param.cancelScheduledValues(now)
    param.setValueAtTime(param.value, now)
    param.linearRampToValueAtTime(volume, now + seconds)
  }

  scheduleStop(handle: VoiceHandle, seconds: number): void {
    const voice = this.voices.get(handle.id)
    if (voice === undefined) return
    if (voice.source === undefined) {
      this.stop(handle)
      return
    }
    voice.stopAt = this.holder.get().currentTime + seconds
    voice.source.stop(voice.stopAt)
  }

  private end(id: number): void {
    const voice = this.voices.get(id)
    if (voice === undefined) return
    this.voices.delete(id)
    if (voice.source !== undefined) {
      voice.source.onended = null
      voice.source.disconnect()
      voice.source = undefined
    }
    voice.gain.disconnect()
  }

  private output(): GainNode {
    if (this.bus === undefined) {
      const context = this.holder.get()
      this.bus = context.createGain()
      this.bus.connect(context.destination)
    }
    return this.bus
  }
}

/**
 * The buffer at the file's own length in the context's frames. Resampling on decode
 * leaves a frame less (2 s at 48 kHz decode to 88,199 frames at 44.1 kHz), and a bar
 * looped over such a buffer would run early by a frame every pass.
 */
export function exactLength(buffer: AudioBuffer, frames: number): AudioBuffer {
  if (frames <= 0 || buffer.length === frames) return buffer
  const exact = new AudioBuffer({
    length: frames,
    numberOfChannels: buffer.numberOfChannels,
    sampleRate: buffer.sampleRate,
  })
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const data = buffer.getChannelData(channel).subarray(0, frames)
    const target = exact.getChannelData(channel)
    target.set(data)
    // A missing last frame repeats the one before it.
    if (data.length < frames) target.fill(data[data.length - 1] ?? 0, data.length)
  }
  return exact
}

/** Read afresh: the state changes while a resume is awaited. */
function isRunning(context: AudioContext): boolean {
  return context.state === 'running'
}
