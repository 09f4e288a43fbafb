/*
 * Runs the account session controller against in-memory HTTP, in-memory secure storage and a fake
 * clock, and checks three traces: its `state`, the saved text and the request log. A test
 * registers replies by method and path before making the call; a reply's delay decides when it
 * arrives on the fake clock, so overlapping calls meet in a fixed order. `fakeTime().settle` waits
 * for a promise while moving that clock on by the given milliseconds. The last group reaches the
 * controller through a `ProviderContainer`, to see how the providers follow the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type FutureProvider, overrideWithValue, ProviderContainer } from '../../../core/providers'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { type HttpRequest, type MemoryHttpReply, memoryHttp } from '../../../platform/http'
import { HttpTransportError } from '../../../platform/http/http'
import { memorySecureStorage } from '../../../platform/secure_storage'
import { BrowserTime, fakeTime, timeSlot } from '../../../platform/time'
import { ContentApi } from '../../content/data/content_api'
import { AccountSessionStore } from '../data/account_session_store'
import { AppSession } from '../domain/app_session'
import { AccountSessionController } from './account_session_controller'
import {
  accountConfigProvider,
  accountSessionControllerProvider,
  accountSessionProvider,
  cloudFavoritesProvider,
  feedbackProvider,
  initialAccountSessionProvider,
} from './account_session_providers'

const base = '/score-v2/app/api'

/**
 * Counts from the fake clock, so that an expiry lines up exactly with later `advance` calls. A
 * negative value gives a time already past.
 */
function isoIn(ms: number): string {
  return new Date(fakeTime().nowMs() + ms).toISOString()
}

/**
 * The session as the server sends it, valid for one hour unless told otherwise. Members of `user`
 * are spread last and so replace the defaults.
 */
function sessionJson(token: string, validMs = 3_600_000, user: Record<string, unknown> = {}) {
  return { token, expires_at: isoIn(validMs), user: { id: 7, nickname: '小明', phone: '138', ...user } }
}

function session(token: string, validMs = 3_600_000): AppSession {
  return AppSession.fromJson(sessionJson(token, validMs))
}

function ok(data: unknown, delayMs = 0): MemoryHttpReply {
  return { status: 200, body: JSON.stringify({ code: 0, data }), delayMs }
}

function unauthorized(delayMs = 0): MemoryHttpReply {
  return { status: 401, body: JSON.stringify({ code: 401, message: '登录已过期' }), delayMs }
}

/**
 * Without `initial` the controller starts signed out. `saved` looks into storage afresh at each
 * call and gives undefined when the key is absent. Nothing is saved here, so a test about removing
 * a stored session must store one first.
 */
function setUp(initial?: AppSession) {
  const store = new AccountSessionStore()
  const controller = new AccountSessionController(new ContentApi(), store, initial)
  const saved = () => memorySecureStorage().values.get(store.storageKey)
  return { controller, store, saved }
}

/** Answers sign-in by the code sent: the code names the token and the delay. */
function answerSignInByCode() {
  // The code "first:500" yields the token "first" after 500 ms. The part after the colon is
  // required, as the delay would otherwise be NaN.
  memoryHttp().on('POST', `${base}/auth/login/sms`, (request: HttpRequest) => {
    const { code } = JSON.parse(request.body as string) as { code: string }
    const [token, delay] = code.split(':')
    return ok(sessionJson(token!), Number(delay))
  })
}

/**
 * Compares the path alone, so the query does not matter and GET and PATCH to one path are both
 * returned, in the order they were logged. "/me" does not match "/me/favorites".
 */
function sent(path: string): HttpRequest[] {
  return memoryHttp().log.filter((r) => new URL(r.url).pathname === `${base}${path}`)
}

afterEach(() => {
  // Puts back the global timers that the 30-day test replaces, so that the tests after it do not
  // run on a frozen clock.
  vi.useRealTimers()
})

