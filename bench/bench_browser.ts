import type { AddressInfo } from 'node:net'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import type { ViteDevServer } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { findChromium } from '../e2e/support/chromium_path.mjs'

export interface BenchBrowser {
  readonly vite: ViteDevServer
  readonly browser: Browser
  readonly origin: string
}

/**
 * The app's dev server on a free port and a headless Chromium. With `tone`, Tone.js
 * is prebundled up front (found mid-run, it would make the server reload the page)
 * and audio may start without a gesture; `deps` are more bench-only packages to prebundle.
 */
export async function startBenchBrowser(
  options: { tone?: boolean; deps?: readonly string[] } = {},
): Promise<BenchBrowser> {
  const executablePath = findChromium()
  if (executablePath === undefined) throw new Error('Chromium not found: apt-get install chromium')
  const { createServer } = await import('vite')
  const include = [...(options.tone ? ['tone'] : []), ...(options.deps ?? [])]
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    ...(include.length > 0 ? { optimizeDeps: { include } } : {}),
    logLevel: 'warn',
  })
  try {
    await vite.listen()
    const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: options.tone
        ? ['--disable-gpu', '--autoplay-policy=no-user-gesture-required']
        : ['--disable-gpu'],
    })
    return { vite, browser, origin }
  } catch (error) {
    await vite.close()
    throw error
  }
}

/** The blank page, once it can import the app's modules. */
export async function openBlankPage(from: { newPage(): Promise<Page> }, origin: string): Promise<Page> {
  const page = await from.newPage()
  await page.goto(`${origin}/dev/blank.html`)
  await page.waitForFunction(() => typeof window.__import === 'function')
  return page
}

export async function stopBenchBrowser(bench: BenchBrowser | undefined): Promise<void> {
  await bench?.browser.close()
  await bench?.vite.close()
}

/**
 * The stand-in with the demo content on a free port; the app's API and media bases are
 * pointed at it for the dev server started after this.
 */
export async function startStandIn(
  options: { faultSwitches?: boolean } = {},
): Promise<{ close(): Promise<void>; mediaBase: string }> {
  const { createBackend } = await import('../server/app_server.mjs')
  const { installDemoContent } = await import('../server/content.mjs')
  const stand = createBackend(options.faultSwitches ? { faultSwitches: true } : undefined)
  installDemoContent(stand)
  const { port } = (await stand.listen(0)) as AddressInfo
  const mediaBase = `http://127.0.0.1:${port}/media/score-v2`
  process.env.TALVO_API_BASE = `http://127.0.0.1:${port}/api/score-v2`
  process.env.TALVO_MEDIA_BASE = mediaBase
  return { close: () => stand.close(), mediaBase }
}

/** A new context's blank page with the `harness` module loaded once (its transform stays out of the timings). */
export async function openHarnessPage(
  bench: BenchBrowser,
  harness: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await bench.browser.newContext()
  const page = await openBlankPage(context, bench.origin)
  await page.evaluate(async (path) => void (await window.__import(path)), harness)
  return { context, page }
}

export { percentile } from './bench_stats'

/**
 * The bench browser of one file with audio allowed: started before its benchmarks and
 * closed after them, when the lines they collected are printed.
 */
export function audioBenchBrowser() {
  const lines: string[] = []
  let served: BenchBrowser | undefined
  beforeAll(async () => {
    served = await startBenchBrowser({ tone: true })
  }, 120_000)
  afterAll(async () => {
    await stopBenchBrowser(served)
    for (const line of lines) console.log(line)
  })
  return {
    lines,
    origin: () => served!.origin,
    /** A new context's blank page. */
    async page(): Promise<{ context: BrowserContext; page: Page }> {
      const context = await served!.browser.newContext()
      return { context, page: await openBlankPage(context, served!.origin) }
    },
  }
}
