/*
 * Checks the paging arithmetic of the feed state on its own, then drives whole feeds against a
 * repository whose requests stay pending until the test answers them. That control lets a test
 * look at a feed in mid-request, overlap two actions or dispose it before the answer comes. The
 * recorded queries show which calls reached the repository and which were settled without it.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import type { ScoreRepository } from '../data/score_repository'
import { ScoreCatalogEntry, ScoreCatalogPage, type ScoreQuery } from '../domain/score_models'
import { GuitarFeedNotifier, RegularScoreFeedNotifier, ScoreFeedState } from './score_feed'

/**
 * The ids run on from the first number: songs(41, 5) holds 41 to 45.
 */
const songs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ScoreCatalogEntry.fromJson({ id: from + i }))
/**
 * The page size stays 20 however short the list is, so a total of 45 means three pages.
 */
const page = (number: number, total: number, list: ScoreCatalogEntry[]) =>
  new ScoreCatalogPage(total, number, 20, list)

/** A repository whose pages answer when the test says so. */
function pagedRepository() {
  const asked: ScoreQuery[] = []
  // Requests are answered in the order they were asked, first in, first out.
  const waiting: { resolve: (page: ScoreCatalogPage) => void; reject: (error: Error) => void }[] = []
  const repository = {
    scores(query: ScoreQuery) {
      asked.push(query)
      return new Promise<ScoreCatalogPage>((resolve, reject) => waiting.push({ resolve, reject }))
    },
  } as unknown as ScoreRepository
  return {
    asked,
    repository,
    async answer(value: ScoreCatalogPage | Error) {
      // Lets pending promise steps run first, so that a request about to be made is already in the
      // queue.
      await flushMicrotasks()
      const next = waiting.shift()
      if (next === undefined) throw new Error('nothing asked')
      if (value instanceof Error) next.reject(value)
      else next.resolve(value)
      // Lets the feed's own handlers run, so the caller can check its state straight after the
      // answer.
      await flushMicrotasks()
    },
  }
}

async function loadedFeed(first: ScoreCatalogPage, keyword = '') {
  const repo = pagedRepository()
  const feed = new RegularScoreFeedNotifier(keyword, () => repo.repository)
  // The constructor itself asks for page 1, so this answer belongs to that request.
  await repo.answer(first)
  return { feed, repo }
}

describe('ScoreFeedState', () => {
  it.each([
    ['total 0', [page(1, 0, [])], false],
    ['total 45 after page 1', [page(1, 45, songs(1, 20))], true],
    ['total 45 after page 2', [page(1, 45, songs(1, 20)), page(2, 45, songs(21, 20))], true],
    [
      'total 45 after page 3',
      [page(1, 45, songs(1, 20)), page(2, 45, songs(21, 20)), page(3, 45, songs(41, 5))],
      false,
    ],
    [
      'total 45 with only 44 distinct songs after page 3',
      [page(1, 45, songs(1, 20)), page(2, 45, songs(21, 20)), page(3, 45, songs(40, 5))],
      false,
    ],
    ['total 40 with page 2 repeating page 1', [page(1, 40, songs(1, 20)), page(2, 40, songs(1, 20))], false],
    ['total 25 on one short page', [page(1, 25, songs(1, 19))], true],
  ])('%s: hasMore is %s', (_, pages, expected) => {
    const [first, ...rest] = pages as [ScoreCatalogPage, ...ScoreCatalogPage[]]
    // Two limits are in play. With 45 songs, page 3 is the last page (45 / 20 rounded up), so 44
    // distinct songs still end the feed. With 25 songs, page 1 of 2 holding 19 leaves more to ask
    // for.
    const state = rest.reduce((s, p) => s.append(p), ScoreFeedState.fromPage(first))
    expect(state.hasMore).toBe(expected)
  })

  it('appends only songs not seen before, in order', () => {
    // Page 2 brings 3, 4, 4, 5, 6: song 3 is already shown and the second 4 repeats within the
    // page, so only 4, 5 and 6 are added.
    const state = ScoreFeedState.fromPage(page(1, 9, songs(1, 3))).append(
      page(2, 9, [...songs(3, 2), ...songs(4, 3)]),
    )
    expect([state.items.map((e) => e.id), state.page, state.total]).toEqual([[1, 2, 3, 4, 5, 6], 2, 9])
  })
})

