/*
 * Wires the guitar side of the score catalogue: one API client feeds one repository, and the
 * detail, feed, recommendation and statistics providers all reach the service through that
 * repository. The feed looks the repository up at each page load, while the others watch it as
 * they build. The device library stands apart and uses neither the client nor the repository.
 */
import { family, futureProvider, provider } from '../../../core/providers'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { httpClient } from '../../../platform/http'
import { LocalLibraryStore } from '../data/local_library_store'
import { guitarScorePrefix, ScoreApiClient } from '../data/score_api_client'
import { ScoreRepository } from '../data/score_repository'
import type { ScoreStats } from '../domain/score_models'
import { GuitarFeedNotifier } from './score_feed'
import { detailFamily } from './score_providers'

/** The guitar instances of the catalogue: the same client, repository and feed over "/guitar/api". */
export const guitarApiClientProvider = provider(() => new ScoreApiClient(guitarScorePrefix, httpClient()), {
  name: 'guitarApiClientProvider',
  dispose: (client) => client.dispose(),
})

export const guitarRepositoryProvider = provider(
  (ref) => new ScoreRepository(ref.watch(guitarApiClientProvider), { cacheDirectory: 'guitar_scores' }),
  { name: 'guitarRepositoryProvider' },
)

export const guitarScoreDetailProvider = detailFamily('guitarScoreDetailProvider', guitarRepositoryProvider)

/**
 * Each keyword has its own feed, so two searches keep separate pages. The callback runs at every
 * page load, not when the feed is made.
 */
export const guitarFeedProvider = family((keyword: string) =>
  provider((ref) => new GuitarFeedNotifier(keyword, () => ref.read(guitarRepositoryProvider)), {
    name: `guitarFeedProvider(${JSON.stringify(keyword)})`,
    autoDispose: true,
    dispose: (feed) => feed.dispose(),
  }),
)

export const guitarRecommendationsProvider = futureProvider(
  (ref) => ref.watch(guitarRepositoryProvider).recommendations(),
  { name: 'guitarRecommendationsProvider' },
)

export const guitarStatsProvider = futureProvider<ScoreStats>(
  (ref) => ref.watch(guitarRepositoryProvider).stats(),
  {
    name: 'guitarStatsProvider',
  },
)

/** The guitar library on this device, kept apart from the piano's; its loading starts at once. */
export const guitarLocalLibraryProvider = provider(
  () => {
    const store = new LocalLibraryStore({ namespace: 'ruilan_guitar' })
    // The load is not awaited, so a reader can get the store before its content has arrived. The
    // catch turns a failed load into a log line instead of an unhandled rejection, and the store
    // stays usable as a provider value.
    store.load().catch((error: unknown) => {
      debugLog(`[LIBRARY] Could not load the guitar library: ${errorText(error)}`)
    })
    return store
  },
  { name: 'guitarLocalLibraryProvider', dispose: (store) => store.dispose() },
)
