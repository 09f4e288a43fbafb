import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { VerovioToolkit } from 'verovio/esm'
import createVerovioModule from 'verovio/wasm'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { preparedPracticeScoreOf } from '../src/features/score/data/prepared_practice_score'
import {
  type BenchBrowser,
  openBlankPage,
  percentile,
  startBenchBrowser,
  stopBenchBrowser,
} from './bench_browser'
import { generateScore } from './music_xml_generated'
import type { ScoreViewLoad } from './score_view_page'

/**
 * The score web view in headless Chromium: from the load call to "OsmdLoaded" for 小星星
 * and a generated 600-measure song, the app page's longest frame gap meanwhile, and
 * highlight pushes of three sets (nearly every note passed, one more at each push).
 * A push is timed as the app's round trip of the call and, inside the score frame, as the
 * handler's own time plus the work of the frame after it (from that frame's animation
 * callback to the first task after its drawing). The first push of the long song adds
 * about 10,780 passed notes at once: beside its push, the frames until every passed note
 * is drawn. The peer in the same run is the page as it drew highlights before (every
 * class change in the push itself, one SVG), served in place of the page's script; after
 * the pushes both must draw the long song to the same pixels. Beside it, the
 * engraving peer (verovio 6.3.0's ESM build, in Node) engraves the same practice part of
 * the long song to SVG, every page.
 */
let served: BenchBrowser | undefined
const loads = new Map<string, ScoreViewLoad>()
const pushRuns = new Map<string, PushRun>()
/** Screenshots of the long song after its pushes, at a few places: both pages must draw the same. */
const views = new Map<string, Buffer[]>()
const long = generateScore(600).text
const pushes = 20
const peerScript = readFileSync('bench/score_page_classes_peer.js', 'utf8')
let peer: { startMs: number; loadMs: number; renderMs: number; pages: number } | undefined

interface PushRun {
  readonly roundTripMs: number[]
  /** Handler time plus the next frame's work, per push, in the score frame. */
  readonly frameMs: number[]
  /** After the first push: frames until every passed note was drawn, their longest work, and the time. */
  readonly catchUpFrames: number
  readonly catchUpLongestMs: number
  readonly drawnAfterMs: number
  readonly passedDrawn: number
  /** Passed notes drawn after the last push. */
  readonly lastDrawn: number
}

beforeAll(async () => {
  served = await startBenchBrowser()
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  const app = loads.get('600 measures')
  if (peer !== undefined && app !== undefined) {
    const peerMs = peer.loadMs + peer.renderMs
    console.log(
      `engraving peer, 600 measures: start ${(peer.startMs / 1000).toFixed(2)} s, load ${(peer.loadMs / 1000).toFixed(2)} s, ` +
        `${peer.pages} pages to SVG ${(peer.renderMs / 1000).toFixed(2)} s (no insertion into a page); ` +
        `app page load to "OsmdLoaded" / peer load + render: ${(app.loadMs / peerMs).toFixed(2)}`,
    )
  }
  for (const [name, load] of loads) {
    console.log(
      `score view ${name} (${load.notes} notes): load to "OsmdLoaded" ${(load.loadMs / 1000).toFixed(2)} s, ` +
        `longest app frame gap ${load.longestFrameGapMs.toFixed(1)} ms`,
    )
  }
  const ms = (value: number) => value.toFixed(1)
  for (const [name, run] of pushRuns) {
    const later = run.frameMs.slice(1)
    const laterTrips = run.roundTripMs.slice(1)
    console.log(
      `highlight pushes, ${name}: first push ${ms(run.frameMs[0]!)} ms in the frame (round trip ${ms(run.roundTripMs[0]!)} ms), ` +
        `then ${run.catchUpFrames} frames to draw all ${run.passedDrawn} passed notes, longest ${ms(run.catchUpLongestMs)} ms, ` +
        `all drawn ${ms(run.drawnAfterMs)} ms after the push; later pushes in the frame p50 ${ms(percentile(later, 50))} ms, ` +
        `p95 ${ms(percentile(later, 95))} ms (round trip p50 ${ms(percentile(laterTrips, 50))} ms, ` +
        `p95 ${ms(percentile(laterTrips, 95))} ms); all pushes in the frame p95 ${ms(percentile(run.frameMs, 95))} ms`,
    )
  }
  const ours = pushRuns.get('600 measures')
  const before = pushRuns.get("600 measures, today's push (peer)")
  if (ours !== undefined && before !== undefined) {
    console.log(
      `first push, peer / ours: ${(before.frameMs[0]! / ours.frameMs[0]!).toFixed(1)}; ` +
        `longest frame from the first push until all passed notes are drawn, peer / ours: ` +
        `${(Math.max(before.frameMs[0]!, before.catchUpLongestMs) / Math.max(ours.frameMs[0]!, ours.catchUpLongestMs)).toFixed(1)}`,
    )
  }
})

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