describe('AccountSessionController sign-in', () => {
  it('applies, saves and later expires a session', async () => {
    answerSignInByCode()
    const { controller, saved } = setUp()
    await fakeTime().settle(controller.loginSms('138', 'tok:0'), 0)
    expect(controller.state?.token).toBe('tok')
    expect(saved()).toContain('"token":"tok"')
    expect(sent('/auth/login/sms')[0]!.body).toBe('{"phone":"138","code":"tok:0"}')
    await fakeTime().advance(3_600_000)
    expect(controller.state).toBeUndefined()
    expect(saved()).toBeUndefined()
  })

  it('expires a session loaded with one minute left a minute later, without any call', async () => {
    const { controller } = setUp(session('old', 60_000))
    // Pins the boundary: still signed in at 59,999 ms, signed out at 60,000. The empty request log
    // shows that the expiry comes from the passing of time and not from a rejected call.
    await fakeTime().advance(59_999)
    expect(controller.state?.token).toBe('old')
    await fakeTime().advance(1)
    expect(controller.state).toBeUndefined()
    expect(memoryHttp().log).toHaveLength(0)
  })

  it('applies only the second of two quick sign-ins', async () => {
    answerSignInByCode()
    const { controller, saved } = setUp()
    // Both requests are under way together, and the answers come in reverse: "second" after 100
    // ms, "first" after 500. The sign-in started last must win, not the answer that arrives last,
    // and 500 ms is long enough for both to arrive.
    const first = controller.loginSms('138', 'first:500')
    const second = controller.loginSms('138', 'second:100')
    await fakeTime().settle(Promise.all([first, second]), 500)
    expect(controller.state?.token).toBe('second')
    expect(saved()).toContain('"second"')
  })

  it('drops an answer that arrives after a sign-out', async () => {
    answerSignInByCode()
    memoryHttp().on('POST', `${base}/auth/logout`, ok(null))
    const { controller, saved } = setUp()
    // The sign-in starts first but its answer takes 300 ms, so the sign-out is complete by the
    // time it arrives. Applying it then would sign the user in again against their last action.
    const login = controller.loginSms('138', 'late:300')
    await fakeTime().settle(controller.logout(), 0)
    await fakeTime().settle(login, 300)
    expect(controller.state).toBeUndefined()
    expect(saved()).toBeUndefined()
  })

  it('keeps a session valid for 30 days past the browser timer limit of 24.8 days', async () => {
    // `setTimeout` holds its delay in a signed 32-bit number, at most 2,147,483,647 ms, and a
    // longer one fires almost at once. Thirty days are 2,592,000,000 ms. Faking starts before
    // `Date.now()` is read below, so the expiry and the timers share one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
    timeSlot.set(new BrowserTime())
    const day = 86_400_000
    const { controller } = setUp(
      AppSession.fromJson({
        token: 'long',
        expires_at: new Date(Date.now() + 30 * day).toISOString(),
        user: { id: 1, phone: '1' },
      }),
    )
    // Day 25 lies past the timer limit but before the expiry, which is where a single overlong
    // timer would already have signed the user out.
    await vi.advanceTimersByTimeAsync(25 * day)
    expect(controller.state?.token).toBe('long')
    await vi.advanceTimersByTimeAsync(5 * day)
    expect(controller.state).toBeUndefined()
  })

  it('logs when clearing fails at expiry, with the state already none', async () => {
    const { controller } = setUp(session('old', 1000))
    // Storage starts failing only after the controller exists, so the error meets the removal at
    // expiry. The failure is logged, and it must not keep the expired session in `state`.
    memorySecureStorage().writeError = new Error('disk')
    await fakeTime().advance(1000)
    expect(controller.state).toBeUndefined()
    expect(recentDebugLines()).toContain('无法清除过期的登录缓存。')
  })

  it('reads retry_after of an SMS request and requires it to be an integer', async () => {
    memoryHttp().on('POST', `${base}/auth/sms/send`, ok({ retry_after: 60 }))
    const { controller } = setUp()
    expect(await controller.sendSms('138')).toBe(60)
    expect(sent('/auth/sms/send')[0]!.headers?.Authorization).toBeUndefined()
    // Registering the same method and path again replaces the earlier reply. The quoted "60" must
    // be refused, not converted to a number.
    memoryHttp().on('POST', `${base}/auth/sms/send`, ok({ retry_after: '60' }))
    await expect(controller.sendSms('138')).rejects.toBeInstanceOf(TypeError)
  })
})

