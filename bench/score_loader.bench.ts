import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { type BenchBrowser, startBenchBrowser, startStandIn, stopBenchBrowser } from './bench_browser'

/**
 * The practice loader in headless Chromium against the stand-in: from entering
 * "/piano/song/<id>/normal" (the navigation's start) to the score page's first render,
 * with the prepared cache empty (a fresh context) and holding the song (a reload),
 * for 小星星 (101) and the generated 600-measure song (104).
 */
const songs = [
  { id: 101, name: '小星星' },
  { id: 104, name: 'generated 600 measures' },
] as const
const runs = 3

let served: BenchBrowser | undefined
let backend: { close(): Promise<void> } | undefined
const samples = new Map<string, { miss: number[]; hit: number[] }>()

// Records when the score page first shows, against the navigation's start.
const firstRender = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-score-page]')) {
      window.__scorePageAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

beforeAll(async () => {
  backend = await startStandIn()
  served = await startBenchBrowser()
  // The dev server compiles the modules once, outside the measured runs.
  const warm = await newContext()
  await visit(await warm.newPage(), 101, 'miss')
  await warm.close()
}, 180_000)

afterAll(async () => {
  await stopBenchBrowser(served)
  await backend?.close()
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
  for (const [name, { miss, hit }] of samples) {
    console.log(
      `practice loader ${name}: route to the score page's first render, median of ${miss.length}: ` +
        `cache miss ${median(miss).toFixed(0)} ms, cache hit ${median(hit).toFixed(0)} ms; ` +
        `hit/miss ${(median(hit) / median(miss)).toFixed(2)}`,
    )
  }
})

async function newContext(): Promise<BrowserContext> {
  const context = await served!.browser.newContext({ viewport: { width: 412, height: 915 } })
  await context.addInitScript(firstRender)
  return context
}

/**
 * Opens (or reloads) the song's page: the time to its first render, after checking that
 * the prepared cache was hit or missed; a miss also waits until its snapshot is saved.
 */
async function visit(page: Page, id: number, expected: 'hit' | 'miss', reload = false): Promise<number> {
  const lines: string[] = []
  let saved: () => void = () => {}
  const written = new Promise<void>((resolve) => {
    saved = resolve
  })
  const listen = (message: { text(): string }) => {
    const text = message.text()
    if (text.startsWith('[SCORE] ')) lines.push(text)
    if (text === `[SCORE] prepared snapshot saved: ${id}`) saved()
  }
  page.on('console', listen)
  try {
    if (reload) await page.reload()
    else await page.goto(`${served!.origin}/piano/song/${id}/normal`)
    const at = (await (
      await page.waitForFunction(
        () => (window as unknown as { __scorePageAt?: number }).__scorePageAt,
        null,
        {
          timeout: 120_000,
        },
      )
    ).jsonValue()) as number
    const hit = lines.includes(`[SCORE] prepared disk hit: ${id}`)
    const miss = lines.includes(`[SCORE] prepared cache miss: ${id}`)
    if (expected === 'hit' ? !hit || miss : !miss || hit) {
      throw new Error(
        `benchmark result is wrong: song ${id} should be a cache ${expected}: ${lines.join(' | ')}`,
      )
    }
    if (expected === 'miss') await written
    return at
  } finally {
    page.off('console', listen)
  }
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

describe('practice loader in Chromium', () => {
  for (const song of songs) {
    bench(
      `${song.name}: cache miss, then cache hit`,
      async () => {
        const taken = { miss: [] as number[], hit: [] as number[] }
        for (let run = 0; run < runs; run++) {
          const context = await newContext()
          const page = await context.newPage()
          taken.miss.push(await visit(page, song.id, 'miss'))
          taken.hit.push(await visit(page, song.id, 'hit', true))
          await context.close()
        }
        samples.set(song.name, taken)
      },
      once,
    )
  }
})
