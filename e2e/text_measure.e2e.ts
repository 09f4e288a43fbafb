/*
 * Runs the measuring module inside the served app page and expects no contract failure, no text
 * over 1 px apart between canvas and DOM, and the web font loaded.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, newPage } from './support/browser'

describe('canvas text measure in Chromium', () => {
  it('keeps the text-measure contract and measures what the DOM draws once the web font is in', async () => {
    const page = await newPage()
    await page.goto(appUrl('/guitar/demo'))
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    expect(await page.evaluate("import('/e2e/support/text_measure_page.ts').then((m) => m.run())")).toEqual({
      failures: [],
      mismatches: [],
      font: true,
    })
  })
})
