/*
 * Drives the score client through an in-memory HTTP layer that records requests and plays back
 * prepared answers. The first suites fix the requests sent and how an answer becomes either the
 * data object or an exception with a text and an optional status. The later ones cover file bytes,
 * text decoding and the shared time limit of head and body, which runs on the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import { HttpTimeoutError, HttpTransportError, memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { guitarScorePrefix, pianoScorePrefix, ScoreApiClient, ScoreApiException } from './score_api_client'

const api = 'https://api.test.invalid/score-v2'
const media = 'https://media.test.invalid/score-v2'

/**
 * Relies on memoryHttp() giving the same instance on which the test registers its answers.
 */
function client(prefix = pianoScorePrefix) {
  return new ScoreApiClient(prefix, memoryHttp())
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work
  } catch (error) {
    return error
  }
  // Stands outside the try; thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure')
}

describe('ScoreApiClient requests', () => {
  it('sends each call to its base, path and query', async () => {
    const http = memoryHttp()
    http.on('GET', () => true, { body: '{"code":0,"data":{}}' })
    for (const prefix of [pianoScorePrefix, guitarScorePrefix]) {
      const c = client(prefix)
      await c.recommend()
      // A blank keyword is left out of the query; the next call's is trimmed and its inner space
      // sent as a plus sign.
      await c.scores('  ', 3)
      await c.scores('  moon river ', 1)
      await c.stats()
      await c.score(42)
      await c.download(42)
      await c.content(42)
    }
    const seen = http.log.map((r) => [r.url, r.headers ?? {}])
    const expected = (prefix: string) => [
      [`${api}${prefix}/recommend?count=15`, { Accept: 'application/json' }],
      [`${api}${prefix}/scores?page=3&pageSize=20`, { Accept: 'application/json' }],
      [`${api}${prefix}/scores?page=1&pageSize=20&keyword=moon+river`, { Accept: 'application/json' }],
      [`${api}${prefix}/status`, { Accept: 'application/json' }],
      [`${api}${prefix}/scores/42`, { Accept: 'application/json' }],
      [`${media}${prefix}/scores/42/download`, {}],
      [`${media}${prefix}/scores/42/content`, {}],
    ]
    // The file calls send no Accept header, which shows as an empty object here.
    expect(seen).toEqual([...expected(pianoScorePrefix), ...expected(guitarScorePrefix)])
    expect(http.log.every((r) => r.method === 'GET' && r.headTimeoutMs === 25_000)).toBe(true)
  })

  it('gives the data object as a fresh map', async () => {
    memoryHttp().on('GET', () => true, { body: '{"code":0,"data":{"list":[1],"total":1},"message":"ok"}' })
    // Only the content of data comes back; code and message stay behind.
    expect(await client().recommend()).toEqual({ list: [1], total: 1 })
  })
})

describe('ScoreApiClient envelope checks', () => {
  // Columns are status, body, text and statusCode. A 2xx answer that can't be read or lacks a data
  // object carries no status, while one whose code is not the number 0 does, so "0" as text fails
  // too. A message of another type is turned into text: 7 becomes "7". Outside 2xx the status
  // decides, and the fixed text names it when the body offers no message.
  it.each([
    [200, '{"code":0,"data":[]}', '服务器响应缺少 data 字段', undefined],
    [200, '{"code":0}', '服务器响应缺少 data 字段', undefined],
    [200, '{"code":0,"data":null}', '服务器响应缺少 data 字段', undefined],
    [200, '{"code":1}', '曲谱服务请求失败', 200],
    [200, '{"code":"0","data":{}}', '曲谱服务请求失败', 200],
    [200, '{"code":1,"message":7}', '7', 200],
    [200, '{"data":{},"message":null}', '曲谱服务请求失败', 200],
    [200, 'not json', '服务器返回了无法识别的数据', undefined],
    [200, '', '服务器返回了无法识别的数据', undefined],
    [200, '[1,2]', '服务器返回的数据格式不正确', undefined],
    [200, '"text"', '服务器返回的数据格式不正确', undefined],
    [404, '<html>Not Found</html>', '曲谱服务请求失败（404）', 404],
    [500, '{"code":500,"message":"数据库忙"}', '数据库忙', 500],
    [503, '{"code":1}', '曲谱服务请求失败（503）', 503],
    [302, '', '曲谱服务请求失败（302）', 302],
  ])('status %i with %s fails with %s', async (status, body, message, statusCode) => {
    memoryHttp().on('GET', () => true, { status, body })
    const error = await failure(client().stats())
    expect(error).toBeInstanceOf(ScoreApiException)
    expect([(error as ScoreApiException).message, (error as ScoreApiException).statusCode]).toEqual([
      message,
      statusCode,
    ])
  })

  it('refuses malformed UTF-8 in a JSON answer', async () => {
    // The byte 0xff can't occur in UTF-8, so strict decoding fails and gives the same text as
    // broken JSON.
    memoryHttp().on('GET', () => true, { body: Uint8Array.of(0x7b, 0xff, 0x7d) })
    expect(await failure(client().stats())).toEqual(new ScoreApiException('服务器返回了无法识别的数据'))
  })

  it('checks the status of the file calls with the same texts', async () => {
    // On an error status the message alone is enough; the body needs no code.
    memoryHttp().on('GET', () => true, { status: 410, body: '{"message":"已下架"}' })
    expect(await failure(client().download(1))).toEqual(new ScoreApiException('已下架', 410))
    expect(await failure(client().content(1))).toEqual(new ScoreApiException('已下架', 410))
  })

  it('passes a connection failure on unchanged', async () => {
    memoryHttp().on('GET', () => true, { transportError: 'offline' })
    expect(await failure(client().score(1))).toBeInstanceOf(HttpTransportError)
  })
})

