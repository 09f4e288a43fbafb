/*
 * Drives the piano library through its visible interface: the list, the search, the mode sheet,
 * the practice routes and the song page. Tests open the app through shared helpers that wait until
 * it is ready, act by clicking, and then check the screen, the URL, local storage or the stored
 * files. Tests that depend on delays pause the page's clock and move it by hand, so they can check
 * the moment just before and just after a change. Faults are set outside the page and are cleared
 * after each test.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { addFault, appUrl, clearFaults, newPage, type PageOptions, screenshotPath } from './support/browser'
import { runClockUntil, runClockUntilShown } from './support/page_clock'

/** The piano guide closed for good, so that its spotlight covers nothing. */
const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`

async function openApp(path: string, options: PageOptions = {}): Promise<Page> {
  // `initScripts` comes after the spread because it would otherwise be replaced by the caller's
  // list. The guide's script runs first, then the caller's own scripts, all before the app's code.
  const page = await newPage({ ...options, initScripts: [guideClosed, ...(options.initScripts ?? [])] })
  await page.goto(appUrl(path))
  // The hook's presence shows that the app's own code has run; the page load alone does not prove
  // that.
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

/** A stored string list of the device library, by its key's ending. */
function storedList(page: Page, ending: string): Promise<string[] | undefined> {
  // The middle of the key is not known here, so the keys are searched by prefix and ending, and
  // the first match wins. Undefined means that nothing has been stored yet, which the search test
  // relies on.
  return page.evaluate((end) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.startsWith('ruilan_http') && key.endsWith(end))
        return JSON.parse(localStorage.getItem(key) ?? '{}').value
    }
    return undefined
  }, ending)
}

/**
 * A locator looks the rows up anew on each use, so a later count sees rows that were loaded in the
 * meantime.
 */
const rows = (page: Page) => page.locator('[data-score-row]')
const path = (page: Page) => new URL(page.url()).pathname

/** Waits until no animation of the page runs (sheets sliding, pages fading, covers flying). */
async function settled(page: Page): Promise<void> {
  // A page without animations passes at once, and so do finished or paused ones.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

async function openLibrary(options: PageOptions = {}): Promise<Page> {
  const page = await openApp('/piano/library?simulated', options)
  // The total and the first row are both awaited, so a test can count rows or click one straight
  // away.
  await page.getByText('曲库共 24 首曲目').waitFor()
  await rows(page).first().waitFor()
  return page
}

// Runs after a failed test too, so a fault cannot leak into the next one.
afterEach(clearFaults)

describe('piano library in the browser', () => {
  it('lists 20 songs, loads the rest at the end and says it has no more', async () => {
    const page = await openLibrary()
    expect(await rows(page).count()).toBe(20)
    // Reaching the end of the list is what loads the remaining 4 of the 24 songs. The end message
    // is awaited before they are counted.
    await page.locator('[data-refresh-list]').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await page.getByText('已经到底了').waitFor()
    expect(await rows(page).count()).toBe(24)
  })

  it('searches after a pause, stores the keyword 1.2 s later, and shows an empty result', async () => {
    const page = await openLibrary({ pausedClock: true })
    const field = page.getByRole('searchbox')
    const scrollTop = () => page.locator('[data-refresh-list]').evaluate((list) => list.scrollTop)
    // A tap on the expanded header's field collapses it to 82 over 220 ms.
    await field.click()
    // At 100 of 220 ms the header must be on its way, neither still at 0 nor already at 82.
    // Another 140 ms makes 240, past the end, so the position is then exact.
    await page.clock.runFor(100)
    expect(await scrollTop()).toBeGreaterThan(0)
    expect(await scrollTop()).toBeLessThan(82)
    await page.clock.runFor(140)
    expect(await scrollTop()).toBe(82)
    await field.fill('欢乐')
    // The search starts 360 ms after the last input: nothing at 359, the result heading one
    // millisecond later.
    await page.clock.runFor(359)
    expect(await page.getByText('搜索结果').count()).toBe(0)
    await page.clock.runFor(1)
    await page.getByText('搜索结果').waitFor()
    // The search is showing but its keyword is not stored yet, so a word typed only in passing
    // would not enter the history at once.
    expect(await storedList(page, '_search_history')).toBeUndefined()
    await runClockUntilShown(page, '[data-score-row="102"]')
    expect(await rows(page).count()).toBe(1)
    expect(await page.getByText('灵感推荐').count()).toBe(0)
    await page.clock.runFor(1200)
    // `expect.poll` waits in the test's own time, which the page's paused clock does not hold up.
    await expect.poll(() => storedList(page, '_search_history')).toEqual(['欢乐'])

    // A new text starts the pause over, hence another 360 ms before the empty result can appear.
    await field.fill('月光')
    await page.clock.runFor(360)
    await runClockUntilShown(page, 'text=没有找到曲谱')
    await page.getByText('换个曲名、作者或文件名试试').waitFor()

    await page.getByRole('button', { name: '清空搜索' }).click()
    await runClockUntilShown(page, '[data-score-row="101"]')
    await page.getByText('全部曲谱').waitFor()
    await page.getByText('灵感推荐').waitFor()
    // Clearing the search opens the header again. 300 ms is longer than the 220 ms its collapse
    // took, so the list must be back at 0.
    await page.clock.runFor(300)
    expect(await scrollTop()).toBe(0)
  })

  it('opens the sheet of a song, pushes falling-notes practice, records it, and back returns', async () => {
    const page = await openLibrary()
    await page.locator('[data-score-row="102"]').click()
    const sheet = page.locator('[data-piano-mode-sheet="102"]')
    await sheet.waitFor()
    await sheet.getByText('欢乐颂').waitFor()
    await sheet.getByText('作者：Ludwig van Beethoven').waitFor()
    await sheet.getByText('分类：古典').waitFor()
    await sheet.getByText('光流练习').click()
    // Only the path is compared, so a query string in the URL does not matter.
    await page.waitForURL((url) => url.pathname === '/piano/song/102/waterfall')
    await expect.poll(() => storedList(page, '_recent_song_ids')).toEqual(['102'])
    // Read once without polling, so the mode must be stored by the time the recent songs are.
    expect(await storedList(page, '_last_modes')).toEqual(['102|waterfall'])
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/piano/library')
    await page.locator('[data-score-row="102"]').waitFor()
  })

  it('asks for the practice mode once, then not; a MIDI song has no interactive row', async () => {
    const page = await openLibrary()
    await page.locator('[data-score-row="101"]').click()
    await page.getByText('互动演奏').click()
    // The choice made here is remembered: the second visit below reaches the same route without
    // the dialog.
    await page.locator('[data-practice-mode="solo"]').click()
    await page.waitForURL((url) => url.pathname === '/piano/song/101/normal')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/piano/library')
    await page.locator('[data-score-row="101"]').click()
    await page.getByText('互动演奏').click()
    await page.waitForURL((url) => url.pathname === '/piano/song/101/normal')
    // Checked after the route has changed, when a dialog would already have had to appear to get
    // there.
    expect(await page.locator('[data-practice-mode-dialog]').count()).toBe(0)
    await page.goBack()
    await page.locator('[data-score-row="103"]').click()
    // Waiting for a row that does exist proves that the sheet has been drawn. Without it, the
    // count of 0 on the next line could pass on a sheet that is still empty.
    await page.locator('[data-piano-mode-sheet="103"]').getByText('光流练习').waitFor()
    expect(await page.locator('[data-piano-mode-sheet="103"]').getByText('互动演奏').count()).toBe(0)
  })

  it('reaches the song page, keeps a copy and a favourite, and the library row follows', async () => {
    const page = await openLibrary()
    await page.locator('[data-score-row="102"]').click()
    await page.getByRole('button', { name: '更多信息' }).click()
    await page.waitForURL((url) => url.pathname === '/piano/song/102')
    const detail = page.locator('[data-song-detail="102"]')
    await detail.waitFor()
    await detail.getByRole('button', { name: '下载 MusicXML' }).click()
    await page.getByText('曲目已保存到本机').waitFor()
    await detail.getByText('可离线打开').waitFor()
    const files = await page.evaluate(async () => {
      // The namespace is taken from the running app's own module, so the test looks in the folder
      // the app really uses.
      const { ApiEndpoint } = (await window.__talvoDev!.import('/src/core/network/api_endpoint.ts')) as {
        ApiEndpoint: { cacheNamespace: string }
      }
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
      // Walks down one level at a time. A missing folder rejects here, which fails the test before
      // any names are compared.
      for (const name of ['score_services', ApiEndpoint.cacheNamespace, 'scores'])
        folder = await folder.getDirectoryHandle(name)
      const names: string[] = []
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name)
      return names.sort()
    })
    // One download leaves two files, the score and a JSON file beside it.
    expect(files).toEqual(['102.json', '102.musicxml'])
    await detail.getByRole('button', { name: '移出下载' }).click()
    await page.getByText('已移除曲目副本').waitFor()
    await detail.getByText('可离线打开').waitFor({ state: 'detached' })

    await detail.getByRole('button', { name: '收藏' }).click()
    // The button's changed label shows that the favourite was accepted. Leaving the page earlier
    // could outrun it.
    await detail.getByRole('button', { name: '取消收藏' }).waitFor()
    await detail.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/piano/library')
    await page.locator('[data-score-row="102"] [data-favorite="true"]').waitFor()
    expect(await storedList(page, '_favorite_song_ids')).toEqual(['102'])
  })

  it('flies the cover from the library row to the song page, named on one element at a time', async () => {
    // Wraps the browser's `startViewTransition` before the app can call it, and notes which covers
    // carry a transition name just before and just after the page update. A name held by two
    // elements at once makes the browser skip the transition, so each list must have a single
    // entry. The script is a string because it runs in the page, not in the test.
    const recorder = `(() => {
      const start = Document.prototype.startViewTransition
      if (!start) return
      window.__flights = []
      const named = () => [...document.querySelectorAll('[data-hero]')]
        .filter((e) => e.style.viewTransitionName !== '')
        .map((e) => (e.closest('[data-song-detail]') ? 'detail ' : 'library ') + e.style.viewTransitionName)
      Document.prototype.startViewTransition = function (update) {
        return start.call(this, async () => {
          const before = named()
          await update()
          window.__flights.push({ before, after: named() })
        })
      }
    })()`
    const page = await openLibrary({ initScripts: [recorder] })
    await page.locator('[data-score-row="102"]').click()
    await page.getByRole('button', { name: '更多信息' }).click()
    await page.locator('[data-song-detail="102"]').waitFor()
    // A flight is recorded only once its update has finished, which can be later than the song
    // page's appearance, so the result is polled.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __flights: unknown[] }).__flights))
      .toEqual([{ before: ['library song-cover-102'], after: ['detail song-cover-102'] }])
  })

  it('shows no retry for a song id that is not a number', async () => {
    const page = await openApp('/piano/song/abc?simulated')
    await page.getByText('曲谱编号不正确').waitFor()
    // Trying again cannot mend a malformed id, so only the message is shown, and the address stays
    // as it was.
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0)
    expect(path(page)).toBe('/piano/song/abc')
  })

  it('shows every failure once the retries have run out with the score service faulted', async () => {
    // The fault has to be in place before the app opens, or the first requests would succeed.
    await addFault({ path: '/api/score-v2/piano/api', status: 503 })
    const page = await openApp('/piano/library?simulated', { pausedClock: true })
    await page.getByText('正在连接瑞岚曲谱服务…').waitFor()
    // Each retry waits for its failed answer before its timer starts: the clock moves on
    // a second at a time until the last failure shows, however slow the answers are.
    const failed = async () =>
      (await page.getByText('重新加载').count()) > 0 &&
      (await page.getByText('推荐加载失败，点击重试').count()) > 0
    // The recommendations and the song list fail separately, so the clock moves on until both
    // messages are there.
    await runClockUntil(page, failed, { stepMs: 1000, what: 'every failure' })
    await page.getByText('曲库资源').waitFor()
    await page.getByText('推荐加载失败，点击重试').waitFor()
    await page.getByText('曲库加载失败').waitFor()
    await page.getByText('重新加载').waitFor()
  })

  it('looks right on a phone and a desktop, in Chinese and English', async () => {
    for (const [name, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      for (const locale of ['zh-CN', 'en-US']) {
        // Viewport and locale are fixed when a page is created, so each combination opens its own.
        // Two sizes, two languages and three pictures each make twelve screenshots.
        const page = await openApp('/piano/library?simulated', { viewport, locale })
        await rows(page).first().waitFor()
        // `some` is false for an empty list, so this waits for the cover's element to exist as
        // well as for its loading to end.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[data-score-row="201"] img')].some(
            (img) => (img as HTMLImageElement).complete,
          ),
        )
        await page.screenshot({ path: screenshotPath(`library-${name}-${locale}`) })
        await page.locator('[data-score-row="102"]').click()
        await page.locator('[data-piano-mode-sheet]').waitFor()
        // The picture is taken only when the sheet has stopped sliding; otherwise it would differ
        // from run to run.
        await settled(page)
        await page.screenshot({ path: screenshotPath(`mode-sheet-${name}-${locale}`) })
        await page.locator('[data-piano-mode-sheet] [aria-label]').first().click()
        await page.locator('[data-song-detail]').waitFor()
        await settled(page)
        await page.screenshot({ path: screenshotPath(`detail-${name}-${locale}`) })
        await page.context().close()
      }
    }
  })
})
