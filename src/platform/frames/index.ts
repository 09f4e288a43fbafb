/*
 * Gives the app its frame phase and its tickers through two platform slots, each with a browser
 * and a memory implementation. Callers use the accessor functions, which ask the slot at each
 * call, so no implementation is held here.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserFramePhase } from './browser_frames'
import { BrowserTickerFactory } from './browser_ticker'
import type { FramePhase } from './frames'
import { MemoryFramePhase } from './memory_frames'
import { MemoryTickerFactory } from './memory_ticker'
import type { TickCallback, Ticker, TickerFactory } from './ticker'

export type { FramePhase } from './frames'
export { MemoryFramePhase } from './memory_frames'
export { MemoryTicker, MemoryTickerFactory } from './memory_ticker'
export type { TickCallback, Ticker, TickerFactory } from './ticker'

/**
 * Production builds put `twinLeftOut` in place of the memory factory; the choice depends on a
 * build-time constant.
 */
export const framePhaseSlot = new PlatformSlot<FramePhase>('frames', {
  browser: () => new BrowserFramePhase(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryFramePhase(),
})

export function framePhase(): FramePhase {
  return framePhaseSlot.get()
}

export const tickerSlot = new PlatformSlot<TickerFactory>('tickers', {
  browser: () => new BrowserTickerFactory(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryTickerFactory(),
})

/** A per-frame ticker calling `onTick` with the time since its last start. */
export function createTicker(onTick: TickCallback): Ticker {
  return tickerSlot.get().create(onTick)
}

/**
 * Reaches the factory as its memory class, whose `tickers` and `last` let a caller tick by hand.
 */
export function memoryTickers(): MemoryTickerFactory {
  return tickerSlot.as(MemoryTickerFactory)
}