/** Installed in the score frame: times every push's handler and every frame's work. */
function installProbe(): void {
  const w = window as unknown as {
    OsmdHost: { setHighlight: (...args: unknown[]) => unknown }
    benchProbe: { pushes: { at: number; ms: number }[]; frames: { at: number; ms: number }[] }
  }
  const probe = { pushes: [] as { at: number; ms: number }[], frames: [] as { at: number; ms: number }[] }
  w.benchProbe = probe
  const original = w.OsmdHost.setHighlight
  w.OsmdHost.setHighlight = (...args: unknown[]) => {
    const at = performance.now()
    const result = original.apply(w.OsmdHost, args)
    probe.pushes.push({ at, ms: performance.now() - at })
    return result
  }
  // Registered first, this callback runs before the page's own in each frame; the
  // message comes after the frame's style, layout and paint.
  const channel = new MessageChannel()
  let frameAt = 0
  channel.port1.onmessage = () => probe.frames.push({ at: frameAt, ms: performance.now() - frameAt })
  const tick = () => {
    frameAt = performance.now()
    channel.port2.postMessage(0)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

/**
 * Waits in the score frame until no class has changed for 30 frames, then counts the
 * passed notes. Changes are watched, not counted each frame: a count walks the whole score.
 */
function passedSettled(): Promise<{ count: number; changedAt: number }> {
  return new Promise((resolve) => {
    let changedAt = performance.now()
    let still = 0
    const observer = new MutationObserver(() => {
      changedAt = performance.now()
      still = 0
    })
    observer.observe(document.getElementById('score')!, { attributeFilter: ['class'], subtree: true })
    const check = () => {
      if (++still >= 30) {
        observer.disconnect()
        resolve({ count: document.getElementsByClassName('osmd-passed').length, changedAt })
        return
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

async function measure(name: string, xml: string, options: { peer?: boolean; pushes?: boolean } = {}) {
  const context = await served!.browser.newContext()
  try {
    if (options.peer) {
      await context.route('**/assets/osmd/score_page.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: peerScript }),
      )
    }
    const page = await openBlankPage(context, served!.origin)
    const load = await page.evaluate(async (xml) => {
      const { mountScoreView } = await window.__import('/bench/score_view_page.ts')
      return mountScoreView(xml)
    }, xml)
    if (!options.peer) loads.set(name, load)
    if (options.pushes !== false) pushRuns.set(name, await measurePushes(page, options.peer === true))
    if (xml === long) views.set(name, await screenshotsAt(page, [0, 20_011, 43_000]))
    await page.evaluate(async () => (await window.__import('/bench/score_view_page.ts')).unmountScoreView())
  } finally {
    await context.close()
  }
}

/** The page scrolled in the score frame to each of `places`, once two frames have drawn it. */
async function screenshotsAt(page: Page, places: readonly number[]): Promise<Buffer[]> {
  const frame = page.frames().find((f) => f !== page.mainFrame())!
  const shots: Buffer[] = []
  for (const y of places) {
    await frame.evaluate(
      (y) =>
        new Promise((resolve) => {
          window.scrollTo(0, y)
          requestAnimationFrame(() => requestAnimationFrame(resolve))
        }),
      y,
    )
    shots.push(await page.screenshot())
  }
  return shots
}

async function measurePushes(page: Page, peerPage: boolean): Promise<PushRun> {
  const frame = page.frames().find((f) => f !== page.mainFrame())!
  const served = await frame.evaluate(
    () => (window as { osmdClassesPeer?: boolean }).osmdClassesPeer === true,
  )
  if (served !== peerPage)
    throw new Error('benchmark result is wrong: the other score page script was served')
  await frame.evaluate(installProbe)
  const push = (i: number) =>
    page.evaluate(
      async ({ i, pushes }) => (await window.__import('/bench/score_view_page.ts')).push(i, pushes),
      { i, pushes },
    )
  const roundTripMs: number[] = []
  const first = await push(0)
  roundTripMs.push(first.ms)
  const settled = await frame.evaluate(passedSettled)
  for (let i = 1; i < pushes; i++) {
    roundTripMs.push((await push(i)).ms)
    await frame.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    )
  }
  const last = await frame.evaluate(passedSettled)
  const { pushes: handled, frames } = await frame.evaluate(
    () =>
      (
        window as unknown as {
          benchProbe: { pushes: { at: number; ms: number }[]; frames: { at: number; ms: number }[] }
        }
      ).benchProbe,
  )
  if (handled.length !== pushes)
    throw new Error(`benchmark result is wrong: ${handled.length} pushes handled`)
  if (last.count === 0 || settled.count === 0)
    throw new Error('benchmark result is wrong: no passed note drawn')
  const frameMs = handled.map((p) => p.ms + (frames.find((f) => f.at > p.at)?.ms ?? Number.NaN))
  const firstAt = handled[0]!.at
  const catchUp = frames.filter((f) => f.at > firstAt && f.at <= settled.changedAt).slice(1)
  return {
    roundTripMs,
    frameMs,
    catchUpFrames: catchUp.length,
    catchUpLongestMs: Math.max(0, ...catchUp.map((f) => f.ms)),
    drawnAfterMs: settled.changedAt - firstAt,
    passedDrawn: settled.count,
    lastDrawn: last.count,
  }
}

describe('score web view in Chromium', () => {
  bench(
    '小星星',
    () =>
      measure('小星星', readFileSync('server/score_content/twinkle_twinkle_little_star.musicxml', 'utf8')),
    once,
  )
  bench(
    'generated 600 measures',
    async () => {
      await measure('600 measures', long)
    },
    once,
  )
  bench(
    "peer: today's push on the same 600 measures",
    async () => {
      await measure("600 measures, today's push (peer)", long, { peer: true })
      const ours = pushRuns.get('600 measures')
      const before = pushRuns.get("600 measures, today's push (peer)")!
      if (
        ours !== undefined &&
        (ours.passedDrawn !== before.passedDrawn || ours.lastDrawn !== before.lastDrawn)
      ) {
        throw new Error('benchmark result is wrong: the two pages drew different passed notes')
      }
      const drawn = views.get('600 measures')
      const peerDrawn = views.get("600 measures, today's push (peer)")!
      if (drawn?.some((shot, i) => !shot.equals(peerDrawn[i]!))) {
        throw new Error('benchmark result is wrong: the two pages draw different pixels')
      }
    },
    once,
  )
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
