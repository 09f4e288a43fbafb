/*
 * Exercises PreparedScoreCache over in-memory files and workers. A second cache object on the same
 * files has an empty memory, which is how the tests force a read from disk. Identity tells the two
 * sources apart: a memory hit gives back the very object that was stored, while a disk read gives
 * an equal but new one. The debug log and the list of started jobs confirm which way a read went.
 */
import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryFiles } from '../../../platform/files'
import { memoryWorkers } from '../../../platform/workers'
import { type PreparedPracticeScore, preparedPracticeScoreOf } from '../data/prepared_practice_score'
import { encodeSnapshot } from '../data/prepared_score_snapshot'
import type { ScoreDocument } from '../domain/score_document'
import { testMeasure, testNote } from '../domain/test_notes'
import { PreparedScoreCache } from './prepared_score_cache'

/**
 * The same path the cache builds for itself, so the tests can seed, list and read its files
 * directly.
 */
const folder = `/support/score_services/${ApiEndpoint.cacheNamespace}/prepared-scores`

/**
 * The title also goes into the XML, so scores with different titles give different snapshots. The
 * offset 0.25 and the duration 2,000,000 are looked for in the snapshot tests below.
 */
function scoreOf(title: string): PreparedPracticeScore {
  const document: ScoreDocument = {
    meter: '3/4',
    markedTempo: 96,
    xml: `<score-partwise><work-title>${title}</work-title></score-partwise>`,
    title,
    artist: 'a',
    tempo: 96,
    duration: 2_000_000,
    measures: [testMeasure({ notes: [testNote(60), testNote(64, { id: 1, measureOffset: 0.25 })] })],
  }
  return preparedPracticeScoreOf(document, '')
}

/**
 * Goes straight to the file, past the cache, so a memory hit cannot hide what was really written.
 */
async function snapshotText(id: number): Promise<string> {
  return new TextDecoder().decode(await memoryFiles().read(`${folder}/${id}.json`))
}

function logged(prefix: string): string[] {
  return recentDebugLines().filter((line) => line.startsWith(prefix))
}

