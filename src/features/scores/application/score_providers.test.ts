/*
 * Runs the piano and guitar providers in real containers to check their wiring: which prefix and
 * cache folder each instrument gets, how long a detail load may take, what a summary is keyed by
 * and when a feed is thrown away. HTTP answers come from memory and time moves only when a test
 * advances it, so the 30-second limit costs no waiting.
 */
import { describe, expect, it } from 'vitest'
import { overrideWithValue, type Provider, ProviderContainer } from '../../../core/providers'
import { TimeoutError } from '../../../platform/base/timeout'
import { memoryHttp } from '../../../platform/http'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import type { ScoreRepository } from '../data/score_repository'
import { ScoreCatalogEntry } from '../domain/score_models'
import {
  guitarFeedProvider,
  guitarRepositoryProvider,
  guitarScoreDetailProvider,
} from './guitar_score_providers'
import type { ScoreFeedNotifier } from './score_feed'
import {
  regularScoreFeedProvider,
  scoreApiClientProvider,
  scoreDetailProvider,
  scoreRepositoryProvider,
  scoreStatsProvider,
  scoreSummaryProvider,
} from './score_providers'

/**
 * Wraps a payload the way the service answers: code 0 with the content under data.
 */
const envelope = (data: unknown) => ({ body: JSON.stringify({ code: 0, data }) })

describe('score providers', () => {
  it('makes one repository per instrument over its own prefix and folder', () => {
    const container = new ProviderContainer()
    expect(container.read(scoreApiClientProvider).prefix).toBe('/piano/api')
    expect(container.read(scoreRepositoryProvider).cacheDirectory).toBe('scores')
    expect(container.read(guitarRepositoryProvider).client.prefix).toBe('/guitar/api')
    expect(container.read(guitarRepositoryProvider).cacheDirectory).toBe('guitar_scores')
    container.dispose()
  })

  it.each([
    ['piano', scoreDetailProvider, scoreRepositoryProvider],
    ['guitar', guitarScoreDetailProvider, guitarRepositoryProvider],
  ])(
    'gives up a %s detail after 30 s with the time-out error and never retries it',
    async (_, detail, repo) => {
      let asked = 0
      // The promise never settles, and its executor counts each call as it is made.
      const stuck = { score: () => new Promise(() => asked++) } as unknown as ScoreRepository
      const container = new ProviderContainer({ overrides: [overrideWithValue(repo, stuck)] })
      // The listener keeps the auto-disposed detail alive while the clock moves.
      const close = container.listen(detail(3), () => {})
      // The catch is attached before the time-out can fire, so the rejection is never unhandled
      // and the error becomes a plain value to check.
      const outcome = container.future(detail(3)).catch((error: unknown) => error)
      // One millisecond short of the limit, the load must still be pending.
      await fakeTime().advance(29_999)
      expect(container.read(detail(3)).status).toBe('loading')
      // Goes on to 89,999 ms, far past the limit, so that a retry would have time to show up in
      // the count.
      await fakeTime().advance(60_000)
      expect(await outcome).toBeInstanceOf(TimeoutError)
      expect(asked).toBe(1)
      close()
      container.dispose()
    },
  )

  it('keys the summary by the entry object', () => {
    const a = ScoreCatalogEntry.fromJson({ id: 1 })
    const b = ScoreCatalogEntry.fromJson({ id: 1 })
    expect(scoreSummaryProvider(a)).toBe(scoreSummaryProvider(a))
    // The two entries have the same id but are different objects, so each gets its own summary
    // provider.
    expect(scoreSummaryProvider(a)).not.toBe(scoreSummaryProvider(b))
  })

  it('reads the stats through the repository', async () => {
    memoryHttp().on('GET', '/score-v2/piano/api/status', envelope({ total: 12 }))
    const container = new ProviderContainer()
    expect((await container.future(scoreStatsProvider)).total).toBe(12)
    container.dispose()
  })

  it.each([
    [
      'piano',
      regularScoreFeedProvider as (keyword: string) => Provider<ScoreFeedNotifier>,
      '/score-v2/piano/api/scores',
    ],
    [
      'guitar',
      guitarFeedProvider as (keyword: string) => Provider<ScoreFeedNotifier>,
      '/score-v2/guitar/api/scores',
    ],
  ])('disposes the %s feed once no page watches it', async (_, feed, path) => {
    memoryHttp().on('GET', path, envelope({ list: [{ id: 1 }], total: 1, page: 1, pageSize: 20 }))
    const container = new ProviderContainer()
    const close = container.listen(feed('x'), () => {})
    const notifier = container.read(feed('x'))
    // Moves no time but lets the first page's answer settle.
    await fakeTime().advance(0)
    expect(notifier.value.value?.items.map((e) => e.id)).toEqual([1])
    close()
    // Gives the container a turn to drop the feed after its last listener has closed.
    await flushMicrotasks()
    expect(container.exists(feed('x'))).toBe(false)
    // The test still holds the notifier after its disposal; a refresh then has to report failed
    // and not reject.
    expect(await notifier.refreshFeed()).toBe('failed')
    container.dispose()
  })
})
