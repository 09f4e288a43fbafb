/*
 * Follows the update dialog from the offer to a reload, a refusal or a forced stay. openWithUpdate
 * puts its request handlers in place before the app loads, so the app's first update check already
 * meets the chosen mode. The tests then judge the outcome by the dialog's text, the progress
 * values recorded in the page and the names updateFiles finds on disk. pressBack stands in for a
 * user's Back wherever closing the dialog is at stake.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'

/**
 * Opens the app with the stand-in's update manifest in `mode` for this page alone
 * (other files' pages keep the default of no update), packages sent with `chunkDelayMs`.
 */
async function openWithUpdate(mode: string, options: { chunkDelayMs?: number; servedBuild?: number } = {}) {
  // The script runs before the page has a body, so it observes the document itself. A progress
  // element's value is mirrored in its attribute, which is why attributes are watched; a value
  // equal to the last one is not recorded twice.
  const page = await newPage({
    // Records every progress value the dialog shows, so the test never races the download.
    initScripts: [
      `window.__progressSeen = [];
       new MutationObserver(() => {
         const bar = document.querySelector('.app-update-progress progress');
         if (bar && window.__progressSeen.at(-1) !== bar.value) window.__progressSeen.push(bar.value);
       }).observe(document, { subtree: true, childList: true, attributes: true });`,
    ],
  })
  const delay = String(options.chunkDelayMs ?? 0)
  // One pattern catches both the manifest and the packages. A path ending in talvo-update gets
  // `mode`; anything else under the folder gets the delay.
  await page.route('**/media/score-v2/app/download/**', (route) => {
    const url = new URL(route.request().url())
    url.searchParams.set(
      url.pathname.endsWith('talvo-update') ? 'mode' : 'chunkDelayMs',
      url.pathname.endsWith('talvo-update') ? mode : delay,
    )
    return route.continue({ url: url.href })
  })
  // Without servedBuild the site's own version.json is served. The test is against undefined, so a
  // build of 0 would still be applied.
  if (options.servedBuild !== undefined) {
    await page.route('**/version.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          packageName: 'talvo.music.web',
          versionName: '1.1.0',
          buildNumber: String(options.servedBuild),
        }),
      }),
    )
  }
  await page.goto(appUrl('/'))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

/**
 * A folder that cannot be listed, for example because it was never made, counts as empty.
 */
function updateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { files } = (await window.__talvoDev!.import('/src/platform/files/index.ts')) as {
      files: () => { folder(k: string): Promise<string>; list(p: string): Promise<{ name: string }[]> }
    }
    const temporary = await files().folder('temporary')
    return (
      await files()
        .list(`${temporary}/updates`)
        .catch(() => [])
    ).map((entry) => entry.name)
  })
}

const dialog = (page: Page) => page.locator('dialog.app-update-dialog')

/**
 * The browser's back button, pressed once the back-press guard's copy entry is on top.
 * The guard puts the copy back in its popstate, after `goBack` has returned: a back sent
 * before that leaves the app for the entry below it (and `goBack` takes the late copy
 * for its own navigation, so the page is then left mid-way).
 */
async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as { talvoBackGuard?: unknown } | null)?.talvoBackGuard === true,
  )
  await page.goBack()
}

describe('the app update in the browser', () => {
  it('offers the update over the home screen, downloads with rising progress and reloads', async () => {
    // The small delay spreads the download out so that several progress values can be seen.
    const page = await openWithUpdate('offer', { chunkDelayMs: 5, servedBuild: 2 })
    await dialog(page).getByText('发现新版本').waitFor()
    // Asks for attached and not visible, since the point is that the home screen is built
    // underneath the open dialog.
    await page.getByRole('tab').first().waitFor({ state: 'attached' })
    await page.screenshot({ path: screenshotPath('app-update-offer') })
    // A mark on window lasts as long as the document, so its absence later proves that a reload
    // took place.
    await page.evaluate(() => {
      ;(window as unknown as { notReloaded: boolean }).notReloaded = true
    })
    await page.getByRole('button', { name: '立即更新' }).click()
    await dialog(page).getByText('已打开系统安装界面。安装完成后重新进入 App。').waitFor()
    // Must be read before the reload, because the init script starts an empty list in the new
    // document.
    const seen = await page.evaluate(() => (window as unknown as { __progressSeen: number[] }).__progressSeen)
    expect(seen.length).toBeGreaterThan(2)
    // sort works in place, so a copy is sorted; equality then means that the values never went
    // down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen.at(-1)).toBe(1)
    expect(await dialog(page).getByText('100%').count()).toBe(1)
    await page.waitForFunction(
      () => (window as unknown as { notReloaded?: boolean }).notReloaded === undefined,
    )
  })

  it.each([
    ['long', '更新失败：安装包下载不完整，请重试'],
    ['foreign', '更新失败：安装包校验失败，请重新检查更新'],
  ])('refuses the "%s" package and leaves no file', async (mode, text) => {
    const page = await openWithUpdate(mode, { servedBuild: 2 })
    await page.getByRole('button', { name: '立即更新' }).click()
    await dialog(page).getByText(text).waitFor()
    // A refused package must be removed, so that it cannot be taken for a usable one later.
    expect(await updateFiles(page)).toEqual([])
    // The update button has to come back, so the user can try again from the same dialog.
    await page.getByRole('button', { name: '立即更新' }).waitFor()
  })

  it('tells that the site does not serve the new build yet', async () => {
    // The site answers with build 1, where the test that ends in a reload serves 2.
    const page = await openWithUpdate('offer', { servedBuild: 1 })
    await page.getByRole('button', { name: '立即更新' }).click()
    await dialog(page).getByText('更新失败：新版本尚未发布，请稍后再试').waitFor()
    // Here the package itself was accepted, so it stays in the folder, unlike a refused one.
    expect(await updateFiles(page)).toEqual(['release.apk'])
  })

  it('keeps a forced update open against Escape, the backdrop and Back', async () => {
    const page = await openWithUpdate('forced')
    await dialog(page).getByText('必须更新').waitFor()
    const path = new URL(page.url()).pathname
    // Pressed twice because Chromium lets a page cancel a close request once and may close the
    // dialog on the next one if there was no user activation in between.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    // A point this near the corner lies on the backdrop, outside the dialog.
    await page.mouse.click(4, 4)
    await pressBack(page)
    await pressBack(page)
    await page.screenshot({ path: screenshotPath('app-update-forced') })
    await expect.poll(() => dialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true)
    // A forced update must not offer the button for putting it off.
    expect(await page.getByRole('button', { name: '暂不更新' }).count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe(path)
  })

  it('cannot be closed while a download runs, and closes by Back once it has ended', async () => {
    // The slow chunks keep the download running while Escape, the click and Back arrive.
    const page = await openWithUpdate('short', { chunkDelayMs: 100 })
    await page.getByRole('button', { name: '立即更新' }).click()
    await page.getByRole('button', { name: '处理中…' }).waitFor()
    await page.keyboard.press('Escape')
    await page.mouse.click(4, 4)
    await pressBack(page)
    // Read once and not polled, since the dialog must be open at this moment, before the download
    // ends.
    expect(await dialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true)
    await dialog(page).getByText('更新失败：安装包下载不完整，请重试').waitFor()
    await pressBack(page)
    // The element has to leave the DOM, not just lose its open state.
    await dialog(page).waitFor({ state: 'detached' })
    await page.getByRole('tab').first().waitFor()
  })
})
