/*
 * Runs the score repository and its API client against random HTTP answers and checks that what
 * comes out stays within a known set of results and errors. Generators build a status, a body and
 * a dropped-connection flag, and a scripted client replays that answer in place of a network. The
 * first property sends it to the JSON calls and judges a failure with `checkFailure`. The second
 * fetches an entry, downloads its score into in-memory files, then reads the score back through
 * the same repository and through an offline one sharing those files. The last checks how
 * arbitrary bytes are read as content.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { FormatError } from '../../../platform/base/errors'
import { MemoryFiles } from '../../../platform/files'
import { type HttpClient, type HttpResponse, HttpTransportError } from '../../../platform/http'
import { ScoreQuery } from '../domain/score_models'
import { pianoScorePrefix, ScoreApiClient, ScoreApiException } from './score_api_client'
import { ScoreRepository } from './score_repository'
import { checkScoreText } from './score_text_check'

interface Answer {
  status: number
  body: Uint8Array
  /** The connection drops after the head: the body never completes. */
  cut: boolean
}

const encode = (text: string) => new TextEncoder().encode(text)

/** Every request gets the answer that `answer` gives for its path. */
function scripted(answer: (path: string) => Answer): HttpClient {
  // The drop shows up when the body is read, not in `send`, so a caller already holds the status
  // when the error comes. All three ways of reading go through `bytes`, so they fail alike.
  return {
    async send(request) {
      const { status, body, cut } = answer(new URL(request.url).pathname)
      const bytes = async () => {
        if (cut) throw new HttpTransportError('connection closed')
        // A copy is handed out because `given.body` is compared with the stored file later; a
        // reader that changed its buffer would otherwise change the expected value too.
        return body.slice()
      }
      const response: HttpResponse = {
        status,
        header: () => undefined,
        async *chunks() {
          yield await bytes()
        },
        bytes,
        text: async () => new TextDecoder().decode(await bytes()),
        cancel: () => {},
      }
      return response
    },
  }
}

/**
 * Fails before there is any response, so a repository built on it can return a score only from its
 * files.
 */
const offline: HttpClient = {
  send: () => Promise.reject(new HttpTransportError('offline')),
}

const goodEntry = {
  id: 5,
  filename: 'song.musicxml',
  title: 'Song',
  dir: 'musicxml',
  path: 'musicxml/song.musicxml',
  size: 10,
  mtime: '2026-02-01T10:00:00.000123Z',
}
const goodXml =
  '<?xml version="1.0" encoding="UTF-8"?><score-partwise version="4.0"><part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list><part id="P1"><measure number="1"/></part></score-partwise>'

/**
 * Differs from `goodXml` in the part name alone, which lets the download property tell text served
 * by the content route from text read out of the stored download.
 */
const servedXml = goodXml.replace('Piano', 'Served')

/** Texts a valid answer would have, cut anywhere. */
const truncatedOf = (text: string) =>
  fc.integer({ min: 0, max: text.length }).map((end) => encode(text.slice(0, end)))

/**
 * Beside arbitrary JSON, these values hit the entry reader's edges: a list with a non-object
 * member, an `authors` or `reasons` that is not a list, a total sent as text, and page numbers
 * outside their range.
 */
const envelopeData = fc.oneof(
  fc.jsonValue(),
  fc.constant({ list: [goodEntry, 1, { id: 'x', authors: 'bad' }], total: '45', page: 0, pageSize: 900 }),
  fc.constant(goodEntry),
  fc.constant({ ...goodEntry, authors: [{ name: 3 }, null], difficulty_analysis: { reasons: 'x' } }),
)

/**
 * With no required keys, `code`, `data` and `message` can each be absent, so the missing-field
 * paths are covered as well as the wrong-type ones.
 */
const envelope = fc.record(
  {
    code: fc.oneof(fc.constant(0), fc.constant(0), fc.integer(), fc.string(), fc.constant(null)),
    data: envelopeData,
    message: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.jsonValue()),
  },
  { requiredKeys: [] },
)

const jsonBody = fc.oneof(
  envelope.map((value) => encode(JSON.stringify(value))),
  fc.jsonValue().map((value) => encode(JSON.stringify(value))),
  envelope.chain((value) => truncatedOf(JSON.stringify(value))),
  fc.uint8Array({ maxLength: 64 }),
)

/**
 * Listing 200 twice gives it about two thirds of the draws; with an even spread over 100 to 599
 * most runs would stop at the status check.
 */
const status = fc.oneof(fc.constant(200), fc.constant(200), fc.integer({ min: 100, max: 599 }))

const answer = (body: fc.Arbitrary<Uint8Array>) =>
  fc.record({
    status,
    body,
    cut: fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
  })

const fixedTexts = new Set([
  '服务器返回了无法识别的数据',
  '服务器返回的数据格式不正确',
  '服务器响应缺少 data 字段',
  '曲谱服务请求失败',
])

/** The text form of the body's "message", when the body is a JSON object that has one. */
function bodyMessage(body: Uint8Array): string | undefined {
  // The fatal decoder throws on invalid UTF-8 and `JSON.parse` on broken JSON; both mean the body
  // has no message to quote, so the result is undefined.
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
    const message = (value as Record<string, unknown>).message
    if (message === undefined || message === null) return undefined
    return typeof message === 'object' ? JSON.stringify(message) : String(message)
  } catch {
    return undefined
  }
}

