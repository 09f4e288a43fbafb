import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'

/** The piano guide closed for good, so that its spotlight covers nothing. */
const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`

async function openApp(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage({ ...options, initScripts: [guideClosed, ...(options.initScripts ?? [])] })
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

describe('piano library', () => {
  it('looks right on a phone and a desktop', async () => {
    for (const [name, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const page = await openApp('/piano/library?simulated', { viewport })
      await page.getByText('曲库共 22 首曲目').waitFor()
      await page.locator('[data-score-row]').first().waitFor()
      await page.screenshot({ path: screenshotPath(`library-${name}`) })
      await page.locator('[data-score-row="102"]').click()
      await page.locator('[data-piano-mode-sheet]').waitFor()
      await page.screenshot({ path: screenshotPath(`mode-sheet-${name}`) })
      await page.getByRole('button', { name: '更多信息' }).click()
      await page.locator('[data-song-detail]').waitFor()
      await page.screenshot({ path: screenshotPath(`detail-${name}`) })
      expect(await page.locator('[data-score-row]').count()).toBeGreaterThan(0)
    }
  })
})
