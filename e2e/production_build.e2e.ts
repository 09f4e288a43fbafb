/*
 * Builds the app once in a child process, serves the result with Vite's preview server and checks
 * it both in the browser and on disk. The set-up fills `outDir`, `server` and `origin`, which the
 * tests then share and only read. Pages record security policy violations from their first script
 * on, and the browser tests compare that list with what they expect at the end. The build's origin
 * is not the one the backend answers, so tests that need backend data pass its responses through a
 * route that rewrites the CORS headers.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { type PreviewServer, preview } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { newPage } from './support/browser'
import { freePort } from './support/ports'

let outDir: string
let server: PreviewServer
let origin: string

// The production build, for the local stand-in (which has to be asked for), served as `npm run preview` does.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'talvo-production-'))
  const backend = inject('backendOrigin')
  // Both bases must be set before `env` is copied below, because the build runs with that copy.
  process.env.TALVO_API_BASE = `${backend}/api/score-v2`
  process.env.TALVO_MEDIA_BASE = `${backend}/media/score-v2`
  // In a child process, as `npm test` builds: the test runner's NODE_ENV would make a development bundle.
  const { NODE_ENV: _, ...env } = process.env
  // Blocks until the build has ended, so the server below finds a complete directory.
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'local-backend', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    { env, encoding: 'utf8' },
  )
  // `status` is null when the command could not be started or was ended by a signal; comparing
  // with 0 catches that along with a failing build.
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`)
  const port = await freePort()
  // With `strictPort` the server fails if the port has been taken meanwhile. Otherwise it could
  // move to another one, and `origin` would point to the wrong place.
  server = await preview({
    configFile: 'vite.config.ts',
    mode: 'local-backend',
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  })
  origin = `http://127.0.0.1:${port}`
})

// If the set-up failed half way, `server` or `outDir` may still be unset, whatever their types
// say. The server is closed before the directory it serves is removed.
afterAll(async () => {
  await server?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

/**
 * Keyed by page, so each page has its own list, which can be collected together with the page.
 */
const iconResponses = new WeakMap<Page, string[]>()
const iconStatuses = async (page: Page) => iconResponses.get(page) ?? []

/** A page that records every policy violation from its first script on, and the answers to its icon requests. */
async function openBuiltApp(): Promise<Page> {
  // A violation event is fired once and not kept for later listeners, so the listener has to be
  // there before the app's first script.
  const page = await newPage({
    initScripts: [
      `window.__violations = [];
       document.addEventListener('securitypolicyviolation', (e) =>
         window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }))`,
    ],
  })
  const icons: string[] = []
  iconResponses.set(page, icons)
  // Attached before the navigation, or an early icon answer would be missed.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    // The prefix catches `/favicon.svg` as well as `/favicon.ico`; an entry reads `200
    // /favicon.svg`, without any query.
    if (path.startsWith('/favicon')) icons.push(`${response.status()} ${path}`)
  })
  await page.goto(`${origin}/`)
  await page.locator('.page-stack').first().waitFor()
  return page
}

/**
 * Reads the list of the page's main frame. The init script runs again for each new document, so
 * after a `goto` the list holds just the violations since that navigation. A page opened without
 * that script has no list.
 */
const violations = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __violations: { directive: string; blocked: string }[] }).__violations,
  )

