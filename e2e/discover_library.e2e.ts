/*
 * Walks through the tool tiles, the discover and library tabs, the playlists and the guitar
 * downloads, in pages where the onboarding guides are already stored as closed. Pages opened
 * through openApp are ready once the dev hook on `window` exists; simulatedPiano and the downloads
 * test use that hook to import app modules inside the page and to read providers from the running
 * container. Lists that load more on scrolling go through scrollUntil.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controllerConnection } from './support/app_state'
import { appUrl, newPage, type PageOptions } from './support/browser'

/** The guides closed for good, so that no spotlight covers the pages. */
const guidesClosed = ['pianoOnboarding.v1.closed', 'discoverOnboarding.v1.closed'].map(
  (key) => `localStorage.setItem('${key}', JSON.stringify({ type: 'bool', value: true }))`,
)

/**
 * The key after the spread replaces the caller's `initScripts`, so both sets have to be merged
 * here; otherwise either the guides would open or the caller's scripts would be lost.
 */
async function openApp(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage({ ...options, initScripts: [...guidesClosed, ...(options.initScripts ?? [])] })
  await page.goto(appUrl(path))
  // Loading the document does not mean that the app has started. Code that uses the dev hook must
  // run after this wait.
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

/**
 * Drops the host and decodes the path so that Chinese segments compare as plain text. The query is
 * left encoded.
 */
const location = (page: Page) => {
  const url = new URL(page.url())
  return decodeURIComponent(url.pathname) + url.search
}

/** Scrolls the page's list to its end until `done` holds, for as long as the poll timeout lasts. */
async function scrollUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  await expect
    .poll(
      async () => {
        // Checked before scrolling, so a list that already meets the condition is not moved.
        if (await done()) return true
        await page
          .locator('[data-refresh-list]')
          .last()
          .evaluate((list) => list.scrollTo(0, list.scrollHeight))
        // Lets one frame pass so that the page can react to the scroll. With an interval of 1 ms
        // the rounds would otherwise follow each other almost without a pause.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))))
        return false
      },
      { interval: 1, message: `never: ${what}` },
    )
    .toBe(true)
}

/** Runs one method of the app's instrument controller with a simulated device. */
function simulatedPiano(page: Page, action: 'connect' | 'disconnect') {
  // The callback runs inside the page and cannot see the test's variables, so the action is handed
  // over as an argument.
  return page.evaluate(async (act) => {
    // The modules are imported inside the page because providers and classes are live objects that
    // cannot be passed over from the test process.
    const dev = window.__talvoDev!
    const { instrumentControllerProvider } = (await dev.import(
      '/src/features/instrument/application/instrument_controller_provider.ts',
    )) as { instrumentControllerProvider: unknown }
    const { BleFoundDevice } = (await dev.import('/src/features/instrument/domain/ble_found_device.ts')) as {
      BleFoundDevice: new (id: string, name: string, kind: string) => unknown
    }
    const { InstrumentType } = (await dev.import('/src/features/instrument/domain/instrument_type.ts')) as {
      InstrumentType: { piano: unknown }
    }
    const { simulatedPianoBle } = (await dev.import('/src/platform/simulated/browser_simulation.ts')) as {
      simulatedPianoBle: { id: string; name: string }
    }
    const controller = (
      dev.container as unknown as { read(p: unknown): Record<string, (...a: unknown[]) => Promise<void>> }
    ).read(instrumentControllerProvider)
    // Connecting and disconnecting each build a new device object; what ties the two calls
    // together is the same simulated id.
    const piano = new BleFoundDevice(simulatedPianoBle.id, simulatedPianoBle.name, 'ble')
    if (act === 'connect') await controller.connectBleDevice!(piano, InstrumentType.piano)
    else await controller.disconnectDevice!(piano)
  }, action)
}

