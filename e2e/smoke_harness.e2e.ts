/*
 * Checks that an app module can be imported and called in the blank page: 65,900,000 microseconds
 * are 65.9 seconds, shown as 1:05 with the fraction dropped.
 */
import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

it('imports app modules into a dev page', async () => {
  const page = await openBlankPage()
  const text = await page.evaluate(async () => {
    const m = await window.__import('/src/core/utils/time_format.ts')
    return m.formatPlaybackTime(65_900_000)
  })
  expect(text).toBe('1:05')
})
