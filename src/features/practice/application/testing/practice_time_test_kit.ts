/*
 * Gives tests a provider container whose session is set by hand. Only the session controller is
 * overridden, so providers that derive from it still run their own code, and signing in or out
 * reaches them through the change notification.
 */
import { overrideWithValue, ProviderContainer } from '../../../../core/providers'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { DateTimeUs } from '../../../../core/utils/date_time'
import type { AccountSessionController } from '../../../account/application/account_session_controller'
import { accountSessionControllerProvider } from '../../../account/application/account_session_providers'
import { AppSession } from '../../../account/domain/app_session'

/** Stands in for the session controller: a session set by hand. */
export class FakeSessions extends ChangeNotifier {
  state: AppSession | undefined

  signIn(id: number, token = `token-${id}`): AppSession {
    // The expiry is the start of 2030 in UTC, turned from milliseconds into the microseconds that
    // fromEpochUs takes.
    this.state = new AppSession(
      token,
      DateTimeUs.fromEpochUs(Date.UTC(2030, 0, 1) * 1000, true),
      id,
      '',
      '',
      true,
      '',
    )
    // Sent after the state is replaced, so a listener reading it at once sees the new session.
    this.notifyListeners()
    return this.state
  }

  signOut(): void {
    this.state = undefined
    this.notifyListeners()
  }
}

export function containerWithSessions(): { container: ProviderContainer; sessions: FakeSessions } {
  const sessions = new FakeSessions()
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(accountSessionControllerProvider, sessions as unknown as AccountSessionController),
    ],
  })
  return { container, sessions }
}
