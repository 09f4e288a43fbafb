import { afterEach, describe, expect, it } from 'vitest'
import { ContentApi } from '../src/features/content/data/content_api'
import { BrowserHttpClient } from '../src/platform/http/browser_http'
import type { HttpClient } from '../src/platform/http/http'
import { createBackend } from './app_server.mjs'
import { installContentRoutes } from './content_routes.mjs'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function start(): Promise<string> {
  const backend = createBackend()
  installContentRoutes(backend)
  const address = (await backend.listen(0)) as { port: number }
  close = () => backend.close()
  return `http://127.0.0.1:${address.port}`
}

/** The app's real client, pointed from the test's API base at the local stand-in. */
function localHttp(origin: string): HttpClient {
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
      expect(types).toEqual(expect.arrayContaining([instrument, 'playlist', 'entry', 'course', 'poster']))
      expect(slot.list.some((p) => p.coverUrl.startsWith(`${origin}/media/`))).toBe(true)
    }
    expect((await api.playlists('piano', 1)).total).toBe(21)
    expect((await api.playlists('piano', 2)).list).toHaveLength(1)
    expect((await api.playlists('guitar', 1)).total).toBe(20)
    expect((await api.playlist(1)).scores).toHaveLength(12)
    expect((await api.playlist(2)).scores).toHaveLength(0)
    expect((await api.entries('community', 1)).total).toBe(20)
    expect((await api.entries('activity', 3)).list).toHaveLength(5)
    expect((await api.entries('announcement', 1)).total).toBe(3)
    expect((await api.entries('store', 2, { city: '上海' })).list).toHaveLength(1)
    expect((await api.entries('store', 1, { city: '北京' })).total).toBe(3)
    await expect(api.entry(9999)).rejects.toMatchObject({ message: '内容不存在', statusCode: 404 })
  })

  it('refers only to songs the score routes serve', async () => {
    const api = new ContentApi(localHttp(await start()))
    const piano = new Set([101, 102, 103, ...Array.from({ length: 19 }, (_, i) => 201 + i)])
    const guitar = new Set([301, 302, 401, 402, 403, 404])
    const placements = [
      ...(await api.placements('discover_hot', '')).list,
      ...(await api.placements('library_popular', 'piano')).list,
      ...(await api.placements('library_popular', 'guitar')).list,
    ]
    for (const p of placements.filter((p) => p.isScore))
      expect((p.targetType === 'piano' ? piano : guitar).has(p.targetId)).toBe(true)
    for (const instrument of ['piano', 'guitar']) {
      const lists = [
        ...(await api.playlists(instrument, 1)).list,
        ...(await api.playlists(instrument, 2)).list,
      ]
      for (const list of lists)
        for (const song of list.scores)
          expect((instrument === 'piano' ? piano : guitar).has(song.id as number)).toBe(true)
    }
  })

  it('serves the media covers uncompressed and answers 404 for unknown numbers', async () => {
    const origin = await start()
    const png = await fetch(`${origin}/media/score-v2/app/api/media/2/file`, {
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(png.headers.get('content-type')).toBe('image/png')
    expect(png.headers.get('content-encoding')).toBeNull()
    expect([...new Uint8Array(await png.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    const jpeg = await fetch(`${origin}/media/score-v2/app/api/media/1/file`)
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg')
    expect((await fetch(`${origin}/media/score-v2/app/api/media/99/file`)).status).toBe(404)
  })
})
