/*
 * Covers the serial task queue, the reference counter and the playback time text. The queue tests
 * log when tasks start and end, so the order of the log proves that no task overlaps the one
 * before it and that a failure does not stop those behind it.
 */
import { describe, expect, it } from 'vitest'
import { formatPlaybackTime } from '../utils/time_format'
import { ReferenceCounter } from './reference_counter'
import { SerialTaskQueue } from './serial_task_queue'

describe('SerialTaskQueue', () => {
  it('runs in order, isolates a failure and starts the next only after it', async () => {
    const queue = new SerialTaskQueue()
    const log: string[] = []
    // Assigned only once the first task runs, so it must not be called before the microtask turns
    // below have let that task start.
    let releaseFirst!: () => void
    const first = queue.add(async () => {
      log.push('1 start')
      await new Promise<void>((resolve) => {
        releaseFirst = resolve
      })
      log.push('1 end')
      return 1
    })
    const second = queue.add(async () => {
      log.push('2 start')
      await Promise.resolve()
      log.push('2 fails')
      throw new Error('boom')
    })
    const third = queue.add(() => {
      log.push('3 start')
      return 3
    })
    // The first turn lets task 1 start; the second gives task 2 the chance to start too early,
    // which the log would show.
    await Promise.resolve()
    await Promise.resolve()
    expect(log).toEqual(['1 start'])
    releaseFirst()
    expect(await first).toBe(1)
    // The queue's own handlers on the task's promise keep this rejection from counting as
    // unhandled while the test still awaits the first task.
    await expect(second).rejects.toThrow('boom')
    expect(await third).toBe(3)
    expect(log).toEqual(['1 start', '1 end', '2 start', '2 fails', '3 start'])
  })

  it('never starts a task inside add, and treats a synchronous throw as a failure', async () => {
    const queue = new SerialTaskQueue()
    let started = false
    const done = queue.add(() => {
      started = true
    })
    expect(started).toBe(false)
    await done
    expect(started).toBe(true)
    const failing = queue.add(() => {
      throw new Error('sync')
    })
    await expect(failing).rejects.toThrow('sync')
    expect(await queue.add(() => 'after')).toBe('after')
  })
})

describe('ReferenceCounter', () => {
  it('reports the first retain and the last release', () => {
    const counter = new ReferenceCounter<number>()
    expect([counter.retain(60), counter.retain(60), counter.release(60)]).toEqual([true, false, false])
    expect(counter.contains(60)).toBe(true)
    expect(counter.release(60)).toBe(true)
    expect(counter.contains(60)).toBe(false)
    expect(counter.release(60)).toBe(false)
  })

  it('keeps first-retain order and moves a key retained again to the end', () => {
    const counter = new ReferenceCounter<number>()
    counter.retain(1)
    counter.retain(2)
    counter.retain(1)
    counter.retain(3)
    expect([...counter.keys]).toEqual([1, 2, 3])
    counter.release(1)
    // 1 was retained twice, so only this second release removes it; the next retain then puts it
    // behind 3 with a count of 1.
    counter.release(1)
    counter.retain(1)
    expect([...counter.entries]).toEqual([
      [2, 1],
      [3, 1],
      [1, 1],
    ])
  })
})

describe('formatPlaybackTime', () => {
  // Part seconds are cut off, not rounded: 65.9 s gives 1:05 and 59.999999 s stays at 0:59.
  // Minutes do not roll over into hours, so 75 minutes read 75:00.
  it.each([
    [0, '0:00'],
    [65_900_000, '1:05'],
    [75 * 60_000_000, '75:00'],
    [59_999_999, '0:59'],
  ])('%i µs → %s', (us, text) => {
    expect(formatPlaybackTime(us)).toBe(text)
  })
})
