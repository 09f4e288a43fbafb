/*
 * Checks that the browser ticker and the memory ticker both count time from their latest start and
 * stay silent while stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserTickerFactory } from './browser_ticker'
import { MemoryTickerFactory } from './memory_ticker'

describe('browser ticker', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reports the time since each start, from 0, one call per frame', () => {
    const frames = new Map<number, (t: number) => void>()
    let next = 1
    vi.stubGlobal('requestAnimationFrame', (callback: (t: number) => void) => {
      frames.set(next, callback)
      return next++
    })
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
    const frame = (t: number) => {
      // The queue is emptied before the callbacks run, so a frame they book waits for the next
      // `frame` call.
      const due = [...frames.values()]
      frames.clear()
      for (const callback of due) callback(t)
    }
    const seen: number[] = []
    const ticker = new BrowserTickerFactory().create((ms) => seen.push(ms))
    ticker.start()
    // A second start while running must not book a second frame, or each frame would report twice.
    ticker.start()
    frame(1000)
    frame(1016)
    ticker.stop()
    frame(1032)
    ticker.start()
    frame(5000)
    frame(5020)
    ticker.dispose()
    ticker.start()
    frame(6000)
    // 1000 and 1016 give 0 and 16, 1032 falls in the stop, 5000 and 5020 give 0 and 20, and 6000
    // comes after the dispose.
    expect(seen).toEqual([0, 16, 0, 20])
    expect(ticker.running).toBe(false)
  })
})

describe('memory ticker', () => {
  it('ticks by hand only while running, restarting at 0', () => {
    const seen: number[] = []
    const factory = new MemoryTickerFactory()
    const ticker = factory.create((ms) => seen.push(ms))
    ticker.start()
    const memory = factory.last
    memory.tick(10)
    memory.tick(10)
    ticker.stop()
    memory.tick(10)
    ticker.start()
    memory.tick(5)
    // The clock runs on to 30 while stopped; the restart takes 30 as zero, so 35 reports 5.
    expect(seen).toEqual([10, 20, 5])
  })
})
