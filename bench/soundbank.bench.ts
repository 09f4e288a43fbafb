import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openHarnessPage,
  startBenchBrowser,
  startStandIn,
  stopBenchBrowser,
} from './bench_browser'

/**
 * Soundbanks in headless Chromium against the stand-in: the store's download with its
 * proof beside a plain fetch of the same file (the limit is 1.5 times), the kept file's
 * proof beside hash-wasm over the same bytes in memory, the time from `select` to a
 * sounding note beside spessasynth_lib on the same file in the same page, and a
 * note-on's onset through the player beside the piano sampler's. FluidR3_GM (148 MB)
 * with TALVO_LARGE_SOUNDBANK=1, else TimGM6mb.
 */
const harness = '/bench/soundbank_page.ts'
const large = process.env.TALVO_LARGE_SOUNDBANK === '1'
const bankName = large ? 'FluidR3_GM' : 'TimGM6mb'

let served: BenchBrowser | undefined
let backend: { close(): Promise<void> } | undefined
const lines: string[] = []

// The backend is stored before the browser starts, so if the browser fails to start, the teardown
// can still close it.
beforeAll(async () => {
  backend = await startStandIn()
  served = await startBenchBrowser({ tone: true, deps: ['spessasynth_lib'] })
}, 180_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  await backend?.close()
  for (const line of lines) console.log(line)
})

const openPage = () => openHarnessPage(served!, harness)

const onsetTrials = 15
/**
 * With both times at 0 the iteration count alone decides: one run and no warm-up. Each run
 * downloads or plays for real and adds a line, so more iterations would repeat lines.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe('soundbanks in Chromium against the stand-in', () => {
  bench(
    `${bankName}: download and proof beside a plain fetch; the kept file's proof beside hash-wasm in memory`,
    async () => {
      const { context, page } = await openPage()
      // The callback runs in the page and can't see this module's variables, so path and name go
      // in as arguments.
      const r = await page.evaluate(
        async ([path, name]) => (await window.__import(path)).timedDownload(name),
        [harness, bankName] as const,
      )
      const ratio = r.downloadMs / r.fetchMs
      lines.push(
        `${bankName} (${(r.bytes / 1e6).toFixed(1)} MB): download and proof ${r.downloadMs.toFixed(0)} ms, ` +
          `plain fetch ${r.fetchMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (limit 1.5); ` +
          `first-use proof ${r.proofMs.toFixed(0)} ms beside hash-wasm in memory ${r.memoryMs.toFixed(0)} ms`,
      )
      await context.close()
    },
    once,
  )

  bench(
    `${bankName}: select to a sounding note, beside spessasynth_lib in the same page`,
    async () => {
      const { context, page } = await openPage()
      const r = await page.evaluate(
        async ([path, name]) => {
          // One after the other, never together: the app's player is released before the peer
          // starts.
          const harness = await window.__import(path)
          const app = await harness.selectToSound(name)
          const peer = await harness.peerSelectToSound(name)
          return { app: app.ms, peer: peer.ms }
        },
        [harness, bankName] as const,
      )
      lines.push(
        `${bankName}: select to the first non-silent output ${r.app.toFixed(0)} ms (js-synthesizer), ` +
          `spessasynth_lib ${r.peer.toFixed(0)} ms; ratio ${(r.app / r.peer).toFixed(2)}`,
      )
      await context.close()
    },
    once,
  )

  bench(
    `${bankName}: note-on to the first non-silent output through the player, beside the piano sampler`,
    async () => {
      const { context, page } = await openPage()
      const r = await page.evaluate(
        async ([path, name, trials]) => (await window.__import(path)).onsetLatency(name, trials),
        [harness, bankName, onsetTrials] as const,
      )
      // With a sampler median of 5.00 ms and 128 frames at 48000 Hz (2.67 ms), the limit is 7.67
      // ms. Exactly 7.67 still counts as within; the verdict is only printed and fails nothing.
      const limit = r.sampler.median + r.quantumMs
      const range = (x: { median: number; min: number; max: number }) =>
        `${x.median.toFixed(2)} ms (${x.min.toFixed(2)}–${x.max.toFixed(2)})`
      lines.push(
        `${bankName}: note-on to the first output above 0.001, median of ${onsetTrials} (least–most): ` +
          `${range(r.bank)} through the player, piano sampler ${range(r.sampler)} (${r.samplerRate} Hz); ` +
          `limit ${limit.toFixed(2)} ms (the sampler's plus one quantum, ${r.quantumMs.toFixed(2)} ms at ${r.bankRate} Hz): ` +
          (r.bank.median <= limit ? 'within' : 'over'),
      )
      await context.close()
    },
    once,
  )
})
