/*
 * Runs the beat light harness in a new browser context for each measurement and turns the returned
 * percentiles into report lines. For each tempo it goes through idle and busy load, measuring the
 * app and Tone.js one after the other so that they never compete for the audio thread. The browser
 * and the printing belong to audioBenchBrowser.
 */
import { bench, describe } from 'vitest'
import { audioBenchBrowser } from './bench_browser'

/**
 * In headless Chromium: the metronome page's beat light against the heard click, beside
 * Tone.js Draw callbacks of a Transport click, idle and busy, and the restart after a
 * change of beats. TALVO_LOOP_SECONDS shortens the 60 s runs.
 */
const harness = '/bench/beat_light_page.ts'
const seconds = Number(process.env.TALVO_LOOP_SECONDS ?? 60)
/**
 * Zero times with one iteration give a single call; a time budget could repeat runs that last
 * minutes.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
/**
 * Called at module level because it registers the hooks that start and stop the browser; page()
 * works only after the first of them has run.
 */
const { lines, page } = audioBenchBrowser()

describe('metronome beat light in Chromium', () => {
  for (const bpm of [120, 200]) {
    bench(
      `beat light lateness at ${bpm} BPM: ours and Tone.Draw, idle and busy`,
      async () => {
        for (const load of ['idle', 'busy'] as const) {
          const results: Record<string, { p50: number; p99: number; clicks: number; matched: number }> = {}
          for (const peer of ['ours', 'tone'] as const) {
            const { context, page: p } = await page()
            results[peer] = await p.evaluate(
              async ([path, run]) => (await window.__import(path)).beatLight(run),
              [harness, { peer, bpm, seconds, load }] as const,
            )
            await context.close()
          }
          const ours = results.ours!
          const tone = results.tone!
          // Percentiles over few matched clicks would mislead: of 200 clicks, at least 160 need a
          // light.
          if (ours.matched < ours.clicks * 0.8) throw new Error(`ours ${load}: ${JSON.stringify(ours)}`)
          // Lateness may be negative, hence the absolute values, and the 0.1 ms floor avoids
          // dividing by zero.
          lines.push(
            `Beat light ${bpm} BPM, ${load}, ${seconds} s: ours p50 ${ours.p50.toFixed(1)} p99 ${ours.p99.toFixed(1)} ms ` +
              `(${ours.matched}/${ours.clicks} clicks; ≤ 25 / ≤ 50 idle); Tone.Draw p50 ${tone.p50.toFixed(1)} p99 ${tone.p99.toFixed(1)} ms ` +
              `(${tone.matched}/${tone.clicks}); p99 ratio ours/Tone ${(Math.abs(ours.p99) / Math.max(Math.abs(tone.p99), 0.1)).toFixed(2)}`,
          )
        }
      },
      once,
    )
  }

  bench(
    'restart after a change of beats',
    async () => {
      const { context, page: p } = await page()
      const r = await p.evaluate(async (path) => (await window.__import(path)).restartLatency(6), harness)
      lines.push(
        `Restart after a change of beats (median of ${r.runs}): ${r.median.toFixed(0)} ms, max ${r.max.toFixed(0)} ms (≤ 180 ms plus the render, about 330)`,
      )
      await context.close()
    },
    once,
  )
})
