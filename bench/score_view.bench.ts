import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { type BenchBrowser, openBlankPage, startBenchBrowser, stopBenchBrowser } from './bench_browser'
import { generateScore } from './music_xml_generated'
import type { ScoreViewRun } from './score_view_page'

/**
 * The score web view in headless Chromium: from the load call to "OsmdLoaded" for 小星星
 * and a generated 600-measure song, the app page's longest frame gap meanwhile, and
 * highlight pushes of three sets (nearly every note passed, one more at each push).
 */
let served: BenchBrowser | undefined
let page: Page | undefined
const runs = new Map<string, ScoreViewRun>()

beforeAll(async () => {
  served = await startBenchBrowser()
  page = await openBlankPage(served.browser, served.origin)
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  for (const [name, run] of runs) {
    const sorted = [...run.highlightMs].sort((a, b) => a - b)
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN
    console.log(
      `score view ${name} (${run.notes} notes): load to "OsmdLoaded" ${(run.loadMs / 1000).toFixed(2)} s, ` +
        `longest app frame gap ${run.longestFrameGapMs.toFixed(1)} ms; ` +
        `highlight push p50 ${sorted[Math.floor(sorted.length / 2)]?.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
    )
  }
})

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

async function measure(name: string, xml: string): Promise<void> {
  const run = await page!.evaluate(
    async ({ xml }) => {
      const { runScoreView } = await window.__import('/bench/score_view_page.ts')
      return runScoreView(xml, 20)
    },
    { xml },
  )
  runs.set(name, run)
}

describe('score web view in Chromium', () => {
  bench(
    '小星星',
    () =>
      measure('小星星', readFileSync('server/score_content/twinkle_twinkle_little_star.musicxml', 'utf8')),
    once,
  )
  bench('generated 600 measures', () => measure('600 measures', generateScore(600).text), once)
})