describe('AccountSessionController requests', () => {
  it('without a session sends nothing, clears and asks to sign in', async () => {
    const { controller, saved } = setUp(session('old', 1000))
    await fakeTime().advance(0)
    // A marker under the store's key, so that its absence afterwards proves the request cleared
    // storage.
    memorySecureStorage().values.set(new AccountSessionStore().storageKey, 'x')
    // Sets the wall clock 5000 ms ahead, past the 1000 ms the session had left, without advancing
    // the timers. It is then up to the request itself to notice the expiry.
    fakeTime().setWallTime(new Date(fakeTime().nowMs() + 5000))
    await expect(controller.request('/me/things')).rejects.toMatchObject({
      message: '请登录后继续',
      statusCode: 401,
    })
    expect(controller.state).toBeUndefined()
    expect(saved()).toBeUndefined()
    expect(memoryHttp().log).toHaveLength(0)
  })

  it('signs out on a 401 for the current token only', async () => {
    // The reply depends on the token: "old" is refused after 200 ms, others at once. That leaves
    // room for the new sign-in to finish before the old refusal arrives.
    memoryHttp().on('GET', `${base}/me/things`, (r: HttpRequest) =>
      r.headers?.Authorization === 'Bearer old' ? unauthorized(200) : unauthorized(0),
    )
    const { controller } = setUp(session('old'))
    const stale = controller.request('/me/things')
    // The user signs in again while the old token's request is on its way.
    answerSignInByCode()
    await fakeTime().settle(controller.loginSms('138', 'new:0'), 0)
    // The caller still gets the 401, but the session stays because the refused token is no longer
    // the current one. The next request is refused with the current token, and that one does sign
    // out.
    await expect(fakeTime().settle(stale, 200)).rejects.toMatchObject({ statusCode: 401 })
    expect(controller.state?.token).toBe('new')
    await expect(fakeTime().settle(controller.request('/me/things'), 0)).rejects.toMatchObject({
      message: '登录已过期',
    })
    expect(controller.state).toBeUndefined()
  })

  it('lists page after page, 100 a page, until the total', async () => {
    memoryHttp().on('GET', `${base}/me/favorites`, (r: HttpRequest) => {
      // Pages 1 and 2 carry 100 items and page 3 carries 50, which reaches the total of 250, so no
      // fourth page is asked for. Items are numbered across pages: the last is 2 × 100 + 49 = 249.
      const page = Number(new URL(r.url).searchParams.get('page'))
      const count = page < 3 ? 100 : 50
      return ok({ list: Array.from({ length: count }, (_, i) => ({ n: (page - 1) * 100 + i })), total: 250 })
    })
    const { controller } = setUp(session('tok'))
    const items = await controller.list('/me/favorites')
    expect(items).toHaveLength(250)
    expect(items[249]).toEqual({ n: 249 })
    expect(sent('/me/favorites').map((r) => new URL(r.url).search)).toEqual([
      '?page=1&pageSize=100',
      '?page=2&pageSize=100',
      '?page=3&pageSize=100',
    ])
  })

  it('stops at an empty page even when the total is larger', async () => {
    memoryHttp().on('GET', `${base}/me/feedback`, ok({ list: [], total: 9 }))
    const { controller } = setUp(session('tok'))
    expect(await controller.list('/me/feedback')).toEqual([])
    expect(sent('/me/feedback')).toHaveLength(1)
  })

  it('fails a list after 100 pages that never reach their total', async () => {
    // One item a page against a total of a million would mean endless requests. At the limit the
    // call fails and does not pass off the 100 items gathered as the full list.
    memoryHttp().on('GET', `${base}/me/feedback`, ok({ list: [{}], total: 1_000_000 }))
    const { controller } = setUp(session('tok'))
    await expect(controller.list('/me/feedback')).rejects.toMatchObject({ message: '响应格式错误' })
    expect(sent('/me/feedback')).toHaveLength(100)
  })

  it('fails a list whose session changed between pages, keeping the new session', async () => {
    // Page 1 holds one item of five and takes 100 ms, during which the account changes. Going on
    // would mix the lists of two accounts, so the call fails with status 401 and yet leaves the
    // new session in place.
    memoryHttp().on('GET', `${base}/me/favorites`, ok({ list: [{}], total: 5 }, 100))
    answerSignInByCode()
    const { controller } = setUp(session('old'))
    const listing = controller.list('/me/favorites')
    await fakeTime().settle(controller.loginSms('138', 'new:0'), 0)
    await expect(fakeTime().settle(listing, 100)).rejects.toMatchObject({
      message: '账号已切换，请重新加载',
      statusCode: 401,
    })
    expect(controller.state?.token).toBe('new')
  })
})

