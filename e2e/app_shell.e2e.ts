/*
 * Checks the home shell in a browser: its rail and bar layouts, the tab pages it keeps, the
 * back-press guard and the session across reloads. Tests open the page through openApp, which
 * returns once the shell is visible. Where a test needs a state without clicking its way there,
 * devRun runs a script against the app's own providers, and the DOM or URL shows the effect. Tests
 * of the exit toast pause the page's clock, so the two-second window passes when the test says so.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devRun, openDevApp } from './support/app_state'
import { type PageOptions, screenshotPath } from './support/browser'

/** The discover tab's guide closed for good: its spotlight would cover the bar. */
const discoverGuideClosed = `localStorage.setItem('discoverOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`

/**
 * The merged initScripts must come after the spread, or the caller's list would replace it and the
 * guide would open. Use this for paths that show the shell; on others the wait for .app-shell
 * times out.
 */
async function openApp(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await openDevApp(path, {
    ...options,
    initScripts: [discoverGuideClosed, ...(options.initScripts ?? [])],
  })
  await page.locator('.app-shell').waitFor()
  return page
}

/**
 * Fails if two destinations are selected at once, since reading text needs a single match.
 */
const selectedTab = (page: Page) => page.locator('.app-shell-destination[aria-selected="true"]').textContent()
const barRowHeight = (page: Page) =>
  page.locator('.app-shell-bar-row').evaluate((row) => row.getBoundingClientRect().height)

