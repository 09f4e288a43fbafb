import {
  type FutureProvider,
  family,
  futureProvider,
  neverRetry,
  type Provider,
  provider,
} from '../../../core/providers'
import { withTimeout } from '../../../platform/base/timeout'
import { httpClient } from '../../../platform/http'
import { pianoScorePrefix, ScoreApiClient } from '../data/score_api_client'
import { ScoreRepository } from '../data/score_repository'
import type { ScoreCatalogEntry, ScoreStats, ScoreSummary } from '../domain/score_models'
import { RegularScoreFeedNotifier } from './score_feed'

/** The detail and content loads give up after this, on top of the client's own limits. */
export const scoreLoadTimeoutMs = 30_000

export const scoreApiClientProvider = provider(() => new ScoreApiClient(pianoScorePrefix, httpClient()), {
  name: 'scoreApiClientProvider',
  dispose: (client) => client.dispose(),
})

export const scoreRepositoryProvider = provider(
  (ref) => new ScoreRepository(ref.watch(scoreApiClientProvider), { cacheDirectory: 'scores' }),
  { name: 'scoreRepositoryProvider' },
)

/** A song's entry by id: 30 s at most, never retried (the page retries by invalidating). */
export const scoreDetailProvider = detailFamily('scoreDetailProvider', scoreRepositoryProvider)

/** A song's MusicXML text by id, with the same limit. */
export const scoreContentProvider = family((id: number) =>
  futureProvider(
    (ref) =>
      withTimeout(ref.watch(scoreRepositoryProvider).content(id), scoreLoadTimeoutMs, `score ${id} content`),
    { name: `scoreContentProvider(${id})`, autoDispose: true, retry: neverRetry },
  ),
)

/** A song's summary, keyed by the entry object itself: a newer entry of the same song asks again. */
export const scoreSummaryProvider = identityFamily((entry: ScoreCatalogEntry) =>
  futureProvider<ScoreSummary | undefined>((ref) => ref.watch(scoreRepositoryProvider).summary(entry), {
    name: `scoreSummaryProvider(${entry.id})`,
    autoDispose: true,
  }),
)

export const recommendedScoresProvider = futureProvider(
  (ref) => ref.watch(scoreRepositoryProvider).recommendations(),
  { name: 'recommendedScoresProvider', autoDispose: true },
)

export const scoreStatsProvider = futureProvider<ScoreStats>(
  (ref) => ref.watch(scoreRepositoryProvider).stats(),
  {
    name: 'scoreStatsProvider',
  },
)

/** The piano song feed for one search keyword; thrown away when no page watches it. */
export const regularScoreFeedProvider = family((keyword: string) =>
  provider((ref) => new RegularScoreFeedNotifier(keyword, () => ref.read(scoreRepositoryProvider)), {
    name: `regularScoreFeedProvider(${JSON.stringify(keyword)})`,
    autoDispose: true,
    dispose: (feed) => feed.dispose(),
  }),
)

/** Entries by id through one repository: 30 s at most, never retried. */
export function detailFamily(
  name: string,
  repository: Provider<ScoreRepository>,
): (id: number) => FutureProvider<ScoreCatalogEntry> {
  return family((id: number) =>
    futureProvider((ref) => withTimeout(ref.watch(repository).score(id), scoreLoadTimeoutMs, `score ${id}`), {
      name: `${name}(${id})`,
      autoDispose: true,
      retry: neverRetry,
    }),
  )
}

/** A keyed provider whose keys are compared by identity; a key's provider goes with its element. */
function identityFamily<K extends object, P extends Provider<unknown>>(make: (key: K) => P): (key: K) => P {
  const members = new WeakMap<K, P>()
  return (key) => {
    let member = members.get(key)
    if (member === undefined) {
      member = make(key)
      member.onElementDisposed = () => members.delete(key)
      members.set(key, member)
    }
    return member
  }
}
