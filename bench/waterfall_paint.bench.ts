import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openBlankPage,
  percentile,
  startBenchBrowser,
  stopBenchBrowser,
} from './bench_browser'
import { generateScore } from './music_xml_generated'
import type { PaintRun } from './waterfall_paint_page'

/**
 * The falling-notes painter in headless Chromium (software raster), 1,280 × 720, each
 * paint followed by a one-pixel read so the raster is counted: 600 frames of the
 * generated long song and 600 of a dense scene of about 300 visible notes. The peer, in
 * the same run, draws the same frames as a first version would: every note and measure of
 * the song tested each frame, the grid stroked line by line, a rounded path per bar, and
 * each name measured and drawn with `fillText`. Before timing, three frames are checked:
 * both draw the same bars, as many names and measure numbers, and the hit line.
 */
const frames = 600
const harness = '/bench/waterfall_paint_page.ts'
let served: BenchBrowser | undefined
let page: Page | undefined
const runs = new Map<string, PaintRun>()

beforeAll(async () => {
  served = await startBenchBrowser()
  page = await openBlankPage(served.browser, served.origin)
  await page.evaluate(async (path) => void (await window.__import(path)), harness)
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  const ms = (v: number) => `${v.toFixed(2)} ms`
  for (const [name, run] of runs) {
    console.log(
      `waterfall paint, ${name} (${run.notes} notes, ${run.meanVisible.toFixed(0)} visible on average): ` +
        `median ${ms(percentile(run.paintMs, 50))}, p95 ${ms(percentile(run.paintMs, 95))}; ` +
        `naive peer median ${ms(percentile(run.naiveMs, 50))}, p95 ${ms(percentile(run.naiveMs, 95))}`,
    )
  }
})

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe('waterfall painter in Chromium', () => {
  bench(
    'generated long song',
    async () => {
      const xml = generateScore(600).text
      const run = await page!.evaluate(
        async ({ path, xml, frames }) => (await window.__import(path)).paintLongSong(xml, frames),
        { path: harness, xml, frames },
      )
      runs.set('long song', run)
    },
    { ...once, timeout: 120_000 } as typeof once,
  )
  bench(
    'dense scene',
    async () => {
      const run = await page!.evaluate(
        async ({ path, frames }) => (await window.__import(path)).paintDenseScene(frames),
        { path: harness, frames },
      )
      runs.set('dense scene', run)
    },
    once,
  )
})
