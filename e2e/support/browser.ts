import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { afterAll, afterEach, inject } from 'vitest'

let browser: Browser | undefined
const pages: Page[] = []
// Contexts a test closed itself.
const closedContexts = new WeakSet<BrowserContext>()

// Every test gets its own pages: whatever one leaves open (a dialog, a toast, a
// half-done navigation) goes with it and cannot reach the next test.
// A route handler still answering a request when its page goes has no one to answer:
// its routes are taken away first, and what such a handler throws then is dropped.
afterEach(async () => {
  for (const page of pages.splice(0)) {
    const context = page.context()
    if (closedContexts.has(context)) continue
    if (!page.isClosed()) await page.unrouteAll({ behavior: 'ignoreErrors' })
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  }
})

afterAll(async () => {
  await browser?.close()
  browser = undefined
})

export interface PageOptions {
  /** Scripts run in every frame before any page script (fakes of `navigator.bluetooth`, …). */
  initScripts?: string[]
  viewport?: { width: number; height: number }
  /** The browser's language (the system locale the app follows); Chinese unless given. */
  locale?: string
  /**
   * Puts the page's timers and clocks under the test's control: time stands still
   * at `pausedClockStart` once the page is loaded, until `page.clock.runFor` moves it.
   */
  pausedClock?: boolean
  /** A touch screen: taps and drags go through `page.touchscreen` or the DevTools touch events. */
  touch?: boolean
}

/** How long a page's waits for a state last, as long as a poll's (see the e2e config): a loaded machine is slow. */
export const stateTimeoutMs = 60_000

/** Where a paused page clock starts. */
export const pausedClockStart = new Date('2026-01-05T09:30:00Z')

/** A fresh page in its own browser context (own storage), closed after the test. */
export async function newPage(options: PageOptions = {}): Promise<Page> {
  browser ??= await chromium.connect(inject('wsEndpoint'))
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 420, height: 860 },
    locale: options.locale ?? 'zh-CN',
    hasTouch: options.touch ?? false,
  })
  context.once('close', () => closedContexts.add(context))
  context.setDefaultTimeout(stateTimeoutMs)
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  // This file's faults reach only its own pages: other files' tests run beside it. Named
  // on the way out, after the browser's own checks, so no request changes its kind.
  await context.route(`${inject('backendOrigin')}/**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-talvo-fault-owner': faultOwner } }),
  )
  const page = await context.newPage()
  pages.push(page)
  if (options.pausedClock) {
    // Installed before any page script runs, paused at once: nothing times out or
    // moves on by itself however slowly the machine runs.
    // (Installed clocks run until paused; pausing needs a time ahead of them.)
    await page.clock.install({ time: pausedClockStart.getTime() - 3_600_000 })
    await page.clock.pauseAt(pausedClockStart)
  }
  return page
}

export function appUrl(path: string): string {
  return `${inject('appOrigin')}${path.startsWith('/') ? '' : '/'}${path}`
}

export function backendUrl(path: string): string {
  return `${inject('backendOrigin')}${path}`
}

/** Where screenshots go (ignored by git). */
export function screenshotPath(name: string): string {
  const dir = resolve('test-results/screenshots')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

/** Names this test file's faults on the shared stand-in (each file has its own module instance). */
const faultOwner = randomUUID()

/** Sets a fault switch on the backend stand-in for this file's pages; `clearFaults` removes them. */
export async function addFault(fault: {
  path: string
  method?: string
  status?: number
  delayMs?: number
  hang?: boolean
  truncate?: boolean
  body?: string
  /** A body sent at this pace, in chunks a tenth of a second apart. */
  bytesPerSecond?: number
}): Promise<void> {
  await fetch(backendUrl('/__faults'), {
    method: 'POST',
    body: JSON.stringify({ ...fault, owner: faultOwner }),
  })
}

export async function clearFaults(): Promise<void> {
  await fetch(backendUrl(`/__faults?owner=${faultOwner}`), { method: 'DELETE' })
}

declare global {
  interface Window {
    /** On dev/blank.html: imports an app module by its source path ("/src/…"). */
    // biome-ignore lint/suspicious/noExplicitAny: modules are typed by the test that imports them
    __import(path: string): Promise<any>
  }
}

/**
 * Opens the blank development page, ready for `window.__import('/src/…')` inside
 * `page.evaluate` (a bare `import()` there would be rewritten by the test runner).
 */
export async function openBlankPage(options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options)
  await page.goto(appUrl('/dev/blank.html'))
  await page.waitForFunction(() => typeof window.__import === 'function')
  return page
}
