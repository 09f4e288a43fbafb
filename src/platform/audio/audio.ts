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

/** The one sample-playback engine of the process; started once and never shut down. */
export interface SampleAudioEngine {
  readonly isInitialized: boolean
  init(): Promise<void>
  /** Starts (or keeps) the engine's audio output running. */
  startOutput(): Promise<void>
}
