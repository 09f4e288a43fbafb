/*
 * Drives one browser page that holds the harness module and does the timing itself; the code here
 * asks it for figures and stores them. Setup opens the page and has the harness check its own
 * results before anything is timed. Each benchmark call adds one sample to arrays at module level,
 * and the closing hook reduces those to medians and prints them. The runner's own timings, which
 * include the round trip to the page, are not what gets reported.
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
 * In Chromium: sanitising a 20 KB and a 115 KB editor article beside a plain DOMParser
 * parse of the same text, the time from entry data to the article frame's first height
 * report, and counting 3,750 graphemes with Intl.Segmenter beside graphemer.
 */
const harness = '/bench/article_page.ts'
let served: BenchBrowser | undefined
let page: Page | undefined
/**
 * Keyed by article size in KB; an entry appears when that size's benchmark first runs.
 */
const sanitise: Record<number, { sanitise: number[]; parse: number[] }> = {}
const firstHeight: number[] = []
const graphemes = { segmenter: [] as number[], graphemer: [] as number[] }

beforeAll(async () => {
  served = await startBenchBrowser({ deps: ['graphemer'] })
  page = (await openHarnessPage(served, harness)).page
  // A throw inside a bench goes unreported, so the results are checked here, before any timing.
  await page.evaluate(
    async (path) => ((await window.__import(path)) as { checkResults(): Promise<void> }).checkResults(),
    harness,
  )
}, 180_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  // This percentile takes its rank on a scale to 100, so 50 is the median.
  const median = (values: readonly number[]) => percentile(values, 50)
  for (const kb of [20, 115]) {
    const times = sanitise[kb]
    // A size whose benchmark did not run, for instance because it was filtered out, has no entry
    // and gets no line.
    if (!times) continue
    console.log(
      `article sanitising at ${kb} KB: ${median(times.sanitise).toFixed(2)} ms, DOMParser alone ` +
        `${median(times.parse).toFixed(2)} ms (${(median(times.sanitise) / median(times.parse)).toFixed(1)}×; at most 20 ms at 20 KB)`,
    )
  }
  console.log(`article entry data to first height report: ${median(firstHeight).toFixed(1)} ms (median)`)
  console.log(
    `3,750 graphemes counted: Intl.Segmenter ${median(graphemes.segmenter).toFixed(2)} ms, ` +
      `graphemer ${median(graphemes.graphemer).toFixed(2)} ms (a text of at most 3,000 UTF-16 units counts nothing)`,
  )
})

describe('article view in Chromium', () => {
  for (const kb of [20, 115]) {
    bench(
      `sanitise ${kb} KB beside DOMParser`,
      async () => {
        // The function is serialised and runs in the page, where variables of this file do not
        // exist; path and kb must therefore be passed as its argument.
        const times = await page!.evaluate(
          async ({ path, kb }) => {
            const m = (await window.__import(path)) as {
              sanitiseTimes(kb: number): { sanitise: number; parse: number }
            }
            // Each call already returns medians of repeated rounds inside the page, so the printed
            // figure is a median of medians.
            return m.sanitiseTimes(kb)
          },
          { path: harness, kb },
        )
        sanitise[kb] ??= { sanitise: [], parse: [] }
        sanitise[kb].sanitise.push(times.sanitise)
        sanitise[kb].parse.push(times.parse)
      },
      { iterations: 3, warmupIterations: 0 },
    )
  }

  bench(
    'entry data to the first height report',
    async () => {
      const report = await page!.evaluate(
        async (path) =>
          (
            (await window.__import(path)) as { firstHeightReport(): Promise<{ ms: number }> }
          ).firstHeightReport(),
        harness,
      )
      // Warm-up calls go through this same function, so their samples land in the array too; the
      // median keeps one slow first frame from deciding the result.
      firstHeight.push(report.ms)
    },
    { iterations: 5, warmupIterations: 1 },
  )

  bench(
    'count 3,750 graphemes',
    async () => {
      const times = await page!.evaluate(async (path) => {
        const m = (await window.__import(path)) as {
          graphemeTimes(): { segmenter: number; graphemer: number }
        }
        return m.graphemeTimes()
      }, harness)
      graphemes.segmenter.push(times.segmenter)
      graphemes.graphemer.push(times.graphemer)
    },
    { iterations: 3, warmupIterations: 0 },
  )
})
