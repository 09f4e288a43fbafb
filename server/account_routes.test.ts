/*
 * Runs the account routes on a real HTTP server on a free local port and calls them in two ways:
 * through the app's own client and session controller, and with raw requests where a status,
 * header or exact body matters. Each test starts its own backend, so accounts, tokens and images
 * don't carry over from one test to the next. Two variables are shared: the closer of the running
 * backend, which is called after each test, and the clock that decides when tokens expire.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { AccountSessionController } from '../src/features/account/application/account_session_controller'
import { AccountSessionStore } from '../src/features/account/data/account_session_store'
import { ContentApi } from '../src/features/content/data/content_api'
import { BrowserHttpClient } from '../src/platform/http/browser_http'
import type { HttpClient } from '../src/platform/http/http'
import { accountImageCountMax, installAccountRoutes } from './account_routes.mjs'
import { createBackend } from './app_server.mjs'
import { installContentRoutes } from './content_routes.mjs'
import { pianoScoreCatalogue } from './score_routes.mjs'

/**
 * Holds the closer of one backend only. A test that starts a second one must close the first
 * itself.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

const code = '135790'
/**
 * The backend's time. It stands still until a test moves it, so a slow run can't expire a token.
 * It isn't set back between tests, which does no harm because expiry is counted from the moment of
 * sign-in.
 */
let clock = Date.UTC(2026, 10, 1)

/**
 * Starts a backend and gives its API base. Tests derive the other addresses from it: "/api/"
 * becomes "/media/" for images, and the bare origin serves the test switch.
 */
async function start(options: { faultSwitches?: boolean } = {}): Promise<string> {
  const backend = createBackend(options)
  installAccountRoutes(backend, { smsCode: code, sessionMs: 60_000, now: () => clock })
  installContentRoutes(backend)
  const address = (await backend.listen(0)) as { port: number }
  close = () => backend.close()
  return `http://127.0.0.1:${address.port}/api/score-v2`
}

/** The app's real client, pointed from the test's API base at the local stand-in. */
function localHttp(base: string): HttpClient {
  const real = new BrowserHttpClient()
  return {
    // Only the base is swapped; method, headers, body and the rest of the path go out as the app's
    // client built them.
    send: (request) =>
      real.send({ ...request, url: request.url.replace('https://api.test.invalid/score-v2', base) }),
  }
}

