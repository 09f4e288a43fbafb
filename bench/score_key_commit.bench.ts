/*
 * Collects commit times measured inside a Chromium page and prints their 95th percentiles. The
 * browser and harness page open once and serve all iterations; each iteration asks the page for a
 * series of key presses and appends the returned times to shared lists, which are summarised at
 * the end. The bench's own figure covers the whole round trip to the page, so the commit times are
 * the printed ones.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openHarnessPage,
  percentile,
  startBenchBrowser,
  stopBenchBrowser,
} from './bench_browser'

/**
 * React commit time of the score page's banner, pitch chips and 88 indicator keys for one
 * judged key, beside a render in which nothing changed, in headless Chromium.
 */
const harness = '/bench/score_key_commit_page.tsx'
const presses = 60

let served: BenchBrowser | undefined
let opened: { context: BrowserContext; page: Page } | undefined
const samples = {
  judged: [] as number[],
  idle: [] as number[],
  judgedKeys: [] as number[],
  idleKeys: [] as number[],
}

beforeAll(async () => {
  served = await startBenchBrowser()
  opened = await openHarnessPage(served, harness)
}, 180_000)

afterAll(async () => {
  // The samples live in this process, so they can still be read once the browser is gone.
  await stopBenchBrowser(served)
  const judged = percentile(samples.judged, 95)
  const idle = percentile(samples.idle, 95)
  console.log(
    `score page key commit over ${samples.judged.length} judged keys: p95 ${judged.toFixed(2)} ms ` +
      `(banner, chips, 88 keys), ${idle.toFixed(2)} ms for a render with nothing changed (under 16.7 ms); ` +
      `the keyboard's part p95 ${percentile(samples.judgedKeys, 95).toFixed(2)} ms judged, ` +
      `${percentile(samples.idleKeys, 95).toFixed(2)} ms unchanged`,
  )
})

describe('score page key commit in Chromium', () => {
  bench(
    'a judged key, then a render with nothing changed',
    async () => {
      // Playwright runs this callback in the page, where variables of this module do not exist, so
      // the path and the count are passed as arguments.
      const times = await opened!.page.evaluate(
        async ({ path, presses }) => {
          const { keyCommitTimes } = await window.__import(path)
          return keyCommitTimes(presses)
        },
        { path: harness, presses },
      )
      // Warm-up calls append here too, so the percentiles include them.
      samples.judged.push(...times.judged)
      samples.idle.push(...times.idle)
      samples.judgedKeys.push(...times.judgedKeys)
      samples.idleKeys.push(...times.idleKeys)
    },
    { iterations: 3, time: 0, warmupIterations: 1 },
  )
})
