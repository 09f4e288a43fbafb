/*
 * Fetches two pieces of an entry's social data, a page of comments and the user's like, as keyed
 * futures. Both watch the session, so what they load follows sign-in and sign-out, and signed-in
 * requests go through the session controller. Each response must pass the map check or the future
 * fails, and neither is retried by itself.
 */
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { family, futureProvider, neverRetry } from '../../../core/providers'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
} from '../../account/application/account_session_providers'
import { contentApiProvider, recordKeyed } from '../application/content_providers'
import { isMap, type JsonMap } from '../domain/content_models'
import { commentsPageSize } from './discussion_rules'

/**
 * Both fields tell one request from another; the key function handed to recordKeyed lists them by
 * name, so a new field has to be added there too.
 */
export interface CommentsKey {
  readonly id: number
  readonly page: number
}

/**
 * Throws inside the async callback, so a wrongly shaped body rejects the provider's future instead
 * of reaching its readers.
 */
function requireMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new TypeError('"data" is not an object')
  return data
}

/** One page of an entry's comments: the public list for a guest, the user's own view signed in. */
export const articleCommentsProvider = recordKeyed(
  family((key: CommentsKey) =>
    futureProvider(
      async (ref) => {
        // Watched before the first await, as the choice of endpoint rests on it.
        const session = ref.watch(accountSessionProvider)
        const query = { page: String(key.page), pageSize: String(commentsPageSize) }
        if (session === undefined) {
          return requireMap(
            await ref
              .watch(contentApiProvider)
              .request(ApiEndpoint.path`/entries/${key.id}/comments`, { query }),
          )
        }
        return requireMap(
          await ref
            .read(accountSessionControllerProvider)
            .request(ApiEndpoint.path`/me/entries/${key.id}/comments`, { query }),
        )
      },
      { name: 'articleCommentsProvider', retry: neverRetry },
    ),
  ),
  (key) => ({ id: key.id, page: key.page }),
)

/** The signed-in user's like of an entry; none for a guest. */
export const articleSocialProvider = family((id: number) =>
  futureProvider<JsonMap | undefined>(
    async (ref) => {
      // A guest gets undefined without a request, which keeps "no like to show" apart from a
      // failed load.
      if (ref.watch(accountSessionProvider) === undefined) return undefined
      return requireMap(
        await ref.read(accountSessionControllerProvider).request(ApiEndpoint.path`/me/entries/${id}/social`),
      )
    },
    { name: 'articleSocialProvider', retry: neverRetry },
  ),
)
