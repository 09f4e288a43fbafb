/*
 * Checks, with two tabs that share one localStorage, that display preferences saved in one tab
 * reach the other and survive the other's next save.
 */
import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

it("display preferences take in another tab's save and keep it in their own", async () => {
  const first = await openBlankPage()
  // A page of the same context shares its storage and receives its storage events; a separate
  // context would do neither.
  const second = await first.context().newPage()
  await second.goto(first.url())
  await second.waitForFunction(() => typeof window.__import === 'function')
  const open = (page: typeof first) =>
    page.evaluate(async () => {
      const { DisplayPreferences } = await window.__import(
        '/src/features/settings/application/display_preferences.ts',
      )
      const display = new DisplayPreferences()
      await display.initialized
      ;(window as unknown as { display: unknown }).display = display
    })
  await open(first)
  await open(second)
  expect(
    await first.evaluate(() =>
      (window as unknown as { display: { save(o: object): Promise<boolean> } }).display.save({ elder: true }),
    ),
  ).toBe(true)
  // The second tab hears of it through the storage event, then saves its own change.
  await second.waitForFunction(
    () => (window as unknown as { display: { elderMode: boolean } }).display.elderMode,
  )
  const stored = await second.evaluate(async () => {
    const display = (window as unknown as { display: { save(o: object): Promise<boolean> } }).display
    await display.save({ selectedStyles: ['爵士'] })
    // The entry is JSON within JSON: the outer object's `value` is a string that has to be parsed
    // again.
    return JSON.parse(JSON.parse(localStorage.getItem('ardenta.preferences.v16') ?? '{}').value)
  })
  // `elder` came from the first tab and `styles` from the second, so finding both shows the second
  // save did not overwrite the first.
  expect(stored).toMatchObject({ elder: true, manualInterface: true, styles: ['爵士'] })
})