describe('prepared-score cache', () => {
  it('writes a snapshot file and serves the same object from memory', async () => {
    const cache = new PreparedScoreCache()
    const score = scoreOf('one')
    await cache.write(7, 'r1', score)
    expect(await snapshotText(7)).toBe(encodeSnapshot('r1', score))
    expect(await cache.read(7, 'r1')).toBe(score)
    // Only the write job has run, so the read just before was answered without a worker.
    expect(memoryWorkers().started).toEqual(['write-prepared-snapshot'])
    expect(logged('[SCORE] prepared')).toEqual([
      '[SCORE] prepared snapshot saved: 7',
      '[SCORE] prepared memory hit: 7',
    ])
  })

  it('reads a snapshot from disk once, then from memory', async () => {
    await new PreparedScoreCache().write(7, 'r1', scoreOf('one'))
    const cache = new PreparedScoreCache()
    const first = await cache.read(7, 'r1')
    expect(first).toEqual(scoreOf('one'))
    // Calling toJson on an indexed note shows that the revived score holds notes with their
    // methods, and that the fractional offset came through the file unchanged.
    expect(first!.noteIndex[1]!.toJson()).toContain('"measureOffset":0.25')
    expect(await cache.read(7, 'r1')).toBe(first)
    expect(memoryWorkers().started.filter((name) => name === 'read-prepared-snapshot')).toHaveLength(1)
    expect(logged('[SCORE] prepared disk hit: ')).toEqual(['[SCORE] prepared disk hit: 7'])
  })

  it('drops a memory entry asked for under a new revision, even when the file gives none', async () => {
    const cache = new PreparedScoreCache()
    const score = scoreOf('one')
    await cache.write(7, 'r1', score)
    // The read takes the entry out of memory before it compares revisions. The file still holds
    // r1, so it gives nothing for r2 and nothing is put back.
    expect(await cache.read(7, 'r2')).toBeUndefined()
    expect(cache.memoryIds).toEqual([])
    // The old revision now comes from the file, as a new object.
    const again = await cache.read(7, 'r1')
    expect(again).toEqual(score)
    expect(again).not.toBe(score)
  })

  it('keeps the four most recently used songs; a hit counts as a use', async () => {
    const cache = new PreparedScoreCache()
    for (const id of [1, 2, 3, 4]) await cache.write(id, 'r', scoreOf(`s${id}`))
    // The hit moves 1 to the end, giving 2, 3, 4, 1. Writing 5 then makes five entries, and the
    // first of them, 2, is dropped.
    await cache.read(1, 'r')
    await cache.write(5, 'r', scoreOf('s5'))
    expect(cache.memoryIds).toEqual([3, 4, 1, 5])
  })

  it('gives none without a log line when there is no snapshot', async () => {
    // A missing file is an ordinary miss: it must not take the error path, which would write a log
    // line.
    expect(await new PreparedScoreCache().read(9, 'r')).toBeUndefined()
    expect(logged('[SCORE]')).toEqual([])
  })

  // In JSON, 2000000.0 parses to the same number as 2000000, so the second row passes only if the
  // reader looks at how the number is written.
  it.each([
    ['a damaged file', '{"version":7,"revision":"r","xml":'],
    [
      'a duration written as a real',
      encodeSnapshot('r', scoreOf('x')).replace('"duration":2000000', '"duration":2000000.0'),
    ],
    ['bytes that are not UTF-8', '\uFFFD'],
  ])('treats %s as unusable and leaves it in place', async (_, text) => {
    // The third row's text is just a marker for three raw bytes, since encoding a string can only
    // give valid UTF-8. The byte 0xff never occurs in UTF-8.
    const bytes = text === '\uFFFD' ? new Uint8Array([0x7b, 0xff, 0x7d]) : new TextEncoder().encode(text)
    memoryFiles().seed(`${folder}/3.json`, bytes)
    expect(await new PreparedScoreCache().read(3, 'r')).toBeUndefined()
    expect(logged('[SCORE] prepared cache unavailable, using XML: ')).toHaveLength(1)
    expect(await memoryFiles().read(`${folder}/3.json`)).toEqual(bytes)
  })

  it('treats an unreachable support folder as a miss', async () => {
    // The folder is looked up inside the same try as the read job, so its failure also ends as a
    // log line and undefined.
    memoryFiles().fail('folder', { error: new Error('storage blocked') })
    expect(await new PreparedScoreCache().read(3, 'r')).toBeUndefined()
    expect(logged('[SCORE]')).toEqual(['[SCORE] prepared cache unavailable, using XML: storage blocked'])
  })

  it('leaves neither a temporary file nor a changed snapshot when the rename fails', async () => {
    const cache = new PreparedScoreCache()
    const first = scoreOf('first')
    await cache.write(4, 'r1', first)
    memoryFiles().fail('rename', {
      path: /\/prepared-scores\/4\.json\.\d+\.tmp$/,
      error: new Error('no space'),
    })
    const second = scoreOf('second')
    // The write resolves even though the rename failed; callers learn of the failure only through
    // the log.
    await expect(cache.write(4, 'r2', second)).resolves.toBeUndefined()
    expect(logged('[SCORE] prepared snapshot write failed: ')).toEqual([
      '[SCORE] prepared snapshot write failed: no space',
    ])
    expect((await memoryFiles().list(folder)).map((e) => e.name)).toEqual(['4.json'])
    expect(await snapshotText(4)).toBe(encodeSnapshot('r1', first))
    // Memory takes the new score before the file is attempted, so r2 is served from there while
    // the file on disk still holds r1.
    expect(await cache.read(4, 'r2')).toBe(second)
  })

  it('writes one at a time in the order asked; the later write wins', async () => {
    const cache = new PreparedScoreCache()
    // The second write is asked for before the first has finished. The queue keeps them in order;
    // run side by side, either could be the last to reach the file.
    const writes = [cache.write(2, 'a', scoreOf('a')), cache.write(2, 'b', scoreOf('b'))]
    await Promise.all(writes)
    expect(await snapshotText(2)).toBe(encodeSnapshot('b', scoreOf('b')))
  })
})
