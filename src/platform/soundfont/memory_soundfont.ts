/*
 * Stands in for a synthesizer without making sound. Every operation goes through `record`, which
 * logs the call, waits for a hold and then throws a pending failure, so tests can check order and
 * steer timing and errors.
 */
import type { SoundfontSynth } from './soundfont'

export type SoundfontOperation =
  'setUpAudio' | 'start' | 'activate' | 'allNotesOff' | 'load' | 'unload' | 'select' | 'event' | 'shutDown'

export interface SoundfontCall {
  readonly operation: SoundfontOperation
  readonly args: readonly (string | number)[]
}

/** A recorder of every call, with injectable failures, holds and a refused activation. */
export class MemorySoundfontSynth implements SoundfontSynth {
  readonly calls: SoundfontCall[] = []
  /** What `activate` answers. */
  activationGranted = true
  /**
   * Grows only when a load succeeds; a failed load uses up no number.
   */
  private nextId = 1
  private readonly failures = new Map<SoundfontOperation, { error: Error; times: number }>()
  private readonly holds = new Map<SoundfontOperation, Promise<void>>()

  /** The next `times` calls of `operation` fail with `error`. */
  fail(operation: SoundfontOperation, error: Error = new Error(`${operation} failed`), times = 1): void {
    // Replaces an earlier failure of the same operation. With `times` 2, two calls reject and the
    // third succeeds.
    this.failures.set(operation, { error, times })
  }

  /** Calls of `operation` wait until the returned release is called. */
  hold(operation: SoundfontOperation): () => void {
    // The promise executor runs synchronously, so the real release has replaced this placeholder
    // before the return.
    let release = () => {}
    this.holds.set(
      operation,
      new Promise<void>((resolve) => {
        release = () => {
          this.holds.delete(operation)
          resolve()
        }
      }),
    )
    return release
  }

  /** The recorded calls of one operation, as their argument lists. */
  argsOf(operation: SoundfontOperation): (readonly (string | number)[])[] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.args)
  }

  names(): SoundfontOperation[] {
    return this.calls.map((c) => c.operation)
  }

  private async record(operation: SoundfontOperation, ...args: (string | number)[]): Promise<void> {
    // Logged before the wait, so held and failing calls also show up in `calls`.
    this.calls.push({ operation, args })
    await this.holds.get(operation)
    // Looked up after the hold, so a failure set while a call is waiting still hits that call.
    const failure = this.failures.get(operation)
    if (failure && failure.times > 0) {
      // At 0 the entry stays in the map but no longer throws.
      failure.times--
      throw failure.error
    }
  }

  setUpAudio(): Promise<void> {
    return this.record('setUpAudio')
  }

  start(): Promise<void> {
    return this.record('start')
  }

  async activate(): Promise<boolean> {
    await this.record('activate')
    // Read after the hold, so a test can change the answer while activation is pending.
    return this.activationGranted
  }

  allNotesOff(): Promise<void> {
    return this.record('allNotesOff')
  }

  async load(path: string, bank: number, program: number): Promise<number> {
    await this.record('load', path, bank, program)
    return this.nextId++
  }

  unload(soundfontId: number): Promise<void> {
    return this.record('unload', soundfontId)
  }

  select(soundfontId: number, channel: number, bank: number, program: number): Promise<void> {
    return this.record('select', soundfontId, channel, bank, program)
  }

  event(soundfontId: number, status: number, data1: number, data2: number): Promise<void> {
    return this.record('event', soundfontId, status, data1, data2)
  }

  shutDown(): Promise<void> {
    return this.record('shutDown')
  }
}
