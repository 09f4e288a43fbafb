import type { CDPSession, Page } from 'playwright-core'

const sessions = new WeakMap<Page, CDPSession>()

async function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page)
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  return cdp
}

export interface Point {
  x: number
  y: number
}

/**
 * A finger put down at each of `from`, moved to its `to` in `steps` even steps and lifted:
 * Chromium's own touch input, so the page sees what a phone sends (touch events, pointer
 * events, and the pointercancel of a pan the browser takes over). `hold` runs while the
 * fingers are still down at their last place.
 */
export async function touchDrag(
  page: Page,
  fingers: readonly { from: Point; to: Point }[],
  options: { steps?: number; hold?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await session(page)
  const steps = options.steps ?? 12
  const at = (t: number) =>
    fingers.map((f, id) => ({
      x: f.from.x + (f.to.x - f.from.x) * t,
      y: f.from.y + (f.to.y - f.from.y) * t,
      id,
    }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) })
  await options.hold?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** One finger from `from` to `to`. */
export function swipe(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; hold?: () => Promise<void> } = {},
) {
  return touchDrag(page, [{ from, to }], options)
}

/** A finger put down at `at` and then taken by the system (an incoming call): a touch cancel. */
export async function touchCancel(page: Page, at: Point): Promise<void> {
  const cdp = await session(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 0 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
}