describe('the production build', () => {
  it('is served with its policy and headers, and draws without breaking it', async () => {
    // Fetched from the test process, where CORS does not apply and all headers can be read.
    const response = await fetch(`${origin}/`)
    const policy = response.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
    const page = await openBuiltApp()
    // The page's own icon, under the same policy; no request falls back to a missing /favicon.ico.
    await expect.poll(() => iconStatuses(page)).toContain('200 /favicon.svg')
    expect(await violations(page)).toEqual([])
    expect(await iconStatuses(page)).toEqual(['200 /favicon.svg'])
  })

  it('shows the discover covers from the media base without breaking the policy', async () => {
    const page = await openBuiltApp()
    const backend = inject('backendOrigin')
    // The stand-in answers CORS for the dev server's origin only; this build is served from another.
    await page.route(`${backend}/api/**`, async (route) => {
      // `route.fetch` sends the request from outside the page, so the browser's CORS check does
      // not touch it. The new header is spread in last and replaces the backend's own.
      const response = await route.fetch()
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': origin },
      })
    })
    await page.goto(`${origin}/ardenta/discover/2`)
    const media = `${backend}/media/score-v2/app/api/media/`
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // required too.
    await page.waitForFunction(
      (prefix) =>
        [...document.querySelectorAll('img')].filter(
          (img) => img.src.startsWith(prefix) && img.complete && img.naturalWidth > 0,
        ).length >= 2,
      media,
    )
    expect(await violations(page)).toEqual([])
  })

  it('engraves a score in its sandboxed page, which may be framed by the app alone and reads the app font', async () => {
    const answer = await fetch(`${origin}/assets/osmd/index.html`)
    const policy = answer.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("connect-src 'none'")
    // Font loads are subject to CORS, and a sandboxed frame with an opaque origin sends `Origin:
    // null`, which `*` lets in.
    const font = await fetch(`${origin}/assets/fonts/noto_sans_sc/noto_sans_sc_004.woff2`)
    expect(font.headers.get('access-control-allow-origin')).toBe('*')
    const page = await openBuiltApp()
    // The stand-in answers the development origin only; this origin is let through here.
    await page.route(`${inject('backendOrigin')}/**`, async (route) => {
      const cors = {
        'access-control-allow-origin': origin,
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      }
      try {
        // The preflight is answered here and does not reach the backend.
        if (route.request().method() === 'OPTIONS') return await route.fulfill({ status: 204, headers: cors })
        // The backend sees the development origin and answers as usual; `...cors` then overwrites
        // its headers so that the browser accepts the answer for this build's origin.
        const answer = await route.fetch({
          headers: { ...route.request().headers(), origin: inject('appOrigin') },
        })
        return await route.fulfill({ response: answer, headers: { ...answer.headers(), ...cors } })
      } catch (error) {
        // A request still on its way when the test closes the page has no one to answer.
        if (!page.isClosed()) throw error
      }
    })
    await page.goto(`${origin}/piano/song/101/normal`)
    // `attached` is enough here, as the frame need not be visible while the score is still
    // loading.
    const element = await page.waitForSelector('[data-score-view] iframe', { state: 'attached' })
    const frame = await element.contentFrame()
    await frame!.waitForSelector('#score svg')
    await page.waitForSelector('[data-score-loading]', { state: 'detached' })
    const fontLoaded = await frame!.evaluate(async () => {
      // The sample text matters: a face limited to a range of characters is loaded only if the
      // text needs it. The promise also resolves when no face matches, hence the separate look for
      // one that is `loaded`.
      await document.fonts.load('16px NotoSansSC', '小星星')
      return [...document.fonts].some((f) => f.family.includes('NotoSansSC') && f.status === 'loaded')
    })
    expect(fontLoaded).toBe(true)
    expect(await violations(page)).toEqual([])
  })

  it('blocks injected scripts and connections outside the app and its bases', async () => {
    const page = await openBuiltApp()
    const api = inject('backendOrigin')
    const outcome = await page.evaluate(async (apiBase) => {
      // If the policy allowed it, an inline script would run during `append`, so the flag can be
      // read straight afterwards.
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.append(script)
      // `fetch` resolves for any HTTP status, a 404 included, and rejects when the policy, CORS or
      // the network stops it. `failed` alone therefore does not prove a block; the violations read
      // below do.
      const reached = async (url: string) => {
        try {
          await fetch(url)
          return 'answered'
        } catch {
          return 'failed'
        }
      }
      return {
        inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        other: await reached('http://127.0.0.2:9/steal?x=1'),
        outsideBase: await reached(`${apiBase}/__health`),
        api: await reached(`${apiBase}/api/score-v2/__none`),
      }
    }, api)
    // The result for `api` is left out on purpose of this match: what counts for it is that no
    // violation names the API base.
    expect(outcome).toMatchObject({
      inlineRan: false,
      other: 'failed',
      outsideBase: 'failed',
    })
    const blocked = await violations(page)
    // The header and the page both carry the policy, so each block may be reported twice.
    expect([...new Set(blocked.map((v) => `${v.directive} ${v.blocked}`))].sort()).toEqual(
      [
        'connect-src http://127.0.0.2:9/steal?x=1',
        `connect-src ${api}/__health`,
        'script-src-elem inline',
      ].sort(),
    )
    // The API base itself is allowed: no violation names it.
    expect(blocked.some((v) => v.blocked.includes('/api/score-v2/'))).toBe(false)
  })

  it('ships no source maps and carries the notices of its third-party packages', () => {
    // The recursive listing gives paths relative to `assets`, so joining them again below also
    // finds files in subdirectories.
    const files = readdirSync(join(outDir, 'assets'), { recursive: true }).map(String)
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([])
    for (const f of files.filter((name) => name.endsWith('.js'))) {
      expect(readFileSync(join(outDir, 'assets', f), 'utf8')).not.toContain('sourceMappingURL')
    }
    const notices = join(outDir, 'assets/licenses/third_party.json')
    expect(existsSync(notices)).toBe(true)
    const entries = JSON.parse(readFileSync(notices, 'utf8')) as { packages: string[]; text: string }[]
    // One entry may cover several packages that share a text, so the names are flattened before
    // the look-up.
    const packages = entries.flatMap((e) => e.packages)
    for (const name of [
      'react',
      'react-dom',
      'react-router',
      '@fontsource/material-icons',
      'opensheetmusicdisplay',
      'vexflow',
      'jszip',
      'pako',
      'loglevel',
    ]) {
      expect(packages).toContain(name)
    }
    // A minimum length rules out an empty text or a bare licence name.
    for (const entry of entries) expect(entry.text.length).toBeGreaterThan(100)
  })

  it('writes version.json beside index.html', () => {
    // The values are compared exactly, the build number as a string, so a new version means
    // changing this test too.
    expect(JSON.parse(readFileSync(join(outDir, 'version.json'), 'utf8'))).toEqual({
      packageName: 'talvo.music.web',
      versionName: '1.0.0',
      buildNumber: '1',
    })
  })

  it('shows the legal text in its script-free frame under the policy, styled by its own sheet', async () => {
    // Besides the violations, this page collects the messages posted to its window, so a marker
    // sent from the framed text would end up in `__markers`.
    const page = await newPage({
      initScripts: [
        `window.__violations = [];
         document.addEventListener('securitypolicyviolation', (e) =>
           window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
         window.__markers = [];
         window.addEventListener('message', (e) => window.__markers.push(String(e.data)))`,
      ],
    })
    // The shared stand-in lets only the dev server's origin read it: its answer is passed on here.
    await page.route('**/api/score-v2/app/api/legal/**', async (route) => {
      const response = await route.fetch()
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': origin },
      })
    })
    // The route above has to be in place first, because the legal text is requested as this page
    // loads.
    await page.goto(`${origin}/legal/privacy`)
    const frame = page.frameLocator('iframe.legal-frame')
    const heading = frame.getByRole('heading', { name: '隐私政策', level: 1 })
    await heading.waitFor()
    // Polled because the style may apply after the heading appears. A browser's default for a top
    // heading is 32px at a 16px base, so 22px shows that the sheet is in force.
    await expect.poll(() => heading.evaluate((h) => getComputedStyle(h).fontSize)).toBe('22px')
    // Chromium reports the trap's handler attribute when the sanitiser parses it in an inert
    // document (nothing runs there); nothing else breaks the policy and no trap posts a marker.
    const kinds = new Set((await violations(page)).map((v) => `${v.directive} ${v.blocked}`))
    // The known report is tolerated, not demanded: the test also passes if the browser stays
    // silent.
    expect([...kinds].filter((kind) => kind !== 'script-src-attr inline')).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __markers: string[] }).__markers)).toEqual([])
  })

  it('shows an article with its image and video in the scripted frame; its height and font arrive under the policy', async () => {
    const page = await openBuiltApp()
    await page.route('**/api/score-v2/app/api/**', async (route) => {
      const response = await route.fetch()
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': origin },
      })
    })
    await page.goto(`${origin}/entries/101`)
    const frame = page.frameLocator('[data-article-frame] iframe')
    // The natural width stays 0 while the image is loading and if it is blocked.
    await expect
      .poll(() =>
        frame
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await frame.locator('video').first().waitFor()
    await expect
      .poll(() => page.locator('[data-article-frame]').evaluate((box) => box.getBoundingClientRect().height))
      .toBeGreaterThan(400)
    // The frame's opaque origin reads the app's font files too.
    const srcdoc = page.frames().find((f) => f.url() === 'about:srcdoc')!
    // The family name may be reported with its quotes, so they are removed before comparing.
    await expect
      .poll(() =>
        srcdoc.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.replaceAll('"', '') === 'NotoSansSC' && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true)
    // As with the legal page, Chromium reports what the sanitiser's inert parse of the article
    // meets (its handler, style attribute and <base>, all removed before use); nothing else.
    const inertParse = new Set([
      'script-src-attr inline',
      'style-src-attr inline',
      'base-uri https://example.com/',
      'base-uri ',
    ])
    // A report whose `blocked` is empty yields a string that ends in a space, which is what the
    // `base-uri ` entry above matches; trimming it would break the match.
    const kinds = new Set((await violations(page)).map((v) => `${v.directive} ${v.blocked}`))
    expect([...kinds].filter((kind) => !inertParse.has(kind))).toEqual([])
  })

  it('contains none of the simulated instruments', () => {
    const files = readdirSync(outDir, { recursive: true })
      .map(String)
      .filter((f) => /\.(js|html)$/.test(f))
    // With an empty list the loop below would pass without having looked at anything.
    expect(files.length).toBeGreaterThan(0)
    // String literals and names of `window` properties normally survive minification, so a plain
    // text search can find them in the bundle.
    for (const f of files) {
      const text = readFileSync(join(outDir, f), 'utf8')
      for (const trace of [
        'Sim Piano BLE',
        'Sim Piano USB',
        'Sim Guitar',
        '__simulated',
        'simulated-panel',
      ]) {
        expect(text, `${f} holds "${trace}"`).not.toContain(trace)
      }
    }
  })
})
