import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { type TimerHandle, time } from '../../../platform/time'
import { type ContentApi, ContentApiException } from '../../content/data/content_api'
import { isMap, type JsonMap } from '../../content/domain/content_models'
import type { AccountSessionStore } from '../data/account_session_store'
import { AppSession } from '../domain/app_session'

export const signInRequiredText = '请登录后继续'
export const accountSwitchedText = '账号已切换，请重新加载'
export const expiryClearFailedLogLine = '无法清除过期的登录缓存。'
export const listPageSize = 100
/** A list stops growing here: a backend that keeps sending pages below its total fails instead. */
export const listMaxPages = 100
export const malformedAnswerText = '响应格式错误'

export interface AccountRequestOptions {
  method?: string
  body?: unknown
  query?: Readonly<Record<string, string>>
}

/**
 * The app-wide owner of the signed-in session (or none, a guest). Late answers are
 * dropped by two tests: `generation` for sign-in, and for every call made with a
 * token, whether the current session still holds that token.
 */
export class AccountSessionController extends ChangeNotifier {
  private current: AppSession | undefined
  private generation = 0
  private expiryTimer: TimerHandle | undefined
  private readonly profileUpdates = new SerialTaskQueue()
  private alive = true

  constructor(
    private readonly api: ContentApi,
    private readonly store: AccountSessionStore,
    initial: AppSession | undefined,
  ) {
    super()
    this.current = initial
    if (initial) this.scheduleExpiry(initial)
  }

  get state(): AppSession | undefined {
    return this.current
  }

  async sendSms(phone: string): Promise<number> {
    const data = requireMap(await this.send('/auth/sms/send', { method: 'POST', body: { phone } }))
    const retryAfter = data.retry_after
    if (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter))
      throw new TypeError('"retry_after" is not an integer')
    return retryAfter
  }

  async loginSms(phone: string, code: string): Promise<void> {
    const attempt = ++this.generation
    const data = await this.send('/auth/login/sms', { method: 'POST', body: { phone, code } })
    if (!this.alive || this.generation !== attempt) return
    const session = AppSession.fromJson(requireMap(data))
    await this.store.save(session)
    if (!this.alive || this.generation !== attempt) return
    this.setState(session)
    this.scheduleExpiry(session)
  }

  /** GET "/me", or PATCH "/me" with only the members given; then keeps and saves the record. */
  refreshProfile(nickname?: string, avatarMediaId?: number): Promise<void> {
    const remembered = this.current
    if (remembered === undefined) return Promise.resolve()
    return this.profileUpdates.add(async () => {
      if (!this.holds(remembered.token)) return
      const patch: JsonMap = {}
      if (nickname !== undefined) patch.nickname = nickname
      if (avatarMediaId !== undefined) patch.avatar_media_id = avatarMediaId
      const changing = nickname !== undefined || avatarMediaId !== undefined
      const data = requireMap(
        await this.request('/me', changing ? { method: 'PATCH', body: patch } : { method: 'GET' }),
      )
      if (!this.holds(remembered.token)) return
      const session = remembered.withUser(data)
      this.setState(session)
      await this.store.save(session)
    })
  }

  /** A call made for the signed-in user; a 401 for the current token signs out. */
  async request(path: string, options: AccountRequestOptions = {}): Promise<unknown> {
    const session = this.current
    if (session === undefined || this.isExpired(session)) {
      await this.clearQuietly()
      throw new ContentApiException(signInRequiredText, 401)
    }
    try {
      return await this.send(path, { ...options, token: session.token })
    } catch (error) {
      if (isUnauthorized(error) && this.holds(session.token)) await this.clearQuietly()
      throw error
    }
  }

  /** Every item of every page, 100 a page, at most `listMaxPages` pages. */
  async list(path: string): Promise<JsonMap[]> {
    const token = this.current?.token
    const items: JsonMap[] = []
    for (let page = 1; ; page++) {
      if (page > listMaxPages) throw new ContentApiException(malformedAnswerText, 200)
      const data = requireMap(
        await this.request(path, { query: { page: String(page), pageSize: String(listPageSize) } }),
      )
      if (this.current?.token !== token) throw new ContentApiException(accountSwitchedText, 401)
      const list = data.list
      if (!Array.isArray(list)) throw new TypeError('"list" is not a list')
      for (const item of list) items.push(requireMap(item))
      if (list.length === 0) break
      const total = data.total
      if (typeof total !== 'number' || !Number.isInteger(total))
        throw new TypeError('"total" is not an integer')
      if (items.length >= total) break
    }
    return items
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<void> {
    const session = this.current
    if (session === undefined || this.isExpired(session))
      throw new ContentApiException(signInRequiredText, 401)
    try {
      const mediaId = await this.api.uploadAccountImage(bytes, fileName, session.token, { avatar: true })
      if (this.holds(session.token)) await this.refreshProfile(undefined, mediaId)
    } catch (error) {
      if (isUnauthorized(error) && this.holds(session.token)) await this.clearQuietly()
      throw error
    }
  }

  /** Signed out on the device first; then the backend is told with the old token. */
  async logout(): Promise<void> {
    const session = this.current
    let clearFailure: { error: unknown } | undefined
    try {
      await this.clear()
    } catch (error) {
      clearFailure = { error }
    }
    if (session !== undefined) await this.send('/auth/logout', { method: 'POST', token: session.token })
    if (clearFailure) throw clearFailure.error
  }

  async deleteAccount(): Promise<void> {
    const session = this.current
    if (session === undefined || this.isExpired(session)) {
      await this.clearQuietly()
      throw new ContentApiException(signInRequiredText, 401)
    }
    await this.send('/me', { method: 'DELETE', token: session.token })
    if (this.holds(session.token)) await this.clear()
  }

  override dispose(): void {
    this.alive = false
    this.expiryTimer?.cancel()
    this.expiryTimer = undefined
    super.dispose()
  }

  private send(path: string, options: AccountRequestOptions & { token?: string }): Promise<unknown> {
    return this.api.request(path, { ...options, account: true })
  }

  /** Alive and the current session still holds `token`. */
  private holds(token: string): boolean {
    return this.alive && this.current?.token === token
  }

  private isExpired(session: AppSession): boolean {
    return session.isExpiredAt(time().nowMs())
  }

  private setState(next: AppSession | undefined): void {
    if (this.current === next) return
    this.current = next
    this.notifyListeners()
  }

  private scheduleExpiry(session: AppSession): void {
    this.expiryTimer?.cancel()
    const leftMs = session.expiresAt.epochUs / 1000 - time().nowMs()
    // The timer door re-arms waits beyond what `setTimeout` can hold, so a long session stays.
    this.expiryTimer = time().after(Math.max(0, leftMs), () => {
      this.expiryTimer = undefined
      this.clear().catch(() => debugLog(expiryClearFailedLogLine))
    })
  }

  private async clear(): Promise<void> {
    this.generation++
    this.setState(undefined)
    this.expiryTimer?.cancel()
    this.expiryTimer = undefined
    await this.store.save(undefined)
  }

  /** Clearing whose storage failure must not replace the caller's own failure. */
  private async clearQuietly(): Promise<void> {
    try {
      await this.clear()
    } catch {
      // The state is already none; the caller's own failure is the one to report.
    }
  }
}

function requireMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new TypeError('"data" is not an object')
  return data
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ContentApiException && error.statusCode === 401
}