describe('AccountSessionController profile', () => {
  it.each([
    ['neither argument: GET without body', [undefined, undefined], 'GET', undefined],
    ['only a nickname: PATCH with it alone', ['新名', undefined], 'PATCH', '{"nickname":"新名"}'],
    ['only an avatar: PATCH with its id', [undefined, 5], 'PATCH', '{"avatar_media_id":5}'],
  ] as const)('%s', async (_, [nickname, avatar], method, body) => {
    memoryHttp().on(method, `${base}/me`, ok({ id: 7, nickname: '新名', phone: '139', phone_verified: true }))
    const { controller, saved } = setUp(session('tok'))
    await controller.refreshProfile(nickname, avatar)
    const request = sent('/me')[0]!
    expect([request.method, request.body]).toEqual([method, body])
    // The answer has no token and no avatar address: the token is carried over from the current
    // session, and the missing address reads as an empty text.
    expect(controller.state).toMatchObject({ token: 'tok', phone: '139', phoneVerified: true, avatarUrl: '' })
    expect(saved()).toContain('"phone":"139"')
  })

  it.each([
    ['absent', {}],
    ['null', { nickname: null }],
  ])('reads a nickname that is %s as an empty text', async (_, extra) => {
    memoryHttp().on('GET', `${base}/me`, ok({ id: 7, phone: '138', ...extra }))
    const { controller } = setUp(session('tok'))
    await controller.refreshProfile()
    expect(controller.state?.nickname).toBe('')
  })

  it('keeps the session when the answer lacks a required member', async () => {
    // A missing nickname is allowed, so it is the missing `phone` that makes this answer unusable.
    // The old session must remain whole, with no part of the answer applied.
    memoryHttp().on('GET', `${base}/me`, ok({ id: 7 }))
    const { controller } = setUp(session('tok'))
    await expect(controller.refreshProfile()).rejects.toBeInstanceOf(TypeError)
    expect(controller.state?.nickname).toBe('小明')
  })

  it('uploads an avatar, then stores the new record; without a session it changes nothing', async () => {
    memoryHttp().on('POST', `${base}/me/avatar-images`, ok({ id: 31 }))
    memoryHttp().on('PATCH', `${base}/me`, ok({ id: 7, phone: '138', avatar_url: '/img/31' }))
    const { controller } = setUp(session('tok'))
    await controller.uploadAvatar(new Uint8Array([1]), 'a.png')
    // The id 31 from the upload is what the PATCH sends on, and the PATCH answer supplies the new
    // address, so no separate GET is needed.
    expect(sent('/me')[0]!.body).toBe('{"avatar_media_id":31}')
    expect(controller.state?.avatarUrl).toBe('/img/31')

    // Expired by 1 ms from the start, with the clock not advanced. Unlike `request`, a refused
    // upload leaves the expired session in `state`.
    const expired = setUp(session('gone', -1))
    await expect(expired.controller.uploadAvatar(new Uint8Array([1]), 'a')).rejects.toMatchObject({
      message: '请登录后继续',
    })
    expect(expired.controller.state?.token).toBe('gone')
  })
})

