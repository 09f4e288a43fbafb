/*
 * Checks practice-time uploads end to end: real HTTP backends on local ports, the app's own client
 * and store in front of them. A test calls start for a base URL, wraps it with localHttp in a
 * ContentApi, then signs in for a token. The first test drives the store and its providers, the
 * second sends bad bodies straight through the API, and the last uses a raw Node request to
 * control how much of the body leaves. Started backends queue their close calls in one shared
 * list, emptied after each test.
 */
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { overrideWithValue, ProviderContainer } from '../src/core/providers'
import { AccountSessionController } from '../src/features/account/application/account_session_controller'
import { accountSessionControllerProvider } from '../src/features/account/application/account_session_providers'
import { AccountSessionStore } from '../src/features/account/data/account_session_store'
import { contentApiProvider } from '../src/features/content/application/content_providers'
import { ContentApi } from '../src/features/content/data/content_api'
import {
  monthlyPracticeTimeProvider,
  practiceUploadFor,
} from '../src/features/practice/application/practice_time_providers'
import { owner, PracticeTimeStore } from '../src/features/practice/data/practice_time_store'
import { ownerKey } from '../src/features/practice/domain/practice_time_keys'
import { BrowserHttpClient } from '../src/platform/http/browser_http'
import type { HttpClient, HttpRequest } from '../src/platform/http/http'
import { fakeTime } from '../src/platform/time'
import { installAccountRoutes } from './account_routes.mjs'
import { createBackend } from './app_server.mjs'
import { installPracticeTimeRoutes } from './practice_time_routes.mjs'

const code = '135790'
const appBase = 'https://api.test.invalid/score-v2'
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice empties the list while handing it over, so a backend closed here is not closed again
  // after the next test.
  for (const close of closers.splice(0)) await close()
})
beforeEach(() => PracticeTimeStore.resetInstance())

async function start(): Promise<string> {
  const backend = createBackend()
  // The account routes are installed first, as the argument, and their result is handed to the
  // practice-time routes.
  installPracticeTimeRoutes(backend, installAccountRoutes(backend, { smsCode: code }))
  // Port 0 takes a free port, so two backends can run in one test and the URL must come from the
  // returned address.
  const address = (await backend.listen(0)) as { port: number }
  closers.push(() => backend.close())
  return `http://127.0.0.1:${address.port}/api/score-v2`
}

/** The app's real client, pointed at one stand-in; records what it sends. */
function localHttp(base: string, sent: HttpRequest[] = []): HttpClient {
  const real = new BrowserHttpClient()
  return {
    send: (request) => {
      // Recorded before the rewrite, so the list holds the app's own URLs, not the local ones.
      sent.push(request)
      return real.send({ ...request, url: request.url.replace(appBase, base) })
    },
  }
}

async function signIn(api: ContentApi): Promise<AccountSessionController> {
  // The phone number is fixed, so signing in on two backends yields the same account id, which the
  // first test relies on.
  const controller = new AccountSessionController(api, new AccountSessionStore(), undefined)
  await controller.loginSms('13800000000', code)
  return controller
}

