import {
  type AudioSession,
  audioEngine,
  audioSession,
  playbackSessionConfiguration,
  type SampleAudioEngine,
} from '../../platform/audio'
import { StateError } from '../../platform/base/errors'
import { SerialTaskQueue } from '../async/serial_task_queue'

export const audioBusyText = '音频暂被占用'

/**
 * The process's one sample engine and its hold on the audio session. The engine is
 * started once, however many ask at the same time, and never shut down; the session
 * is active while at least one owner holds it. Every activation and deactivation of
 * the process runs one at a time, in the order asked.
 */
export class SharedAudioEngineState {
  private initializing: Promise<SampleAudioEngine> | undefined
  private readonly owners = new Set<unknown>()
  private readonly focusQueue = new SerialTaskQueue()

  constructor(
    private readonly engine: () => SampleAudioEngine = audioEngine,
    private readonly session: () => AudioSession = audioSession,
  ) {}

  get ownerCount(): number {
    return this.owners.size
  }

  /** The started engine; callers at the same time share one start, and a failed start is tried again. */
  async ensure(): Promise<SampleAudioEngine> {
    const engine = this.engine()
    if (this.initializing) await this.initializing
    if (engine.isInitialized) return engine
    const start = this.initializing ?? engine.init().then(() => engine)
    this.initializing = start
    try {
      await start
      return engine
    } finally {
      if (this.initializing === start) this.initializing = undefined
    }
  }

  /** Holds the session for `owner`; gives up when `isCurrent` answers false. */
  activate(owner: unknown, isCurrent?: () => boolean): Promise<void> {
    return this.focusQueue.add(async () => {
      if (isCurrent && !isCurrent()) return
      const session = this.session()
      await session.configure(playbackSessionConfiguration)
      if (!(await session.setActive(true))) throw new StateError(audioBusyText)
      try {
        const engine = await this.ensure()
        await engine.startOutput()
      } catch (error) {
        if (this.owners.size === 0) await session.setActive(false)
        throw error
      }
      // The page may have closed while the engine started.
      if (isCurrent && !isCurrent()) {
        if (this.owners.size === 0) await session.setActive(false)
        return
      }
      this.owners.add(owner)
    })
  }

  /** Lets go of the session for `owner`; the last owner leaving makes it inactive. */
  deactivate(owner: unknown): Promise<void> {
    return this.focusQueue.add(async () => {
      if (this.owners.delete(owner) && this.owners.size === 0) await this.session().setActive(false)
    })
  }
}

/** The process-wide engine. */
export const SharedAudioEngine = new SharedAudioEngineState()
