/*
 * Checks in a real browser that the interface texts follow the language, first by changing the
 * preference inside a loaded page, then by starting in English while the translation catalogue is
 * held back. The change goes through the app's own provider container, so `window.__talvoDev` must
 * exist before `selectLanguage` runs. The second test compares the Han texts under the app root
 * before and after the catalogue loads.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { devRun } from './support/app_state'
import { appUrl, newPage } from './support/browser'

// A string, so the test runner leaves the page's own dynamic import alone.
const selectLanguage = (page: Page, language: 'system' | 'zh' | 'en') =>
  page.evaluate(`(async () => {
    const { languagePreferencesProvider } = await import('/src/features/settings/application/language_preferences.ts')
    await window.__talvoDev.container.read(languagePreferencesProvider).select(${JSON.stringify(language)})
  })()`)

it('switches the shown texts between Chinese and English without a reload', async () => {
  const page = await newPage()
  await page.goto(appUrl('/no/such/page'))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  await selectLanguage(page, 'zh')
  await page.getByText('页面不存在：/no/such/page').waitFor()
  // A property on `window` outlives a language change but not a page load, so finding it at the
  // end proves that one document lived through both switches.
  await page.evaluate(() => {
    ;(window as unknown as { notReloaded: boolean }).notReloaded = true
  })

  await selectLanguage(page, 'en')
  await page.getByText('Page not found: /no/such/page').waitFor()
  expect(await page.getByText('页面不存在：/no/such/page').count()).toBe(0)

  await selectLanguage(page, 'zh')
  await page.getByText('页面不存在：/no/such/page').waitFor()
  expect(await page.getByText('Page not found: /no/such/page').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
})

/** The texts under the app root that hold Han characters, hidden tabs included. */
const hanTexts = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.querySelector('.app-root')!, NodeFilter.SHOW_TEXT)
    const found = new Set<string>()
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      // One character from U+3400 to U+9FFF is enough, even in a mostly Latin text.
      if (/[\u3400-\u9FFF]/.test(text)) found.add(text)
    }
    return [...found]
  })

it('draws the English home screen with its own texts, then fetches the rest of the catalogue', async () => {
  const page = await newPage({ locale: 'en-US' })
  let asked = false
  let release: () => void = () => {}
  const held = new Promise<void>((done) => {
    release = done
  })
  // The route has to stand before `goto`, or the page could fetch the file unhindered. Until
  // `release` is called, the home screen must manage without it.
  await page.route(
    (url) => url.pathname.endsWith('/ui_translation_index.ts'),
    async (route) => {
      asked = true
      await held
      await route.continue()
    },
  )
  await page.goto(appUrl('/'))
  // The shown tab, the song cards from the stand-in and the tabs built after the first frame.
  await page.getByText('Trending songs').waitFor()
  await page.locator('.app-root').getByText('小星星').first().waitFor()
  await page.waitForFunction(() =>
    ['Browse all guitar scores', 'Chord dictionary', 'Music trainee'].every((text) =>
      document.querySelector('.app-root')!.textContent!.includes(text),
    ),
  )
  await expect.poll(() => asked).toBe(true)
  const before = await hanTexts(page)

  release()
  await expect
    .poll(() =>
      devRun<boolean>(page, '/src/core/l10n/ui_localization.ts', 'return mod.uiTranslationsLoaded()'),
    )
    .toBe(true)
  // Nothing the home screen showed changes language when the catalogue arrives.
  const after = await hanTexts(page)
  // The check runs one way: a Han text that vanished fails, as it would if the catalogue replaced
  // it, while a new one may appear.
  expect(before.filter((text) => !after.includes(text))).toEqual([])

  await page.getByRole('button', { name: 'Close guide' }).click()
  await page.getByRole('tab', { name: 'Profile' }).click()
  await page.getByRole('button', { name: 'Settings' }).click()
  await page.getByText('Account & Security').waitFor()
})