describe('AccountSessionController sign-out and deletion', () => {
  it('signs out on the device even without network, and reports the failure', async () => {
    memoryHttp().on('POST', `${base}/auth/logout`, { transportError: 'offline' })
    const { controller, saved, store } = setUp(session('tok'))
    // Stored first, so that finding nothing afterwards proves a removal.
    await store.save(controller.state)
    await expect(controller.logout()).rejects.toBeInstanceOf(HttpTransportError)
    expect(controller.state).toBeUndefined()
    expect(saved()).toBeUndefined()
    // The server must still be told which session to end, so the request carries the token
    // although the device drops it.
    expect(sent('/auth/logout')[0]!.headers?.Authorization).toBe('Bearer tok')
  })

  it('deletes the account and signs out; a failed deletion keeps the session', async () => {
    memoryHttp().on('DELETE', `${base}/me`, { status: 500, body: '{"code":1,"message":"稍后再试"}' })
    const { controller } = setUp(session('tok'))
    // Deletion works the other way round from sign-out: the session goes only once the server has
    // agreed, since the account still exists after a failure.
    await expect(controller.deleteAccount()).rejects.toMatchObject({ message: '稍后再试' })
    expect(controller.state?.token).toBe('tok')
    memoryHttp().on('DELETE', `${base}/me`, ok(null))
    await controller.deleteAccount()
    expect(controller.state).toBeUndefined()
  })

  it('drops answers after disposal', async () => {
    answerSignInByCode()
    const { controller, saved } = setUp()
    const login = controller.loginSms('138', 'tok:100')
    // Disposal comes while the answer is 100 ms away. The sign-in promise still has to settle
    // without an error, but nothing may be applied or saved.
    controller.dispose()
    await fakeTime().settle(login, 100)
    expect(controller.state).toBeUndefined()
    expect(saved()).toBeUndefined()
  })
})

describe('account providers', () => {
  it('follow the session: an empty list for a guest, the list after sign-in', async () => {
    memoryHttp().on('GET', `${base}/me/favorites`, ok({ list: [{ id: 1 }], total: 1 }))
    answerSignInByCode()
    const container = new ProviderContainer({
      overrides: [overrideWithValue(initialAccountSessionProvider, undefined)],
    })
    const values: unknown[] = []
    container.listen(cloudFavoritesProvider, (v) => values.push(v))
    expect(await container.future(cloudFavoritesProvider)).toEqual([])
    // The guest's empty list is made without asking the server.
    expect(memoryHttp().log).toHaveLength(0)
    const controller = container.read(accountSessionControllerProvider)
    await fakeTime().settle(controller.loginSms('138', 'tok:0'), 0)
    expect(container.read(accountSessionProvider)?.token).toBe('tok')
    await fakeTime().advance(0)
    expect(await container.future(cloudFavoritesProvider)).toEqual([{ id: 1 }])
    container.dispose()
  })

  it.each([
    ['/config', accountConfigProvider as FutureProvider<unknown>, false],
    ['/me/feedback', feedbackProvider as FutureProvider<unknown>, true],
    ['/me/favorites', cloudFavoritesProvider as FutureProvider<unknown>, true],
  ] as const)('fail after one request to %s, without retrying', async (path, provider, signedIn) => {
    // The two "/me" providers need a session here, since a guest would get an empty list and send
    // no request that could fail. The configuration is read without one.
    const initial = signedIn ? session('tok') : undefined
    memoryHttp().on('GET', `${base}${path}`, {
      status: 500,
      body: JSON.stringify({ code: 1, message: '坏了' }),
    })
    const container = new ProviderContainer({
      overrides: [overrideWithValue(initialAccountSessionProvider, initial)],
    })
    // The listener keeps the provider in use during the minute that follows, so a delayed retry
    // would have both a reason and the time to show up as a second request.
    container.listen(provider, () => {})
    await expect(container.future(provider)).rejects.toMatchObject({ message: '坏了' })
    await fakeTime().advance(60_000)
    expect(sent(path)).toHaveLength(1)
    container.dispose()
  })
})
