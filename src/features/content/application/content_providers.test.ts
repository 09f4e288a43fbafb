/*
 * Checks how often the content providers load, retry and share requests, by running them in a
 * ProviderContainer over in-memory HTTP and a fake clock. A test registers its replies first, then
 * listens to or awaits providers, and afterwards counts what reached the HTTP log. The exact
 * counts need a log that is empty when a test starts.
 */
import { describe, expect, it } from 'vitest'
import { type FutureProvider, ProviderContainer } from '../../../core/providers'
import { memoryHttp } from '../../../platform/http'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import { searchEntriesProvider } from '../../search/application/search_providers'
import {
  entriesProvider,
  entryProvider,
  placementsProvider,
  playlistProvider,
  playlistsProvider,
} from './content_providers'

const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 0, data }) })
const placement = { id: 1, title: '小星星', target_type: 'piano', target_id: 101 }

/**
 * Compares the end of the path without the query, so "/playlists" does not count a request for
 * "/playlists/3".
 */
function requests(path: string): URL[] {
  return memoryHttp()
    .log.map((r) => new URL(r.url))
    .filter((u) => u.pathname.endsWith(path))
}

describe('content providers', () => {
  it('retries placements after 1, 2 and 4 s, a bad item included, and then gives up', async () => {
    // The answer itself is a success; its one item holds just an id and fails while being read.
    // The load is retried all the same, because the retry rule looks at the count and not at the
    // error.
    memoryHttp().on('GET', '/score-v2/app/api/placements', ok({ list: [{ id: 1 }], total: 1 }))
    const container = new ProviderContainer()
    const key = placementsProvider({ instrument: 'piano', page: 1, slot: 'discover_banner' })
    const stop = container.listen(key, () => {})
    await flushMicrotasks()
    const times: number[] = []
    // Each wait stops 1 ms short, where the count must still be the old one, and the last
    // millisecond lets the retry go. The counts are therefore 1, 2 and 3, and the fourth request
    // leaves after 7 s in all.
    for (const wait of [1000, 2000, 4000]) {
      await fakeTime().advance(wait - 1)
      times.push(requests('/placements').length)
      await fakeTime().advance(1)
    }
    await fakeTime().advance(60_000)
    expect(times).toEqual([1, 2, 3])
    expect(requests('/placements')).toHaveLength(4)
    expect(container.read(key)).toMatchObject({ status: 'error', error: expect.any(TypeError) })
    stop()
  })

  it('loads the first page once per key, even for keys that differ only in page', async () => {
    memoryHttp().on('GET', '/score-v2/app/api/placements', ok({ list: [placement], total: 1 }))
    const container = new ProviderContainer()
    const first = placementsProvider({ slot: 's', instrument: '', page: 1 })
    const same = placementsProvider({ instrument: '', page: 1, slot: 's' })
    const second = placementsProvider({ instrument: '', page: 2, slot: 's' })
    // Two separate key objects with their members in a different order must give the identical
    // provider, not just an equal one.
    expect(same).toBe(first)
    for (const p of [first, second]) container.listen(p, () => {})
    const [a, b] = await Promise.all([container.future(first), container.future(second)])
    expect(a.list[0]?.route).toBe('/piano/song/101')
    // The key asked for page 2, but the loader never passes the page on, so both keys load and
    // report page 1.
    expect(b.page).toBe(1)
    expect(requests('/placements').map((u) => u.searchParams.get('page'))).toEqual(['1', '1'])
  })

  it('never retries the other content providers, and sends no service kind', async () => {
    const http = memoryHttp()
    for (const path of ['/playlists', '/playlists/3', '/entries', '/entries/4'])
      http.on('GET', `/score-v2/app/api${path}`, { status: 503, body: '{"code":503,"message":"忙"}' })
    const container = new ProviderContainer()
    const providers: FutureProvider<unknown>[] = [
      playlistsProvider({ instrument: 'guitar', page: 2 }),
      playlistProvider(3),
      entriesProvider({ city: '上海', kind: 'activity', page: 1, serviceKind: 'lesson' }),
      entryProvider(4),
      searchEntriesProvider({ keyword: '钢琴', kind: '', page: 1 }),
    ]
    for (const p of providers) container.listen(p, () => {})
    // A minute is far beyond the 7 s placements schedule, so a retry of that kind would show up as
    // a sixth request.
    await fakeTime().advance(60_000)
    expect(http.log).toHaveLength(5)
    for (const p of providers) expect(container.read(p)).toMatchObject({ status: 'error' })
    // Both lists use the same path, so the log order follows the listening order: entries first,
    // search second. An empty kind is still sent.
    const [entries, search] = requests('/entries').map((u) => [...u.searchParams.keys()])
    expect(entries).toEqual(['kind', 'city', 'page', 'pageSize'])
    expect(search).toEqual(['kind', 'keyword', 'page', 'pageSize'])
  })
})

describe('kept content pages', () => {
  it('resolves a page read with no watcher, and invalidates a whole family at once', async () => {
    const http = memoryHttp()
    http.on('GET', '/score-v2/app/api/playlists', ok({ list: [], total: 0 }))
    const container = new ProviderContainer()
    const pages = [1, 2].map((page) => playlistsProvider({ instrument: 'piano', page }))
    for (const p of pages) await expect(container.future(p)).resolves.toMatchObject({ total: 0 })
    await flushMicrotasks()
    expect(pages.map((p) => container.exists(p))).toEqual([true, true])
    expect(playlistsProvider.members()).toEqual(expect.arrayContaining(pages))
    container.invalidateFamily(playlistsProvider)
    await Promise.all(pages.map((p) => container.future(p)))
    // Two first loads and two after the invalidation make four.
    expect(requests('/playlists')).toHaveLength(4)
  })
})
