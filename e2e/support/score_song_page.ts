import type { Page } from 'playwright-core'
import { appUrl, newPage, type PageOptions } from './browser'

/** The piano score page of a song with the simulated instruments, its first-run guide closed by its own button. */
export async function openScoreSong(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage(options)
  await page.goto(appUrl(`${path}?simulated`))
  await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
  await page
    .getByRole('button', { name: options.locale?.startsWith('en') ? 'Close guide' : '关闭引导' })
    .click()
  return page
}

/** Taps the main button "连接钢琴" and the simulated piano of that id in the connection sheet. */
export async function connectScorePiano(
  page: Page,
  deviceId: 'sim-usb-piano' | 'AA:BB:CC:DD:EE:01',
): Promise<void> {
  await page.locator('[data-main-button]').click()
  const sheet = page.locator('.connection-sheet')
  await sheet.locator(`[data-device-id="${deviceId}"]`).getByRole('button').first().click()
  await sheet.waitFor({ state: 'detached' })
}
