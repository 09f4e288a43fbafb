/*
 * Tests the soundbank library and the sound source sheet in the running app. A harness module
 * imported into the page opens these views and reports state that the page does not show, such as
 * stored files, the active source and the output level, while Playwright clicks the visible
 * controls. One test follows a bank from download to removal, one follows a chosen sound through
 * playing, a lost link and a reload, and the rest take screenshots at other sizes and languages.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { addFault, appUrl, clearFaults, newPage, screenshotPath } from './support/browser'

const harness = '/e2e/support/sound_source_page.ts'

// biome-ignore lint/suspicious/noExplicitAny: the harness module is typed by its own file
type Harness = any
/**
 * The callback is turned into text and rebuilt inside the page, so it may use h, literals and page
 * globals, but no variable of this file. For example, (h) => h.sendPractice(60, true) works, while
 * a captured constant would be undefined there. The result must be something Playwright can
 * serialize.
 */
const run = <T>(page: Page, call: (h: Harness) => T | Promise<T>) =>
  page.evaluate(
    async ([path, body]) => {
      const h = await window.__talvoDev!.import(path)
      return new Function('h', `return (${body})(h)`)(h)
    },
    [harness, call.toString()] as const,
  ) as Promise<T>

/**
 * Omitted arguments fall back to the defaults of newPage, a 420 by 860 window in Chinese.
 */
async function openApp(viewport?: { width: number; height: number }, locale?: string): Promise<Page> {
  const page = await newPage({ viewport, locale })
  await page.goto(appUrl('/ardenta/device?simulated'))
  await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
  return page
}

/**
 * Finds a card by the exact heading inside it, because the cards share button names and Playwright
 * refuses to click when several elements match.
 */
const card = (page: Page, name: string) =>
  page.locator('.soundbank-card', { has: page.getByRole('heading', { name, exact: true }) })

afterEach(() => clearFaults())

