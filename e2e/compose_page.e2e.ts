import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'

async function openCompose(page: Page, query = ''): Promise<void> {
  await page.goto(appUrl(`/compose${query}`))
  await page.getByText('录制 MIDI').waitFor()
}

describe('the compose page', () => {
  it('without an instrument asks for a piano and lists no takes', async () => {
    const page = await newPage()
    await openCompose(page)
    expect(await page.getByText('先连接 MIDI 钢琴，再开始创作').count()).toBe(1)
    await page.getByText('还没有创作').waitFor()
    await page.screenshot({ path: screenshotPath('compose-empty') })
  })
})
