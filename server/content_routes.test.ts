/*
 * Checks the content routes through the app's own client, so that both the answers and the
 * client's reading of them are covered. Each test starts its own server on a free port, and
 * localHttp redirects the client to it. One test checks counts and paging, another compares the
 * songs mentioned in the content with the score catalogues, and the last fetches media directly to
 * see raw headers and bytes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ContentApi } from '../src/features/content/data/content_api'
import { BrowserHttpClient } from '../src/platform/http/browser_http'
import type { HttpClient } from '../src/platform/http/http'
import { createBackend } from './app_server.mjs'
import { installContentRoutes } from './content_routes.mjs'
import { guitarScoreCatalogue, pianoScoreCatalogue } from './score_routes.mjs'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * Returns the origin alone, because the API and the media files sit under different prefixes of
 * it.
 */
async function start(): Promise<string> {
  const backend = createBackend()
  installContentRoutes(backend)
  const address = (await backend.listen(0)) as { port: number }
  close = () => backend.close()
  return `http://127.0.0.1:${address.port}`
}

/** The app's real client, pointed from the test's API base at the local stand-in. */
function localHttp(origin: string): HttpClient {
  // Only the start of the address is replaced; method, headers and body pass through the real
  // client unchanged.
  const real = new BrowserHttpClient()
  return {
    send: (request) =>
      real.send({ ...request, url: request.url.replace('https://api.test.invalid', `${origin}/api`) }),
  }
}

describe('content routes of the stand-in', () => {
  it('serves what the discover, library and playlist pages page through', async () => {
    const origin = await start()
    const api = new ContentApi(localHttp(origin))
    const hot = await api.placements('discover_hot', '')
    expect(hot.list.length).toBeGreaterThanOrEqual(10)
    expect(new Set(hot.list.map((p) => p.targetType))).toEqual(new Set(['piano', 'guitar']))
    for (const instrument of ['piano', 'guitar']) {
      const slot = await api.placements('library_recommended', instrument)
      const types = slot.list.map((p) => p.targetType)
      // The slot must still include types the app may not show, such as course and poster, so
      // arrayContaining checks presence without fixing order or number.
      expect(types).toEqual(expect.arrayContaining([instrument, 'playlist', 'entry', 'course', 'poster']))
      // At least one cover must have been turned from the "absolute" marker into an address on
      // this server.
      expect(slot.list.some((p) => p.coverUrl.startsWith(`${origin}/media/`))).toBe(true)
    }
    expect((await api.playlists('piano', 1)).total).toBe(21)
    // 21 playlists at 20 a page leave one for the second.
    expect((await api.playlists('piano', 2)).list).toHaveLength(1)
    expect((await api.playlists('guitar', 1)).total).toBe(20)
    expect((await api.playlist(1)).scores).toHaveLength(12)
    expect((await api.playlist(2)).scores).toHaveLength(0)
    expect((await api.entries('community', 1)).total).toBe(20)
    // Page 3 of 45 activities starts at index 40 and holds five.
    expect((await api.entries('activity', 3)).list).toHaveLength(5)
    expect((await api.entries('announcement', 1)).total).toBe(3)
    // The city filter applies before paging: 21 Shanghai stores leave one on page 2.
    expect((await api.entries('store', 2, { city: '上海' })).list).toHaveLength(1)
    expect((await api.entries('store', 1, { city: '北京' })).total).toBe(3)
    await expect(api.entry(9999)).rejects.toMatchObject({ message: '内容不存在', statusCode: 404 })
  })

  it('refers only to songs the score routes serve, each at the level the score routes give it', async () => {
    const api = new ContentApi(localHttp(await start()))
    // Maps song id to level, turning null into undefined because the comparison below is strict
    // and the collected levels use undefined for none.
    const levels = (songs: { entry: Record<string, unknown> }[]) =>
      new Map(songs.map((s) => [s.entry.id as number, (s.entry.difficulty as number | null) ?? undefined]))
    const catalogue = { piano: levels(pianoScoreCatalogue()), guitar: levels(guitarScoreCatalogue()) }
    const seen: { where: string; instrument: 'piano' | 'guitar'; id: number; level: unknown }[] = []
    const slots = [
      await api.placements('discover_hot', ''),
      ...(await Promise.all(
        ['library_recommended', 'library_popular'].flatMap((slot) =>
          ['piano', 'guitar'].map((instrument) => api.placements(slot, instrument)),
        ),
      )),
    ]
    for (const p of slots.flatMap((slot) => slot.list).filter((p) => p.isScore))
      seen.push({
        where: `placement "${p.title}"`,
        instrument: p.targetType === 'piano' ? 'piano' : 'guitar',
        id: p.targetId,
        level: p.difficulty,
      })
    // Both pages are read because the piano playlists spill onto a second; for guitar that page is
    // empty.
    for (const instrument of ['piano', 'guitar'] as const) {
      const lists = [
        ...(await api.playlists(instrument, 1)).list,
        ...(await api.playlists(instrument, 2)).list,
      ]
      for (const list of lists)
        for (const song of list.scores)
          seen.push({
            where: `playlist ${list.id}`,
            instrument,
            id: song.id as number,
            level: (song.difficulty as number | null) ?? undefined,
          })
    }
    // Guards against passing on empty data. The playlists alone give 69 piano and 44 guitar songs,
    // 113 in total.
    expect(seen.length).toBeGreaterThan(100)
    // The has check is needed as well as the level check: get returns undefined for an unknown id,
    // which would equal the level of a song without one.
    const wrong = seen.filter(
      (s) => !catalogue[s.instrument].has(s.id) || catalogue[s.instrument].get(s.id) !== s.level,
    )
    // Comparing readable strings with an empty list makes a failure name each wrong song and where
    // it was found.
    expect(wrong.map((s) => `${s.where}: ${s.instrument} ${s.id} at ${String(s.level)}`)).toEqual([])
  })

  it('serves the media covers uncompressed and answers 404 for unknown numbers', async () => {
    const origin = await start()
    // The request offers gzip, so the missing content-encoding header shows that the server chose
    // not to compress.
    const png = await fetch(`${origin}/media/score-v2/app/api/media/2/file`, {
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(png.headers.get('content-type')).toBe('image/png')
    expect(png.headers.get('content-encoding')).toBeNull()
    // Bytes 1 to 3 of a PNG file spell "PNG", which shows the image arrived intact at its start.
    expect([...new Uint8Array(await png.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    const jpeg = await fetch(`${origin}/media/score-v2/app/api/media/1/file`)
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg')
    expect((await fetch(`${origin}/media/score-v2/app/api/media/99/file`)).status).toBe(404)
  })
})
