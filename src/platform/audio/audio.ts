import type { Emitter } from '../base/emitter'

/** How the app asks for audio focus: music for media, full (not transient) focus. */
export interface AudioSessionConfiguration {
  readonly contentType: 'music'
  readonly usage: 'media'
  readonly focus: 'full'
  /** Apple systems: the playback category with the default mode. */
  readonly appleCategory: 'playback' | 'playAndRecord'
  readonly appleMode: 'default' | 'measurement'
}

export const playbackSessionConfiguration: AudioSessionConfiguration = {
  contentType: 'music',
  usage: 'media',
  focus: 'full',
  appleCategory: 'playback',
  appleMode: 'default',
}

/** Recording and playback at once (the tuner listens while reference tones may sound). */
export const recordAndPlaybackSessionConfiguration: AudioSessionConfiguration = {
  contentType: 'music',
  usage: 'media',
  focus: 'full',
  appleCategory: 'playAndRecord',
  appleMode: 'measurement',
}

/** The platform's audio session: focus, interruptions and output changes. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>
  /** The configuration last set (the playback one until then). */
  readonly configuration: AudioSessionConfiguration
  /** Activates or deactivates; an activation resolves false when the platform refuses it. */
  setActive(active: boolean): Promise<boolean>
  readonly active: boolean
  /** `begins` is true when an interruption starts, false when it ends. */
  readonly interruptions: Emitter<{ begins: boolean }>
  /** The output is about to switch to the loudspeaker. */
  readonly becomingNoisy: Emitter<void>
  readonly outputChanges: Emitter<void>
}

/** A sound loaded into the engine, until released. */
export interface LoadedSound {
  readonly id: number
}

/** One playing (or paused) instance of a sound. */
export interface VoiceHandle {
  readonly id: number
}

export interface PlayOptions {
  /** Made ready but silent until `resume`. */
  readonly paused: boolean
  /** 0 to 1. */
  readonly volume: number
  /** Plays the whole sound over and over until stopped. */
  readonly looping?: boolean
}

/** The one sample-playback engine of the process; started once and never shut down. */
export interface SampleAudioEngine {
  readonly isInitialized: boolean
  init(): Promise<void>
  /** Starts (or keeps) the engine's audio output running. */
  startOutput(): Promise<void>
  /** Loads a sound from a file of the app's files (an encoded audio file, Ogg Vorbis among them). */
  loadFile(path: string): Promise<LoadedSound>
  /** Loads a sound from encoded bytes (a WAV file) held in memory under `name`; the bytes are copied. */
  loadBytes(name: string, bytes: Uint8Array): Promise<LoadedSound>
  /** Stops the sound's voices and frees it. */
  release(sound: LoadedSound): Promise<void>
  play(sound: LoadedSound, options: PlayOptions): VoiceHandle
  /** Starts a paused voice, from where it was paused. */
  resume(voice: VoiceHandle): void
  /** Holds the voice where it is; throws when the voice has already ended. */
  pause(voice: VoiceHandle): void
  /**
   * Microseconds of the sound played so far, at its speed (a looping voice's position
   * runs past its length; the caller takes the modulo). Throws when the voice has ended.
   */
  position(voice: VoiceHandle): number
  setVolume(voice: VoiceHandle, volume: number): void
  /** Relative playback speed (1 is the sound as recorded; 2 is an octave higher). */
  setSpeed(voice: VoiceHandle, speed: number): void
  /** True while the voice is paused or sounding; false once it ended or was stopped. */
  isValid(voice: VoiceHandle): boolean
  stop(voice: VoiceHandle): void
  /** Ramps the volume to `volume` over `seconds`. */
  fadeVolume(voice: VoiceHandle, volume: number, seconds: number): void
  /** Stops the voice once `seconds` have passed. */
  scheduleStop(voice: VoiceHandle, seconds: number): void
}
