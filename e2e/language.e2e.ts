import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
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