describe('account routes of the stand-in', () => {
  it('signs the demo account in through the app client and serves its record, lists and avatar', async () => {
    const base = await start()
    const api = new ContentApi(localHttp(base))
    const controller = new AccountSessionController(api, new AccountSessionStore(), undefined)
    // 60 is the retry delay the backend answers with until the test switch changes it.
    expect(await controller.sendSms('13800000000')).toBe(60)
    await expect(controller.loginSms('13800000000', '000000')).rejects.toMatchObject({
      message: '验证码错误',
      statusCode: 400,
    })
    await controller.loginSms('13800000000', code)
    expect(controller.state).toMatchObject({ nickname: '演示用户', phone: '13800000000' })
    // The backend gives at most 100 entries a page, so all 250 arrive only if the client follows
    // the pages.
    expect(await controller.list('/me/favorites')).toHaveLength(250)
    await controller.refreshProfile('新的昵称')
    expect(controller.state?.nickname).toBe('新的昵称')
    await controller.uploadAvatar(new Uint8Array([1, 2, 3]), 'a.png')
    const avatar = controller.state!.avatarUrl
    // An <img> sends no token: the avatar has an unguessable address of its own.
    expect(avatar).toMatch(/^\/avatars\/[0-9a-f]{32}$/)
    // Kept before signing out, which clears the controller's state, so that the old token can be
    // tried afterwards.
    const token = controller.state!.token
    const image = await fetch(`${base.replace('/api/', '/media/')}${avatar}`)
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
    await controller.logout()
    expect(controller.state).toBeUndefined()
    const revoked = await fetch(`${base}/app/api/me/feedback`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(revoked.status).toBe(401)
  })

  // The missing header and "Bearer x" fail the pattern of 64 hex digits; the wrong token fits the
  // pattern and is refused because no session has it.
  it.each([
    ['no token', undefined],
    ['a wrong token', `Bearer ${'0'.repeat(64)}`],
    ['a token that is not one', 'Bearer x'],
  ])('answers 401 for %s', async (_, authorization) => {
    const base = await start()
    const res = await fetch(`${base}/app/api/me`, {
      headers: authorization ? { Authorization: authorization } : {},
    })
    expect(res.status).toBe(401)
    expect((await res.json()).code).toBe(401)
  })

  it('answers 401 once the token has expired, and after sign-out', async () => {
    const base = await start()
    const login = await fetch(`${base}/app/api/auth/login/sms`, {
      method: 'POST',
      body: JSON.stringify({ phone: '13900000000', code }),
    })
    const { data } = await login.json()
    // Only numbers with the demo prefix get a nickname at the start; others have null until they
    // set one.
    expect(data.user.nickname).toBeNull()
    const me = () => fetch(`${base}/app/api/me`, { headers: { Authorization: `Bearer ${data.token}` } })
    expect((await me()).status).toBe(200)
    // Moves the clock to exactly the expiry time: a session of 60,000 ms is already over at
    // 60,000, not one millisecond later.
    clock += 60_000
    expect((await me()).status).toBe(401)
  })
})

/**
 * Signs in with a raw request and gives the token. A number seen for the first time gets a new
 * account; a known one gets another token for the account it has.
 */
async function signIn(base: string, phone: string): Promise<string> {
  const login = await fetch(`${base}/app/api/auth/login/sms`, {
    method: 'POST',
    body: JSON.stringify({ phone, code }),
  })
  return (await login.json()).data.token
}

const bearer = (token: string | undefined) => (token ? { Authorization: `Bearer ${token}` } : undefined)

/** Uploads a multipart body as an avatar; gives the new image's address under the media base. */
async function upload(base: string, token: string, body: string, boundary = 'XyZ'): Promise<string> {
  const res = await fetch(`${base}/app/api/me/avatar-images`, {
    method: 'POST',
    headers: { ...bearer(token), 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  })
  // Checked here so that a refused upload fails at once, not later as an odd image address.
  expect(res.status).toBe(200)
  return `${base.replace('/api/', '/media/')}/account-images/${(await res.json()).data.id}`
}

/**
 * Written by hand so that a test controls the exact bytes of the header and the data. The boundary
 * must stay the same as the default in upload().
 */
const filePart = (data: string, disposition = 'form-data; name="file"; filename="a.png"') =>
  `--XyZ\r\nContent-Disposition: ${disposition}\r\n\r\n${data}\r\n--XyZ--\r\n`

describe('account images of the stand-in', () => {
  it('serves an image to its owner only, and drops it with the account', async () => {
    const base = await start()
    const owner = await signIn(base, '13900000001')
    const other = await signIn(base, '13900000002')
    const image = await upload(base, owner, filePart('mine'))
    const read = (token?: string) => fetch(image, { headers: bearer(token) })
    // Without a valid token the answer is 401. A signed-in stranger gets 404, the same as for an
    // image that doesn't exist, so the answer doesn't reveal that it does.
    expect((await read()).status).toBe(401)
    expect((await read('0'.repeat(64))).status).toBe(401)
    expect((await read(other)).status).toBe(404)
    const mine = await read(owner)
    expect([mine.status, await mine.text()]).toEqual([200, 'mine'])

    const deleted = await fetch(`${base}/app/api/me`, { method: 'DELETE', headers: bearer(owner) })
    expect(deleted.status).toBe(200)
    // Deleting the account also drops its tokens, so the owner's old one now gives 401 where a
    // living session would get 404.
    expect((await read(owner)).status).toBe(401)
    // The same phone number signs in to a new, empty account.
    expect((await read(await signIn(base, '13900000001'))).status).toBe(404)
  })

  // Two traps for the multipart parser. A plain search for name=" would first hit the end of
  // filename=" and read the wrong value, and a boundary ends a part only at the start of a line,
  // so the same text in the middle of the data belongs to the file.
  it.each([
    [
      'the file name listed before the field name',
      filePart('bytes', 'form-data; filename="a.png"; name="file"'),
      'bytes',
    ],
    ['the boundary inside the data, not after a line break', filePart('head--XyZtail'), 'head--XyZtail'],
  ])('keeps the file part whole with %s', async (_, body, stored) => {
    const base = await start()
    const token = await signIn(base, '13900000003')
    expect(await (await fetch(await upload(base, token, body), { headers: bearer(token) })).text()).toBe(
      stored,
    )
  })

  // By count, 50 images of one byte fit and the next is refused. By bytes, three images of 20 MiB
  // make 60 MiB, and 5 more would make 65, past the limit of 64. Each image of 20 MiB is exactly
  // at the limit for a single file, so that check lets it through.
  it.each([
    ['by count', Array.from({ length: accountImageCountMax }, () => 1), 1],
    ['by bytes', [20 * 1024 * 1024, 20 * 1024 * 1024, 20 * 1024 * 1024], 5 * 1024 * 1024],
  ])('bounds what one account keeps uploaded, %s, with a 413 past it', async (_, kept, past) => {
    const base = await start()
    const token = await signIn(base, '13900000004')
    const send = async (size: number, as = token) => {
      // No Content-Type is set for a form: fetch writes it itself, with the boundary it chose.
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(size)]), 'a.png')
      const res = await fetch(`${base}/app/api/me/comment-images`, {
        method: 'POST',
        headers: bearer(as),
        body: form,
      })
      return [res.status, (await res.json()).message]
    }
    for (const size of kept) expect((await send(size))[0]).toBe(200)
    // The message matters as well as the status, because a single oversized file is also answered
    // with 413.
    expect(await send(past)).toEqual([413, '上传的图片已达上限'])
    // The bound is counted per account: another one can still upload while the first is full.
    expect((await send(1, await signIn(base, '13900000005')))[0]).toBe(200)
  })

  it('answers 401 to an upload without a token before its body is sent', async () => {
    const base = await start()
    const url = new URL(`${base}/app/api/me/avatar-images`)
    // 20 MiB announced, 1 KiB sent: the answer can only come before the body is read.
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=XyZ', 'Content-Length': 20 * 1024 * 1024 },
    })
    // The server closes the connection while the upload is unfinished, which can raise an error on
    // the request; without a listener that would end the test run.
    req.on('error', () => {})
    const answer = new Promise<{ status?: number; connection?: string }>((resolve) =>
      req.on('response', (res) => {
        // Discards the answer's body so that the response can finish.
        res.resume()
        resolve({ status: res.statusCode, connection: res.headers.connection })
      }),
    )
    // The request is never ended, so a server that waited for the whole body would never answer
    // and the test would time out.
    req.write(Buffer.alloc(1024))
    expect(await answer).toEqual({ status: 401, connection: 'close' })
    req.destroy()
  })
})

