import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'
import { type Pixels, pixelsOf } from './support/pixels'

/** A freshly loaded showcase for each test, so nothing one test leaves open reaches the next. */
async function openShowcase(options: PageOptions = {}): Promise<Page> {
  const page = await newPage({ viewport: { width: 600, height: 900 }, ...options })
  await page.goto(appUrl('/dev/showcase.html'))
  await page.waitForSelector('[data-testid="grid-probe"] [data-columns]')
  await page.evaluate(() => document.fonts.ready)
  return page
}

/** Waits until the element's own animations (an entrance, an exit) have run to their end. */
async function animationsDone(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const element = document.querySelector(s)
      return element?.getAnimations().every((a) => a.playState === 'finished') ?? false
    },
    selector,
    { polling: 'raf' },
  )
}

describe('the look', () => {
  it('shows every piece of the showcase, with the icons and the app font loaded', async () => {
    const page = await openShowcase()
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
    // The page's timers stand still, however long the screenshots take.
    const page = await openShowcase({ pausedClock: true })
    await page.click('[data-testid="open-dialog"]')
    await page.click('[data-testid="toast-over-dialog"]')
    await page.waitForSelector('[role="status"]')
    await animationsDone(page, '[role="status"]')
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

    // 2,400 ms from the start, then the 140 ms exit.
    const toastCount = () => page.locator('[role="status"]').count()
    await page.clock.runFor(2399)
    expect(await toastCount()).toBe(1)
    await page.clock.runFor(1 + 139)
    expect(await toastCount()).toBe(1)
    await page.clock.runFor(1)
    await page.waitForSelector('[role="status"]', { state: 'detached' })
  })

  it('keeps the line breaks of a toast message', async () => {
    const page = await openShowcase({ pausedClock: true })
    // A string, so the test runner leaves the page's own dynamic import alone.
    await page.evaluate(`(async () => {
      const { AppToast } = await import('/src/core/presentation/widgets/app_toast.tsx')
      AppToast.show('第一行\\n第二行')
    })()`)
    const lines = await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>('[role="status"]')!
      const message = [...card.querySelectorAll('span')].find((s) => s.textContent?.includes('第一行'))!
      const lineHeight = Number.parseFloat(getComputedStyle(message).lineHeight)
      return Math.round(message.getBoundingClientRect().height / lineHeight)
    })
    expect(lines).toBe(2)
  })

  it.each([
    // room left under the trigger: all of the screen, or less than the menu needs
    ['with room below', 800],
    ['low on the screen, with more room above', 120],
  ])('opens the drop-down menu 8 below its trigger %s and chooses an entry', async (_, roomBelow) => {
    const page = await openShowcase()
    const trigger = page.locator('[aria-haspopup="listbox"]').first()
    await trigger.evaluate((element, room) => {
      element.scrollIntoView({ block: 'start' })
      window.scrollBy(0, element.getBoundingClientRect().bottom - (window.innerHeight - room))
    }, roomBelow)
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
    ['arrow-left', true],
    ['chevron-right', true],
    ['guitar', false],
  ])('draws %s in right-to-left text mirrored (%s) or as it is', async (name, mirrored) => {
    const page = await openShowcase()
    const icon = page.locator(`[data-testid="icons"] [data-icon-image="${name}"]`)
    await icon.evaluate((element) => {
      Object.assign((element as HTMLElement).style, { width: '64px', height: '64px' })
      element.scrollIntoView()
    })
    const drawn = async (dir: 'ltr' | 'rtl') => {
      await page.evaluate((d) => document.querySelector('[data-testid="icons"]')!.setAttribute('dir', d), dir)
      return pixelsOf(page, await icon.screenshot({ animations: 'disabled' }))
    }
    // The mask image arrives by itself: until it has, the icon draws nothing.
    await expect.poll(async () => inked(await drawn('ltr'))).toBe(true)
    const ltr = await drawn('ltr')
    const rtl = await drawn('rtl')
    // The image itself is not symmetric, so either comparison tells the two apart.
    expect(difference(ltr, flipped(ltr))).toBeGreaterThan(0.05)
    expect(difference(rtl, mirrored ? flipped(ltr) : ltr)).toBeLessThan(0.01)
  })

  it.each([
    // width, columns, tile width
    [600, 3, 192],
    [300, 1, 300],
    [1000, 4, 241],
  ])('lays the grid out in its columns at a width of %d', async (width, columns, tileWidth) => {
    const page = await openShowcase()
    await page.evaluate((probeWidth) => {
      document.querySelector<HTMLElement>('[data-testid="grid-probe"]')!.style.width = `${probeWidth}px`
    }, width)
    // The grid measures itself after the resize and lays out again: wait for that state.
    const layout = () =>
      page.evaluate(() => {
        const grid = document.querySelector<HTMLElement>('[data-testid="grid-probe"] [data-columns]')!
        const tiles = [...grid.children].map((tile) => tile.getBoundingClientRect())
        return {
          columns: Number(grid.dataset.columns),
          firstRow: tiles.filter((tile) => Math.abs(tile.top - tiles[0].top) < 1).length,
          tileWidth: Math.round(tiles[0].width),
        }
      })
    await expect.poll(layout).toEqual({ columns, firstRow: columns, tileWidth })
  })
})

function flipped(p: Pixels): Pixels {
  const data: number[] = []
  for (let y = 0; y < p.height; y++) {
    for (let x = p.width - 1; x >= 0; x--) {
      const at = (y * p.width + x) * 4
      data.push(...p.data.slice(at, at + 4))
    }
  }
  return { ...p, data }
}

/** Whether any pixel differs from the top left one. */
function inked(p: Pixels): boolean {
  return p.data.some((value, i) => value !== p.data[i % 4])
}

/** The mean difference of two same-sized pictures, from 0 (the same) to 1. */
function difference(a: Pixels, b: Pixels): number {
  expect([a.width, a.height]).toEqual([b.width, b.height])
  let sum = 0
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i]! - b.data[i]!)
  return sum / (a.data.length * 255)
}
