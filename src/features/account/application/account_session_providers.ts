import { futureProvider, neverRetry, provider } from '../../../core/providers'
import { contentApiProvider } from '../../content/application/content_providers'
import { isMap, type JsonMap } from '../../content/domain/content_models'
import { accountSessionStoreProvider } from '../data/account_session_store'
import type { AppSession } from '../domain/app_session'
import { AccountSessionController } from './account_session_controller'

/** The session loaded by start-up, or none; start-up puts the value in place. */
export const initialAccountSessionProvider = provider<AppSession | undefined>(() => undefined, {
  name: 'initialAccountSessionProvider',
})

/** The one session controller of the run; it notifies on every change of the session. */
export const accountSessionControllerProvider = provider(
  (ref) =>
    new AccountSessionController(
      ref.read(contentApiProvider),
      ref.read(accountSessionStoreProvider),
      ref.read(initialAccountSessionProvider),
    ),
  { name: 'accountSessionControllerProvider', dispose: (controller) => controller.dispose() },
)

/** The current session, or none for a guest; its value is replaced on every change. */
export const accountSessionProvider = provider<AppSession | undefined>(
  (ref) => {
    const controller = ref.watch(accountSessionControllerProvider)
    ref.onDispose(controller.addListener(() => ref.invalidateSelf()))
    return controller.state
  },
  { name: 'accountSessionProvider' },
)

/** The account configuration (the account page reads its "sms_enabled"). */
export const accountConfigProvider = futureProvider<JsonMap>(
  async (ref) => {
    const data = await ref.read(contentApiProvider).request('/config', { account: true })
    if (!isMap(data)) throw new TypeError('"data" is not an object')
    return data
  },
  { name: 'accountConfigProvider', autoDispose: true, retry: neverRetry },
)

function accountListProvider(path: string, name: string) {
  return futureProvider<JsonMap[]>(
    async (ref) => {
      if (ref.watch(accountSessionProvider) === undefined) return []
      return ref.read(accountSessionControllerProvider).list(path)
    },
    { name, autoDispose: true, retry: neverRetry },
  )
}

export const feedbackProvider = accountListProvider('/me/feedback', 'feedbackProvider')
export const cloudFavoritesProvider = accountListProvider('/me/favorites', 'cloudFavoritesProvider')