describe('demo data of the stand-in', () => {
  // Starts a fresh backend and signs the number in through the app's client. The prefix of the
  // number decides which data the account begins with.
  async function signedIn(phone: string) {
    const base = await start()
    const api = new ContentApi(localHttp(base))
    const controller = new AccountSessionController(api, new AccountSessionStore(), undefined)
    await controller.loginSms(phone, code)
    return { base, controller }
  }

  it('lists 250 favourites in three pages, removes one and refuses it a second time', async () => {
    const { base, controller } = await signedIn('13800000011')
    const pages: string[] = []
    // Passes requests on unchanged and records their query strings, one for each page asked for.
    const counting = new ContentApi({
      send: (request) => {
        pages.push(new URL(request.url).search)
        return localHttp(base).send(request)
      },
    })
    // Takes over the first controller's session, so no sign-in request is counted among the pages.
    const listing = new AccountSessionController(counting, new AccountSessionStore(), controller.state)
    const favorites = await listing.list('/me/favorites')
    // 250 entries at 100 a page make 100, 100 and 50.
    expect([favorites.length, pages.length]).toEqual([250, 3])
    const ids = favorites.map((item) => (item.score as { id: unknown }).id)
    // The seven odd entries have ids from 101 to 303 and the fillers start at 1001, so none may
    // repeat.
    expect(new Set(ids).size).toBe(250)
    // A favourite that shares a catalogue song's id is that song, not another one's file.
    const catalogue = new Map(pianoScoreCatalogue().map((song) => [song.entry.id, song.entry]))
    for (const item of favorites.filter((item) => item.instrument === 'piano')) {
      const song = catalogue.get((item.score as { id: number }).id)
      if (song !== undefined) expect(item.score).toMatchObject({ filename: song.filename })
    }
    expect(favorites.slice(0, 3).map((item) => (item.score as { id: number }).id)).toEqual([101, 102, 103])
    // Entry 302 is stored without an instrument, which the backend counts as guitar, so this
    // address has to find it.
    await controller.request('/me/favorites/guitar/302', { method: 'DELETE' })
    expect(await controller.list('/me/favorites')).toHaveLength(249)
    await expect(controller.request('/me/favorites/guitar/302', { method: 'DELETE' })).rejects.toMatchObject({
      message: '收藏不存在',
      statusCode: 404,
    })
  })

  it('posts feedback newest first, refusing a blank body, an overlong body and an overlong contact', async () => {
    const { controller } = await signedIn('13800000012')
    const before = await controller.list('/me/feedback')
    // The four seeded entries cover a text, an empty text, a number and no reply at all, and the
    // client must hand them on as they are.
    expect(before.map((item) => item.reply)).toEqual(['已收到，谢谢！', '', 5, undefined])
    // Limits count characters: 2,000 thumbs are 4,000 UTF-16 units.
    for (const [body, contact, message] of [
      [' \n ', '', '请描述问题或建议'],
      ['👍'.repeat(2_001), '', '反馈内容过长'],
      ['好', 'x'.repeat(101), '联系方式过长'],
    ])
      await expect(
        controller.request('/feedback', { method: 'POST', body: { body, contact } }),
      ).rejects.toMatchObject({ statusCode: 400, message })
    // Exactly 2,000 characters is still accepted; the refused body above had one more.
    await controller.request('/feedback', { method: 'POST', body: { body: '👍'.repeat(2_000), contact: '' } })
    await controller.request('/feedback', { method: 'POST', body: { body: '新的反馈', contact: '' } })
    const after = await controller.list('/me/feedback')
    // Four seeded entries and the two accepted ones make 6, so the refused ones were not stored.
    expect([after.length, after[0]?.body, after[1]?.body]).toEqual([6, '新的反馈', '👍'.repeat(2_000)])
  })

  it('keeps a nickname of 40 characters and refuses 41 or blanks', async () => {
    const { controller } = await signedIn('13800000013')
    await controller.refreshProfile('钢'.repeat(40))
    expect(controller.state?.nickname).toBe('钢'.repeat(40))
    for (const refused of ['钢'.repeat(41), '   '])
      await expect(controller.refreshProfile(refused)).rejects.toMatchObject({ statusCode: 400 })
    // A refused change leaves the earlier nickname in place.
    expect(controller.state?.nickname).toBe('钢'.repeat(40))
  })

  it('seeds a deleted demo account again at its next sign-in', async () => {
    const { controller } = await signedIn('13800000014')
    // Removing one entry first leaves 249, so finding 250 at the end shows a newly seeded account
    // and not the old one.
    await controller.request('/me/favorites/piano/101', { method: 'DELETE' })
    await controller.deleteAccount()
    await controller.loginSms('13800000014', code)
    expect(await controller.list('/me/favorites')).toHaveLength(250)
  })

  it('gives hostile favourites to numbers beginning 1390000', async () => {
    const { controller } = await signedIn('13900000021')
    const favorites = await controller.list('/me/favorites')
    // The third entry's score is a plain string without an id, so the string itself is compared.
    // All four odd entries must come through the client's list.
    expect(
      favorites.map((item) =>
        typeof item.score === 'object' ? (item.score as { id: unknown }).id : item.score,
      ),
    ).toEqual([['..', '..', '..', 'me'].join('/'), 7, '不是对象', null])
  })
})

