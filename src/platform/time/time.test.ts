/*
 * Checks the real timers under vitest's faked clock and the virtual time by its own `advance`. The
 * first part covers waits above the platform limit and cancelling, the second the order of timers
 * and promise work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserTime, maxTimerDelayMs } from './browser_time'
import { FakeTime } from './fake_time'

describe('BrowserTime', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('re-arms delays longer than the platform allows instead of firing at once', () => {
    // `performance` is faked too, because `after` works out the time left from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const fired: number[] = []
    const delay = maxTimerDelayMs + 5_000
    new BrowserTime().after(delay, () => fired.push(performance.now()))
    vi.advanceTimersByTime(1)
    expect(fired).toEqual([])
    // The clock now stands 1 ms past the first leg, with 4,999 ms left on the second.
    vi.advanceTimersByTime(maxTimerDelayMs)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(5_000)
    expect(fired).toHaveLength(1)
  })

  it('cancels a timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const timer = new BrowserTime().after(10, () => {
      throw new Error('should not fire')
    })
    timer.cancel()
    vi.advanceTimersByTime(20)
    expect(timer.active).toBe(false)
  })
})

describe('FakeTime', () => {
  it('fires timers in due order and lets promise work run between them', async () => {
    const t = new FakeTime()
    const log: string[] = []
    t.after(20, () => log.push('b'))
    t.after(10, () => {
      log.push('a')
      void Promise.resolve().then(() => t.after(5, () => log.push('a+5')))
    })
    const every = t.every(12, () => log.push('tick'))
    await t.advance(25)
    every.cancel()
    // Due times are 10, 12, 15, 20 and 24 ms. 'a+5' makes it in at 15 only because promise work
    // runs before the clock leaves 10.
    expect(log).toEqual(['a', 'tick', 'a+5', 'b', 'tick'])
    expect(t.monotonicUs()).toBe(25_000)
  })
})
