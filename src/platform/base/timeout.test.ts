/*
 * Checks both outcomes of withTimeout on the fake clock: work that settles before the limit, and a
 * limit that passes while the work never settles.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../time'
import { TimeoutError, withTimeout } from './timeout'

describe('withTimeout', () => {
  it('passes a result that comes in time and cancels its timer', async () => {
    await expect(withTimeout(Promise.resolve(5), 100)).resolves.toBe(5)
    expect(fakeTime().pendingTimers).toBe(0)
  })

  it('fails with TimeoutError once the limit passes', async () => {
    const result = withTimeout(new Promise<never>(() => {}), 8000, 'adapter state')
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const caught = result.catch((e: unknown) => e)
    await fakeTime().advance(7999)
    await fakeTime().advance(1)
    const error = await caught
    expect(error).toBeInstanceOf(TimeoutError)
    expect((error as TimeoutError).message).toBe('adapter state timed out after 8000 ms')
  })
})