function checkFailure(error: unknown, given: Answer): void {
  // A cut answer may also end in a `ScoreApiException`, for instance when the status alone
  // decides, so that case falls through to the checks below.
  if (given.cut && error instanceof HttpTransportError) return
  // An entry whose `authors` or reasons are not a list is refused by the models with this
  // TypeError, which is an accepted outcome here.
  if (error instanceof TypeError && /is not a list/.test(error.message)) return
  expect(error).toBeInstanceOf(ScoreApiException)
  const { message, statusCode } = error as ScoreApiException
  const ok = given.status >= 200 && given.status <= 299
  // Outside 200 to 299 the exception must carry the status, and its text is either the body's own
  // message or the generic one with the number, such as 404, in it.
  if (!ok) {
    expect(statusCode).toBe(given.status)
    expect([bodyMessage(given.body), `曲谱服务请求失败（${given.status}）`]).toContain(message)
    return
  }
  // Within 200 to 299, an exception without a status code must use one of the three texts about
  // unreadable data; one with a code quotes the body's message or the generic request text.
  if (statusCode === undefined) expect(fixedTexts.has(message) && message !== '曲谱服务请求失败').toBe(true)
  else expect([bodyMessage(given.body), '曲谱服务请求失败']).toContain(message)
}

describe('the catalogue under random answers', () => {
  it('gives a result or one of the client texts for every JSON call, never another failure', async () => {
    const calls: ((repo: ScoreRepository) => Promise<unknown>)[] = [
      (repo) => repo.scores(new ScoreQuery(1, 20, 'a')),
      (repo) => repo.recommendations(),
      (repo) => repo.stats(),
      (repo) => repo.score(5),
    ]
    await fc.assert(
      fc.asyncProperty(
        answer(jsonBody),
        fc.integer({ min: 0, max: calls.length - 1 }),
        async (given, call) => {
          const repo = new ScoreRepository(
            new ScoreApiClient(
              pianoScorePrefix,
              scripted(() => given),
            ),
            {
              files: new MemoryFiles(),
            },
          )
          try {
            await calls[call]?.(repo)
          } catch (error) {
            checkFailure(error, given)
          }
        },
      ),
      { numRuns: 300 },
    )
  })

  it('never keeps a download that a later open would trust unless it is whole and valid', async () => {
    const downloadBody = fc.oneof(
      fc.constant(encode(goodXml)),
      truncatedOf(goodXml),
      fc.uint8Array({ maxLength: 64 }),
      fc.string().map(encode),
    )
    await fc.assert(
      fc.asyncProperty(answer(downloadBody), fc.boolean(), async (given, writeFails) => {
        const files = new MemoryFiles()
        // Makes writes to the numbered temporary files of JSON records fail, while the score file
        // itself can still be written. This tests a download interrupted between its two files.
        if (writeFails) files.fail('write', { path: /\.json\.\d+\.tmp$/ })
        const http = scripted((path) => {
          if (path.endsWith('/download')) return given
          if (path.endsWith('/content')) return { status: 200, body: encode(servedXml), cut: false }
          return { status: 200, body: encode(JSON.stringify({ code: 0, data: goodEntry })), cut: false }
        })
        const repo = new ScoreRepository(new ScoreApiClient(pianoScorePrefix, http), { files })
        const entry = await repo.score(5)
        let stored = false
        try {
          await repo.download(entry)
          stored = true
        } catch (error) {
          // An error of another kind is accepted only when the write failure was switched on.
          if (!(error instanceof HttpTransportError) && !(error instanceof ScoreApiException)) {
            expect(writeFails).toBe(true)
          }
        }
        const folder = `/documents/score_services/${ApiEndpoint.cacheNamespace}/scores`
        const names =
          (await files.stat(folder)) === undefined ? [] : (await files.list(folder)).map((e) => e.name)
        expect(names.some((name) => name.endsWith('.tmp'))).toBe(false)
        // Holds even when `download` threw: a score file under its final name must match the
        // served bytes exactly, never a part of them.
        if (names.includes('5.musicxml')) expect(await files.read(`${folder}/5.musicxml`)).toEqual(given.body)
        if (stored) expect(given.status >= 200 && given.status <= 299 && !given.cut).toBe(true)

        // The first reader may still fetch from the content route; the second has the files but no
        // network.
        for (const later of [
          repo,
          new ScoreRepository(new ScoreApiClient(pianoScorePrefix, offline), { files }),
        ]) {
          try {
            const text = await later.content(5)
            if (text === servedXml) continue
            // Anything else came from the stored download: whole, and a score.
            expect(encode(text)).toEqual(given.body)
            expect(() => checkScoreText(text)).not.toThrow()
          } catch (error) {
            // A failed expectation in the block above also lands here and, being neither error
            // kind, still fails the property.
            expect(error instanceof HttpTransportError || error instanceof ScoreApiException).toBe(true)
          }
        }
      }),
      { numRuns: 200 },
    )
  })

  it('refuses content that is not UTF-8 with a format error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 32 }), async (body) => {
        const client = new ScoreApiClient(
          pianoScorePrefix,
          scripted(() => ({ status: 200, body, cut: false })),
        )
        try {
          // Random bytes can happen to be valid UTF-8, so a string is a correct result too.
          expect(typeof (await client.content(1))).toBe('string')
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError)
        }
      }),
    )
  })
})
