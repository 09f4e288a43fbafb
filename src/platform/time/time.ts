/** Clocks and timers. Logic reads time only through here, so tests can drive it by hand. */
export interface TimerHandle {
  cancel(): void
  readonly active: boolean
}

export interface Time {
  /** Monotonic stopwatch in whole microseconds, from an arbitrary origin. */
  monotonicUs(): number
  /** Wall-clock milliseconds since the epoch. */
  nowMs(): number
  /** Local wall-clock time. */
  now(): Date
  /** Runs `callback` once after `delayMs`; delays beyond what the platform allows are re-armed. */
  after(delayMs: number, callback: () => void): TimerHandle
  /** Runs `callback` every `periodMs` until cancelled. */
  every(periodMs: number, callback: () => void): TimerHandle
  /** Resolves after `delayMs`. */
  delay(delayMs: number): Promise<void>
}
