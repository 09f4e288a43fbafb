/*
 * Covers the two pure list rules, then the class that applies them through a queue and writes to
 * preferences. The class tests set flags on the in-memory preferences to delay, refuse or break
 * storage, and watch the two callbacks and the stored list.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryPreferences } from '../../../platform/preferences'
import { changedHistory, cleanHistory, SearchHistory, searchHistoryKey } from './search_history'

describe('search history rules', () => {
  it('loads without blanks and repeats, keeping first occurrences and stored spacing', () => {
    // Blankness is judged on the trimmed text but repeats on the raw one, so ' 月光 ' survives
    // beside '月光'.
    expect(cleanHistory(['月光', ' ', '', ' 月光 ', '月光', 'b'])).toEqual(['月光', ' 月光 ', 'b'])
    const many = Array.from({ length: 30 }, (_, i) => `t${i}`)
    expect(cleanHistory(many)).toEqual(many.slice(0, 24))
  })

  it.each([
    ['a new text goes first', ['b', 'c'], 'a', false, ['a', 'b', 'c']],
    ['a known text moves to the front', ['b', 'a', 'c'], 'a', false, ['a', 'b', 'c']],
    ['matching is exact', [' a '], 'a', false, ['a', ' a ']],
    ['remove takes only that text', ['b', 'a', 'c'], 'a', true, ['b', 'c']],
  ])('%s', (_, old, text, remove, expected) => {
    expect(changedHistory(old, text, remove)).toEqual(expected)
  })

  // The new text takes index 0 and t0 to t22 fill the other 23 places, which pushes out t23.
  it('drops the oldest on the 25th text', () => {
    const full = Array.from({ length: 24 }, (_, i) => `t${i}`)
    const next = changedHistory(full, 'new', false)
    expect(next).toHaveLength(24)
    expect(next[0]).toBe('new')
    expect(next).not.toContain('t23')
  })
})

describe('SearchHistory', () => {
  // Relies on `memoryPreferences()` handing back the same store within a test, so flags set there
  // reach what the history opens.
  const open = () => memoryPreferences().open()

  it('saves changes in the order they were made, each after the last', async () => {
    const prefs = memoryPreferences()
    prefs.entries.set(searchHistoryKey, { type: 'stringList', value: ['old'] })
    const shown: (readonly string[])[] = []
    const history = new SearchHistory(open, (texts) => shown.push(texts), vi.fn())
    // Not awaited on purpose: the queue must still run the load before both changes below.
    void history.load()
    let release!: () => void
    // Holds the first write open, so the second change is already waiting behind it when the gate
    // is released.
    prefs.writeGate = new Promise((resolve) => {
      release = resolve
    })
    const first = history.remember('a')
    const second = history.remember('old', true)
    await Promise.resolve()
    release()
    await Promise.all([first, second])
    expect(shown).toEqual([['old'], ['a', 'old'], ['a']])
    expect(prefs.getStringList(searchHistoryKey)).toEqual(['a'])
  })

  it('reports a write that fails or is refused, and keeps the change on screen', async () => {
    const prefs = memoryPreferences()
    const failed = vi.fn()
    const history = new SearchHistory(open, () => {}, failed)
    await history.load()
    // A refused write resolves to false rather than throwing, and `remember` turns that into the
    // same failure path as the thrown error below.
    prefs.refuseWrites = true
    await history.remember('a')
    prefs.refuseWrites = false
    prefs.writeError = new Error('full')
    await history.remember('b')
    expect(failed).toHaveBeenCalledTimes(2)
    expect(history.texts).toEqual(['b', 'a'])
  })

  it('counts an unreadable store as an empty history, without a message', async () => {
    memoryPreferences().failOpen = true
    const failed = vi.fn()
    const history = new SearchHistory(open, () => {}, failed)
    await history.load()
    expect(history.texts).toEqual([])
    expect(failed).not.toHaveBeenCalled()
  })
})
