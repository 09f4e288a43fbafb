/*
 * Drives the demo page `/dev/guide.html` in a real browser and checks the guide overlay against
 * measured geometry and against the page's own record of taps. A test opens the page, puts it in
 * the wanted state through `window.__guideDemo`, shows named steps, then compares the drawn hole
 * with the control's box or reads back the guide's state. The overlay reacts to scrolling,
 * covering and taps after a delay, so those outcomes are polled, not read once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'

/**
 * `options` is spread after the default viewport, so a caller that passes its own viewport
 * replaces 412 by 800. The wait matters because the helpers dereference `window.__guideDemo` at
 * once, which would throw before the demo's script has set it.
 */
async function openDemo(options: PageOptions = {}): Promise<Page> {
  const page = await newPage({ viewport: { width: 412, height: 800 }, ...options })
  await page.goto(appUrl('/dev/guide.html'))
  await page.waitForFunction(() => window.__guideDemo !== undefined)
  return page
}

/**
 * The steps travel as an argument because the callback runs inside the page and cannot close over
 * variables of the test.
 */
function show(page: Page, steps: string[]): Promise<void> {
  return page.evaluate((list) => window.__guideDemo.guide.show(list), steps)
}

/**
 * Parses `data-hole` into numbers in the order left, top, right, bottom. `getAttribute` waits for
 * the element to exist, so tests that expect no hole count the elements instead.
 */
const hole = (page: Page) =>
  page
    .locator('.guide-hole')
    .getAttribute('data-hole')
    .then((text) => text?.split(',').map(Number))
/**
 * Grows the control's box by 5 on each side and returns it in the order that `hole` uses, so the
 * two compare directly. A control at x 100, y 200, 50 wide and 40 high gives [95, 195, 155, 245].
 * The control must be visible, as `boundingBox` gives null otherwise.
 */
const box = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).boundingBox())!
  return [b.x - 5, b.y - 5, b.x + b.width + 5, b.y + b.height + 5]
}

