import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { type Browser, chromium } from 'playwright-core'
import { type PreviewServer, preview } from 'vite'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { findChromium } from '../e2e/support/chromium_path.mjs'
import { freePort } from '../e2e/support/ports'
import { percentile, startStandIn } from './bench_browser'

/**
 * The home screen from a local production build in headless Chromium: the JavaScript it
 * loads before its first contentful paint, in bytes gzipped, and its first contentful paint over five
 * cold loads (a new context each, so nothing is cached), for the split build beside the
 * same app built as one file; in Chinese, and in English, which fetches its text catalogue.
 */
const coldLoads = 5

interface Built {
  readonly name: string
  readonly outDir: string
  readonly server: PreviewServer
  readonly origin: string
}

let browser: Browser | undefined
let backend: { close(): Promise<void> } | undefined
const builds: Built[] = []
const lines: string[] = []

async function buildAndServe(name: string, single: boolean): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), `talvo-load-${name}-`))
  // The test runner's NODE_ENV is left out so that the child process makes a production bundle;
  // the other variables pass through, among them the backend addresses set by startStandIn.
  const { NODE_ENV: _, ...env } = process.env
  const args = ['bench/app_load_build.mjs', outDir, ...(single ? ['--single'] : [])]
  const built = spawnSync(process.execPath, args, { env, encoding: 'utf8' })
  // A build killed by a signal has a null status, so it counts as failed here too.
  if (built.status !== 0) throw new Error(`the ${name} build failed: ${built.stderr}`)
  const port = await freePort()
  // strictPort makes startup fail if the port has been taken meanwhile; otherwise Vite could move
  // to another port and the origin returned below would be wrong.
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: 'local-backend',
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  })
  return { name, outDir, server, origin: `http://127.0.0.1:${port}` }
}

interface Load {
  readonly scripts: readonly string[]
  readonly fcpMs: number
}

/**
 * One cold load of the home screen: its first contentful paint and the scripts the page
 * asked for before it (the code the first screen waited for; code fetched after is not).
 */
async function coldLoad(built: Built, locale: string): Promise<Load> {
  const context = await browser!.newContext({ locale })
  try {
    const page = await context.newPage()
    await page.goto(`${built.origin}/`)
    // A visible tab shows that the app itself has rendered, so the page is not measured while it
    // is still an empty shell.
    await page.getByRole('tab').first().waitFor()
    return await page.evaluate(
      () =>
        new Promise<Load>((resolve) => {
          const settle = (fcpMs: number) => {
            // A script counts if its request began before the paint: with the paint at 180 ms, one
            // started at 60 ms is in and one at 200 ms is out. Taking the pathname drops host and
            // query, leaving a path that gzippedBytes can join to the build folder.
            const scripts = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime < fcpMs && new URL(entry.name).pathname.endsWith('.js'))
              .map((entry) => new URL(entry.name).pathname)
            resolve({ scripts: [...new Set(scripts)], fcpMs })
          }
          const found = performance.getEntriesByName('first-contentful-paint')[0]
          // A paint already on the timeline settles the promise at once; the observer below
          // handles one still to come.
          if (found) return settle(found.startTime)
          new PerformanceObserver((list) => settle(list.getEntries()[0]!.startTime)).observe({
            type: 'paint',
            buffered: true,
          })
        }),
    )
  } finally {
    await context.close()
  }
}

function gzippedBytes(built: Built, paths: readonly string[]): number {
  let total = 0
  // Each file is compressed separately, as it would be when served, so the total is the sum of the
  // gzipped files and not the size of one joined archive.
  for (const path of paths) total += gzipSync(readFileSync(join(built.outDir, path))).length
  return total
}

beforeAll(async () => {
  const executablePath = findChromium()
  if (executablePath === undefined) throw new Error('Chromium not found: apt-get install chromium')
  backend = await startStandIn()
  // The backend must be up before this, because the builds inherit its addresses from process.env.
  // The order of the two matters as well: the benchmark reads index 0 as the split build and index
  // 1 as the single file.
  builds.push(await buildAndServe('split', false), await buildAndServe('single', true))
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
}, 300_000)

afterAll(async () => {
  await browser?.close()
  for (const built of builds) {
    await built.server.close()
    rmSync(built.outDir, { recursive: true, force: true })
  }
  await backend?.close()
  for (const line of lines) console.log(line)
})

describe('home screen load from a production build', () => {
  bench(
    'initial JavaScript gzipped and first contentful paint, split beside one file',
    async () => {
      const figures = []
      const runs = [
        { built: builds[0]!, locale: 'zh-CN' },
        { built: builds[0]!, locale: 'en-US' },
        { built: builds[1]!, locale: 'zh-CN' },
      ]
      for (const { built, locale } of runs) {
        const loads: Load[] = []
        for (let i = 0; i < coldLoads; i++) loads.push(await coldLoad(built, locale))
        // File names and sizes come from the first load, while the paint time is the median of all
        // five.
        const scripts = loads[0]!.scripts
        if (scripts.length === 0) throw new Error(`the ${built.name} build loaded no script`)
        figures.push({
          name: `${built.name}, ${locale}`,
          files: scripts.length,
          gzip: gzippedBytes(built, scripts),
          fcp: percentile(
            loads.map((load) => load.fcpMs),
            50,
          ),
        })
      }
      // Figures keep the order of runs, so the skipped middle one is the split build in English
      // and both ratios compare Chinese with Chinese.
      const [split, , single] = figures
      lines.push(
        ...figures.map(
          (f) =>
            `home screen, ${f.name}: ${(f.gzip / 1024).toFixed(1)} KB gzipped in ${f.files} script(s), ` +
            `first contentful paint median ${f.fcp.toFixed(0)} ms over ${coldLoads} cold loads`,
        ),
        `split / one file in Chinese: initial JavaScript ${(split!.gzip / single!.gzip).toFixed(2)}x, ` +
          `first contentful paint ${(split!.fcp / single!.fcp).toFixed(2)}x ` +
          '(targets: at most 150 KB gzipped, median at most 300 ms)',
      )
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  )
})
