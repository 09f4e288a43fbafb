/*
 * Plays a dense stream of controller events through the player inside a real page and compares its
 * lateness with that of a bare interval. The function given to evaluate is serialised and runs in
 * the page, so it can't see this module's variables: the sizes go in as an argument and the
 * modules are imported there. A plain JitterRun comes back and is kept in a module variable. The
 * bench checks it, and afterAll turns it into percentiles.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { type BenchBrowser, openBlankPage, startBenchBrowser, stopBenchBrowser } from './bench_browser'

/**
 * Release jitter of the MIDI player in headless Chromium against the real clock:
 * for each batch, how late its earliest event left relative to the event's time,
 * beside how late the page's own 8 ms interval ticks in the same run. The player's
 * lateness includes up to one tick by design (an event waits for the next tick).
 */
const eventCount = 10_000
const spanMs = 5_000

let served: BenchBrowser | undefined
let page: Page | undefined

/**
 * The two batch lists hold one entry per batch in the same order, and the timer list one per
 * interval tick. Only plain values may be added, since the object is copied out of the page.
 */
interface JitterRun {
  released: number
  expected: number
  ordered: boolean
  batchLatenessMs: number[]
  lastEventLatenessMs: number[]
  timerLatenessMs: number[]
}

let run: JitterRun | undefined

beforeAll(async () => {
  served = await startBenchBrowser()
  page = await openBlankPage(served.browser, served.origin)
}, 120_000)

afterAll(async () => {
  // The browser is stopped before the early return, so it also closes when the bench left no run.
  await stopBenchBrowser(served)
  if (run === undefined) return
  // Sorts a copy, so the run's own order stays intact, and takes the value at the floored rank:
  // p99 of 200 values is index 198. The minimum keeps p = 100 inside the list, which must not be
  // empty.
  const pct = (values: number[], p: number) => {
    const sorted = [...values].sort((a, b) => a - b)
    return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`
  const [b50, b99] = [pct(run.batchLatenessMs, 50), pct(run.batchLatenessMs, 99)]
  const [l50, l99] = [pct(run.lastEventLatenessMs, 50), pct(run.lastEventLatenessMs, 99)]
  const [t50, t99] = [pct(run.timerLatenessMs, 50), pct(run.timerLatenessMs, 99)]
  // The ratios divide by at least 0.001 ms, so a timer lateness of zero doesn't make them
  // infinite.
  console.log(
    `player batch lateness (${run.batchLatenessMs.length} batches), earliest event: p50 ${ms(b50)}, p99 ${ms(b99)}; ` +
      `latest event: p50 ${ms(l50)}, p99 ${ms(l99)}; ` +
      `8 ms interval lateness (${run.timerLatenessMs.length} ticks): p50 ${ms(t50)}, p99 ${ms(t99)}; ` +
      `latest-event ratio p50 ${(l50 / Math.max(t50, 1e-3)).toFixed(1)}x, p99 ${(l99 / Math.max(t99, 1e-3)).toFixed(1)}x`,
  )
})

describe(`MIDI player release jitter, ${eventCount} events over ${spanMs / 1000} s`, () => {
  bench(
    'play against the real clock beside a bare 8 ms interval',
    async () => {
      run = await page!.evaluate(
        async ({ eventCount, spanMs }) => {
          const { MidiPlayer } = await window.__import('/src/features/instrument/application/midi_player.ts')
          const { SmfFile, TimedMidiEvent } = await window.__import(
            '/src/features/instrument/data/midi/smf_file.ts',
          )
          const { MidiEvent } = await window.__import('/src/features/instrument/domain/midi_event.ts')
          const events = Array.from({ length: eventCount }, (_, i) => {
            // With 10,000 events over 5 s, event i falls at i * 500 µs, so a tick of 8 ms covers
            // about 16 events.
            const us = Math.floor((i * spanMs * 1000) / eventCount)
            // The controller value doubles as a sequence number, which the order check in onEvents
            // reads back.
            return new TimedMidiEvent(0, 0, us, MidiEvent.controlChange(0, 7, i % 128))
          })
          const file = new SmfFile({
            format: 0,
            trackCount: 1,
            ticksPerQuarter: 480,
            events,
            duration: spanMs * 1000,
          })
          // Event times are in microseconds and performance.now gives milliseconds.
          const eventTimes = events.map((e: { time: number }) => e.time / 1000)
          const batchLatenessMs: number[] = []
          const lastEventLatenessMs: number[] = []
          const timerLatenessMs: number[] = []
          let released = 0
          let ordered = true
          let startedAt = 0
          // The bare interval runs beside the player, so both see the same load.
          const timerStart = performance.now()
          let tick = 0
          const interval = setInterval(() => {
            tick++
            // Lateness is taken against the ideal grid from timerStart, not from the previous
            // tick: a third tick at 26.5 ms is 2.5 ms late.
            timerLatenessMs.push(performance.now() - (timerStart + tick * 8))
          }, 8)
          await new Promise<void>((resolve) => {
            const player = new MidiPlayer(file, {
              onEvents: (batch: { data2: number }[]) => {
                // The clock is read once, before the order check, so the cost of checking isn't
                // counted as lateness.
                const now = performance.now() - startedAt
                // Until it is raised below, released is the index of this batch's first event, the
                // one that has waited longest.
                batchLatenessMs.push(now - eventTimes[released]!)
                lastEventLatenessMs.push(now - eventTimes[released + batch.length - 1]!)
                // Event 130 must carry 2, for example. A loss of exactly 128 events would pass
                // here, but the released total shows it.
                for (const [i, event] of batch.entries())
                  if (event.data2 !== (released + i) % 128) ordered = false
                released += batch.length
              },
              onPosition: () => {},
              onFinished: () => resolve(),
            })
            // Read directly before start, so that the zero used here and the player's own start
            // lie as close together as possible.
            startedAt = performance.now()
            player.start()
          })
          clearInterval(interval)
          return {
            released,
            expected: eventCount,
            ordered,
            batchLatenessMs,
            lastEventLatenessMs,
            timerLatenessMs,
          }
        },
        { eventCount, spanMs },
      )
      // The run is already stored when this throws, so afterAll still prints its figures.
      if (run.released !== run.expected || !run.ordered) {
        throw new Error(
          `the player released ${run.released} of ${run.expected} events, in order: ${run.ordered}`,
        )
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
