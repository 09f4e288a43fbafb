/*
 * Runs the repository and its API client against a real backend started inside the test, over
 * actual HTTP. Each test starts its own server through standIn(), which also leaves a stop
 * function in a shared variable so that the server is closed after the test. Closing it earlier
 * simulates being offline, and a new repository over the same storage simulates a restart.
 * Injected faults then check how broken answers surface as errors and that a truncated download
 * leaves no file behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from '../../../../server/app_server.mjs'
import { installDemoContent } from '../../../../server/content.mjs'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { FormatError } from '../../../platform/base/errors'
import { memoryFiles } from '../../../platform/files'
import { type HttpClient, HttpTransportError } from '../../../platform/http'
import { BrowserHttpClient } from '../../../platform/http/browser_http'
import { ScoreQuery } from '../domain/score_models'
import { guitarScorePrefix, pianoScorePrefix, ScoreApiClient, ScoreApiException } from './score_api_client'
import { ScoreRepository } from './score_repository'
import { checkScoreText } from './score_text_check'

let stop: (() => Promise<void>) | undefined

// Closes the server even when a test failed halfway. Clearing the variable keeps a later test from
// stopping a server that is not its own.
afterEach(async () => {
  await stop?.()
  stop = undefined
})

/** The stand-in on a free port; requests to the app's two bases are sent there over real HTTP. */
async function standIn() {
  const backend = createBackend({ faultSwitches: true })
  installDemoContent(backend)
  const { port } = (await backend.listen(0)) as { port: number }
  let running = true
  stop = async () => {
    // A test may already have gone offline through the same function, so the second call from
    // afterEach must do nothing.
    if (!running) return
    running = false
    await backend.close()
  }
  const base = `http://127.0.0.1:${port}`
  const browser = new BrowserHttpClient()
  const http: HttpClient = {
    // Rewrites just the base of each URL, so the client builds its normal addresses. The API base
    // becomes /api/score-v2 and the media base /media/score-v2, which is why the fault paths below
    // start with one or the other.
    send: (request) =>
      browser.send({
        ...request,
        url: request.url
          .replace(ApiEndpoint.apiBase, `${base}/api/score-v2`)
          .replace(ApiEndpoint.mediaBase, `${base}/media/score-v2`),
      }),
  }
  return {
    http,
    // No storage is passed, so the repository uses the platform's files. Every repository made
    // here shares them but starts with empty memory.
    repository: (prefix: string, cacheDirectory: string) =>
      new ScoreRepository(new ScoreApiClient(prefix, http), { cacheDirectory }),
    fault: async (fault: Record<string, unknown>) => {
      const response = await fetch(`${base}/__faults`, { method: 'POST', body: JSON.stringify(fault) })
      expect(response.status).toBe(200)
    },
    clearFaults: async () => {
      expect((await fetch(`${base}/__faults`, { method: 'DELETE' })).status).toBe(200)
    },
    offline: () => stop?.(),
  }
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work
  } catch (error) {
    return error
  }
  // Stands outside the try block, so work that unexpectedly succeeds fails the test instead of
  // having this error returned as the expected one.
  throw new Error('expected a failure')
}

