/*
 * Checks that ReferenceCounter answers true just for the first retain and the last release of a
 * key, and that its key and entry views follow later changes.
 */
import { describe, expect, it } from 'vitest'
import { ReferenceCounter } from './reference_counter'

describe('ReferenceCounter', () => {
  it('lets a key go only with its last holder', () => {
    const counter = new ReferenceCounter()
    expect([counter.retain(60), counter.retain(60), counter.release(60)]).toEqual([true, false, false])
    expect(counter.contains(60)).toBe(true)
    expect([counter.release(60), counter.release(60)]).toEqual([true, false])
    expect(counter.contains(60)).toBe(false)
  })

  it('keeps keys in first-retained order; a key retained again after release moves to the end', () => {
    const counter = new ReferenceCounter()
    for (const key of [64, 60, 67, 60]) counter.retain(key)
    // 64 has a single holder, so this release removes it from the map; the retain below inserts it
    // anew, behind 60 and 67.
    counter.release(64)
    counter.retain(64)
    expect([...counter.keys]).toEqual([60, 67, 64])
    expect([...counter.entries]).toEqual([
      [60, 2],
      [67, 1],
      [64, 1],
    ])
  })

  it('gives live views: read again, they show what is held now', () => {
    const counter = new ReferenceCounter()
    const keys = counter.keys
    const entries = counter.entries
    counter.retain(60)
    expect([...keys]).toEqual([60])
    // The second pass must give the same result: each iteration asks the map for a new iterator,
    // so the view is not used up by the first.
    expect([...keys]).toEqual([60])
    counter.retain(62)
    counter.retain(60)
    counter.release(62)
    expect([...keys]).toEqual([60])
    expect([...entries]).toEqual([[60, 2]])
    expect([...entries]).toEqual([[60, 2]])
  })
})
