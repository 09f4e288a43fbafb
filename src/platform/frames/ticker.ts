/** A callback at every displayed frame with the milliseconds since the last start. */
export interface Ticker {
  readonly running: boolean
  /** Starts ticking; the time counts from 0 again. Nothing when already running. */
  start(): void
  stop(): void
  /** Stops for good; later starts do nothing. */
  dispose(): void
}

export type TickCallback = (elapsedMs: number) => void

/** Makes tickers; one per page that animates. */
export interface TickerFactory {
  create(onTick: TickCallback): Ticker
}