describe('the four-tab shell on "/"', () => {
  it('shows a rail on a large window and a bottom bar on a phone', async () => {
    const wide = await openApp('/', { viewport: { width: 1000, height: 800 } })
    expect(await wide.locator('.app-shell').getAttribute('data-layout')).toBe('rail')
    expect(await wide.locator('.app-shell-rail .app-shell-label').allTextContents()).toEqual([
      '发现',
      '曲库',
      '工具',
      '我的',
    ])
    // The bar must be absent from the DOM, not merely hidden, while the rail is shown.
    expect(await wide.locator('.app-shell-bar').count()).toBe(0)
    await wide.screenshot({ path: screenshotPath('shell-rail') })
    // Turning the tablet re-lays the same pages: the content keeps its identity.
    await wide.locator('.app-shell-content').evaluate((content) => {
      ;(content as HTMLElement & { kept?: boolean }).kept = true
    })
    // Swapping 1000 by 800 for 800 by 1000 changes the layout from rail to bar.
    await wide.setViewportSize({ width: 800, height: 1000 })
    await expect.poll(() => wide.locator('.app-shell').getAttribute('data-layout')).toBe('bar')
    // The mark lives on the DOM node itself, so it would be missing if the content had been built
    // anew for the other layout.
    const kept = await wide
      .locator('.app-shell-content')
      .evaluate((content) => (content as HTMLElement & { kept?: boolean }).kept === true)
    expect(kept).toBe(true)

    const phone = await openApp('/', { viewport: { width: 412, height: 915 } })
    expect(await phone.locator('.app-shell').getAttribute('data-layout')).toBe('bar')
    expect(await barRowHeight(phone)).toBe(70)
    // The bar's lower edge must meet the viewport's at 915, with no gap and nothing cut off.
    const barBottom = await phone
      .locator('.app-shell-bar')
      .evaluate((bar) => bar.getBoundingClientRect().bottom)
    expect(barBottom).toBe(915)
    await phone.screenshot({ path: screenshotPath('shell-bar') })
  })

  it('makes the bar 84 high in the elder display mode', async () => {
    const page = await openApp('/', { viewport: { width: 412, height: 915 } })
    await devRun(
      page,
      '/src/features/settings/application/display_preferences.ts',
      'await container.read(mod.displayPreferencesProvider).save({ elder: true })',
    )
    // Polled because the row may be laid out again after save has returned; it grows from 70 to
    // 84.
    await expect.poll(() => barRowHeight(page)).toBe(84)
  })

  it('keeps each tab page built while another tab is shown', async () => {
    const page = await openApp('/', { viewport: { width: 412, height: 915 } })
    // The mark goes on the page inside the tab, not on the tab's wrapper, so a wrapper that
    // survives with rebuilt content still fails the test.
    await page
      .locator('.app-shell-tab')
      .first()
      .evaluate((tab) => {
        ;(tab.firstElementChild as HTMLElement & { kept?: boolean }).kept = true
      })
    await page.getByRole('tab', { name: '曲库' }).click()
    expect(await selectedTab(page)).toBe('曲库')
    // All four pages are in the DOM and the second, 曲库, is the one without the hidden attribute.
    expect(
      await page.locator('.app-shell-tab').evaluateAll((tabs) => tabs.map((t) => t.hasAttribute('hidden'))),
    ).toEqual([true, false, true, true])
    await page.getByRole('tab', { name: '发现' }).click()
    const kept = await page
      .locator('.app-shell-tab')
      .first()
      .evaluate((tab) => (tab.firstElementChild as HTMLElement & { kept?: boolean }).kept === true)
    expect(kept).toBe(true)
  })

  it('shows the exit toast once for two back presses within 2 s, and again after 2 s', async () => {
    const page = await openApp('/', { pausedClock: true })
    // Records toasts as they are added, so one that goes away between two looks is still counted.
    // It searches inside each added node and does not test the node itself.
    await page.evaluate(() => {
      const w = window as unknown as { __toasts: string[] }
      w.__toasts = []
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement)
              for (const toast of node.querySelectorAll('[role="status"]'))
                w.__toasts.push(toast.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true })
    })
    const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    await page.goBack()
    await expect.poll(toasts).toEqual(['再按一次返回键退出 App'])
    // Past the 2 s window a press starts it again.
    await page.clock.runFor(2100)
    await page.goBack()
    await expect.poll(() => toasts().then((t) => t.length)).toBe(2)
    // This press comes 1900 ms after the second toast and so inside the window, while the one
    // before came after 2100 ms and outside it.
    await page.clock.runFor(1900)
    await page.goBack()
    // The press within the window leaves the app, which a tab cannot: nothing more shows,
    await page.clock.runFor(100)
    // Two toasts for three presses: the third was the confirming press and showed none.
    expect((await toasts()).length).toBe(2)
    expect(new URL(page.url()).pathname).toBe('/')
    // and the next back is the browser's own, away from the app.
    await page.goBack()
    // The blank page is the history entry from before the app was opened.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('selects 我的 on sign-in; the session survives a reload and sign-out forgets it', async () => {
    const page = await openApp('/')
    const controller = `const c = container.read(mod.accountSessionControllerProvider)`
    const accounts = '/src/features/account/application/account_session_providers.ts'
    // Reads the session held in memory; null stands for signed out.
    const signedInPhone = () =>
      devRun<string | null>(
        page,
        accounts,
        'return container.read(mod.accountSessionProvider)?.phone ?? null',
      )
    await devRun(
      page,
      accounts,
      `${controller}; await c.sendSms('13800000000'); await c.loginSms('13800000000', '246810')`,
    )
    // Nothing here clicks a tab, so the shell has to move by itself when the session appears.
    await expect.poll(() => selectedTab(page)).toBe('我的')
    expect(await signedInPhone()).toBe('13800000000')
    expect(page.url()).not.toContain('token')

    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    // Read once without polling, so the saved session must already be restored when the dev hook
    // appears.
    expect(await signedInPhone()).toBe('13800000000')
    // Fetching the profile again shows that the restored session is usable, not just present.
    const nickname = await devRun<string>(
      page,
      accounts,
      `${controller}; await c.refreshProfile(); return c.state.nickname`,
    )
    expect(nickname).toBe('演示用户')

    await devRun(page, accounts, `${controller}; await c.logout()`)
    expect(await signedInPhone()).toBeNull()
    // Sign-out has cleared the session in memory; the reload shows that the saved copy does not
    // bring it back.
    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    expect(await signedInPhone()).toBeNull()
  })

  it('lets back close a page pushed over the shell, then guards the shell again', async () => {
    const page = await openApp('/', { pausedClock: true })
    await devRun(
      page,
      '/src/core/navigation/app_router.ts',
      `container.read(mod.appRouterProvider).push('/account')`,
    )
    await expect.poll(() => new URL(page.url()).pathname).toBe('/account')
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    // The Back that closes the pushed page must not count as a first press towards leaving the
    // app.
    expect(await page.locator('[data-toast-type]').count()).toBe(0)
    // Returning must reveal the existing shell, not lay a second one on top.
    expect(await page.locator('.app-shell').count()).toBe(1)
    // With the pushed page gone, the next Back belongs to the shell again and shows the toast.
    await page.goBack()
    await expect.poll(() => page.locator('[data-toast-type]').textContent()).toBe('再按一次返回键退出 App')
    expect(new URL(page.url()).pathname).toBe('/')
  })

  it('takes Esc (a close watcher, as the Android back gesture) as a back press', async () => {
    const page = await openApp('/', { pausedClock: true })
    // Checked first, so a browser without CloseWatcher fails here and not later on a missing
    // toast.
    expect(await page.evaluate(() => 'CloseWatcher' in window)).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[role="status"]').textContent()).toBe('再按一次返回键退出 App')
  })
})
