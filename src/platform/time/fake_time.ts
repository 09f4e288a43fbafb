import type { Time, TimerHandle } from './time'

interface FakeTimer {
  id: number
  dueMs: number
  periodMs: number | undefined
  callback: () => void
  active: boolean
}

/**
 * Virtual time for tests: nothing moves until `advance` is called. Timers fire in
 * due order; `advance` lets pending promise work run between timers.
 */
export class FakeTime implements Time {
  private elapsedMs = 0
  private wallOriginMs: number
  private nextId = 1
  private readonly timers: FakeTimer[] = []

  constructor(wallStart: Date = new Date(2026, 0, 5, 9, 30, 0)) {
    this.wallOriginMs = wallStart.getTime()
  }

  monotonicUs(): number {
    return Math.floor(this.elapsedMs * 1000)
  }

  nowMs(): number {
    return this.wallOriginMs + this.elapsedMs
  }

  now(): Date {
    return new Date(this.nowMs())
  }

  /** Moves the wall clock without moving the stopwatch or firing timers. */
  setWallTime(date: Date): void {
    this.wallOriginMs = date.getTime() - this.elapsedMs
  }

  after(delayMs: number, callback: () => void): TimerHandle {
    return this.schedule(Math.max(0, delayMs), undefined, callback)
  }

  every(periodMs: number, callback: () => void): TimerHandle {
    return this.schedule(Math.max(1, periodMs), Math.max(1, periodMs), callback)
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve))
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => t.active).length
  }

  /** Advances virtual time, firing due timers in order and settling promises between them. */
  async advance(ms: number): Promise<void> {
    const target = this.elapsedMs + ms
    await flushMicrotasks()
    for (;;) {
      const next = this.nextDue(target)
      if (next === undefined) break
      this.elapsedMs = Math.max(this.elapsedMs, next.dueMs)
      this.fire(next)
      await flushMicrotasks()
    }
    this.elapsedMs = target
    await flushMicrotasks()
  }

  /** Lets `work` settle while virtual time moves on by `ms`; fails if it is still pending. */
  async settle<T>(work: Promise<T>, ms: number): Promise<T> {
    let outcome: { value: T } | { error: unknown } | undefined
    work.then(
      (value) => {
        outcome = { value }
      },
      (error: unknown) => {
        outcome = { error }
      },
    )
    await this.advance(ms)
    if (outcome === undefined) throw new Error(`still pending after ${ms} ms`)
    if ('error' in outcome) throw outcome.error
    return outcome.value
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined
    for (const timer of this.timers) {
      if (!timer.active || timer.dueMs > limit) continue
      if (
        best === undefined ||
        timer.dueMs < best.dueMs ||
        (timer.dueMs === best.dueMs && timer.id < best.id)
      ) {
        best = timer
      }
    }
    return best
  }

  private fire(timer: FakeTimer): void {
    if (timer.periodMs === undefined) {
      timer.active = false
      this.timers.splice(this.timers.indexOf(timer), 1)
    } else {
      timer.dueMs += timer.periodMs
    }
    timer.callback()
  }

  private schedule(delayMs: number, periodMs: number | undefined, callback: () => void): TimerHandle {
    const timer: FakeTimer = {
      id: this.nextId++,
      dueMs: this.elapsedMs + delayMs,
      periodMs,
      callback,
      active: true,
    }
    this.timers.push(timer)
    return {
      cancel: () => {
        if (!timer.active) return
        timer.active = false
        const index = this.timers.indexOf(timer)
        if (index >= 0) this.timers.splice(index, 1)
      },
      get active() {
        return timer.active
      },
    }
  }
}

/** Lets queued promise reactions (several levels deep) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
