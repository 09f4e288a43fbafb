import { Emitter } from '../base/emitter'
import type { AudioSession, AudioSessionConfiguration, SampleAudioEngine } from './audio'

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

/** An engine whose start can be held open or made to fail. */
export class MemoryAudioEngine implements SampleAudioEngine {
  isInitialized = false
  outputRunning = false
  starts = 0
  /** The next start (and output start) waits for this when set. */
  gate: Promise<void> | undefined
  startError: Error | undefined
  outputError: Error | undefined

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
}
