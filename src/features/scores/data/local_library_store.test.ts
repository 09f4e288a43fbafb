/*
 * Runs the library store against in-memory preferences and a fake clock, looking both at what the
 * store answers and at what ends up under its keys. The loading tests seed raw lists first and
 * then load, so they pin the stored text formats. The change tests go on to the order of memory
 * update and write, refused writes, and changes made while a loading is still running. The last
 * suite reaches the store through its provider and checks the start and end of its life.
 */
import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ProviderContainer } from '../../../core/providers'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryPreferences } from '../../../platform/preferences'
import { fakeTime } from '../../../platform/time'
import { localLibraryProvider } from '../application/local_library_provider'
import { LocalLibraryStore } from './local_library_store'

/**
 * Matches the prefix the store builds for its default namespace, so these helpers don't reach the
 * keys of a store made with another namespace.
 */
const prefix = `ruilan_${ApiEndpoint.cacheNamespace}`
const key = (name: string) => `${prefix}_${name}`

/**
 * Seeds the entry map directly, so odd items can be stored that the store itself would not
 * produce.
 */
function stored(name: string, value: string[]): void {
  memoryPreferences().entries.set(key(name), { type: 'stringList', value })
}

function read(name: string): readonly string[] | undefined {
  return memoryPreferences().getStringList(key(name))
}

/**
 * Returns only after the loading has ended. Tests about changes during loading build the store
 * themselves instead.
 */
async function loaded(): Promise<LocalLibraryStore> {
  const store = new LocalLibraryStore()
  await store.load()
  return store
}

describe('LocalLibraryStore loading', () => {
  it('reads odd count, time and mode items as the formats allow', async () => {
    // "5:x" has two parts but no integer and counts as 0, "8: 4 " is trimmed to 4, and "a:1:2" and
    // "7" are dropped because they don't split into exactly two parts.
    stored('practice_counts', ['1:3', '5:x', 'a:1:2', '7', '8: 4 '])
    // The item with nothing before the bar is dropped, the unparsable time is skipped without
    // losing its neighbours, and a date alone reads as midnight.
    stored('practice_times', [
      '1|2026-03-07T14:05:09.123',
      '|2026-03-07T14:05:09',
      '2|not a time',
      '3|2026-01-05',
    ])
    // Only the first bar separates, so "9|a|b" gives mode "a|b", and "4|" gives an empty mode,
    // which differs from the undefined of an absent id.
    stored('last_modes', ['1|score', '|demo', '9|a|b', '4|', 'nobar'])
    const store = await loaded()
    expect([1, 5, 8, 7].map((id) => store.practiceCount(String(id)))).toEqual([3, 0, 4, 0])
    expect(store.practiceCount('a')).toBe(0)
    expect(store.practiceTime('1')?.toIso8601String()).toBe('2026-03-07T14:05:09.123')
    expect(store.practiceTime('2')).toBeUndefined()
    expect(store.practiceTime('3')?.toIso8601String()).toBe('2026-01-05T00:00:00.000')
    expect(['1', '9', '4', ''].map((id) => store.lastMode(id))).toEqual(['score', 'a|b', '', undefined])
  })

  // Presence of the new key decides, not its content: a stored empty list still wins over the
  // legacy one. In the second case blanks are dropped before the cut to 20, so of 27 legacy items
  // "a" and w0 to w18 remain; cutting first would leave only 19.
  it.each([
    {
      name: 'an empty new history hides the legacy one',
      newKey: [] as string[] | undefined,
      legacy: ['old'],
      history: [],
      written: false,
    },
    {
      name: 'an absent new history takes the legacy items and writes them',
      newKey: undefined,
      legacy: [' ', 'a', ...Array.from({ length: 25 }, (_, i) => `w${i}`)],
      history: ['a', ...Array.from({ length: 19 }, (_, i) => `w${i}`)],
      written: true,
    },
  ])('$name', async ({ newKey, legacy, history, written }) => {
    if (newKey) stored('search_history', newKey)
    memoryPreferences().entries.set('ruilan_search_history', { type: 'stringList', value: legacy })
    const store = await loaded()
    expect(store.searchHistory).toEqual(history)
    expect(read('search_history')).toEqual(written ? history : newKey)
    // Taking over the legacy items is a copy; the old key keeps its full list, blank item
    // included.
    expect(memoryPreferences().getStringList('ruilan_search_history')).toEqual(legacy)
  })

  it('reads no legacy history for another namespace', async () => {
    memoryPreferences().entries.set('ruilan_search_history', { type: 'stringList', value: ['old'] })
    const store = new LocalLibraryStore({ namespace: 'ruilan_guitar' })
    await store.load()
    expect(store.searchHistory).toEqual([])
  })

  it('goes on loading when the legacy history cannot be written', async () => {
    memoryPreferences().entries.set('ruilan_search_history', { type: 'stringList', value: ['old'] })
    stored('favorite_song_ids', ['5'])
    // Only the history key refuses. That failure is logged inside the history write, so the
    // loading still reaches the favourites, which are read after it.
    memoryPreferences().refusedKeys.add(key('search_history'))
    const store = await loaded()
    expect(store.favorites).toEqual(['5'])
    expect(store.searchHistory).toEqual(['old'])
    expect(recentDebugLines().some((line) => line.startsWith('[SEARCH] Could not save history: '))).toBe(true)
  })
})

