import { Emitter } from '../base/emitter'
import { time } from '../time'
import type { AudioSession, AudioSessionConfiguration, SampleAudioEngine } from './audio'

/**
 * How long a resume may stay pending before it counts as refused. Without a user
 * activation Chromium neither runs nor rejects the resume: it just waits.
 */
export const resumeRefusalMs = 400

const gestures = ['pointerdown', 'keydown', 'touchend'] as const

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
    const unlock = () => {
      for (const name of gestures) window.removeEventListener(name, unlock, true)
      // Inside the gesture, so the browser lets the context start.
      if (this.wantsRunning) void this.context?.resume()
    }
    for (const name of gestures) window.addEventListener(name, unlock, { capture: true })
  }
}

export class BrowserAudioSession implements AudioSession {
  readonly interruptions = new Emitter<{ begins: boolean }>()
  readonly becomingNoisy = new Emitter<void>()
  readonly outputChanges = new Emitter<void>()
  private isActive = false

  constructor(private readonly holder: BrowserAudioContextHolder) {
    navigator.mediaDevices?.addEventListener?.('devicechange', () => this.outputChanges.emit())
  }

  get active(): boolean {
    return this.isActive
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Pages cannot ask for audio focus; the configuration has nothing to change here.
    void configuration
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

export class BrowserSampleAudioEngine implements SampleAudioEngine {
  private initialized = false

  constructor(private readonly holder: BrowserAudioContextHolder) {}

  get isInitialized(): boolean {
    return this.initialized
  }

  async init(): Promise<void> {
    this.holder.get()
    this.initialized = true
  }

  async startOutput(): Promise<void> {
    const context = this.holder.get()
    if (context.state === 'closed') throw new Error('audio output is closed')
    if (context.state !== 'running' && !(await this.holder.resume())) {
      throw new Error('audio output did not start')
    }
  }
}

/** Read afresh: the state changes while a resume is awaited. */
function isRunning(context: AudioContext): boolean {
  return context.state === 'running'
}
