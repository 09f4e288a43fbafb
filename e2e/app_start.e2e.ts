/*
 * Starts the app in a browser and checks its first screen, routing, saved state, lifecycle events
 * and page stack. devImport runs a script inside the page, with the named module as `mod` and the
 * app's provider container at hand, and hands the result back. Tests of saved state write
 * something, reload, and wait for window.__talvoDev before they run scripts in the new document.
 * The page stack is read from the .page-layer elements, where `inert` marks a layer that takes no
 * input because it is covered or leaving.
 */
import { describe, expect, it } from 'vitest'
import { devRun as devImport, openDevApp as openApp } from './support/app_state'
import { appUrl, screenshotPath } from './support/browser'

describe('the app in the browser', () => {
  it('starts, titles itself and shows the first screen', async () => {
    const page = await openApp('/')
    await expect.poll(() => page.title()).toBe('瑞岚音乐')
    // The home shell with its four tabs, the first one chosen; not the page-not-found screen.
    const tabs = page.getByRole('tab')
    // allTextContents does not wait for anything, so the first tab has to be there before the
    // texts are read.
    await tabs.first().waitFor()
    expect(await tabs.allTextContents()).toEqual(['发现', '曲库', '工具', '我的'])
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('.route-error-page').count()).toBe(0)
    await page.screenshot({ path: screenshotPath('first-screen') })
  })

  it('follows a redirect and shows the error page for a path without a page', async () => {
    const page = await openApp('/ardenta/song?instrument=piano')
    // The old song path with instrument=piano ends at the piano library; polling allows for the
    // redirect happening after the load.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/piano/library')
    const unknown = await openApp('/no/such/page')
    await expect
      .poll(() => unknown.locator('.route-error-page').textContent())
      .toBe('页面不存在：/no/such/page')
  })

  it('restores the elder display mode after a reload', async () => {
    const page = await openApp('/')
    const saved = await devImport<boolean>(
      page,
      '/src/features/settings/application/display_preferences.ts',
      'return container.read(mod.displayPreferencesProvider).save({ elder: true })',
    )
    // save reports success as a boolean; without this check a failed write would surface later as
    // a wrong font size.
    expect(saved).toBe(true)
    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    // The size is an inline style on the root element, which the reload removed, so it has to come
    // from the saved preference.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('130%')
  })

  it('drops an expired saved session at the next start', async () => {
    const page = await openApp('/')
    // Saves a session with a past expiry straight through the store, since a normal sign-in would
    // not yield one. The store's module is imported through the dev hook inside the script because
    // `mod` is already taken by the session's module.
    await devImport(
      page,
      '/src/features/account/domain/app_session.ts',
      `const store = container.read((await window.__talvoDev.import('/src/features/account/data/account_session_store.ts')).accountSessionStoreProvider)
       const session = mod.AppSession.fromJson({ token: 'tok', expires_at: '2000-01-01T00:00:00Z', user: { id: 1, phone: '1' } })
       await store.save(session)`,
    )
    // Reads the raw text under the store's key and goes round the store's own loading, so the
    // result does not depend on how the store treats an expired session.
    const readRaw = () =>
      devImport<string | null>(
        page,
        '/src/platform/secure_storage/index.ts',
        `const key = container.read((await window.__talvoDev.import('/src/features/account/data/account_session_store.ts')).accountSessionStoreProvider).storageKey
         return (await mod.secureStorage().read(key)) ?? null`,
      )
    // Proves that the record was written; otherwise the null after the reload would mean nothing.
    expect(await readRaw()).toContain('"token":"tok"')
    expect(await page.evaluate(() => JSON.stringify(localStorage)).then((s) => s.includes('tok'))).toBe(false)
    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    // Polled because the removal may finish after the dev hook has appeared.
    await expect.poll(readRaw).toBeNull()
  })

  it('maps a hidden page to inactive, hidden, paused and back', async () => {
    const page = await openApp('/')
    // The listener has to be in place before the first visibility change, as the test expects the
    // full sequence.
    await devImport(
      page,
      '/src/platform/lifecycle/index.ts',
      'window.__states = []; mod.appLifecycle().changes.listen((s) => window.__states.push(s))',
    )
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the browser's read-only getter. It must be
        // configurable, or the second call could not define it again.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    await setVisibility('visible')
    const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states)
    // Two events give six states: hiding steps through inactive, hidden and paused, and showing
    // goes back through hidden and inactive to resumed. No intermediate state may be skipped.
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'])
  })
})