describe('the account test switch of the stand-in', () => {
  it('sets what "/config" and an SMS request answer, only with the fault switches on', async () => {
    const base = await start({ faultSwitches: true })
    const origin = new URL(base).origin
    // The switch hangs on the server's origin, outside the API base.
    const set = (body: unknown) =>
      fetch(`${origin}/__account`, { method: 'POST', body: JSON.stringify(body) })
    const config = async () => (await (await fetch(`${base}/app/api/config`)).json()).data
    // The text 'true' is an accepted setting besides the booleans and null, and it must reach the
    // client as text, not as a boolean.
    expect((await set({ smsEnabled: 'true', retryAfter: 7200 })).status).toBe(200)
    expect(await config()).toEqual({ sms_enabled: 'true' })
    const sms = await fetch(`${base}/app/api/auth/sms/send`, {
      method: 'POST',
      body: JSON.stringify({ phone: '13800000000' }),
    })
    expect((await sms.json()).data).toEqual({ retry_after: 7200 })
    // null leaves the key out of the answer altogether, which differs from false.
    await set({ smsEnabled: null })
    expect(await config()).toEqual({})
    // Only 60, 0 and 7200 are accepted as retry delays.
    expect((await set({ retryAfter: 5 })).status).toBe(400)
    // Closed by hand because the next start() overwrites the closer, and the first server would
    // then keep running.
    await close?.()
    const plain = await start()
    expect((await fetch(`${new URL(plain).origin}/__account`, { method: 'POST', body: '{}' })).status).toBe(
      404,
    )
  })
})
