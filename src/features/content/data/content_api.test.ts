/*
 * Pins down the requests ContentApi sends and the results or errors it makes of the answers, with
 * in-memory HTTP in place of a network. The cases go from the shared envelope handling to the
 * content calls built on it, and end with the image upload, which has its own messages and
 * time-outs. Most tests register a reply, make one call and then look at the result, the last
 * logged request or both.
 */
import { describe, expect, it } from 'vitest'
import {
  type HttpRequest,
  type MemoryHttpReply,
  type MultipartFile,
  memoryHttp,
} from '../../../platform/http'
import { HttpTimeoutError } from '../../../platform/http/http'
import { fakeTime } from '../../../platform/time'
import { ContentApi, ContentApiException, maxImageBytes } from './content_api'

/**
 * Expected URLs are compared as whole strings on top of this base, so the order of query
 * parameters counts too.
 */
const api = 'https://api.test.invalid/score-v2/app/api'

/**
 * A string goes out as it stands, which lets a row send HTML or broken JSON; other values are
 * serialised first. A row that wants a JSON string must therefore write the quotes itself, as in
 * '"x"'.
 */
function reply(status: number, body: unknown): MemoryHttpReply {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

/**
 * Call it only after something was sent: on an empty log the assertion hides an undefined.
 */
function lastRequest(): HttpRequest {
  return memoryHttp().log.at(-1)!
}

/**
 * Turns a rejection into a plain value to inspect. The error handler is the second argument of
 * then, not a later catch, so the error thrown on an unexpected success is not swallowed and fails
 * the test.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('ContentApi.request', () => {
  it('sends the method, headers, token and JSON body, with its own time-outs', async () => {
    memoryHttp().on('POST', '/score-v2/app/api/things', reply(200, { code: 0, data: { ok: 1 } }))
    const data = await new ContentApi().request('/things', {
      method: 'POST',
      body: { a: '中' },
      query: { q: 'a b', page: '1' },
      token: 'tok',
      account: true,
    })
    expect(data).toEqual({ ok: 1 })
    const sent = lastRequest()
    // The space in "a b" arrives as "+", the form encoding of query strings.
    expect(sent.url).toBe(`${api}/things?q=a+b&page=1`)
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json; charset=utf-8',
    })
    expect(sent.body).toBe('{"a":"中"}')
    expect([sent.headTimeoutMs, sent.bodyTimeoutMs]).toEqual([25_000, 25_000])
  })

  it('sends no body and no token when none is given', async () => {
    memoryHttp().on('GET', '/score-v2/app/api/x', reply(200, { code: 0, data: [1] }))
    expect(await new ContentApi().request('/x')).toEqual([1])
    expect(lastRequest().body).toBeUndefined()
    expect(lastRequest().headers).toEqual({ Accept: 'application/json' })
  })

  // Missing and null data must both come out as undefined, since toEqual tells null from
  // undefined. The 201 row shows that success is not tied to status 200.
  it.each([
    ['{"code":0} gives none', reply(200, { code: 0 }), undefined],
    ['data null gives none', reply(200, { code: 0, data: null }), undefined],
    ['data of any kind', reply(201, { code: 0, data: 'text' }), 'text'],
  ])('success: %s', async (_, answer, expected) => {
    memoryHttp().on('GET', '/score-v2/app/api/x', answer)
    expect(await new ContentApi().request('/x')).toEqual(expected)
  })

  // An answer fails if its status is 400 or above or its code is not 0, so the 404 with code 0
  // fails as well and takes the fallback text. The byte 0xff cannot occur in UTF-8, so that row
  // ends as an undecodable answer, whatever its status says.
  it.each([
    ['a 401 object with a message', reply(401, { code: 401, message: '登录已过期' }), '登录已过期', 401],
    ['a status of 400 or above with code 0', reply(404, { code: 0, data: 1 }), '请求失败', 404],
    ['code other than 0', reply(200, { code: 5, message: null }), '请求失败', 200],
    ['a message that is not a text', reply(200, { code: 5, message: 12 }), '12', 200],
    ['JSON that is not an object', reply(200, [1, 2]), '响应格式错误', 200],
    ['a 502 with HTML', reply(502, '<html>bad gateway</html>'), '服务暂不可用，请稍后重试（502）', 502],
    [
      'a body that is not UTF-8',
      { status: 200, body: new Uint8Array([0x22, 0xff, 0x22]) },
      '服务暂不可用，请稍后重试（200）',
      200,
    ],
  ])('failure: %s', async (_, answer, message, status) => {
    memoryHttp().on('GET', '/score-v2/app/api/x', answer)
    const error = await failure(new ContentApi().request('/x'))
    expect(error).toBeInstanceOf(ContentApiException)
    expect(error).toMatchObject({ message, statusCode: status })
  })

  it('passes the platform time-out on unchanged', async () => {
    memoryHttp().on('GET', '/score-v2/app/api/x', { hang: true })
    // The call must start before the clock moves, or there would be no time-out to reach. Going
    // through failure also attaches a handler at once, so the rejection is never left unhandled.
    const pending = failure(new ContentApi().request('/x'))
    await fakeTime().advance(25_000)
    expect(await pending).toBeInstanceOf(HttpTimeoutError)
  })
})

describe('ContentApi content calls', () => {
  const page = { code: 0, data: { list: [], total: 0 } }

  // An empty instrument is left out of the query, while an empty kind is still sent as "kind=".
  // The city's two characters become six percent-encoded UTF-8 bytes.
  it.each([
    [
      'hot songs: no slot, 100 a page',
      (c: ContentApi) => c.placements('discover_hot', 'piano'),
      '/hot-songs?instrument=piano&page=1&pageSize=100',
    ],
    [
      'hot songs without an instrument',
      (c: ContentApi) => c.placements('discover_hot', ''),
      '/hot-songs?page=1&pageSize=100',
    ],
    [
      'placements of a slot',
      (c: ContentApi) => c.placements('home', 'guitar'),
      '/placements?slot=home&instrument=guitar&page=1&pageSize=20',
    ],
    ['playlists', (c: ContentApi) => c.playlists('', 3), '/playlists?page=3&pageSize=20'],
    ['entries with an empty kind', (c: ContentApi) => c.entries('', 2), '/entries?kind=&page=2&pageSize=20'],
    [
      'entries with keyword and city',
      (c: ContentApi) => c.entries('store', 1, { city: '上海', keyword: 'k' }),
      '/entries?kind=store&keyword=k&city=%E4%B8%8A%E6%B5%B7&page=1&pageSize=20',
    ],
  ])('%s', async (_, call, expected) => {
    // The matcher takes every path, so a wrong address shows up in the URL comparison below and
    // not as a missing reply.
    memoryHttp().on('GET', () => true, reply(200, page))
    const result = await call(new ContentApi())
    expect(lastRequest().url).toBe(`${api}${expected}`)
    expect(result).toMatchObject({ list: [], total: 0 })
  })

  it('reads the items and gives the page asked for', async () => {
    memoryHttp().on(
      'GET',
      '/score-v2/app/api/entries',
      reply(200, { code: 0, data: { list: [{ id: 12 }], total: 41 } }),
    )
    const result = await new ContentApi().entries('community', 2)
    // The reply carries no page number; the 2 comes from the call. Nor is the total of 41 checked
    // against the single item received.
    expect(result.page).toBe(2)
    expect(result.total).toBe(41)
    expect(result.list[0]).toMatchObject({
      id: 12,
      title: '',
      blocks: [],
      store: undefined,
      createdAt: undefined,
    })
  })

  // These envelopes all have code 0, so request itself succeeds and the reading of the data fails.
  // That is why a TypeError is expected here and not a ContentApiException.
  it.each([
    ['data absent', { code: 0 }],
    ['a list that is not a list', { code: 0, data: { list: {}, total: 1 } }],
    ['an item that is not an object', { code: 0, data: { list: [1], total: 1 } }],
    ['a total that is not an integer', { code: 0, data: { list: [], total: '1' } }],
    ['an item without its id', { code: 0, data: { list: [{ title: 'a' }], total: 1 } }],
  ])('a success of the wrong shape is a type error: %s', async (_, body) => {
    memoryHttp().on('GET', () => true, reply(200, body))
    const error = await failure(new ContentApi().entries('x', 1))
    expect(error).toBeInstanceOf(TypeError)
  })

  it('builds single paths from integer ids only', async () => {
    memoryHttp().on('GET', () => true, reply(200, { code: 0 }))
    // The reply has no data, so the call fails only after sending, and its URL can still be
    // checked. NaN is refused while the path is being built, before any request.
    expect(await failure(new ContentApi().entry(5))).toBeInstanceOf(TypeError)
    expect(lastRequest().url).toBe(`${api}/entries/5`)
    await expect(new ContentApi().playlist(Number.NaN)).rejects.toThrow('id is not an integer')
  })
})

describe('ContentApi.uploadAccountImage', () => {
  it('sends exactly 20 MiB as one "file" part and reads the id', async () => {
    memoryHttp().on('POST', '/score-v2/app/api/me/avatar-images', reply(200, { code: 0, data: { id: 77 } }))
    // The limit itself is allowed; only a larger size is refused.
    const bytes = new Uint8Array(maxImageBytes)
    expect(await new ContentApi().uploadAccountImage(bytes, 'a.png', 'tok', { avatar: true })).toBe(77)
    const sent = lastRequest()
    expect(sent.headers?.Authorization).toBe('Bearer tok')
    const parts = (sent.body as { multipart: MultipartFile[] }).multipart
    expect(parts).toHaveLength(1)
    const { bytes: sentBytes, ...part } = parts[0]!
    expect(part).toEqual({ field: 'file', fileName: 'a.png', contentType: 'application/octet-stream' })
    // Identity shows that the bytes are handed on without a copy. Comparing to a boolean also
    // keeps 20 MiB out of a failure message.
    expect(sentBytes === bytes).toBe(true)
    expect([sent.headTimeoutMs, sent.bodyTimeoutMs]).toEqual([120_000, 120_000])
  })

  it('refuses one byte more without sending', async () => {
    const error = await failure(
      new ContentApi().uploadAccountImage(new Uint8Array(maxImageBytes + 1), 'a', 't'),
    )
    // The 413 is made by the client itself, as the empty log confirms.
    expect(error).toMatchObject({ message: '图片不能超过 20 MB', statusCode: 413 })
    expect(memoryHttp().log).toHaveLength(0)
  })

  // Without the avatar option the upload goes to the comment images. The fallback texts differ
  // from those of request, but a message from the backend wins in both.
  it.each([
    ['not JSON', reply(500, 'oops'), '上传失败，请检查网络', 500],
    ['JSON that is not an object', reply(200, '"x"'), '上传失败', 200],
    ['a failure without a message', reply(400, { code: 1 }), '上传失败', 400],
    ['a failure with a message', reply(401, { code: 401, message: '请登录' }), '请登录', 401],
  ])('fails on %s', async (_, answer, message, status) => {
    memoryHttp().on('POST', '/score-v2/app/api/me/comment-images', answer)
    const error = await failure(new ContentApi().uploadAccountImage(new Uint8Array(3), 'a', 't'))
    expect(error).toMatchObject({ message, statusCode: status })
    expect(error).toBeInstanceOf(ContentApiException)
  })
})