describe('discover and library tabs in the browser', () => {
  it('pushes the tool tiles, and a hot piano song opens the mode sheet that returns to discover', async () => {
    const page = await openApp('/')
    for (const label of ['调音器', '节拍器', '鼓机']) {
      await page.getByRole('button', { name: label }).click()
      // The label is percent-encoded in the address, so the path is decoded before it is compared.
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/ardenta/tool/${label}`)
      await page.goBack()
      // The next tile exists only on the discover page, so the way back has to be finished before
      // the loop goes on.
      await page.getByText('热歌推荐').waitFor()
    }
    await page.locator('[data-placement-slot="discover_hot"]').getByText('欢乐颂').click()
    const sheet = page.locator('[data-piano-mode-sheet="102"]')
    await sheet.getByText('光流练习').click()
    await page.waitForURL((url) => url.pathname === '/piano/song/102/waterfall')
    // The wait above looks at the path alone; this also pins the query that records where the song
    // was opened from.
    expect(location(page)).toBe('/piano/song/102/waterfall?from=discover')
  })

  it('pages the activities to 45 by scrolling, and filters the stores by city', async () => {
    const page = await openApp('/ardenta/discover/2')
    await page.getByText('周末钢琴分享会 第 1 期').waitFor()
    await scrollUntil(
      page,
      async () => (await page.getByText('已经到底了').count()) > 0,
      'the end of the list',
    )
    // Counted only after the end text has shown, when no further page is due. The pattern is
    // anchored at both ends, so other texts that merely contain the title are not counted.
    expect(await page.getByText(/^周末钢琴分享会 第 \d+ 期$/).count()).toBe(45)
    expect(await page.locator('[data-entry-card]').count()).toBe(1)

    await page.goto(appUrl('/ardenta/discover/3'))
    await page.getByText('上海体验店 1', { exact: true }).waitFor()
    const field = page.getByRole('textbox', { name: '选择城市，查找体验门店' })
    // Spaces surround the city name, and the filter still has to find its three stores.
    await field.fill(' 北京 ')
    await field.press('Enter')
    await page.getByText('北京体验店 3').waitFor()
    expect(await page.getByText(/^上海体验店/).count()).toBe(0)
    expect(await page.getByText(/^北京体验店/).count()).toBe(3)
  })

  it('follows the simulated piano on the library tab, and stays when it disconnects', async () => {
    // The simulation is switched on but nothing is connected yet, and the library tab starts with
    // guitar content. The texts awaited next make sure the later change to piano is a real change.
    const page = await openApp('/?simulated=1')
    await page.getByRole('tab', { name: '曲库' }).click()
    await page.getByText('浏览全部吉他曲谱').waitFor()
    await page.locator('[data-placement-slot="library_popular"]').getByText('奇异恩典').waitFor()
    await simulatedPiano(page, 'connect')
    await page.getByText('浏览全部钢琴曲谱').waitFor()
    await page.getByText('钢琴自由演奏').waitFor()
    await page.locator('[data-placement-slot="library_popular"]').getByText('钢琴入门十二首').waitFor()
    await simulatedPiano(page, 'disconnect')
    // The piano heading was there before disconnecting, so its presence says something only once
    // the controller reports the connection as gone.
    await expect.poll(async () => (await controllerConnection(page)).connected).toBe(false)
    expect(await page.getByText('浏览全部钢琴曲谱').count()).toBe(1)
  })

  it('loads two pages of piano playlists, numbers a playlist and opens its songs', async () => {
    // The page is opened without openApp because the request listener has to be attached before
    // navigation, or the request for page 1 would be missed.
    const page = await newPage({ initScripts: guidesClosed })
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // A request without a page number is recorded as an empty string, so it would show up as a
      // difference in the list below.
      if (url.pathname.endsWith('/app/api/playlists')) asked.push(url.searchParams.get('page') ?? '')
    })
    await page.goto(appUrl('/playlists?instrument=piano'))
    await page.getByText('钢琴入门十二首').waitFor()
    await scrollUntil(
      page,
      async () => (await page.locator('[data-playlist-card]').count()) === 21,
      '21 playlists',
    )
    // One request for each page.
    expect(asked).toEqual(['1', '2'])
    await page.getByText('钢琴入门十二首').click()
    await page.waitForURL((url) => url.pathname === '/playlists/1')
    await page.locator('[data-playlist-song="12"]').waitFor()
    // Positions are padded to two digits: the twelfth song starts with 12, the first with 01.
    expect(await page.locator('[data-playlist-song="12"]').textContent()).toMatch(/^12/)
    expect(await page.locator('[data-playlist-song="1"]').textContent()).toMatch(/^01/)
    await page.locator('[data-playlist-song="2"]').click()
    await page.locator('[data-piano-mode-sheet="102"]').waitFor()

    // A guitar playlist leads straight to the song page, whereas the piano song above opened the
    // mode sheet.
    await page.goto(appUrl('/playlists/31'))
    await page.getByText('奇异恩典').click()
    await page.waitForURL((url) => url.pathname === '/guitar/song/301')
    // An id that is not a number ends on the not-found page, which repeats the path.
    await page.goto(appUrl('/playlists/abc'))
    await page.getByText('页面不存在：/playlists/abc').waitFor()
  })

  it('lists the guitar downloads kept in the store’s preferences', async () => {
    const page = await openApp('/')
    await page.evaluate(async () => {
      const dev = window.__talvoDev!
      const { guitarLocalLibraryProvider } = (await dev.import(
        '/src/features/scores/application/guitar_score_providers.ts',
      )) as { guitarLocalLibraryProvider: unknown }
      const store = (
        dev.container as unknown as {
          read(p: unknown): { load(): Promise<void>; setDownloaded(id: string, on: boolean): Promise<void> }
        }
      ).read(guitarLocalLibraryProvider)
      await store.load()
      await store.setDownloaded('302', true)
      await store.setDownloaded('301', true)
    })
    // A full navigation starts the app anew, so the two songs can be listed only from what was
    // stored, not from the memory of the previous page.
    await page.goto(appUrl('/local/downloads?instrument=guitar'))
    await page.getByText('离线曲谱').waitFor()
    await page.getByText('Oh! Susanna').waitFor()
    await page.getByText('奇异恩典').click()
    await page.waitForURL((url) => url.pathname === '/guitar/song/301')
  })
})