describe('the guide overlay', () => {
  it('scrolls the control into view, cuts its hole around it and follows it as the page scrolls', async () => {
    const page = await openDemo()
    await show(page, ['connect'])
    await page.locator('.guide-hole').waitFor()
    const control = await box(page, '#connect')
    // The control stands in the middle of its scrolling view.
    expect(Math.round((control[1]! + control[3]!) / 2)).toBe(400)
    expect(await hole(page)).toEqual(control)
    expect(await page.locator('.guide-bubble').textContent()).toContain('这里可以连接钢琴')
    await page.screenshot({ path: screenshotPath('guide-overlay') })
    // Scrolling down by 120 moves the control up by 120 in the viewport, so a top edge of 370
    // becomes 250. The control moves with the scroll itself, while the hole is redrawn afterwards
    // and has to be polled.
    await page.evaluate(() => document.getElementById('scroller')!.scrollBy(0, 120))
    const moved = await box(page, '#connect')
    expect(moved[1]).toBe(control[1]! - 120)
    await expect.poll(() => hole(page)).toEqual(moved)
  })

  it('lets a tap through the hole of an action step, blocks taps elsewhere, and its button moves on', async () => {
    const page = await openDemo()
    await show(page, ['connect', 'song'])
    await page.locator('.guide-hole').waitFor()
    // A raw mouse click lands on whatever is topmost at that point. The locator click on
    // `#connect` is stricter: it waits until the control itself would receive the click, so a
    // blocker over the hole would make it time out.
    await page.mouse.click(20, 20)
    await page.locator('#connect').click()
    expect(await page.evaluate(() => window.__guideDemo.taps)).toEqual(['connect'])
    await page.getByRole('button', { name: '先选曲' }).click()
    expect(await page.evaluate(() => window.__guideDemo.taps)).toEqual(['connect', 'next'])
    // The next step's target shows its own overlay: done by tapping, so without a button.
    await expect.poll(() => page.locator('.guide-bubble').textContent()).toContain('选一首喜欢的曲目')
    // Only the top edges are compared. The control's edge is read once and the hole is polled
    // until it agrees.
    await expect.poll(async () => (await hole(page))?.[1]).toBe((await box(page, '#song'))[1])
    // Four blockers surround the hole of an action step and leave the hole itself open to taps.
    expect(await page.locator('.guide-blocker').count()).toBe(4)
    expect(await page.locator('.guide-next').count()).toBe(0)
  })

  it('hides while its route is covered and shows again once it is current', async () => {
    const page = await openDemo()
    await show(page, ['connect'])
    await page.locator('.guide-hole').waitFor()
    await page.evaluate(() => window.__guideDemo.cover(true))
    await expect.poll(() => page.locator('.guide-hole').count()).toBe(0)
    await page.evaluate(() => window.__guideDemo.cover(false))
    await expect.poll(() => page.locator('.guide-hole').count()).toBe(1)
  })

  it('moves the close button left for a top-right control, and closing ends the guide', async () => {
    const page = await openDemo()
    await page.evaluate(() => window.__guideDemo.dark(true))
    await show(page, ['corner'])
    const close = page.getByRole('button', { name: '关闭引导' })
    await close.waitFor()
    expect((await close.boundingBox())!.x).toBe(12)
    // Not an action step: a fifth blocker covers the hole too.
    expect(await page.locator('.guide-blocker').count()).toBe(5)
    await page.screenshot({ path: screenshotPath('guide-overlay-dark') })
    await close.click()
    await expect.poll(() => page.locator('.guide-overlay-layer').count()).toBe(0)
    expect(await page.evaluate(() => window.__guideDemo.guide.closed)).toBe(true)
  })

  it('stands the arrow still 3 from the hole when motion is reduced', async () => {
    const page = await openDemo()
    // Set before the step is shown, so the arrow appears with reduced motion already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await show(page, ['connect'])
    const arrow = page.locator('.guide-arrow')
    await arrow.waitFor()
    expect(await arrow.getAttribute('data-motion')).toBe('off')
    const [, top, , bottom] = (await hole(page))!
    const arrowBox = (await arrow.boundingBox())!
    // The arrow may stand on either side of the hole. Below a hole that ends at 425 its top is at
    // 428; above a hole that starts at 375 its bottom is at 372.
    const below = (await arrow.getAttribute('data-below')) === 'true'
    if (below) expect(arrowBox.y).toBe(bottom! + 3)
    else expect(arrowBox.y + arrowBox.height).toBe(top! - 3)
  })

  it('shows a step inside a sheet over the sheet, where its button takes the tap and nothing under it does', async () => {
    const page = await openDemo({ touch: true })
    await page.evaluate(() => window.__guideDemo.sheet(true))
    await show(page, ['sheet', 'connect'])
    const next = page.locator('.guide-next')
    await expect.poll(() => page.locator('.guide-bubble').textContent()).toContain('表单里的一行')
    // The bubble lies over the sheet's other rows: the tap is the button's alone.
    await next.tap()
    // `demo` is a const declared after this block. That works because test bodies run once the
    // module has finished loading.
    await expect.poll(async () => (await demo(page)).current).toBe('connect')
    // An empty log shows that the tap did not also reach a logged control lying under the bubble.
    expect((await demo(page)).taps).toEqual([])
    // Its close button takes the tap too, instead of the sheet's backdrop under it.
    await page.evaluate(() => window.__guideDemo.guide.restart(['sheet']))
    await expect.poll(() => page.locator('.guide-bubble').textContent()).toContain('表单里的一行')
    await page.getByRole('button', { name: '关闭引导' }).tap()
    await expect.poll(async () => (await demo(page)).closed).toBe(true)
    // The sheet is still open, so the tap closed the guide without also dismissing the sheet
    // through its backdrop.
    expect(await page.locator('dialog.modal-bottom-sheet').count()).toBe(1)
  })

  it('hides a page step while a dialog or a page drawn over the app covers it, and shows it again after', async () => {
    const page = await openDemo({ touch: true })
    await show(page, ['connect'])
    await page.locator('.guide-hole').waitFor()
    // Each cover is removed, and the hole seen again, before the next one is tried. Otherwise the
    // second check for a missing hole could pass because of the first cover.
    await page.evaluate(() => window.__guideDemo.sheet(true))
    await expect.poll(() => page.locator('.guide-hole').count()).toBe(0)
    await page.evaluate(() => window.__guideDemo.sheet(false))
    await expect.poll(() => page.locator('.guide-hole').count()).toBe(1)
    await page.evaluate(() => window.__guideDemo.coverPage(true))
    await expect.poll(() => page.locator('.guide-hole').count()).toBe(0)
    await page.evaluate(() => window.__guideDemo.coverPage(false))
    await expect.poll(() => page.locator('.guide-hole').count()).toBe(1)
  })
})

/** The demo guide's current step, its closed flag and the demo's tap log. */
const demo = (page: Page) =>
  page.evaluate(() => {
    // `evaluate` can only return serialisable data, so plain values are picked from the live guide
    // object and the log is copied.
    const { guide, taps } = window.__guideDemo
    return { current: guide.current, closed: guide.closed, taps: [...taps] }
  })
