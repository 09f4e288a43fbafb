import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openBlankPage,
  percentile,
  startBenchBrowser,
  stopBenchBrowser,
} from './bench_browser'
import type { RelayJitterResult } from './relay_jitter_page'

/**
 * Relay dispatch jitter in headless Chromium with the real timers: how late each of
 * the app's notes reaches the relay audio sink against its due time on the song's one
 * timeline, idle and with the page blocked 12 ms of every 30 ms, beside Tone.js's
 * Transport scheduling the same notes on the AudioContext clock in the same page.
 * The learner plays every target inside the early window, so the song never waits.
 * RELAY_BENCH_SECONDS sets the length of each run (default 20 s; 300 s for a soak).
 */
const seconds = Number(process.env.RELAY_BENCH_SECONDS ?? 20)

let served: BenchBrowser | undefined
let page: Page | undefined
const runs = new Map<string, RelayJitterResult>()

beforeAll(async () => {
  served = await startBenchBrowser({ tone: true })
  page = await openBlankPage(served.browser, served.origin)
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  const ms = (v: number) => `${v.toFixed(2)} ms`
  for (const [name, run] of runs) {
    const [r50, r99] = [percentile(run.relayLatenessMs, 50), percentile(run.relayLatenessMs, 99)]
    const [c50, c99] = [
      percentile(run.toneCallbackLatenessMs, 50),
      percentile(run.toneCallbackLatenessMs, 99),
    ]
    const errors = run.toneTimeErrorMs.map(Math.abs)
    const [e50, e99] = [percentile(errors, 50), percentile(errors, 99)]
    console.log(
      `relay ${name}, ${run.expected} notes over ${seconds} s: sink lateness p50 ${ms(r50)}, p99 ${ms(r99)}; ` +
        `Tone.js Transport callback lateness p50 ${ms(c50)}, p99 ${ms(c99)} (negative: called ahead), ` +
        `its audio-time error p50 ${ms(e50)}, p99 ${ms(e99)}; ` +
        `jitter (p99 - p50) relay ${ms(r99 - r50)} against Tone callbacks ${ms(c99 - c50)}, ` +
        `ratio ${((r99 - r50) / Math.max(c99 - c50, 1e-3)).toFixed(2)}x`,
    )
  }
})

async function measure(name: string, busy: boolean): Promise<void> {
  const run = await page!.evaluate(
    async ({ seconds, busy }) => {
      const { runRelayJitter } = await window.__import('/bench/relay_jitter_page.ts')
      return runRelayJitter({ seconds, busy })
    },
    { seconds, busy },
  )
  if (!run.ordered || run.relaySent !== run.expected || run.toneFired !== run.expected) {
    throw new Error(
      `relay sent ${run.relaySent} and Tone fired ${run.toneFired} of ${run.expected} notes, in order: ${run.ordered}`,
    )
  }
  if (run.stacked !== 0 || run.unreleased !== 0) {
    throw new Error(
      `the sink got ${run.stacked} strikes of a struck pitch and kept ${run.unreleased} pitches struck`,
    )
  }
  if (run.handoffWaits !== 1)
    throw new Error(`the song waited at ${run.handoffWaits} hand-offs, not only the first`)
  runs.set(name, run)
}

describe(`relay dispatch jitter, ${seconds} s of relay`, () => {
  const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
  bench('idle page', () => measure('idle', false), once)
  bench('busy page', () => measure('busy', true), once)
})