describe('practice time against the stand-in', () => {
  it('uploads each grown day once, clamped to a day, reads the month back and keeps a second backend apart', async () => {
    fakeTime().setWallTime(new Date(2026, 0, 20, 12, 0))
    const [baseA, baseB] = [await start(), await start()]
    const sentA: HttpRequest[] = []
    const apiA = new ContentApi(localHttp(baseA, sentA))
    const apiB = new ContentApi(localHttp(baseB))
    const [alice, aliceOnB] = [await signIn(apiA), await signIn(apiB)]
    const id = alice.state!.id
    expect(aliceOnB.state!.id).toBe(id)

    const store = PracticeTimeStore.instance
    const ownerA = owner(id)
    // Both owners share one account id; only the base address in the key separates their seconds.
    const ownerB = ownerKey(baseB, id)
    // 90,000 s is more than a day holds. The upload carries 86,400, which with the 600 s of the
    // 19th gives the 87,000 expected below.
    await store.add(new Date(2026, 0, 18, 22, 0), 90_000, ownerA)
    await store.add(new Date(2026, 0, 19, 8, 0), 600, ownerA)
    await store.add(new Date(2026, 0, 19, 9, 0), 120, ownerB)
    // Added without an owner: these 45 s show up in neither 87,000 nor 120.
    await store.add(new Date(2026, 0, 19, 9, 0), 45)

    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(contentApiProvider, apiA),
        overrideWithValue(accountSessionControllerProvider, alice),
      ],
    })
    container.listen(monthlyPracticeTimeProvider, () => {})
    expect(await container.future(monthlyPracticeTimeProvider)).toMatchObject({
      month: '2026-01',
      instrument_seconds: 87_000,
      days: { '2026-01-18': 86_400, '2026-01-19': 600 },
    })
    const puts = () => sentA.filter((r) => r.method === 'PUT').length
    expect(puts()).toBe(2)
    // Nothing grew since the first upload, so a second sync must leave the count at two.
    await store.sync(ownerA, practiceUploadFor(apiA, alice.state!.token))
    expect(puts()).toBe(2)

    const month = (api: ContentApi, token: string) =>
      api.request('/me/practice-time', { query: { month: '2026-01' }, token })
    // Backend B still reads 0 although A already holds this account's 87,000; B's 120 s arrive
    // only with the sync of ownerB.
    expect(await month(apiB, aliceOnB.state!.token)).toMatchObject({ instrument_seconds: 0 })
    await store.sync(ownerB, practiceUploadFor(apiB, aliceOnB.state!.token))
    expect(await month(apiB, aliceOnB.state!.token)).toMatchObject({ instrument_seconds: 120 })
    expect(await month(apiA, alice.state!.token)).toMatchObject({ instrument_seconds: 87_000 })
    container.dispose()
  })

  // Each row spoils one thing in an otherwise valid upload, so the status has a single cause. 2026
  // is no leap year, which makes its 29 February well formed but unreal, and 86,401 is one second
  // past the limit.
  it.each([
    ['no token', undefined, {}, 401],
    ['a day that does not exist', 'token', { day: '2026-02-29' }, 400],
    ['more than a day', 'token', { seconds: 86_401 }, 400],
    ['a device id that is not one', 'token', { device_id: 'x' }, 400],
  ])('refuses an upload with %s', async (_, auth, change, status) => {
    const base = await start()
    const api = new ContentApi(localHttp(base))
    // 'token' in a row is just a marker; the real token comes from signing in.
    const token = auth === undefined ? undefined : (await signIn(api)).state!.token
    const body = { device_id: 'a'.repeat(48), day: '2026-01-19', kind: 'instrument', seconds: 10, ...change }
    await expect(api.request('/me/practice-time', { method: 'PUT', body, token })).rejects.toMatchObject({
      statusCode: status,
    })
  })

  it('answers 401 to an upload without a token before its body is sent', async () => {
    const url = new URL(`${await start()}/app/api/me/practice-time`)
    // 20 MiB announced, 1 KiB sent: the answer can only come before the body is read.
    const req = request(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'Content-Length': 20 * 1024 * 1024 },
    })
    // The socket may fail once the answer is out or the request is destroyed, and an 'error' event
    // without a listener would throw.
    req.on('error', () => {})
    const answer = new Promise<number | undefined>((resolve) =>
      req.on('response', (res) => {
        res.resume()
        resolve(res.statusCode)
      }),
    )
    req.write(Buffer.alloc(1024))
    // The request is never ended, so a backend that waited for the whole body would leave this
    // await hanging until the test times out.
    expect(await answer).toBe(401)
    // Drops the half-sent request, whose open connection could otherwise hold up closing the
    // backend.
    req.destroy()
  })
})
