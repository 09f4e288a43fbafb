import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { VerovioToolkit } from 'verovio/esm'
import createVerovioModule from 'verovio/wasm'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { preparedPracticeScoreOf } from '../src/features/score/data/prepared_practice_score'
import { type BenchBrowser, openBlankPage, startBenchBrowser, stopBenchBrowser } from './bench_browser'
import { generateScore } from './music_xml_generated'
import type { ScoreViewRun } from './score_view_page'

/**
 * The score web view in headless Chromium: from the load call to "OsmdLoaded" for 小星星
 * and a generated 600-measure song, the app page's longest frame gap meanwhile, and
 * highlight pushes of three sets (nearly every note passed, one more at each push).
 * Beside it, in the same run, the engraving peer (verovio 6.3.0's ESM build, in Node)
 * engraves the same practice part of the long song to SVG, every page.
 */
let served: BenchBrowser | undefined
let page: Page | undefined
const runs = new Map<string, ScoreViewRun>()
const long = generateScore(600).text
let peer: { startMs: number; loadMs: number; renderMs: number; pages: number } | undefined

beforeAll(async () => {
  served = await startBenchBrowser()
  page = await openBlankPage(served.browser, served.origin)
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  const app = runs.get('600 measures')
  if (peer !== undefined && app !== undefined) {
    const peerMs = peer.loadMs + peer.renderMs
    console.log(
      `engraving peer, 600 measures: start ${(peer.startMs / 1000).toFixed(2)} s, load ${(peer.loadMs / 1000).toFixed(2)} s, ` +
        `${peer.pages} pages to SVG ${(peer.renderMs / 1000).toFixed(2)} s (no insertion into a page); ` +
        `app page load to "OsmdLoaded" / peer load + render: ${(app.loadMs / peerMs).toFixed(2)}`,
    )
  }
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
  bench('generated 600 measures', () => measure('600 measures', long), once)
  bench(
    'peer: verovio engraving the same 600 measures',
    async () => {
      const prepared = preparedPracticeScoreOf(musicXmlParser.parse(long), long)
      let at = performance.now()
      const toolkit = new VerovioToolkit(await createVerovioModule())
      const startMs = performance.now() - at
      at = performance.now()
      if (!toolkit.loadData(prepared.xml)) throw new Error('benchmark result is wrong: the peer read nothing')
      const loadMs = performance.now() - at
      at = performance.now()
      const pages = toolkit.getPageCount()
      let notes = 0
      for (let page = 1; page <= pages; page++) {
        notes += toolkit.renderToSVG(page).match(/class="note"/g)?.length ?? 0
      }
      const renderMs = performance.now() - at
      const sounding = prepared.noteIndex.filter((entry) => !entry.rest).length
      if (notes !== sounding) {
        throw new Error(`benchmark result is wrong: the peer engraved ${notes} notes of ${sounding}`)
      }
      peer = { startMs, loadMs, renderMs, pages }
    },
    once,
  )
})
