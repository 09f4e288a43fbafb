/*
 * Runs each measurement inside a Chromium page and keeps only plain numbers on the Node side. A
 * bench asks `page()` for a page, imports the harness module there through `window.__import`,
 * awaits one of its functions and closes the context. Readings that are missing or far off throw;
 * the rest become sentences pushed to the shared `lines`. The limits in brackets are text in those
 * sentences, so a slow run is reported and does not fail.
 */
import { chromium } from 'playwright-core'
import { bench, describe } from 'vitest'
import { findChromium } from '../e2e/support/chromium_path.mjs'
import { micFile } from '../e2e/support/microphone_file'
import { audioBenchBrowser, openBlankPage } from './bench_browser'

/**
 * In headless Chromium: the looping rhythm bar's click onsets on the engine's output bus
 * beside Tone.js Transport firing a Player of the same click (idle, busy, stalled), the
 * request-to-sound times, the pitch worker's round trip and the tuner's first reading
 * from a fake A2 microphone. TALVO_LOOP_SECONDS shortens the 60 s loop runs.
 */
const harness = '/bench/tool_sound_page.ts'
const loopSeconds = Number(process.env.TALVO_LOOP_SECONDS ?? 60)
/**
 * One iteration without warm-up, because a bench body here is a whole experiment that takes its
 * own times; Vitest's own figure for it says little.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
const { lines, page, origin } = audioBenchBrowser()

describe('tool sound and tuner timing in Chromium', () => {
  bench(
    'request to isPlaying: tone, rhythm bar, sample asset',
    async () => {
      const { context, page: p } = await page()
      const times = await p.evaluate(async (path) => (await window.__import(path)).requestToSound(5), harness)
      // The page's `median` gives NaN for an empty list, so a request kind that recorded nothing
      // stops here and is not printed as a time.
      for (const value of Object.values(times))
        if (!Number.isFinite(value)) throw new Error(JSON.stringify(times))
      lines.push(
        `Request to isPlaying (median of 5): tone ${times.tone.toFixed(0)} ms (≤ 250), rhythm ${times.rhythm.toFixed(0)} ms (≤ 250), sample asset ${times.sample.toFixed(0)} ms (≤ 150)`,
      )
      await context.close()
    },
    once,
  )

  bench(
    'pitch worker round trip and the first reading from a fake A2 microphone',
    async () => {
      const { context, page: p } = await page()
      const trip = await p.evaluate(
        async (path) => (await window.__import(path)).workerRoundTrip(200),
        harness,
      )
      // 0.1 Hz at 110 Hz is about 1.6 cents. The check shows that the worker really analysed the
      // windows, so the round-trip times are not those of empty replies.
      if (trip.lastHz === null || Math.abs(trip.lastHz - 110) > 0.1) throw new Error(JSON.stringify(trip))
      await context.close()
      // The fake microphone's file is a launch switch, fixed for the life of a browser, so this
      // part needs a Chromium of its own. The tone's amplitude is 13,000 / 32,767, about 0.4 of
      // full scale.
      const mic = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [
          '--autoplay-policy=no-user-gesture-required',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-audio-capture=${micFile('bench-a2', (t) => (13_000 / 32_767) * Math.sin(2 * Math.PI * 110 * t))}`,
        ],
      })
      // The second browser is closed in `finally`, so a failed reading leaves no Chromium process
      // behind.
      try {
        const micPage = await openBlankPage(await mic.newContext({ permissions: ['microphone'] }), origin())
        const first = await micPage.evaluate(
          async (path) => (await window.__import(path)).firstReading(),
          harness,
        )
        // Wider than the worker check above: 0.5 Hz at 110 Hz is about 8 cents, for a signal that
        // has passed through the capture path.
        if (first.hz === undefined || Math.abs(first.hz - 110) > 0.5) throw new Error(JSON.stringify(first))
        lines.push(
          `Pitch worker round trip: p50 ${trip.p50.toFixed(2)} ms, p99 ${trip.p99.toFixed(2)} ms (≤ 5); ` +
            `first PCM chunk to first shown frequency ${first.ms.toFixed(0)} ms (≤ 300)`,
        )
      } finally {
        await mic.close()
      }
    },
    once,
  )

  // A slow and a dense grid: 120 BPM undivided puts clicks 500 ms apart, 240 BPM in four puts them
  // 62.5 ms apart.
  for (const [bpm, subdivision] of [
    [120, 1],
    [240, 4],
  ] as const) {
    bench(
      `loop onsets at ${bpm} BPM, subdivision ${subdivision}: ours and Tone.js Transport, idle, busy, stalled`,
      async () => {
        for (const load of ['idle', 'busy', 'stalled'] as const) {
          const results: Record<
            string,
            { p50: number; p99: number; max: number; rate: number; onsets: number; expected: number }
          > = {}
          // The peers run one after the other, and the first one's context is closed before the
          // second starts, so they never compete for the same processor time.
          for (const peer of ['ours', 'tone'] as const) {
            const { context, page: p } = await page()
            const run = { peer, bpm, subdivision, seconds: loopSeconds, load }
            results[peer] = await p.evaluate(
              async ([path, options]) => (await window.__import(path)).loopOnsets(options),
              [harness, run] as const,
            )
            await context.close()
          }
          // The result is checked on ours; the peer's missed clicks are part of its figures.
          if (results.ours!.onsets < results.ours!.expected * 0.9)
            throw new Error(`ours ${load}: ${JSON.stringify(results.ours)}`)
          const ours = results.ours!
          const tone = results.tone!
          // Distances arrive in output frames: at 48,000 Hz, 48 frames print as 1.000 ms.
          const ms = (frames: number) => ((frames / ours.rate) * 1000).toFixed(3)
          // The floor of one frame in the ratio avoids dividing by zero when our worst distance is
          // 0.
          lines.push(
            `Loop ${bpm} BPM /${subdivision}, ${load}, ${loopSeconds} s: ours p50 ${ms(ours.p50)} p99 ${ms(ours.p99)} max ${ms(ours.max)} ms, ${ours.onsets} of ${ours.expected} clicks; ` +
              `Tone p50 ${ms(tone.p50)} p99 ${ms(tone.p99)} max ${ms(tone.max)} ms, ${tone.onsets} of ${tone.expected} clicks; ` +
              `max ratio Tone/ours ${(tone.max / Math.max(ours.max, 1)).toFixed(1)}x (ours floored at one sample = ${ms(1)} ms)`,
          )
        }
      },
      once,
    )
  }
})
