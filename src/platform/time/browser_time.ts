/*
 * Implements clocks and timers on the browser's own. Durations are measured on `performance.now`,
 * so a change of the wall clock does not shift a wait made with `after`.
 */
import type { Time, TimerHandle } from './time'

/** `setTimeout` fires at once for delays above this; longer waits are split. */
export const maxTimerDelayMs = 2 ** 31 - 1

export class BrowserTime implements Time {
  monotonicUs(): number {
    return Math.floor(performance.now() * 1000)
  }

  nowMs(): number {
    return Date.now()
  }

  now(): Date {
    return new Date()
  }

  after(delayMs: number, callback: () => void): TimerHandle {
    let active = true
    let id: ReturnType<typeof setTimeout> | undefined
    // The due time is fixed once, so a wait split into several legs does not gather their delays.
    const dueAt = performance.now() + Math.max(0, delayMs)
    const arm = () => {
      const left = dueAt - performance.now()
      if (left > maxTimerDelayMs) {
        // Each new leg replaces `id`, so `cancel` clears the one now waiting.
        id = setTimeout(arm, maxTimerDelayMs)
        return
      }
      id = setTimeout(
        () => {
          // Cleared first, so the callback already sees its own timer as inactive.
          active = false
          callback()
        },
        Math.max(0, left),
      )
    }
    arm()
    return {
      cancel: () => {
        active = false
        if (id !== undefined) clearTimeout(id)
      },
      get active() {
        return active
      },
    }
  }

  every(periodMs: number, callback: () => void): TimerHandle {
    let active = true
    const id = setInterval(callback, Math.max(1, Math.min(periodMs, maxTimerDelayMs)))
    return {
      cancel: () => {
        active = false
        clearInterval(id)
      },
      get active() {
        return active
      },
    }
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve))
  }
}