describe('ScoreFeedNotifier', () => {
  it('loads page 1 for its keyword, then the next pages', async () => {
    const { feed, repo } = await loadedFeed(page(1, 45, songs(1, 20)), 'moon')
    expect(feed.value.status).toBe('data')
    const more = feed.loadMore()
    expect(feed.busy).toBe(true)
    await repo.answer(page(2, 45, songs(21, 20)))
    expect(await more).toBe('success')
    const last = feed.loadMore()
    await repo.answer(page(3, 45, songs(41, 5)))
    // The load that brings the last songs already reports noMore. The call after it settles
    // without a request, which is why only three queries are recorded.
    expect(await last).toBe('noMore')
    expect(await feed.loadMore()).toBe('noMore')
    expect(repo.asked.map((q) => [q.page, q.pageSize, q.keyword])).toEqual([
      [1, 20, 'moon'],
      [2, 20, 'moon'],
      [3, 20, 'moon'],
    ])
    expect(feed.value.value?.items).toHaveLength(45)
  })

  it('gives noMore when the next page only repeats songs and reaches the page count', async () => {
    const { feed, repo } = await loadedFeed(page(1, 40, songs(1, 20)))
    const more = feed.loadMore()
    // Page 2 is the last of 40 / 20 pages, so the feed stops with 20 of 40 songs instead of asking
    // for ever.
    await repo.answer(page(2, 40, songs(1, 20)))
    expect(await more).toBe('noMore')
    expect(feed.value.value?.items).toHaveLength(20)
  })

  it('refreshes page 1 in place', async () => {
    const { feed, repo } = await loadedFeed(page(1, 45, songs(1, 20)))
    const more = feed.loadMore()
    await repo.answer(page(2, 45, songs(21, 20)))
    await more
    const refresh = feed.refreshFeed()
    await repo.answer(page(1, 3, songs(100, 3)))
    expect(await refresh).toBe('success')
    // The refresh replaces both loaded pages; nothing of the old 40 songs is merged in.
    expect(feed.value.value?.items.map((e) => e.id)).toEqual([100, 101, 102])
  })

  it('keeps the shown list when an action fails', async () => {
    const { feed, repo } = await loadedFeed(page(1, 45, songs(1, 20)))
    const refresh = feed.refreshFeed()
    await repo.answer(new Error('offline'))
    expect(await refresh).toBe('failed')
    const more = feed.loadMore()
    await repo.answer(new Error('offline'))
    expect(await more).toBe('failed')
    expect([feed.busy, feed.value.status, feed.value.value?.items.length]).toEqual([false, 'data', 20])
  })

  it('lets an action asked while another runs wait for it and report its outcome', async () => {
    const { feed, repo } = await loadedFeed(page(1, 45, songs(1, 20)))
    const refresh = feed.refreshFeed()
    const more = feed.loadMore()
    const again = feed.refreshFeed()
    // One answer settles all three calls because they share the refresh's promise. The two
    // recorded requests are the first load and that refresh.
    await repo.answer(new Error('offline'))
    expect([await refresh, await more, await again]).toEqual(['failed', 'failed', 'failed'])
    expect(repo.asked).toHaveLength(2)
    const second = feed.loadMore()
    // This refresh takes over the load-more's outcome and reloads nothing, so the queries end with
    // page 2 and the list grows to 40.
    const refreshMeanwhile = feed.refreshFeed()
    await repo.answer(page(2, 45, songs(21, 20)))
    expect([await second, await refreshMeanwhile]).toEqual(['success', 'success'])
    expect(repo.asked.map((q) => q.page)).toEqual([1, 1, 2])
    expect(feed.value.value?.items).toHaveLength(40)
  })

  it('gives failed and leaves the value alone when disposed during a refresh', async () => {
    const { feed, repo } = await loadedFeed(page(1, 45, songs(1, 20)))
    const seen: number[] = []
    feed.addListener(() => seen.push(1))
    const refresh = feed.refreshFeed()
    feed.dispose()
    // The answer arrives after disposal: it must neither replace the 20 songs nor reach the
    // listener.
    await repo.answer(page(1, 1, songs(99, 1)))
    expect(await refresh).toBe('failed')
    expect([feed.value.value?.items.length, seen]).toEqual([20, []])
  })

  it('gives failed for load-more before the first page arrives', async () => {
    const repo = pagedRepository()
    const feed = new GuitarFeedNotifier('', () => repo.repository)
    // No page is held yet, so there is nothing to continue from and the call fails without a
    // request.
    expect(await feed.loadMore()).toBe('failed')
    await repo.answer(page(1, 0, []))
    // A total of 0 counts as one page, which has been loaded, so the feed is at its end.
    expect(await feed.loadMore()).toBe('noMore')
  })

  it('retries a failed first load by the default rule, then holds the error', async () => {
    const repo = pagedRepository()
    const feed = new RegularScoreFeedNotifier('', () => repo.repository)
    for (let retry = 0; retry <= 10; retry++) {
      await repo.answer(new Error('offline'))
      // The step has to cover the longest delay of the default rule; otherwise the next answer
      // would find no request and throw. Eleven rounds are the first load and ten retries, after
      // which the error stays.
      await fakeTime().advance(6400)
    }
    expect(repo.asked).toHaveLength(11)
    expect(feed.value.status).toBe('error')
  })
})
