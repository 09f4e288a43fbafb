import { family, futureProvider, neverRetry } from '../../../core/providers'
import { contentApiProvider } from '../../content/application/content_providers'

export interface SearchEntriesKey {
  readonly keyword: string
  readonly kind: string
  readonly page: number
}

const searchEntriesFamily = family((key: SearchEntriesKey) =>
  futureProvider(
    (ref) => ref.watch(contentApiProvider).entries(key.kind, key.page, { keyword: key.keyword }),
    { name: 'searchEntriesProvider', autoDispose: true, retry: neverRetry },
  ),
)

/** Entries matching a keyword, one page per key. */
export function searchEntriesProvider(key: SearchEntriesKey) {
  return searchEntriesFamily({ keyword: key.keyword, kind: key.kind, page: key.page })
}
