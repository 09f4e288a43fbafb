import { provider } from '../../../core/providers'
import type { AppSession } from '../domain/app_session'

/** The session loaded by start-up, or none; start-up puts the value in place. */
export const initialAccountSessionProvider = provider<AppSession | undefined>(() => undefined, {
  name: 'initialAccountSessionProvider',
})

/** What the root app object needs of the session controller: a refresh of the user's record. */
export interface AccountProfileRefresher {
  refreshProfile(): Promise<unknown>
}

/**
 * The session controller, once the account calls exist; until then the session is
 * only restored and kept, and there is nothing to refresh.
 */
export const accountSessionControllerProvider = provider<AccountProfileRefresher | undefined>(
  () => undefined,
  {
    name: 'accountSessionControllerProvider',
  },
)