describe('the page stack in the browser', () => {
  it('pushes pages over covered ones, and the back button pops them', async () => {
    // The popped page's leave transition runs on the page's clock, held by the test.
    const page = await openApp('/first', { pausedClock: true })
    await devImport(
      page,
      '/src/core/navigation/app_router.ts',
      `container.read(mod.appRouterProvider).push('/second')`,
    )
    await expect.poll(() => new URL(page.url()).pathname).toBe('/second')
    // Describes each layer from bottom to top as its text, then inert or live, then "leaving"
    // while its exit transition runs.
    const layers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.page-layer')].map(
          (l) =>
            `${l.textContent}|${l.hasAttribute('inert') ? 'inert' : 'live'}${l.getAttribute('data-leaving') === 'true' ? '|leaving' : ''}`,
        ),
      )
    // Neither path has a page, so each layer shows the error text with its own path, which tells
    // the layers apart.
    expect(await layers()).toEqual(['页面不存在：/first|inert', '页面不存在：/second|live'])
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/first')
    // The popped page plays its transition backwards for 300 ms, then goes.
    await expect.poll(layers).toEqual(['页面不存在：/first|live', '页面不存在：/second|inert|leaving'])
    // At 299 ms the popped layer must still be there; the next single millisecond completes the
    // 300 and removes it.
    await page.clock.runFor(299)
    expect(await layers()).toEqual(['页面不存在：/first|live', '页面不存在：/second|inert|leaving'])
    await page.clock.runFor(1)
    await expect.poll(layers).toEqual(['页面不存在：/first|live'])
  })

  it('keeps the stack right across a reload, back and forward, with keys that never repeat', async () => {
    const page = await openApp('/first')
    // Runs a script body with the router as `r`. The result matters for the bodies that return
    // keys; for a push it is ignored.
    const router = (body: string) =>
      devImport<string[]>(
        page,
        '/src/core/navigation/app_router.ts',
        `const r = container.read(mod.appRouterProvider); ${body}`,
      )
    const keys = () => router('return r.entries.map((e) => e.entry.key)')
    // Leaves out layers that are on their way out, because this page's clock runs freely and they
    // would come and go between polls.
    const live = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.page-layer:not([data-leaving="true"])')].map(
          (l) => `${l.textContent}|${l.hasAttribute('inert') ? 'inert' : 'live'}`,
        ),
      )
    const before = await keys()
    await router(`r.push('/second')`)
    await expect.poll(live).toEqual(['页面不存在：/first|inert', '页面不存在：/second|live'])
    const pushed = await keys()

    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    // After a reload just the current entry is built again; /first gets its layer once Back
    // returns to it.
    await expect.poll(live).toEqual(['页面不存在：/second|live'])
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/first')
    await expect.poll(live).toEqual(['页面不存在：/first|live'])
    await page.goForward()
    await expect.poll(live).toEqual(['页面不存在：/second|live'])
    await router(`r.push('/third')`)
    await expect.poll(live).toEqual(['页面不存在：/second|inert', '页面不存在：/third|live'])
    const after = await keys()
    // If there is one key before the push and two after it, the first two lists hold 2 distinct
    // keys and the total must be 4. Both keys in `after` are then new, so a reload must not start
    // numbering from a value already used.
    expect(new Set([...before, ...pushed, ...after]).size).toBe(new Set([...before, ...pushed]).size + 2)
    expect(new Set(after).size).toBe(2)
  })

  it('opens a path that starts with "//" as a path of the app', async () => {
    const page = await openApp('//x/y')
    await page.locator('.route-error-page').waitFor()
    expect(await page.locator('.route-error-page').textContent()).toBe('页面不存在：//x/y')
    // Read as a URL reference, "//x/y" would mean a host named x, so the host is compared as well
    // as the path.
    expect(new URL(page.url()).host).toBe(new URL(appUrl('/')).host)
    expect(new URL(page.url()).pathname).toBe('//x/y')
  })
})
