/*
 * Plays a whole song in a real browser page and times how soon the status line answers each step.
 * The keys of each step are worked out in Node by the app's own parser and follower, then handed
 * to a script inside the page that presses them, watches the text and returns its times. Those
 * times join the samples only after the status texts have been checked, and the percentiles are
 * printed once the browser and backend are closed.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { ScoreFollower } from '../src/features/score/domain/score_follower'
import {
  type BenchBrowser,
  percentile,
  startBenchBrowser,
  startStandIn,
  stopBenchBrowser,
} from './bench_browser'

/**
 * The score page in headless Chromium with the simulated piano: from a key press on the
 * piano (every key of a step of 小星星 in solo practice) to the status line's changed text,
 * and to the next frame after it; p95 within two frames (33.3 ms).
 */
const steps = new ScoreFollower(
  musicXmlParser.parse(readFileSync('server/score_content/twinkle_twinkle_little_star.musicxml', 'utf8')),
).steps.map((step) => [...step.midiNotes])

let served: BenchBrowser | undefined
let backend: { close(): Promise<void> } | undefined
let page: Page | undefined
const samples = { changed: [] as number[], shown: [] as number[] }

beforeAll(async () => {
  backend = await startStandIn()
  served = await startBenchBrowser()
  // The bench finds the start button and checks the status by Chinese text, so the locale is
  // fixed.
  const context = await served.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' })
  page = await context.newPage()
}, 180_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  await backend?.close()
  const line = (values: number[]) =>
    `p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`
  console.log(
    `score page, ${samples.changed.length} steps: simulated press to the changed status line ${line(samples.changed)}; ` +
      `to the next frame ${line(samples.shown)} (two frames: 33.3 ms)`,
  )
})

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe('score page status line in Chromium', () => {
  bench(
    '小星星 played through on the simulated piano',
    async () => {
      await page!.goto(`${served!.origin}/piano/song/101/normal?simulated=connect-piano`)
      await page!.locator('[data-main-button]', { hasText: '开始跟弹' }).click({ timeout: 120_000 })
      // The first press must wait until practice has lit a key; a page without its simulated piano
      // yet counts as zero.
      await page!.waitForFunction(() => Object.keys(window.__simulated?.piano.litKeys() ?? {}).length > 0)
      // The callback runs in the page and cannot reach Node variables, so the steps go in as an
      // argument and plain arrays come back.
      const run = await page!.evaluate(async (steps) => {
        const piano = window.__simulated!.piano
        const status = () => document.querySelector('[data-status-line]')?.textContent ?? ''
        const changed: number[] = []
        const shown: number[] = []
        const texts: string[] = []
        for (const keys of steps) {
          const before = status()
          // The observer is attached before the clock starts and any key is pressed, so no change
          // is missed. It sees mutations of the whole body, hence the comparison with the earlier
          // text.
          const seen = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (status() !== before) {
                observer.disconnect()
                resolve(performance.now())
              }
            })
            observer.observe(document.body, { childList: true, subtree: true, characterData: true })
          })
          const start = performance.now()
          for (const key of keys) piano.press(key, 90)
          const at = await seen
          // This time is read in the next animation callback, which runs before that frame is
          // painted.
          const frame = await new Promise<number>((resolve) =>
            requestAnimationFrame(() => resolve(performance.now())),
          )
          changed.push(at - start)
          shown.push(frame - start)
          texts.push(status())
          for (const key of keys) piano.release(key)
        }
        return { changed, shown, texts }
      }, steps)
      // Step index 0 must show 1 as its count, index 1 must show 2, and so on; the last step's
      // text is left out. A result of -1 means every checked text matched.
      const wrong = run.texts
        .slice(0, -1)
        .findIndex((text, i) => !text.includes(`对了  ${i + 1}/${steps.length}`))
      if (run.changed.length !== steps.length || wrong >= 0) {
        throw new Error(`benchmark result is wrong: status after step ${wrong + 1}: ${run.texts[wrong]}`)
      }
      samples.changed.push(...run.changed)
      samples.shown.push(...run.shown)
    },
    once,
  )
})
