import {
  type Family,
  family,
  futureProvider,
  neverRetry,
  type Provider,
  provider,
  type RetryRule,
} from '../../../core/providers'
import { ContentApi } from '../data/content_api'

/** The one content client of the container; closed with it. */
export const contentApiProvider = provider(() => new ContentApi(), {
  name: 'contentApiProvider',
  dispose: (api) => api.dispose(),
})

/** Placements retry after 1, 2 and 4 s, whatever failed, then stop. */
export const placementsRetry: RetryRule = (retryCount) =>
  retryCount < 3 ? 1000 * 2 ** retryCount : undefined

/** A family whose record keys are rebuilt in one member order, so equal records share a member. */
export function recordKeyed<K, P extends Provider<unknown>>(
  members: Family<K, P>,
  normalise: (key: K) => K,
): Family<K, P> {
  return Object.assign((key: K) => members(normalise(key)), { members: () => members.members() })
}

// The content families keep their pages until invalidated: a page nobody watches (a
// further page, a playlists page) must still be there when its reader takes it.

export interface PlacementsKey {
  readonly instrument: string
  readonly page: number
  readonly slot: string
}

/** One slot's placements; keys with equal members share one load. */
export const placementsProvider = recordKeyed(
  family((key: PlacementsKey) =>
    futureProvider(
      // The page belongs to the key only: a slot is always read from its first page.
      (ref) => ref.watch(contentApiProvider).placements(key.slot, key.instrument),
      { name: 'placementsProvider', retry: placementsRetry },
    ),
  ),
  (key) => ({ instrument: key.instrument, page: key.page, slot: key.slot }),
)

export interface PlaylistsKey {
  readonly instrument: string
  readonly page: number
}

export const playlistsProvider = recordKeyed(
  family((key: PlaylistsKey) =>
    futureProvider((ref) => ref.watch(contentApiProvider).playlists(key.instrument, key.page), {
      name: 'playlistsProvider',
      retry: neverRetry,
    }),
  ),
  (key) => ({ instrument: key.instrument, page: key.page }),
)

export const playlistProvider = family((id: number) =>
  futureProvider((ref) => ref.watch(contentApiProvider).playlist(id), {
    name: 'playlistProvider',
    retry: neverRetry,
  }),
)

export interface EntriesKey {
  readonly city: string
  readonly kind: string
  readonly page: number
  readonly serviceKind: string
}

export const entriesProvider = recordKeyed(
  family((key: EntriesKey) =>
    futureProvider(
      // The service kind tells callers' lists apart; the backend is not asked for it.
      (ref) => ref.watch(contentApiProvider).entries(key.kind, key.page, { city: key.city }),
      { name: 'entriesProvider', retry: neverRetry },
    ),
  ),
  (key) => ({ city: key.city, kind: key.kind, page: key.page, serviceKind: key.serviceKind }),
)

export const entryProvider = family((id: number) =>
  futureProvider((ref) => ref.watch(contentApiProvider).entry(id), {
    name: 'entryProvider',
    retry: neverRetry,
  }),
)
