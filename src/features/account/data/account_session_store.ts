import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { provider } from '../../../core/providers'
import { type SecureStorage, secureStorage } from '../../../platform/secure_storage'
import { time } from '../../../platform/time'
import { AppSession } from '../domain/app_session'

/** Keeps one signed-in session in secure storage, one per backend. */
export class AccountSessionStore {
  readonly storageKey: string
  private readonly writes = new SerialTaskQueue()

  constructor(
    private readonly storage: SecureStorage = secureStorage(),
    namespace: string = ApiEndpoint.cacheNamespace,
  ) {
    this.storageKey = `account.session.${namespace}`
  }

  /** The saved session; an expired or unreadable one is deleted and none is given. */
  async load(): Promise<AppSession | undefined> {
    const text = await this.storage.read(this.storageKey)
    if (text === undefined) return undefined
    let session: AppSession
    try {
      const decoded: unknown = JSON.parse(text)
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('saved session is not a JSON object')
      }
      session = AppSession.fromJson(decoded as Record<string, unknown>)
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof TypeError)) throw error
      await this.save(undefined)
      return undefined
    }
    if (session.isExpiredAt(time().nowMs())) {
      await this.save(undefined)
      return undefined
    }
    return session
  }

  /** Writes the session, or deletes the saved one for none; writes run in order. */
  save(session: AppSession | undefined): Promise<void> {
    return this.writes.add(() =>
      session === undefined
        ? this.storage.delete(this.storageKey)
        : this.storage.write(this.storageKey, JSON.stringify(session.toJson())),
    )
  }
}

/** Start-up puts its own store in place; otherwise one is made on first use. */
export const accountSessionStoreProvider = provider(() => new AccountSessionStore(), {
  name: 'accountSessionStoreProvider',
})