describe('LocalLibraryStore changes', () => {
  it('keeps one search per word, newest first, at most 20', async () => {
    const store = await loaded()
    await store.rememberSearch('ABC')
    // Trimming and ignoring case make this the same search as "ABC"; the newer spelling replaces
    // the older. The blank one below changes nothing.
    await store.rememberSearch(' abc ')
    await store.rememberSearch('   ')
    expect(store.searchHistory).toEqual(['abc'])
    // k0 to k19 are exactly 20 entries, enough to push "abc" off the end.
    for (let i = 0; i < 20; i++) await store.rememberSearch(`k${i}`)
    expect(store.searchHistory).toHaveLength(20)
    expect(store.searchHistory[0]).toBe('k19')
    expect(store.searchHistory).not.toContain('abc')
    expect(read('search_history')).toEqual(store.searchHistory)
  })

  it('records openings: recent order and limit, counts, times and modes', async () => {
    // The month argument counts from zero, so 2 is March, as in the time text expected below.
    fakeTime().setWallTime(new Date(2026, 2, 7, 14, 5, 9, 123))
    const store = await loaded()
    await store.recordOpened('1', 'waterfall', true)
    // An opening that is not practice touches only the recent list and the mode, so song 2 gets no
    // count item at all, not a "2:0".
    await store.recordOpened('2', 'demo', false)
    await store.recordOpened('1', 'demo', false)
    expect(store.recent).toEqual(['1', '2'])
    expect(store.practiceCount('1')).toBe(1)
    expect(store.practiceCount('2')).toBe(0)
    expect(read('practice_counts')).toEqual(['1:1'])
    expect(read('practice_times')).toEqual(['1|2026-03-07T14:05:09.123'])
    expect(read('last_modes')).toEqual(['1|demo', '2|demo'])
    // Songs 3 to 14 are twelve openings and fill the recent list, pushing out 1 and 2. Counts and
    // modes have no such limit and keep song 1.
    for (let i = 3; i <= 14; i++) await store.recordOpened(String(i), 'score', true)
    expect(store.recent).toHaveLength(12)
    expect(store.recent).not.toContain('1')
    expect(store.practiceCount('1')).toBe(1)
    expect(store.lastMode('1')).toBe('demo')
    expect(read('recent_song_ids')).toEqual(store.recent)
    // A count changed again keeps its place.
    await store.recordOpened('1', 'score', true)
    // Setting an existing Map key leaves its position alone, so song 1 stays first. Song 3 follows
    // because song 2 was never counted.
    expect(read('practice_counts')?.slice(0, 2)).toEqual(['1:2', '3:1'])
  })

  it('toggles favourites in order of addition and writes each time', async () => {
    const store = await loaded()
    await store.toggleFavorite('1')
    await store.toggleFavorite('2')
    await store.toggleFavorite('1')
    // This fourth toggle adds song 1 again after its removal, and a Set puts a re-added value
    // last, hence "2" before "1".
    await store.toggleFavorite('1')
    expect(store.favorites).toEqual(['2', '1'])
    await store.setDownloaded('4', true)
    await store.setDownloaded('4', false)
    expect(store.isDownloaded('4')).toBe(false)
    expect(memoryPreferences().writeLog.filter((k) => k === key('favorite_song_ids'))).toHaveLength(4)
  })

  it('fails a change whose write is refused, keeping memory', async () => {
    const store = await loaded()
    memoryPreferences().refuseWrites = true
    await expect(store.toggleFavorite('1')).rejects.toThrow('was not written')
    await expect(store.recordOpened('1', 'demo', false)).rejects.toThrow('was not written')
    // Memory changes before the write is tried and is not rolled back when the write fails.
    expect(store.isFavorite('1')).toBe(true)
    // Unlike the other changes, a search resolves here, since its write failure is caught and
    // logged.
    await expect(store.rememberSearch('x')).resolves.toBeUndefined()
  })

  it('keeps a change started in the same tick as the loading', async () => {
    stored('favorite_song_ids', ['101', '102'])
    stored('recent_song_ids', ['7'])
    const store = new LocalLibraryStore()
    // Deliberately not awaited: both changes below start while the loading is pending and must
    // build on the stored lists, not on empty ones.
    void store.load()
    await Promise.all([store.toggleFavorite('103'), store.recordOpened('9', 'demo', false)])
    expect(store.favorites).toEqual(['101', '102', '103'])
    expect(read('favorite_song_ids')).toEqual(['101', '102', '103'])
    expect(store.recent).toEqual(['9', '7'])
    expect(read('recent_song_ids')).toEqual(['9', '7'])
  })

  it('keeps a favourite tapped while the loading writes the legacy history', async () => {
    stored('favorite_song_ids', ['1', '2', '3'])
    memoryPreferences().entries.set('ruilan_search_history', { type: 'stringList', value: ['old'] })
    let open!: () => void
    // The promise callback runs at once, so open is set before it is called below. Until then the
    // legacy history write keeps the loading unfinished.
    memoryPreferences().writeGate = new Promise((resolve) => {
      open = resolve
    })
    const store = new LocalLibraryStore()
    const loading = store.load()
    const tap = store.toggleFavorite('4')
    await Promise.resolve()
    open()
    await Promise.all([loading, tap])
    expect(store.favorites).toEqual(['1', '2', '3', '4'])
    expect(read('favorite_song_ids')).toEqual(['1', '2', '3', '4'])
  })

  it('keeps a search made before the loading ends after the stored history', async () => {
    stored('search_history', ['a', 'b'])
    const store = new LocalLibraryStore()
    void store.load()
    // The stored history is read before "c" goes in front; otherwise the write would hold "c"
    // alone.
    await store.rememberSearch('c')
    expect(read('search_history')).toEqual(['c', 'a', 'b'])
  })

  it('takes in another tab’s writes of its keys, and a clear of all', async () => {
    const store = await loaded()
    await store.toggleFavorite('1')
    let notified = 0
    // Added after the first toggle, so the counts below start with the other tab's write.
    store.addListener(() => notified++)
    memoryPreferences().writeFromOtherTab(key('favorite_song_ids'), { type: 'stringList', value: ['1', '8'] })
    expect(store.favorites).toEqual(['1', '8'])
    expect(notified).toBe(1)
    await store.toggleFavorite('9')
    expect(read('favorite_song_ids')).toEqual(['1', '8', '9'])
    memoryPreferences().writeFromOtherTab('unrelated', undefined)
    // The two are the other tab's favourites and the toggle of "9"; a key that is not the store's
    // notifies nobody.
    expect(notified).toBe(2)
    // A report naming no key (storage cleared) rereads every key.
    memoryPreferences().entries.clear()
    // The cast reaches the emitter behind the other-tab reports, to send one without a key.
    const others = (memoryPreferences() as unknown as { others: { emit(key: undefined): void } }).others
    others.emit(undefined)
    expect(store.favorites).toEqual([])
    expect(notified).toBe(3)
  })
})

describe('localLibraryProvider', () => {
  it('starts the loading, logs a failed one, and disposes the store', async () => {
    memoryPreferences().failOpen = true
    const container = new ProviderContainer()
    const store = container.read(localLibraryProvider)
    // Lets the loading started by the provider fail and be logged before the lines are read.
    await fakeTime().advance(0)
    expect(recentDebugLines().some((line) => line.startsWith('[LIBRARY]'))).toBe(true)
    container.dispose()
    expect(store.hasListeners).toBe(false)
  })
})
