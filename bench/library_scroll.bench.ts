/*
 * Scrolls two lists in one browser and compares the time between their animation frames. Setup
 * starts the backend and the browser, opens the real library page in one context and mounts a
 * plain list on a blank page in another, and waits until both hold their rows. The bench then
 * scrolls one after the other through the same harness function, and the closing hook shuts
 * everything down before it prints the 95th percentiles and their ratio.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openBlankPage,
  percentile,
  startBenchBrowser,
  startStandIn,
  stopBenchBrowser,
} from './bench_browser'

/**
 * Scroll frame times of the piano library holding 200 loaded rows (the stand-in's
 * bench switch) under its collapsing header, beside the same rows in a plain tab-page
 * list, measured in turn in one headless Chromium run.
 */
const rows = 200
const frames = 240
const harness = '/bench/library_scroll_page.tsx'

let served: BenchBrowser | undefined
let backend: { close(): Promise<void> } | undefined
let library: Page | undefined
let plain: Page | undefined
const samples = { library: [] as number[], plain: [] as number[] }

/**
 * Stored before the app's own scripts run, because an init script is executed on every new
 * document ahead of the page's code.
 */
const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`

beforeAll(async () => {
  // Set before the backend starts and deleted again in the closing hook, so the setting does not
  // outlive this bench.
  process.env.TALVO_BENCH_SONGS = String(rows)
  backend = await startStandIn()
  served = await startBenchBrowser()
  const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } })
  await context.addInitScript(guideClosed)
  library = await context.newPage()
  await library.goto(`${served.origin}/piano/library`)
  // The evaluate call below imports through this hook, so it has to exist first.
  await library.waitForFunction(() => window.__talvoDev !== undefined)
  await library.evaluate(
    async ({ path, rows }) => {
      const { libraryScroller } = (await window.__talvoDev!.import(path)) as {
        libraryScroller(rows: number): Promise<HTMLElement>
      }
      // Keeps scrolling to the bottom until 200 rows are present, so no rows are still being
      // loaded for that count when timing starts. The element is not returned, since a DOM node
      // cannot be serialised out of evaluate.
      await libraryScroller(rows)
    },
    { path: harness, rows },
  )
  // A separate context has its own storage and does not get the init script above.
  const plainContext = await served.browser.newContext({ viewport: { width: 412, height: 915 } })
  plain = await openBlankPage(plainContext, served.origin)
  await plain.evaluate(
    async ({ path, rows }) => {
      // The scroller is parked on window because later evaluate calls share nothing else with this
      // one.
      const page = await window.__import(path)
      ;(window as unknown as { plainScroller: HTMLElement }).plainScroller = await page.mountPlainList(rows)
    },
    { path: harness, rows },
  )
}, 180_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  await backend?.close()
  delete process.env.TALVO_BENCH_SONGS
  const libraryP95 = percentile(samples.library, 95)
  const plainP95 = percentile(samples.plain, 95)
  // The ratio is library over plain: 20 ms against 16 ms gives 1.25.
  console.log(
    `library scroll over ${rows} rows, ${samples.library.length} frames each: frame time p95 ` +
      `${libraryP95.toFixed(2)} ms with the collapsing header, ${plainP95.toFixed(2)} ms in a plain list; ` +
      `ratio ${(libraryP95 / plainP95).toFixed(2)} (at most 1.25, and at most 16.7 ms)`,
  )
})

describe('piano library scrolling in Chromium', () => {
  bench(
    'collapsing header list, then the plain list, in turn',
    async () => {
      samples.library.push(
        ...(await library!.evaluate(
          async ({ path, frames }) => {
            const { scrollFrames } = (await window.__talvoDev!.import(path)) as {
              scrollFrames(element: HTMLElement, frames: number, step: number): Promise<number[]>
            }
            // The list is looked up afresh and scrolled 40 pixels a frame from wherever the last
            // call left it. Scrolling starts downwards and turns round at either end.
            return scrollFrames(document.querySelector('[data-refresh-list]') as HTMLElement, frames, 40)
          },
          { path: harness, frames },
        )),
      )
      samples.plain.push(
        ...(await plain!.evaluate(
          async ({ path, frames }) => {
            const { scrollFrames } = await window.__import(path)
            return scrollFrames(
              (window as unknown as { plainScroller: HTMLElement }).plainScroller,
              frames,
              40,
            )
          },
          { path: harness, frames },
        )),
      )
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  )
})
