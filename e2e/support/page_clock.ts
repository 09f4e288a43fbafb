import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * Moves a paused page clock on, `stepMs` at a time, until `reached` holds. Bounded in
 * real time by the poll timeout, never by a count of steps: code and answers that come
 * over the network take real time however far the clock has moved.
 */
export async function runClockUntil(
  page: Page,
  reached: () => Promise<boolean>,
  options: { stepMs?: number; what?: string } = {},
): Promise<void> {
  const stepMs = options.stepMs ?? 20
  await expect
    .poll(
      async () => {
        if (await reached()) return true
        await page.clock.runFor(stepMs)
        return false
      },
      { interval: 1, message: `never reached: ${options.what ?? 'the awaited state'}` },
    )
    .toBe(true)
}

/** `runClockUntil` the first match of `selector` shows. */
export function runClockUntilShown(page: Page, selector: string): Promise<void> {
  return runClockUntil(page, () => page.locator(selector).first().isVisible(), { what: selector })
}
