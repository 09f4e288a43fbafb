/*
 * Fetches one page of entries of one kind for a keyword. Keys are compared by their field values,
 * so an equal key built afresh on a later render reuses the result already read.
 */
import { family, futureProvider, neverRetry } from '../../../core/providers'
import { contentApiProvider, recordKeyed } from '../../content/application/content_providers'

export interface SearchEntriesKey {
  readonly keyword: string
  readonly kind: string
  readonly page: number
}

/** Entries matching a keyword, one page per key; kept until invalidated. */
export const searchEntriesProvider = recordKeyed(
  family((key: SearchEntriesKey) =>
    futureProvider(
      (ref) => ref.watch(contentApiProvider).entries(key.kind, key.page, { keyword: key.keyword }),
      { name: 'searchEntriesProvider', retry: neverRetry },
    ),
  ),
  (key) => ({ keyword: key.keyword, kind: key.kind, page: key.page }),
)
