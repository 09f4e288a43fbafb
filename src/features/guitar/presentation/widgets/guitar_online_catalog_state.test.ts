/*
 * Checks the catalogue's search and favourite logic without rendering anything. A helper builds
 * the state with callbacks that write to arrays, and the tests advance a fake clock to just before
 * and exactly on each delay. Search has two delays in a row: 800 ms from the last key to the
 * query, then 1200 ms until the text is remembered.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../../platform/time'
import { ScoreFeedActionResult } from '../../../scores/application/score_feed'
import { feedLoadMoreOutcome, GuitarOnlineCatalogState } from './guitar_online_catalog_state'

function made(toggle: (id: string) => Promise<void> = async () => {}) {
  const remembered: string[] = []
  const notices: string[] = []
  const queries: string[] = []
  const state = new GuitarOnlineCatalogState({
    rememberSearch: async (text) => {
      remembered.push(text)
    },
    toggleFavorite: toggle,
    notice: (text) => notices.push(text),
  })
  state.addListener(() => {
    // Notifications also arrive for changes other than the query, so only a value different from
    // the last one is recorded. The first entry can be the initial empty query, which is why the
    // tests filter out empty strings.
    if (queries.at(-1) !== state.query) queries.push(state.query)
  })
  return { state, remembered, notices, queries }
}

describe('guitar catalogue search', () => {
  it('searches once for the last text 800 ms after the last key and remembers it 1.2 s later', async () => {
    const { state, remembered, queries } = made()
    state.scheduleSearch('a')
    await fakeTime().advance(300)
    state.scheduleSearch('ab')
    await fakeTime().advance(300)
    state.scheduleSearch('abc')
    // Keys fall at 0, 300 and 600 ms, so the search is due at 1400 and this stops at 1399. The
    // history entry follows at 2600.
    await fakeTime().advance(799)
    expect(state.query).toBe('')
    await fakeTime().advance(1)
    expect(state.query).toBe('abc')
    expect(queries.filter((q) => q !== '')).toEqual(['abc'])
    await fakeTime().advance(1199)
    expect(remembered).toEqual([])
    await fakeTime().advance(1)
    expect(remembered).toEqual(['abc'])
  })

  it('forgets the pending history entry when the text changes first', async () => {
    const { state, remembered } = made()
    state.scheduleSearch('abc')
    // The search ran at 800 ms and its history entry is due at 2000. Typing at 1400 has to cancel
    // that entry; the check at 2100 comes before the search for the new text, due at 2200.
    await fakeTime().advance(800 + 600)
    state.scheduleSearch('abcd')
    await fakeTime().advance(700)
    expect(remembered).toEqual([])
  })

  it('runs a submitted text trimmed at once, remembers it, and records a re-submit without a new search', async () => {
    const { state, remembered, queries } = made()
    state.scheduleSearch(' abc ')
    // The timer from the line above is still pending here. Submitting must cancel it, or the later
    // wait would remember the text once more.
    state.submitSearch(' abc ')
    expect(state.query).toBe('abc')
    expect(remembered).toEqual(['abc'])
    state.submitSearch('abc')
    expect(queries.filter((q) => q !== '')).toEqual(['abc'])
    expect(remembered).toEqual(['abc', 'abc'])
    await fakeTime().advance(5000)
    expect(remembered).toEqual(['abc', 'abc'])
  })

  it('clears the field only, or brings the full list back when a query was applied', async () => {
    const { state } = made()
    state.scheduleSearch('ab')
    state.clearSearch()
    // Waits well past the 800 ms delay to show that clearing also cancelled the scheduled search.
    await fakeTime().advance(2000)
    expect([state.text, state.query]).toEqual(['', ''])
    state.submitSearch('ab')
    state.clearSearch()
    expect([state.text, state.query]).toEqual(['', ''])
  })
})

describe('guitar catalogue favourites', () => {
  it('ignores a second press while the write runs and shows a failure, then lets the button go', async () => {
    let fail: (error: Error) => void = () => {}
    let calls = 0
    const { state, notices } = made(
      () =>
        new Promise((_, reject) => {
          // The executor runs synchronously, so the call count can be checked before anything is
          // awaited.
          calls++
          fail = reject
        }),
    )
    const first = state.toggleFavorite(7)
    // The first write is still pending, so this press returns without calling the toggle again.
    void state.toggleFavorite(7)
    expect(calls).toBe(1)
    expect(state.favoriteBusy.has(7)).toBe(true)
    fail(new Error('disk full'))
    // The awaited promise resolves although the write was rejected: the failure becomes a notice
    // and does not reach the caller.
    await first
    expect(notices).toEqual(['收藏保存失败：disk full'])
    expect(state.favoriteBusy.has(7)).toBe(false)
  })
})

describe('feed results for the list', () => {
  it('maps success to more, noMore to the end, and throws on failure', () => {
    expect(feedLoadMoreOutcome(ScoreFeedActionResult.success)).toBe(true)
    expect(feedLoadMoreOutcome(ScoreFeedActionResult.noMore)).toBe(false)
    // Wrapped in a function because the mapping throws synchronously; a direct call would fail the
    // test before expect could catch it.
    expect(() => feedLoadMoreOutcome(ScoreFeedActionResult.failed)).toThrow()
  })
})

describe('guitar catalogue lifetime', () => {
  it('drops pending timers when detached and searches again once attached', async () => {
    const { state, remembered } = made()
    state.scheduleSearch('abc')
    state.detach()
    // Longer than both delays together, 2000 ms, so a surviving timer would have changed the query
    // and the history.
    await fakeTime().advance(3000)
    expect([state.query, remembered]).toEqual(['', []])
    state.attach()
    state.scheduleSearch('abc')
    await fakeTime().advance(800)
    expect(state.query).toBe('abc')
  })
})
