import type { Time } from '../../../platform/time'

/** Time since the last restart, read from the monotonic clock; frozen while stopped. */
export class Stopwatch {
  private startedAt = 0
  private stoppedElapsed = 0
  private running = false

  constructor(private readonly time: Time) {}

  get elapsedUs(): number {
    return this.running ? this.time.monotonicUs() - this.startedAt : this.stoppedElapsed
  }

  get isRunning(): boolean {
    return this.running
  }

  /** The monotonic reading at the last restart. */
  get startedAtUs(): number {
    return this.startedAt
  }

  /** Resets to 0 and starts, now or from an earlier reading of the same clock. */
  restart(atUs: number = this.time.monotonicUs()): void {
    this.startedAt = atUs
    this.running = true
  }

  stop(): void {
    if (!this.running) return
    this.stoppedElapsed = this.elapsedUs
    this.running = false
  }
}
