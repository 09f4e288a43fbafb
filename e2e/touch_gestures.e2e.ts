import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage } from './support/browser'
import { swipe } from './support/touch'

const phone = { width: 412, height: 915 }

/** The guides closed for good, so that no spotlight covers the pages. */
const guidesClosed = [
  'pianoOnboarding.v1',
  'discoverOnboarding.v1',
  'guitarOnboarding.v1',
  'guitarPerformanceOnboarding.v1',
].map((key) => `localStorage.setItem('${key}.closed', JSON.stringify({ type: 'bool', value: true }))`)

async function openTouch(path: string): Promise<Page> {
  const page = await newPage({ viewport: phone, touch: true, initScripts: guidesClosed })
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

describe('pull to refresh with a finger', () => {
  it.each(['/', '/ardenta/discover/1', '/ardenta/discover/2', '/ardenta/discover/3'])(
    'on %s shows the indicator while pulled and asks the backend again once let go',
    async (path) => {
      const page = await openTouch(path)
      const list = page.locator('[data-refresh-list]').locator('visible=true').first()
      await list.waitFor()
      await expect.poll(() => list.evaluate((l) => l.scrollHeight > 0 && l.scrollTop === 0)).toBe(true)
      const box = (await list.boundingBox())!
      const asked: string[] = []
      await swipe(
        page,
        { x: box.x + box.width / 2, y: box.y + 40 },
        { x: box.x + box.width / 2, y: box.y + 40 + 320 },
        {
          hold: async () => {
            await expect.poll(() => list.getByText('松开立即刷新').count()).toBe(1)
            page.on('request', (request) => {
              if (request.url().includes('/api/score-v2/')) asked.push(request.url())
            })
          },
        },
      )
      await expect.poll(() => asked.length).toBeGreaterThan(0)
    },
  )
})

describe('the guitar lyrics under a finger', () => {
  it('pauses following while dragged, shows the index bubble, and selects the middle row at rest', async () => {
    const page = await openTouch('/guitar/demo?simulated=connect-guitar')
    const follow = page.getByTestId('guitar-follow')
    await expect.poll(() => follow.isEnabled()).toBe(true)
    await follow.tap()
    await expect.poll(() => follow.getAttribute('data-running')).toBe('true')
    const list = page.getByTestId('guitar-lyrics-scroll')
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height * 0.7
    const bubble = page.getByTestId('guitar-scroll-index')
    await swipe(
      page,
      { x, y },
      { x, y: y - 300 },
      {
        hold: async () => {
          await expect.poll(() => follow.getAttribute('data-running')).toBe('false')
          await expect.poll(() => bubble.getAttribute('aria-hidden')).toBe('false')
          await expect.poll(() => bubble.textContent()).toMatch(/第 \d+ 小节/)
        },
      },
    )
    await expect.poll(() => bubble.getAttribute('aria-hidden')).toBe('true')
    // The current cue is now in the row the bubble named last, where the list came to rest.
    const shown = await bubble.textContent()
    const row = page
      .locator('[data-testid^="guitar-scope-"][data-current="true"]')
      .locator('xpath=ancestor::section[1]')
    expect(shown).toContain((await row.getAttribute('aria-label'))?.replace('，当前小节', ''))
  })
})

describe('the piano lyrics under a finger', () => {
  it('a drag of the relay lyrics stops them following the practice', async () => {
    const page = await openTouch('/piano/song/101/progressive?simulated=connect-piano')
    const list = page.locator('[data-key="piano-lyrics-scroll"]')
    await page.locator('[data-lyric-row]').first().waitFor()
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    await swipe(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.2 })
    await page.getByText('回到当前歌词').waitFor()
    expect(await list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0)
  })
})
