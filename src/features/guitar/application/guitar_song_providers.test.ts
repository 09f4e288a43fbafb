/*
 * Exercises the song providers end to end, from the fake HTTP catalogue or asset bundle through
 * the repository and the parser. Each online case loads a song by id and looks at the result or
 * the error it got. The two reload cases differ in the kind of error: a format error must drop the
 * cached text, a network error must leave it. The request log and the provider status serve as
 * evidence of what was fetched or kept.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../../core/providers'
import { assetsSlot, MemoryAssetBundle } from '../../../platform/assets'
import { FormatError } from '../../../platform/base/errors'
import { TimeoutError } from '../../../platform/base/timeout'
import { memoryHttp } from '../../../platform/http'
import { flushMicrotasks } from '../../../platform/time'
import { guitarRepositoryProvider } from '../../scores/application/guitar_score_providers'
import { ScoreSummary } from '../../scores/domain/score_models'
import {
  demoSongAsset,
  guitarDemoSongProvider,
  guitarOnlineSongProvider,
  loadFailureText,
  loadTimeoutText,
  midiEntryText,
  reloadGuitarOnlineSong,
} from './guitar_song_providers'

const demo = readFileSync(new URL('../../../../public/assets/music/guitar.musicxml', import.meta.url), 'utf8')
/**
 * Half the document ends with elements still open, so the XML reader rejects it.
 */
const cut = demo.slice(0, demo.length / 2)

/** The guitar catalogue over the in-memory HTTP client: song 7 is XML, song 8 a MIDI file. */
function service() {
  // The handler reads this object on every request, so a test can go offline or online after the
  // routes are set up.
  const state = { offline: false }
  const envelope = (data: unknown) => ({ body: JSON.stringify({ code: 0, data, message: 'ok' }) })
  const entry = (id: number, dir: string) => ({
    id,
    filename: `song${id}.musicxml`,
    title: `Song ${id}`,
    path: `${dir}/song${id}`,
    dir,
    size: 100,
    mtime: '2026-02-01T10:00:00.000Z',
  })
  memoryHttp().on(
    'GET',
    (url) => url.pathname.includes('/guitar/api/'),
    (request) => {
      if (state.offline) return { transportError: 'offline' }
      const path = new URL(request.url).pathname
      // A path such as /scores/8/content gives 8; a path without an id gives NaN and is answered
      // as a MusicXML entry.
      const id = Number(/\/scores\/(\d+)/.exec(path)?.[1])
      if (path.endsWith('/content')) return { body: demo }
      return envelope(entry(id, id === 8 ? 'midi' : 'musicxml'))
    },
  )
  return state
}

/** Loads as a route screen does: watching the provider while it loads. */
async function load(container: ProviderContainer, id: number) {
  // The online provider disposes itself when nobody watches it, so this listener holds it until
  // the future settles.
  const unwatch = container.listen(guitarOnlineSongProvider(id), () => {})
  try {
    // A failure is returned as a value, so tests can examine it and pass it on to the reload.
    return await container.future(guitarOnlineSongProvider(id)).then(
      (song) => song,
      (error: unknown) => error as Error,
    )
  } finally {
    unwatch()
  }
}

describe('guitar song providers', () => {
  it('loads a catalogue song and refuses a MIDI entry', async () => {
    service()
    const container = new ProviderContainer()
    const song = await load(container, 7)
    expect(song instanceof Error ? song.message : song.song.title).toBe('啊朋友再见')
    const midi = await load(container, 8)
    expect([midi instanceof FormatError, loadFailureText(midi)]).toEqual([true, midiEntryText])
  })

  it('removes a cached text the reduction rejects before it reloads', async () => {
    service()
    const container = new ProviderContainer()
    // Puts the broken text in the cache first: the service would answer with the whole demo, so
    // the failure below can come only from the cached copy.
    await container
      .read(guitarRepositoryProvider)
      .cacheValidatedContent(7, cut, new ScoreSummary('x', 'A', '4/4', 90, 4))
    // A second watcher outlasts the one in load, so the failed state is still there to be read
    // after the first reload.
    const unwatch = container.listen(guitarOnlineSongProvider(7), () => {})
    const failure = await load(container, 7)
    expect(failure).toBeInstanceOf(FormatError)
    expect((failure as Error).message).toMatch(/^XML 格式错误/)
    // A loader no longer shown only forgets the cached text; a shown one loads again.
    await reloadGuitarOnlineSong(container, 7, failure, () => false)
    // With stillShown false nothing was invalidated, so the provider still holds its old error.
    expect(container.read(guitarOnlineSongProvider(7)).status).toBe('error')
    await reloadGuitarOnlineSong(container, 7, failure, () => true)
    unwatch()
    const song = await load(container, 7)
    expect(song instanceof Error ? song.message : song.song.title).toBe('啊朋友再见')
  })

  it('keeps the cache on a network failure', async () => {
    const state = service()
    const container = new ProviderContainer()
    const repository = container.read(guitarRepositoryProvider)
    // Offline from the start: the text is cached, the entry cannot be read.
    state.offline = true
    await repository.cacheValidatedContent(9, demo, new ScoreSummary('x', 'A', '4/4', 90, 4))
    const failure = await load(container, 9)
    expect(failure).toBeInstanceOf(Error)
    expect(failure).not.toBeInstanceOf(FormatError)
    await reloadGuitarOnlineSong(container, 9, failure, () => true)
    await flushMicrotasks()
    state.offline = false
    // Forgets the requests made so far, so the check below covers just the load after the network
    // came back.
    memoryHttp().log.length = 0
    await load(container, 9)
    // No content request means the text came from the cache, which the reload had kept because the
    // error was no FormatError.
    expect(memoryHttp().log.some((request) => request.url.endsWith('/content'))).toBe(false)
  })

  it('reads the demo asset once and describes a time-out in Chinese', async () => {
    assetsSlot.as(MemoryAssetBundle).put(demoSongAsset, demo)
    const container = new ProviderContainer()
    const first = await container.future(guitarDemoSongProvider)
    expect([first.entry, first.song.title, first.preview !== null]).toEqual([null, '啊朋友再见', true])
    // The same object comes back although no listener was held, since this provider is not
    // autoDispose.
    expect(await container.future(guitarDemoSongProvider)).toBe(first)
    // The time-out sits one level down as the cause; the text is chosen from the innermost error,
    // not from the wrapper.
    expect(loadFailureText(new Error('wrapped', { cause: new TimeoutError(30_000, 'x') }))).toBe(
      loadTimeoutText,
    )
  })
})
