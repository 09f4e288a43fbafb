import { futureProvider, neverRetry } from '../../../core/providers'
import { time } from '../../../platform/time'
import { accountSessionProvider } from '../../account/application/account_session_providers'
import { contentApiProvider } from '../../content/application/content_providers'
import type { ContentApi } from '../../content/data/content_api'
import { isMap, type JsonMap } from '../../content/domain/content_models'
import { owner, PracticeTimeStore, type PracticeUpload } from '../data/practice_time_store'
import { monthKey } from '../domain/practice_time_keys'

export const practiceTimePath = '/me/practice-time'

/**
 * Sends one day total with the session's token, straight through the content client:
 * a failure here must neither clear the session nor sign the user out.
 */
export function practiceUploadFor(api: ContentApi, token: string): PracticeUpload {
  return (body) => api.request(practiceTimePath, { method: 'PUT', body, token })
}

/** This month's practice time of the signed-in user, after sending what is not yet sent; none for a guest. */
export const monthlyPracticeTimeProvider = futureProvider<JsonMap | undefined>(
  async (ref) => {
    const session = ref.watch(accountSessionProvider)
    if (session === undefined) return undefined
    const api = ref.watch(contentApiProvider)
    await PracticeTimeStore.instance.sync(owner(session.id), practiceUploadFor(api, session.token))
    const data = await api.request(practiceTimePath, {
      query: { month: monthKey(time().now()) },
      token: session.token,
    })
    if (!isMap(data)) throw new TypeError('"data" is not an object')
    return data
  },
  { name: 'monthlyPracticeTimeProvider', autoDispose: true, retry: neverRetry },
)