describe('soundbank pages in Chromium against the stand-in', () => {
  it('manages banks: a visible download, its licence and its removal', async () => {
    const page = await openApp()
    await run(page, (h) => h.openLibrary(false))
    await page.getByRole('heading', { name: '音源与缓存管理' }).waitFor()
    // Managing lists the piano bank last; choosing, in the next test, lists it first.
    await expect
      .poll(() => page.locator('.soundbank-card h2').allTextContents())
      .toEqual(['Csound GM/GS Bank', 'TimGM6mb', 'Csound 钢琴'])
    const tim = card(page, 'TimGM6mb')
    const id = await tim.getAttribute('data-soundbank')
    // The slow pace must be set before the click, so that the download lasts long enough for its
    // percentage to be seen. At 3,000,000 bytes a second, each tenth of a second brings about
    // 300,000.
    await addFault({ path: `/api/score-v2/app/api/soundbanks/${id}/bank.sf2`, bytesPerSecond: 3_000_000 })
    await tim.getByRole('button', { name: '下载音源' }).click()
    await tim.getByRole('button', { name: /^下载 \d+%$/ }).waitFor()
    expect(await tim.getByRole('progressbar').count()).toBe(1)
    // While one bank downloads, the button for another stays disabled.
    expect(await card(page, 'Csound 钢琴').getByRole('button', { name: '下载音源' }).isDisabled()).toBe(true)
    await page.screenshot({ path: screenshotPath('soundbank-library-downloading-phone-zh') })
    // This button replaces the progress once the download is complete, so the files are listed
    // after it appears.
    await tim.getByRole('button', { name: '清除缓存' }).waitFor()
    expect(await run(page, (h) => h.storedFiles())).toEqual([`${id}.json`, `${id}.sf2`])

    await tim.getByRole('button', { name: '来源与授权' }).click()
    const licence = page.locator('dialog.modal-centered-dialog')
    await licence.getByRole('heading', { name: 'GPL-2.0-only' }).waitFor()
    // The text starts with the source address and a blank line, ahead of the licence itself.
    expect(await licence.locator('.soundbank-licence').textContent()).toMatch(
      /^https:\/\/timbrechbill\.com\/saxguru\/Timidity\.php\n\n/,
    )
    await licence.getByRole('button', { name: '关闭' }).click()
    // The removal dialog below matches the same locator, so this one must be gone first.
    await licence.waitFor({ state: 'detached' })

    await tim.getByRole('button', { name: '清除缓存' }).click()
    const removal = page.locator('dialog.modal-centered-dialog')
    await removal.getByText('清除已下载音源？').waitFor()
    await removal.getByRole('button', { name: '删除' }).click()
    // The download button returns when the removal is done; listing the files earlier could still
    // find them.
    await tim.getByRole('button', { name: '下载音源' }).waitFor()
    expect(await run(page, (h) => h.storedFiles())).toEqual([])
  })

  it('chooses for the piano, plays through the bank over USB MIDI, and restores the choice', async () => {
    const page = await openApp()
    // The simulated piano is connected first, because the app sound becomes active only over USB
    // MIDI.
    expect(await run(page, (h) => h.connectUsbPiano())).toBe(true)
    await run(page, (h) => h.openLibrary(true))
    await page.getByRole('heading', { name: '选择音源' }).waitFor()
    await expect
      .poll(() => page.locator('.soundbank-card h2').allTextContents())
      .toEqual(['Csound 钢琴', 'Csound GM/GS Bank', 'TimGM6mb'])
    const piano = card(page, 'Csound 钢琴')
    await piano.getByRole('button', { name: '下载音源' }).click()
    await piano.getByRole('button', { name: '选择音色' }).click()
    await page.getByRole('heading', { name: 'Csound 钢琴 · 选择音色' }).waitFor()
    await page.getByRole('button', { name: /^Piano 1/ }).click()
    expect(await run(page, (h) => h.libraryChoice())).toBe('Csound 钢琴 / Piano 1')

    await run(page, (h) => h.makeSource())
    await run(page, (h) => h.openSoundSourceSheet())
    await page.getByText('选择已下载的钢琴音色').waitFor()
    // Seen once the sheet has come all the way up.
    await expect
      .poll(() => page.locator('dialog.modal-bottom-sheet').evaluate((d) => d.getAnimations().length))
      .toBe(0)
    await page.screenshot({ path: screenshotPath('sound-source-sheet-phone-zh') })
    await page.getByRole('button', { name: /^App 音源/ }).click()
    await card(page, 'Csound 钢琴').getByRole('button', { name: '选择音色' }).click()
    await page.getByRole('button', { name: /^Piano 1/ }).click()
    // Choosing a sound starts work that goes on after the click, so the state is polled until the
    // source is active.
    await expect.poll(() => run(page, (h) => h.sourceState().appActive)).toBe(true)

    await run(page, (h) => h.listen())
    // Undefined means the note was accepted; a refusal comes back as text, as after the dropped
    // link below.
    expect(await run(page, (h) => h.sendPractice(60, true))).toBeUndefined()
    await page.waitForFunction(
      async (path) =>
        ((await window.__talvoDev!.import(path)) as { outputPeak(): number }).outputPeak() > 0.01,
      harness,
      { polling: 50 },
    )
    await run(page, (h) => h.sendPractice(60, false))
    // The level must fall to near silence before the next step. Otherwise the tail of this note
    // could pass for the sound of the key pressed there.
    await page.waitForFunction(
      async (path) =>
        ((await window.__talvoDev!.import(path)) as { outputPeak(): number }).outputPeak() < 0.001,
      harness,
      { polling: 50 },
    )
    // Here the note comes from the piano's own key, which must also sound through the app's bank.
    await page.evaluate(() => window.__simulated!.usbPiano.press(64))
    await page.waitForFunction(
      async (path) =>
        ((await window.__talvoDev!.import(path)) as { outputPeak(): number }).outputPeak() > 0.01,
      harness,
      { polling: 50 },
    )
    await page.evaluate(() => window.__simulated!.usbPiano.release(64))

    await page.evaluate(() => window.__simulated!.usbPiano.dropLink())
    // Losing the link ends playing but not the choice: appSelected stays true while appActive
    // turns false.
    await expect
      .poll(() => run(page, (h) => h.sourceState()))
      .toMatchObject({ appSelected: true, appActive: false, status: 'USB MIDI 已断开' })
    expect(await run(page, (h) => h.sendPractice(60, true))).toBe('App 音源尚未连接到外部音频输出')
    await run(page, (h) => h.openSoundSourceSheet())
    await page.getByText('已保留选择，连接 USB MIDI 后自动恢复').waitFor()
    await page.keyboard.press('Escape')

    await page.evaluate(() => window.__simulated!.usbPiano.plugIn())
    // Plugging in is enough to resume; nothing is chosen again.
    await expect.poll(() => run(page, (h) => h.sourceState())).toMatchObject({ appActive: true, usb: true })

    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
    // The reload threw away the harness's source, so a new one is made. It has to find the bank
    // and the sound from what was saved.
    await run(page, (h) => h.makeSource())
    await expect
      .poll(() => run(page, (h) => h.sourceState()))
      .toMatchObject({ appSelected: true, appActive: true, preset: 'Piano 1' })
  })

  it.each([
    ['phone-en', { width: 412, height: 915 }, 'en-US'],
    ['desktop-zh', { width: 1280, height: 800 }, 'zh-CN'],
    ['desktop-en', { width: 1280, height: 800 }, 'en-US'],
  ])('looks right at %s', async (name, viewport, locale) => {
    const page = await openApp(viewport, locale)
    await run(page, (h) => h.openLibrary(true))
    await page.getByRole('heading', { name: '选择音源' }).waitFor()
    // All three cards must be there before the picture is taken. The screenshots are saved, not
    // compared.
    await expect.poll(() => page.locator('.soundbank-card').count()).toBe(3)
    await page.screenshot({ path: screenshotPath(`soundbank-library-${name}`) })
    await page.keyboard.press('Escape')
  })
})
