import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { controllerConnection } from './support/app_state'
import { appUrl, newPage, openBlankPage } from './support/browser'

async function connected(page: Page): Promise<boolean> {
  const state = await controllerConnection(page)
  return state.connected && !state.busy
}

/** The guest's stored seconds over all days, and the device id, as the preferences hold them. */
function stored(page: Page): Promise<{ seconds: number; device: string | undefined }> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const raw = localStorage.getItem(key)
      return raw === null ? undefined : (JSON.parse(raw) as { value: string }).value
    }
    const daily = JSON.parse(read('practiceTime.daily.v1') ?? '{}') as Record<string, { instrument?: number }>
    const seconds = Object.values(daily).reduce((sum, kinds) => sum + (kinds.instrument ?? 0), 0)
    return { seconds, device: read('practiceTime.device') }
  })
}

/** Opens free play with the simulated piano connected, on a clock that moves only when told. */
async function openFreePlay(page: Page): Promise<void> {
  // The page's clock is paused: each look moves it on a little, so start-up can proceed.
  await expect
    .poll(async () => {
      await page.clock.runFor(100)
      // The page's own code loads apart from the connection: its tracker counts only once it is shown.
      const ready = await page.evaluate(
        () =>
          window.__talvoDev !== undefined &&
          window.__simulated !== undefined &&
          document.querySelector('[data-testid="free-play-device"]') !== null,
      )
      return ready && (await connected(page))
    })
    .toBe(true)
  // Lets the effects of that first render run, the tracker's among them.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(0)
      }),
  )
}

/** Plays a note on the piano every 5 s of page time, for `seconds` seconds. */
async function practise(page: Page, seconds: number): Promise<void> {
  for (let t = 0; t < seconds; t += 5) {
    await page.evaluate(() => {
      window.__simulated!.piano.press(60, 90)
      window.__simulated!.piano.release(60)
    })
    await page.clock.runFor(5000)
  }
}

it('counts notes played on the simulated piano as practice time, kept across a reload', async () => {
  const page = await newPage({ pausedClock: true })
  await page.goto(appUrl('/piano/free-play?simulated=connect-piano'))
  await openFreePlay(page)
  // The first 30 counted seconds are handed over once 30 s have been counted.
  await practise(page, 35)
  await expect.poll(() => stored(page).then((s) => s.seconds)).toBe(30)
  const { device } = await stored(page)
  expect(device).toMatch(/^[0-9a-f]{48}$/)
  // Without notes for 10 s practice stops: the rest goes to the store.
  await page.clock.runFor(12_000)
  const afterStop = await stored(page).then((s) => s.seconds)
  expect(afterStop).toBeGreaterThan(30)
  await page.clock.runFor(20_000)
  expect(await stored(page).then((s) => s.seconds)).toBe(afterStop)

  await page.reload()
  await openFreePlay(page)
  expect(await stored(page)).toEqual({ seconds: afterStop, device })
  await practise(page, 35)
  await expect.poll(() => stored(page).then((s) => s.seconds)).toBe(afterStop + 30)
})

it.each([
  ['reloaded', (page: Page) => page.reload().then(() => undefined)],
  [
    'hidden',
    (page: Page) =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }),
  ],
])('keeps the time counted before the page is %s, short of the 30 s hand-over', async (_, leave) => {
  const page = await newPage({ pausedClock: true })
  await page.goto(appUrl('/piano/free-play?simulated=connect-piano'))
  await openFreePlay(page)
  // About 19 s are counted: the first active tick only starts the count.
  await practise(page, 20)
  expect(await stored(page).then((s) => s.seconds)).toBe(0)
  await leave(page)
  await expect.poll(() => stored(page).then((s) => s.seconds)).toBeGreaterThanOrEqual(18)
  expect(await stored(page).then((s) => s.seconds)).toBeLessThanOrEqual(20)
})

const storeModule = '/src/features/practice/data/practice_time_store.ts'

/** In a blank page: loads the page's practice-time store and gives its device id. */
function loadStore(page: Page): Promise<string> {
  return page.evaluate(async (path) => {
    const { PracticeTimeStore } = await window.__import(path)
    const store = PracticeTimeStore.instance
    await store.ready
    return store.deviceId as string
  }, storeModule)
}

/** Adds seconds on 7 March 2026 in the page's store, for the guest or user 7. */
function addTime(page: Page, seconds: number, account: boolean): Promise<void> {
  return page.evaluate(
    async ({ path, seconds, account }) => {
      const { PracticeTimeStore, owner } = await window.__import(path)
      await PracticeTimeStore.instance.add(new Date(2026, 2, 7, 12), seconds, account ? owner(7) : undefined)
    },
    { path: storeModule, seconds, account },
  )
}

it("adds the time of two tabs to each other's, and the tabs share one device id", async () => {
  const first = await openBlankPage()
  const second = await first.context().newPage()
  await second.goto(first.url())
  await second.waitForFunction(() => typeof window.__import === 'function')
  // Opened together, for the first time on this browser.
  const [firstId, secondId] = await Promise.all([loadStore(first), loadStore(second)])
  expect(firstId).toMatch(/^[0-9a-f]{48}$/)
  expect(secondId).toBe(firstId)

  await addTime(first, 600, false)
  await addTime(first, 60, true)
  await addTime(second, 300, false)
  await addTime(second, 30, true)

  await first.reload()
  await first.waitForFunction(() => typeof window.__import === 'function')
  await loadStore(first)
  const totals = await first.evaluate(async (path) => {
    const { PracticeTimeStore, owner } = await window.__import(path)
    const store = PracticeTimeStore.instance
    return {
      guest: store.seconds(new Date(2026, 2, 7)) as number,
      account: store.accounts.get(owner(7))?.get('2026-03-07')?.get('instrument') as number | undefined,
    }
  }, storeModule)
  expect(totals).toEqual({ guest: 900, account: 90 })
})