describe('ScoreApiClient content', () => {
  const text = '<?xml version="1.0"?><score-partwise/>'

  it('decodes strict UTF-8 and drops a byte-order mark', async () => {
    // The first three bytes are the UTF-8 byte-order mark, which TextDecoder drops by default. The
    // added last character tests a multi-byte sequence.
    memoryHttp().on('GET', () => true, {
      body: new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(`${text}雪`)]),
    })
    expect(await client().content(1)).toBe(`${text}雪`)
  })

  it('refuses a UTF-16 text with a format error', async () => {
    // Two bytes for the mark and two per character, low byte first. The text is ASCII, so each
    // high byte can stay zero.
    const utf16 = new Uint8Array(2 + text.length * 2)
    utf16.set([0xff, 0xfe])
    for (let i = 0; i < text.length; i++) utf16[2 + i * 2] = text.charCodeAt(i)
    memoryHttp().on('GET', () => true, { body: utf16 })
    expect(await failure(client().content(1))).toBeInstanceOf(FormatError)
  })

  it('gives the download bytes as sent', async () => {
    // Sent in two chunks, which must arrive joined in order.
    memoryHttp().on('GET', () => true, { body: [Uint8Array.of(0x4d, 0x54), Uint8Array.of(0x68, 0x64)] })
    expect([...(await client().download(1))]).toEqual([0x4d, 0x54, 0x68, 0x64])
  })
})

describe('ScoreApiClient time limit', () => {
  it('counts the body within the 25 s of the whole call', async () => {
    const http = memoryHttp()
    // The head takes 20 s, leaving 5 s for the body. Three chunks 3 s apart end at 26 s or later,
    // so the call fails although the head was in time.
    http.on('GET', () => true, {
      delayMs: 20_000,
      chunkDelayMs: 3_000,
      body: ['{"code":0,', '"data":{}', '}'],
    })
    const work = failure(client().stats())
    // The call starts before the clock moves and is awaited after; awaiting it first would hang,
    // since only this line passes time.
    await fakeTime().advance(25_000)
    expect(await work).toBeInstanceOf(HttpTimeoutError)
    expect(http.cancelled).toHaveLength(1)
  })

  it('fails when no head arrives within 25 s', async () => {
    // Without a head the body limit never begins, so the head timeout passed with the request has
    // to end the call.
    memoryHttp().on('GET', () => true, { hang: true })
    const work = failure(client().content(5))
    await fakeTime().advance(25_000)
    expect(await work).toBeInstanceOf(HttpTimeoutError)
  })

  it('finishes a slow call that stays within the limit', async () => {
    // Two chunks at 2 s each finish by 24 s, inside both the limit and the 24.5 s that the clock
    // advances.
    memoryHttp().on('GET', () => true, {
      delayMs: 20_000,
      chunkDelayMs: 2_000,
      body: ['{"code":0,', '"data":{}}'],
    })
    const work = client().stats()
    await fakeTime().advance(24_500)
    expect(await work).toEqual({})
  })
})
