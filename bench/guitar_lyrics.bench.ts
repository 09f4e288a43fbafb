/*
 * Runs the lyric layout and the scroller inside a Chromium page and gathers the times that page
 * reports. Setup opens one harness page, which the benches share; they load the harness module
 * there and call its timing functions. The numbers printed at the end come from those returned
 * times, not from the bench runner's own timing, which would also include the trip to the browser.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openHarnessPage,
  percentile,
  startBenchBrowser,
  stopBenchBrowser,
} from './bench_browser'

/**
 * The guitar lyric layout of 300 and 3,000 cues measured by the canvas text measure beside
 * DOM spans, and the main-thread time of a 33 ms progress tick of the scroller on a 300-cue
 * song beside a variant that renders every visible row again at each tick.
 */
const harness = '/bench/guitar_lyrics_page.tsx'
let served: BenchBrowser | undefined
let page: Page | undefined
/**
 * Keys join the method and the cue count, as in canvas-300 or dom-3000; the closing hook builds
 * the same keys to read the lists back.
 */
const layout: Record<string, number[]> = {}
const ticks = { memo: [] as number[], everyRow: [] as number[] }

beforeAll(async () => {
  served = await startBenchBrowser()
  page = (await openHarnessPage(served, harness)).page
}, 180_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  const median = (values: readonly number[]) => percentile(values, 50)
  for (const cues of [300, 3000]) {
    const canvas = median(layout[`canvas-${cues}`] ?? [])
    const dom = median(layout[`dom-${cues}`] ?? [])
    // The factor is DOM time over canvas time: 30 ms against 6 ms prints as 5.0× faster.
    console.log(
      `guitar lyric layout of ${cues} cues: ${canvas.toFixed(2)} ms by canvas, ${dom.toFixed(2)} ms by DOM spans; ` +
        `${(dom / canvas).toFixed(1)}× faster (at most 20 ms at 300 cues, at least 3× faster)`,
    )
  }
  console.log(
    `guitar scroller progress tick on 300 cues, ${ticks.memo.length} ticks each: p95 ` +
      `${percentile(ticks.memo, 95).toFixed(2)} ms with memoised rows, ` +
      `${percentile(ticks.everyRow, 95).toFixed(2)} ms rendering every visible row (at most 3 ms)`,
  )
})

describe('guitar lyrics in Chromium', () => {
  for (const cues of [300, 3000]) {
    for (const dom of [false, true]) {
      bench(
        `layout of ${cues} cues by ${dom ? 'DOM spans' : 'canvas'}`,
        async () => {
          // The function is serialised and runs in the page, where this module's variables do not
          // exist, so path, cues and dom travel as an argument.
          const ms = await page!.evaluate(
            async ({ path, cues, dom }) => {
              const m = (await window.__import(path)) as { layoutTime(cues: number, dom: boolean): number }
              return m.layoutTime(cues, dom)
            },
            { path: harness, cues, dom },
          )
          const key = `${dom ? 'dom' : 'canvas'}-${cues}`
          // Repeated calls append, so the median covers the whole run rather than its last call.
          layout[key] = [...(layout[key] ?? []), ms]
        },
        { iterations: 5, warmupIterations: 1 },
      )
    }
  }

  bench(
    'progress ticks with memoised rows, then rendering every row',
    async () => {
      // One call adds 60 ticks to each list, which keeps them equal in length; the closing log
      // relies on that when it prints one tick count for both.
      for (const everyRow of [false, true]) {
        const times = await page!.evaluate(
          async ({ path, everyRow }) => {
            const m = (await window.__import(path)) as {
              tickTimes(ticks: number, everyRow: boolean): Promise<number[]>
            }
            return m.tickTimes(60, everyRow)
          },
          { path: harness, everyRow },
        )
        ticks[everyRow ? 'everyRow' : 'memo'].push(...times)
      }
    },
    { iterations: 3, warmupIterations: 0 },
  )
})