describe('catalogue against the stand-in over HTTP', () => {
  it.each([
    ['piano', pianoScorePrefix, 'scores', 101],
    ['guitar', guitarScorePrefix, 'guitar_scores', 301],
  ])(
    'lists, searches, pages, opens and downloads a %s song, then opens it offline',
    async (_, prefix, dir, id) => {
      const service = await standIn()
      const repo = service.repository(prefix, dir)
      const stats = await repo.stats()
      const seen: number[] = []
      for (let page = 1; ; page++) {
        const result = await repo.scores(new ScoreQuery(page, 20, ''))
        seen.push(...result.list.map((e) => e.id))
        // Stops at the page that reaches the total: with 45 songs and a page size of 20, page 3 is
        // the last because 60 covers 45. An empty catalogue ends after page 1.
        if (page * result.pageSize >= result.total) break
      }
      expect(seen).toHaveLength(stats.total)
      // The length check alone would miss a song listed twice in place of another; the set shows
      // that no id repeats across pages.
      expect(new Set(seen).size).toBe(stats.total)
      const found = await repo.scores(new ScoreQuery(1, 20, ' lyrics '))
      expect(found.total).toBeGreaterThan(0)
      expect(found.list.every((e) => /lyrics/i.test(e.filename))).toBe(true)
      expect((await repo.recommendations()).length).toBeGreaterThan(0)

      const entry = await repo.score(id)
      expect(entry.mtime?.toIso8601String()).toMatch(/\.\d{3,6}Z?$/)
      const text = await repo.content(id)
      expect(() => checkScoreText(text)).not.toThrow()
      // The entry's size counts bytes, so the text is encoded first. Its string length would be
      // smaller wherever a character needs more than one UTF-8 byte.
      expect(new TextEncoder().encode(text).length).toBe(entry.size)
      const path = await repo.download(entry)
      expect(path).toBe(`/documents/score_services/${ApiEndpoint.cacheNamespace}/${dir}/${id}.musicxml`)

      await service.offline()
      // Listing has no stored fallback, so it must fail. The lines after it succeed because the
      // download left both the song file and an entry of the same revision.
      expect(await failure(repo.scores(new ScoreQuery(1, 20, '')))).toBeInstanceOf(HttpTransportError)
      expect(await repo.content(id)).toBe(text)
      const restarted = service.repository(prefix, dir)
      expect((await restarted.score(id)).toJson()).toEqual(entry.toJson())
      expect(await restarted.content(id)).toBe(text)
    },
  )

  it('keeps a downloaded MIDI song for offline use', async () => {
    const service = await standIn()
    const repo = service.repository(pianoScorePrefix, 'scores')
    const entry = await repo.score(103)
    expect(entry.isMidi).toBe(true)
    const bytes = await repo.midiContent(103)
    await repo.download(entry)
    await service.offline()
    // The bytes fetched before the download must equal those read from storage by a new
    // repository, with the server already closed.
    expect(await service.repository(pianoScorePrefix, 'scores').midiContent(103)).toEqual(bytes)
  })

  it('turns the fault switches into the client texts and stores nothing cut short', async () => {
    const service = await standIn()
    const client = new ScoreApiClient(pianoScorePrefix, service.http)
    const repo = service.repository(pianoScorePrefix, 'scores')
    const entry = await repo.score(102)
    await service.fault({ path: '/api/score-v2/piano/api/status', status: 503, message: '维护中' })
    expect(await failure(client.stats())).toEqual(new ScoreApiException('维护中', 503))
    await service.fault({ path: '/api/score-v2/piano/api/recommend', body: 'bad-json' })
    expect(await failure(client.recommend())).toEqual(new ScoreApiException('服务器返回了无法识别的数据'))
    // Song 102 has not been downloaded or cached, so content() has to ask the service and the
    // encoding error reaches the caller.
    await service.fault({ path: '/media/score-v2/piano/api/scores/102/content', body: 'utf16' })
    expect(await failure(repo.content(102))).toBeInstanceOf(FormatError)
    await service.fault({ path: '/media/score-v2/piano/api/scores/102/download', truncate: true })
    expect(await failure(repo.download(entry))).toBeInstanceOf(HttpTransportError)
    const folder = `/documents/score_services/${ApiEndpoint.cacheNamespace}/scores`
    // The transfer fails before the repository creates its folder, so the folder may not exist; an
    // existing but empty one is accepted too.
    expect(
      (await memoryFiles().stat(folder)) === undefined || (await memoryFiles().list(folder)).length === 0,
    ).toBe(true)
    // The content fault set above has to be lifted before the same song can be read properly on
    // the next line.
    await service.clearFaults()
    expect(await repo.content(102)).toMatch(/^<\?xml/)
    await service.fault({ path: '/api/score-v2/piano/api/scores', delayMs: 50 })
    expect((await repo.scores(new ScoreQuery(1, 20, ''))).list.length).toBe(20)
  })
})
