import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'

let page: Page

beforeAll(async () => {
  page = await newPage({ viewport: { width: 600, height: 900 } })
  await page.goto(appUrl('/dev/showcase.html'))
  await page.waitForSelector('[data-testid="grid-probe"] [data-columns]')
  await page.evaluate(() => document.fonts.ready)
})

describe('the look', () => {
  it('shows every piece of the showcase, with the icons and the app font loaded', async () => {
    const loaded = await page.evaluate(async () => {
      const icons = [...document.querySelectorAll<HTMLElement>('[data-testid="icons"] [data-icon-image]')]
      const failed: string[] = []
      await Promise.all(
        icons.map(async (icon) => {
          const response = await fetch(`/assets/ardenta/icons/${icon.dataset.iconImage}.png`)
          const type = response.headers.get('content-type') ?? ''
          if (!response.ok || !type.startsWith('image/png')) failed.push(icon.dataset.iconImage ?? '')
        }),
      )
      return { count: icons.length, failed, font: document.fonts.check('16px NotoSansSC', '曲库') }
    })
    expect(loaded).toEqual({ count: 88, failed: [], font: true })
    await page.screenshot({ path: screenshotPath('showcase'), fullPage: true })
  })

  it('draws a toast above an open dialog and removes it after 2.4 s', async () => {
    await page.click('[data-testid="open-dialog"]')
    await page.click('[data-testid="toast-over-dialog"]')
    const shownAt = Date.now()
    await page.waitForSelector('[role="status"]')
    await page.waitForTimeout(300) // past the entrance
    const layout = await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>('[role="status"]')!
      const dialog = document.querySelector('dialog')!
      const box = card.getBoundingClientRect()
      const under = dialog.getBoundingClientRect()
      return {
        dialogModal: dialog.matches(':modal'),
        toastInTopLayer: card.closest('[popover]')?.matches(':popover-open') ?? false,
        toastInsideDialogArea:
          box.left >= under.left &&
          box.right <= under.right &&
          box.top >= under.top &&
          box.bottom <= under.bottom,
        clip: { x: box.x, y: box.y, width: box.width, height: box.height },
      }
    })
    expect(layout).toMatchObject({ dialogModal: true, toastInTopLayer: true, toastInsideDialogArea: true })
    // What shows where the toast sits changes when the toast is hidden only if it is drawn on top.
    // (A modal dialog makes the rest of the page inert, so hit testing cannot tell.)
    const withToast = await page.screenshot({ clip: layout.clip })
    await page.screenshot({ path: screenshotPath('showcase-toast-over-dialog') })
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[role="status"]')!.style.visibility = 'hidden'
    })
    const withoutToast = await page.screenshot({ clip: layout.clip })
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[role="status"]')!.style.visibility = ''
    })
    expect(withToast.equals(withoutToast)).toBe(false)

    await page.waitForTimeout(Math.max(0, 2200 - (Date.now() - shownAt)))
    expect(await page.locator('[role="status"]').count()).toBe(1)
    await page.waitForSelector('[role="status"]', { state: 'detached', timeout: 3000 })
    const goneAfter = Date.now() - shownAt
    expect(goneAfter).toBeGreaterThanOrEqual(2400)
    expect(goneAfter).toBeLessThan(3400)
    await page.evaluate(() => document.querySelector('dialog')?.close())
  })

  it('opens the drop-down menu 8 below its trigger and chooses an entry', async () => {
    const trigger = page.locator('[aria-haspopup="listbox"]').first()
    await trigger.scrollIntoViewIfNeeded()
    await trigger.click()
    const menu = page.locator('[role="listbox"]')
    await menu.waitFor()
    const [triggerBox, menuBox] = [await trigger.boundingBox(), await menu.boundingBox()]
    expect(Math.round(menuBox!.y - (triggerBox!.y + triggerBox!.height))).toBe(8)
    expect(menuBox!.width).toBeGreaterThanOrEqual(180)
    await page.screenshot({ path: screenshotPath('showcase-dropdown') })
    await page.getByRole('option', { name: /独奏模式/ }).click()
    await menu.waitFor({ state: 'detached' })
    expect(await trigger.textContent()).toContain('独奏模式')
  })

  it.each([
    // width, columns, tile width
    [600, 3, 192],
    [300, 1, 300],
    [1000, 4, 241],
  ])('lays the grid out in its columns at a width of %d', async (width, columns, tileWidth) => {
    const layout = await page.evaluate(async (probeWidth) => {
      const probe = document.querySelector<HTMLElement>('[data-testid="grid-probe"]')!
      probe.style.width = `${probeWidth}px`
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const grid = probe.querySelector<HTMLElement>('[data-columns]')!
      const tiles = [...grid.children].map((tile) => tile.getBoundingClientRect())
      return {
        columns: Number(grid.dataset.columns),
        firstRow: tiles.filter((tile) => Math.abs(tile.top - tiles[0].top) < 1).length,
        tileWidth: Math.round(tiles[0].width),
      }
    }, width)
    expect(layout).toEqual({ columns, firstRow: columns, tileWidth })
  })
})
