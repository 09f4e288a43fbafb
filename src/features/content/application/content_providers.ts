import { family, futureProvider, neverRetry, provider, type RetryRule } from '../../../core/providers'
import { ContentApi } from '../data/content_api'

/** The one content client of the container; closed with it. */
export const contentApiProvider = provider(() => new ContentApi(), {
  name: 'contentApiProvider',
  dispose: (api) => api.dispose(),
})

/** Placements retry after 1, 2 and 4 s, whatever failed, then stop. */
export const placementsRetry: RetryRule = (retryCount) =>
  retryCount < 3 ? 1000 * 2 ** retryCount : undefined

export interface PlacementsKey {
  readonly instrument: string
  readonly page: number
  readonly slot: string
}

const placementsFamily = family((key: PlacementsKey) =>
  futureProvider(
    // The page belongs to the key only: a slot is always read from its first page.
    (ref) => ref.watch(contentApiProvider).placements(key.slot, key.instrument),
    { name: 'placementsProvider', autoDispose: true, retry: placementsRetry },
  ),
)

/** One slot's placements; keys with equal members share one load. */
export function placementsProvider(key: PlacementsKey) {
  return placementsFamily({ instrument: key.instrument, page: key.page, slot: key.slot })
}

export interface PlaylistsKey {
  readonly instrument: string
  readonly page: number
}

const playlistsFamily = family((key: PlaylistsKey) =>
  futureProvider((ref) => ref.watch(contentApiProvider).playlists(key.instrument, key.page), {
    name: 'playlistsProvider',
    autoDispose: true,
    retry: neverRetry,
  }),
)

export function playlistsProvider(key: PlaylistsKey) {
  return playlistsFamily({ instrument: key.instrument, page: key.page })
}

export const playlistProvider = family((id: number) =>
  futureProvider((ref) => ref.watch(contentApiProvider).playlist(id), {
    name: 'playlistProvider',
    autoDispose: true,
    retry: neverRetry,
  }),
)

export interface EntriesKey {
  readonly city: string
  readonly kind: string
  readonly page: number
  readonly serviceKind: string
}

const entriesFamily = family((key: EntriesKey) =>
  futureProvider(
    // The service kind tells callers' lists apart; the backend is not asked for it.
    (ref) => ref.watch(contentApiProvider).entries(key.kind, key.page, { city: key.city }),
    { name: 'entriesProvider', autoDispose: true, retry: neverRetry },
  ),
)

export function entriesProvider(key: EntriesKey) {
  return entriesFamily({ city: key.city, kind: key.kind, page: key.page, serviceKind: key.serviceKind })
}

export const entryProvider = family((id: number) =>
  futureProvider((ref) => ref.watch(contentApiProvider).entry(id), {
    name: 'entryProvider',
    autoDispose: true,
    retry: neverRetry,
  }),
)
