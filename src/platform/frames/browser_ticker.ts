/*
 * Drives a callback once per animation frame with the milliseconds since the last start. The
 * callback runs inside the shared frame phase, so `drawing` is true while it works.
 */
import { framePhase } from './index'
import type { TickCallback, Ticker, TickerFactory } from './ticker'

/** Ticks on `requestAnimationFrame`; the first frame after a start is time 0. */
class BrowserTicker implements Ticker {
  private frame: number | undefined
  private origin: number | undefined
  private disposed = false

  constructor(private readonly onTick: TickCallback) {}

  get running(): boolean {
    return this.frame !== undefined
  }

  start(): void {
    if (this.disposed || this.frame !== undefined) return
    // Cleared so that the first frame after a restart sets a new zero.
    this.origin = undefined
    this.frame = requestAnimationFrame((t) => this.step(t))
  }

  private step(timestamp: number): void {
    this.origin ??= timestamp
    // Booked before the callback runs, so that a `stop()` called from inside it cancels this next
    // frame.
    this.frame = requestAnimationFrame((t) => this.step(t))
    const elapsed = timestamp - this.origin
    framePhase().runInFrame(() => this.onTick(elapsed))
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame)
    this.frame = undefined
  }

  dispose(): void {
    this.stop()
    this.disposed = true
  }
}

export class BrowserTickerFactory implements TickerFactory {
  create(onTick: TickCallback): Ticker {
    return new BrowserTicker(onTick)
  }
}
