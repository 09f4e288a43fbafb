import { afterAll, beforeAll, bench, describe } from 'vitest'
import {
  type BenchBrowser,
  openHarnessPage,
  startBenchBrowser,
  startStandIn,
  stopBenchBrowser,
} from './bench_browser'

/**
 * The piano sound in headless Chromium against the stand-in: a cold download of the
 * 120 samples into the origin-private file system, a warm restore that rehashes them
 * all in a worker, and the sampler's render time at 64 voices in an offline context
 * beside the same voices as bare buffer sources and through Tone.Sampler.
 */
const harness = '/bench/piano_bank_page.ts'
const renderSeconds = 1.5

let served: BenchBrowser | undefined
let backend: { close(): Promise<void> } | undefined
const lines: string[] = []

beforeAll(async () => {
  backend = await startStandIn()
  // Tone is only imported by this benchmark's page.
  served = await startBenchBrowser({ tone: true })
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  await backend?.close()
  for (const line of lines) console.log(line)
})

const openPage = () => openHarnessPage(served!, harness)

describe('piano sample bank in Chromium against the stand-in', () => {
  bench(
    'cold download of 120 samples, then a warm restore that rehashes them',
    async () => {
      const { context, page } = await openPage()
      const ensure = () => page.evaluate(async (path) => (await window.__import(path)).timedEnsure(), harness)
      const cold = await ensure()
      let samples = 0
      // The listener is added after the cold run, so it sees only what the restore requests.
      page.on('request', (request) => {
        if (request.url().endsWith('.ogg')) samples++
      })
      // A reload discards the page's modules, and with them the bank held in memory, but keeps the
      // stored files, so the next ensure has to start from those.
      await page.reload()
      await page.waitForFunction(() => typeof window.__import === 'function')
      // Loads the modules ahead of the warm run. The void keeps evaluate from trying to send the
      // module object back.
      await page.evaluate(async (path) => void (await window.__import(path)), harness)
      const warm = await ensure()
      // A true restore fetches no sample and ends with the same byte total as the download.
      if (samples !== 0 || warm.bytes !== cold.bytes)
        throw new Error(`the restore asked for ${samples} samples`)
      const mb = cold.bytes / 1e6
      lines.push(
        `cold download: ${cold.ms.toFixed(0)} ms for ${mb.toFixed(2)} MB (${(mb / (cold.ms / 1000)).toFixed(1)} MB/s with proof); ` +
          `warm restore: ${warm.ms.toFixed(0)} ms, ${(mb / (warm.ms / 1000)).toFixed(1)} MB/s rehashed in a worker; ` +
          `restore ${(cold.ms / warm.ms).toFixed(1)}x faster than download`,
      )
      await context.close()
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )

  bench(
    `sampler at 64 voices, ${renderSeconds} s rendered offline, beside bare buffer sources and Tone.Sampler`,
    async () => {
      const { context, page } = await openPage()
      // The bank must be filled first, since the render reads its sample files from there.
      await page.evaluate(async (path) => (await window.__import(path)).timedEnsure(), harness)
      const run = await page.evaluate(
        async ([path, seconds]) => (await window.__import(path as string)).renderSixtyFourVoices(seconds),
        [harness, renderSeconds] as const,
      )
      // A silent render could look fast, so it must fail. The negated comparison also catches a
      // peak that is NaN.
      if (!(run.peak > 0.01)) throw new Error(`the sampler rendered silence (peak ${run.peak})`)
      if (!(run.tonePeak > 0.01)) throw new Error(`Tone.Sampler rendered silence (peak ${run.tonePeak})`)
      // Scales to one second of audio: 30 ms for 1.5 s gives 20.0.
      const perSecond = (ms: number) => (ms / run.seconds).toFixed(1)
      lines.push(
        `sampler, 64 voices: ${perSecond(run.samplerMs)} ms CPU per rendered second; ` +
          `bare sources: ${perSecond(run.bareMs)} ms (sampler ${(run.samplerMs / run.bareMs).toFixed(2)}x); ` +
          `Tone.Sampler: ${perSecond(run.toneMs)} ms (sampler ${(run.samplerMs / run.toneMs).toFixed(2)}x); ` +
          `decoding all 120 samples: ${run.decodeMs.toFixed(0)} ms`,
      )
      await context.close()
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
