import type { TickCallback, Ticker, TickerFactory } from './ticker'

/** A ticker that ticks by hand: `tick` delivers one frame at a time since the start. */
export class MemoryTicker implements Ticker {
  private startedAt: number | undefined
  private now = 0
  disposed = false
  starts = 0

  constructor(private readonly onTick: TickCallback) {}

  get running(): boolean {
    return this.startedAt !== undefined
  }

  start(): void {
    if (this.disposed || this.startedAt !== undefined) return
    this.starts++
    this.startedAt = this.now
  }

  stop(): void {
    this.startedAt = undefined
  }

  dispose(): void {
    this.stop()
    this.disposed = true
  }

  /** Moves the ticker's own clock on by `ms` and, while running, delivers a frame. */
  tick(ms = 1000 / 60): void {
    this.now += ms
    if (this.startedAt !== undefined) this.onTick(this.now - this.startedAt)
  }

  /** Frames of `frameMs` until `ms` have passed (stops early when the ticker stops). */
  advance(ms: number, frameMs = 1000 / 60): void {
    const end = this.now + ms - 1e-9
    while (this.now < end && this.running) this.tick(Math.min(frameMs, end - this.now + 1e-9))
  }
}

export class MemoryTickerFactory implements TickerFactory {
  readonly tickers: MemoryTicker[] = []

  create(onTick: TickCallback): Ticker {
    const ticker = new MemoryTicker(onTick)
    this.tickers.push(ticker)
    return ticker
  }

  get last(): MemoryTicker {
    const ticker = this.tickers.at(-1)
    if (ticker === undefined) throw new Error('no ticker was made')
    return ticker
  }
}
