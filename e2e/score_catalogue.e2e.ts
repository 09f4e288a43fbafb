/*
 * Fetches a song through one score repository in a real browser page, then reads it again through
 * a second one whose HTTP client rejects every request. What the second repository returns must
 * therefore come from what the first one stored. The page-side code gathers plain values, and the
 * checks run outside the page.
 */
import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

it('downloads a song from the stand-in into the origin-private file system and opens it offline', async () => {
  const page = await openBlankPage()
  const result = await page.evaluate(async () => {
    const { ScoreApiClient } = await window.__import('/src/features/scores/data/score_api_client.ts')
    const { ScoreRepository } = await window.__import('/src/features/scores/data/score_repository.ts')
    const { ScoreQuery } = await window.__import('/src/features/scores/domain/score_models.ts')
    const { ApiEndpoint } = await window.__import('/src/core/network/api_endpoint.ts')
    const online = new ScoreRepository(new ScoreApiClient('/piano/api'))
    const page1 = await online.scores(new ScoreQuery(1, 20, ''))
    const entry = await online.score(102)
    const text = await online.content(102)
    const path = await online.download(entry)
    const midi = await online.midiContent(103)

    // The cached text and details are the only way the reads below can succeed, since each send
    // rejects.
    const offlineHttp = { send: () => Promise.reject(new Error('offline')) }
    const offline = new ScoreRepository(new ScoreApiClient('/piano/api', offlineHttp))
    const offlineEntry = await offline.score(102)
    const offlineText = await offline.content(102)

    // getDirectoryHandle without the create option rejects when a folder is missing, so a changed
    // folder layout fails on this walk.
    const root = await navigator.storage.getDirectory()
    let folder = await root.getDirectoryHandle('documents')
    for (const name of ['score_services', ApiEndpoint.cacheNamespace, 'scores']) {
      folder = await folder.getDirectoryHandle(name)
    }
    const names: string[] = []
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    // The removal comes last because the offline reads and the listing above need the stored
    // files.
    await online.removeDownload(102)
    return {
      total: page1.total,
      path,
      same: offlineText === text,
      title: offlineEntry.title,
      mtime: offlineEntry.mtime?.toIso8601String(),
      names: names.sort(),
      midiHeader: String.fromCharCode(...midi.slice(0, 4)),
      namespace: ApiEndpoint.cacheNamespace,
    }
  })
  expect(result).toMatchObject({
    total: 24,
    same: true,
    title: '欢乐颂',
    mtime: '2026-03-02T09:30:00.000Z',
    names: ['102.json', '102.musicxml'],
    midiHeader: 'MThd',
  })
  // The path is checked apart from the rest because it contains the namespace, known only at run
  // time.
  expect(result.path).toBe(`/documents/score_services/${result.namespace}/scores/102.musicxml`)
})
