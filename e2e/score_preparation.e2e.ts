/*
 * Prepares songs inside a blank page through a harness module and watches from outside which
 * workers start, which requests go out and which files appear. The first test runs the same song
 * twice with a reload between, so the second run can only draw on what was stored. The second test
 * abandons a preparation and checks that its worker closes and no snapshot is left. Worker and
 * request listeners are attached before the action they observe, as past events aren't replayed.
 */
import type { Page, Worker } from 'playwright-core'
import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

const songId = 101

function prepareInPage(page: Page, id: number) {
  // The function runs in the browser and can't see variables from here, so the id is passed in as
  // an argument.
  return page.evaluate(async (id) => {
    const harness = await window.__import('/e2e/support/score_preparation_page.ts')
    return harness.prepareSong(id)
  }, id)
}

/** The snapshot file of a song in the origin-private file system, or null. */
function snapshotInPage(page: Page, id: number) {
  return page.evaluate(async (id) => {
    const { ApiEndpoint } = await window.__import('/src/core/network/api_endpoint.ts')
    const { OpfsFiles } = await window.__import('/src/platform/files/opfs_files.ts')
    const folder = `/support/score_services/${ApiEndpoint.cacheNamespace}/prepared-scores`
    const store = new OpfsFiles()
    // stat is asked first, so a folder that doesn't exist yet gives an empty list and a missing
    // file gives null.
    const names = (await store.stat(folder))
      ? (await store.list(folder)).map((e: { name: string }) => e.name)
      : []
    const path = `${folder}/${id}.json`
    const text = (await store.stat(path)) ? new TextDecoder().decode(await store.read(path)) : null
    return { names, head: text?.slice(0, 80) ?? null }
  }, id)
}

it('prepares a song in a worker, then reopens it from its snapshot after a reload without its XML', async () => {
  const page = await openBlankPage()
  const workerUrls: string[] = []
  page.on('worker', (worker) => workerUrls.push(worker.url()))
  const first = await prepareInPage(page, songId)
  expect(first.stages).toEqual([
    '正在读取曲目信息…',
    '正在读取已解析的本地曲谱…',
    '正在读取曲谱文件…',
    '正在解析本地曲谱…',
    '正在生成音符索引…',
  ])
  expect(first.title).toBe('Twinkle, Twinkle, Little Star')
  expect(first.notes).toBeGreaterThan(10)
  expect(first.firstEntry).toMatch(/^\{"id":0,"measure":1,/)
  expect(first.sameXml).toBe(true)
  expect(workerUrls.some((url) => url.includes('prepare_score.worker'))).toBe(true)
  // The snapshot is polled for, as the file may be finished only after the preparation has
  // returned.
  await expect
    .poll(async () => (await snapshotInPage(page, songId)).head)
    .toMatch(/^\{"version":7,"revision":"[^"]*twinkle/)
  expect((await snapshotInPage(page, songId)).names).toEqual([`${songId}.json`])

  const requests: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  await page.reload()
  // The reload removes the import helper along with the rest of the page's memory, so the page
  // must have set it up again before the harness can load.
  await page.waitForFunction(() => typeof window.__import === 'function')
  const second = await prepareInPage(page, songId)
  // Just two stages remain: reading the file, parsing and indexing are all skipped when the
  // snapshot is used.
  expect(second.stages).toEqual(['正在读取曲目信息…', '正在读取已解析的本地曲谱…'])
  expect(second.notes).toBe(first.notes)
  expect(requests.filter((url) => url.includes(`/scores/${songId}/content`))).toEqual([])
})

it('kills the worker of a preparation left mid-way and writes nothing', async () => {
  const page = await openBlankPage()
  // The promise is made when the worker appears, so a close that comes before the wait below isn't
  // missed.
  const closed: Promise<void>[] = []
  page.on('worker', (worker: Worker) => {
    if (worker.url().includes('prepare_score.worker'))
      closed.push(new Promise((resolve) => worker.on('close', () => resolve())))
  })
  const left = await page.evaluate(async () => {
    const harness = await window.__import('/e2e/support/score_preparation_page.ts')
    return harness.leavePreparationMidWay(9001)
  })
  expect(left.memory).toEqual([])
  // Either text is accepted, since the cancellation and the disposal can each be the one that ends
  // the preparation.
  expect(['Score preparation cancelled', 'preparedPracticeScoreProvider(9001) was disposed']).toContain(
    left.outcome,
  )
  expect(closed).toHaveLength(1)
  await closed[0]
  // This is read after the worker has closed, when it can no longer deliver a result.
  expect((await snapshotInPage(page, 9001)).head).toBeNull()
})
