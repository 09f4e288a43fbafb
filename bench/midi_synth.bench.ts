import { afterAll, beforeAll, bench, describe } from 'vitest'
import { type BenchBrowser, openHarnessPage, startBenchBrowser, stopBenchBrowser } from './bench_browser'

/**
 * In headless Chromium: what the MIDI synthesizer page adds between the controller's
 * delivery of a USB MIDI event and its call to the soundbank player's `send`, beside
 * the controller's own delivery delay from the message's time stamp, with the simulated
 * USB piano playing 50 notes a second. TALVO_SYNTH_SECONDS shortens the 30 s run.
 */
const harness = '/bench/midi_synth_page.ts'
const seconds = Number(process.env.TALVO_SYNTH_SECONDS ?? 30)
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
const lines: string[] = []
let served: BenchBrowser | undefined

beforeAll(async () => {
  served = await startBenchBrowser()
}, 120_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  for (const line of lines) console.log(line)
})

describe('MIDI synthesizer page in Chromium', () => {
  bench(
    `USB MIDI delivery to SoundbankPlayer.send, 50 notes/s for ${seconds} s`,
    async () => {
      const { context, page } = await openHarnessPage(served!, harness)
      const result = await page.evaluate(
        async ([path, s]) => (await window.__import(path as string)).measure(s as number, 50),
        [harness, seconds] as const,
      )
      await context.close()
      const ratio = result.page.p99 / result.controller.p99
      lines.push(
        `MIDI synthesizer (${result.events} events): page delivery-to-send p50 ${result.page.p50.toFixed(3)} ms, ` +
          `p99 ${result.page.p99.toFixed(3)} ms (≤ 1); controller delivery from the time stamp p50 ` +
          `${result.controller.p50.toFixed(3)} ms, p99 ${result.controller.p99.toFixed(3)} ms; ` +
          `page p99 / controller p99 ${ratio.toFixed(2)}`,
      )
    },
    once,
  )
})
