import type { Page } from 'playwright-core'

/** The guitar guides closed for good, so that their spotlights cover nothing. */
export const guitarGuidesClosed = ['guitarOnboarding.v1', 'guitarPerformanceOnboarding.v1'].map(
  (key) => `localStorage.setItem('${key}.closed', JSON.stringify({ type: 'bool', value: true }))`,
)

/** Moves a paused page clock on in small steps until the test holds. */
export async function runUntil(page: Page, test: () => Promise<boolean>, step = 20): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await test()) return
    await page.clock.runFor(step)
  }
  throw new Error('never held')
}
