import type { Emitter } from '../base/emitter'

/** How the app asks for audio focus: music for media, full (not transient) focus. */
export interface AudioSessionConfiguration {
  readonly contentType: 'music'
  readonly usage: 'media'
  readonly focus: 'full'
  /** Apple systems: the playback category with the default mode. */
  readonly appleCategory: 'playback'
  readonly appleMode: 'default'
}

export const playbackSessionConfiguration: AudioSessionConfiguration = {
  contentType: 'music',
  usage: 'media',
  focus: 'full',
  appleCategory: 'playback',
  appleMode: 'default',
}

/** The platform's audio session: focus, interruptions and output changes. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>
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
}

/** The one sample-playback engine of the process; started once and never shut down. */
export interface SampleAudioEngine {
  readonly isInitialized: boolean
  init(): Promise<void>
  /** Starts (or keeps) the engine's audio output running. */
  startOutput(): Promise<void>
  /** Loads a sound from a file of the app's files (an encoded audio file, Ogg Vorbis among them). */
  loadFile(path: string): Promise<LoadedSound>
  /** Stops the sound's voices and frees it. */
  release(sound: LoadedSound): Promise<void>
  play(sound: LoadedSound, options: PlayOptions): VoiceHandle
  resume(voice: VoiceHandle): void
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
