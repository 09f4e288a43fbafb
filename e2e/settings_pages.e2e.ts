/*
 * Walks through the settings, display, legal and about pages as a user would, and checks what each
 * choice leaves behind. Each test begins with open, which gives it a fresh browser context, so
 * stored preferences do not carry over between tests. The legal test also looks at the frame's
 * isolation: what its content may do, and which page handles its links.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'

/**
 * Returns once the app's development hook exists, which is later than the page load that goto
 * waits for.
 */
async function open(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options)
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

const phone = { width: 412, height: 915 }
const desktop = { width: 1280, height: 800 }

describe('the settings pages in the browser', () => {
  it('switches the interface to English at once, and keeps it after a reload', async () => {
    const page = await open('/settings', { viewport: phone })
    await page.getByText('账号与安全').waitFor()
    await page.screenshot({ path: screenshotPath('settings-phone-zh') })
    // The button is named by the current choice, so it is found as "跟随系统" here and as "English"
    // after the reload.
    await page.getByRole('button', { name: '跟随系统' }).click()
    await page.getByRole('option', { name: 'English' }).click()
    await page.getByText('Language / 语言').waitFor()
    await page.screenshot({ path: screenshotPath('settings-phone-en') })
    await page.reload()
    await page.getByText('Language / 语言').waitFor()
    await page.getByRole('button', { name: 'English' }).waitFor()
  })

  it('opens the soundbank library for browsing from "音源与缓存管理"', async () => {
    const page = await open('/settings', { viewport: phone })
    await page.getByText('音源与缓存管理').click()
    await page.getByText('TimGM6mb').waitFor()
    // Two matches are expected: the row on the settings page, which stays in the document, and the
    // title of the library opened over it.
    expect(await page.getByText('音源与缓存管理').count()).toBe(2)
    // The library opens without changing the address path.
    expect(new URL(page.url()).pathname).toBe('/settings')
  })

  it('saves "长辈版" by its tap alone', async () => {
    const page = await open('/ardenta/display', { viewport: desktop })
    await page.getByText('选择适合自己的界面').waitFor()
    await page.getByRole('button', { name: /长辈版/ }).click()
    await expect
      .poll(() =>
        // Stored as {type, value}; the value is the preferences' own JSON text.
        page.evaluate(() => {
          // Two parses are needed: an outer {"value":"{\"elder\":true}"} first gives the inner
          // text, then true. Before anything is stored the result is undefined, and the poll goes
          // on.
          const stored = JSON.parse(localStorage.getItem('ardenta.preferences.v16') ?? 'null')
          return stored === null ? undefined : JSON.parse(stored.value).elder
        }),
      )
      .toBe(true)
    expect(await page.getByRole('button', { name: /长辈版/ }).getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: screenshotPath('display-desktop-zh') })
  })

  it('shows the legal text with its traps inert, scrolls within it and opens outside links in a tab', async () => {
    // Init scripts run before the page's own, so the listener is in place for a message the framed
    // text might send while loading.
    const page = await open('/legal/privacy', {
      viewport: phone,
      initScripts: [
        `window.__markers = []; window.addEventListener('message', (e) => window.__markers.push(String(e.data)));`,
      ],
    })
    const frame = page.frameLocator('iframe.legal-frame')
    await frame.getByRole('heading', { name: '隐私政策', level: 1 }).waitFor()
    await page.locator('.legal-bar').waitFor({ state: 'detached' })
    // Without allow-scripts the frame runs no script, and without allow-popups it opens no tab.
    // The allow-same-origin token lets the surrounding page reach into the frame, which the scroll
    // reading below depends on.
    expect(await page.locator('iframe.legal-frame').getAttribute('sandbox')).toBe('allow-same-origin')
    await frame.getByText('点此继续').click()
    expect(await frame.locator('form, script, meta[http-equiv], [onerror]').count()).toBe(0)
    const scrolled = () =>
      page.locator('iframe.legal-frame').evaluate((f: HTMLIFrameElement) => f.contentWindow!.scrollY)
    // Starting from 0 makes the later value above 0 proof that the link moved the text.
    expect(await scrolled()).toBe(0)
    await frame.getByRole('link', { name: '联系我们' }).click()
    await expect.poll(scrolled).toBeGreaterThan(0)
    const path = new URL(page.url()).pathname
    // The route is set on the context, not the page, so that it also covers the new tab. The
    // request is answered here and needs no network.
    await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'outside' }))
    // The wait for the tab starts together with the click; started afterwards, it could miss the
    // event.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      frame.getByText('外部说明').click(),
    ])
    await tab.waitForLoadState()
    expect(tab.url()).toBe('https://example.com/about')
    expect(new URL(page.url()).pathname).toBe(path)
    // An empty list means that neither loading the text nor clicking its bait posted a message to
    // the page.
    expect(await page.evaluate(() => (window as unknown as { __markers: string[] }).__markers)).toEqual([])
    await page.screenshot({ path: screenshotPath('legal-phone-zh') })
  })

  it('shows the terms for a bare "/legal", and the fixed version on the about page', async () => {
    const page = await open('/legal', { viewport: desktop, locale: 'en-US' })
    // The heading is expected in Chinese although the browser's language is English.
    await page
      .frameLocator('iframe.legal-frame')
      .getByRole('heading', { name: '用户协议', level: 1 })
      .waitFor()
    await page.screenshot({ path: screenshotPath('legal-desktop-en') })
    // This is a second context with its own storage, and with no locale given it runs in Chinese.
    const about = await open('/about', { viewport: phone })
    await about.getByText('Version 1.0.0 (1)').waitFor()
    await about.screenshot({ path: screenshotPath('about-phone-zh') })
  })
})
