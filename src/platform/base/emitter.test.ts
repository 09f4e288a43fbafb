/*
 * Checks that an emitter isolates failing listeners, counts subscriptions separately and goes
 * quiet once closed.
 */
import { describe, expect, it } from 'vitest'
import { recentDebugLines } from './debug_log'
import { Emitter } from './emitter'

describe('Emitter', () => {
  it('logs a throwing listener and still delivers to the others', () => {
    const emitter = new Emitter<number>()
    const got: string[] = []
    emitter.listen((v) => got.push(`a${v}`))
    emitter.listen(() => {
      throw new Error('listener broke')
    })
    emitter.listen((v) => got.push(`c${v}`))
    expect(() => emitter.emit(1)).not.toThrow()
    emitter.emit(2)
    expect(got).toEqual(['a1', 'c1', 'a2', 'c2'])
    // One throwing listener and two emits leave two lines; filtering by the message ignores others
    // in the shared log.
    expect(recentDebugLines().filter((line) => line.includes('listener broke'))).toHaveLength(2)
  })

  it('unsubscribes each subscription of the same function on its own, and delivers nothing once closed', () => {
    const emitter = new Emitter<number>()
    const got: number[] = []
    const listener = (v: number) => got.push(v)
    const first = emitter.listen(listener)
    emitter.listen(listener)
    emitter.emit(1)
    // Removes one of two equal subscriptions, so 1 arrives twice, 2 once, and 3 not at all after
    // the close.
    first()
    emitter.emit(2)
    emitter.close()
    emitter.emit(3)
    expect(got).toEqual([1, 1, 2])
    expect(emitter.listen(listener)).toBeTypeOf('function')
    expect(emitter.hasListeners).toBe(false)
  })
})
