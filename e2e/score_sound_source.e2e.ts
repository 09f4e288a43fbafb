/*
 * Plays the score page in Chromium with a simulated piano and checks whose sound is heard. The
 * first test picks a downloaded bank over USB MIDI, listens to the page's audio level and counts
 * what reached the piano, then expects the choice to survive a dropped link and a reload. The
 * second connects over Bluetooth and expects the sheet to refuse the app sound. Both start from
 * openSong, which plants a recorder for button labels before the page loads, and both need a
 * connected piano before the sheet is opened.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshotPath } from './support/browser'
import { connectScorePiano, openScoreSong } from './support/score_song_page'

const harness = '/e2e/support/sound_source_page.ts'

// Every label the main button shows, however briefly, from the first script of each load.
const recordMainLabels = `new MutationObserver(() => {
  const text = document.querySelector('[data-main-button]')?.textContent
  const seen = (window.mainLabels ??= [])
  if (text && seen.at(-1) !== text) seen.push(text)
}).observe(document, { subtree: true, childList: true, characterData: true })`
/**
 * The list lives on window, so a reload starts it afresh and earlier labels are gone. It is empty
 * until the observer first sees a label.
 */
const mainLabels = (page: Page) =>
  page.evaluate(() => (window as unknown as { mainLabels?: string[] }).mainLabels ?? [])

/**
 * The recorder has to be an init script: a label shown briefly during loading could be gone before
 * a later evaluate call began watching.
 */
const openSong = () =>
  openScoreSong('/piano/song/101/normal', {
    viewport: { width: 1100, height: 800 },
    initScripts: [recordMainLabels],
  })
const connect = connectScorePiano

/** Opens "音源选择" and waits for the app option to say the bank plays; closes the sheet again. */
async function expectAppSound(page: Page): Promise<void> {
  await page.getByRole('button', { name: '音源选择' }).click()
  const sheet = page.locator('dialog.modal-bottom-sheet')
  const app = sheet.getByRole('button', { name: /^App 音源 · Piano 1/ })
  // This wait comes before the aria-pressed check because getAttribute reads once and does not
  // retry.
  await app.getByText(/^Csound 钢琴 · Piano 1 · /).waitFor()
  expect(await app.getAttribute('aria-pressed')).toBe('true')
  await page.keyboard.press('Escape')
  // Waiting until the sheet has left the document keeps a later locator from matching one that is
  // still closing.
  await sheet.waitFor({ state: 'detached' })
}

/**
 * The path travels as an argument because Playwright sends the callback to the page as text, where
 * this file's constants do not exist.
 */
const peak = (page: Page) =>
  page.evaluate(
    async (path) => ((await window.__talvoDev!.import(path)) as { outputPeak(): number }).outputPeak(),
    harness,
  )

describe('the score page sound source', () => {
  it('plays "听本小节" through a chosen soundbank over USB MIDI and restores the choice on the next visit', async () => {
    const page = await openSong()
    await connect(page, 'sim-usb-piano')
    await page.getByRole('button', { name: '音源选择' }).click()
    const sheet = page.locator('dialog.modal-bottom-sheet')
    await sheet.getByText('钢琴设备音源').waitFor()
    await sheet.getByText('选择已下载的钢琴音色').waitFor()
    await page.screenshot({ path: screenshotPath('score-sound-source-sheet-desktop') })
    await sheet.getByRole('button', { name: /^App 音源/ }).click()
    const piano = page.locator('.soundbank-card', { has: page.getByRole('heading', { name: 'Csound 钢琴' }) })
    await piano.getByRole('button', { name: '下载音源' }).click()
    // The click waits for its button to appear, so this step also waits out the download.
    await piano.getByRole('button', { name: '选择音色' }).click()
    await page.getByRole('button', { name: /^Piano 1/ }).click()
    await expectAppSound(page)

    await page.evaluate(
      async (path) => ((await window.__talvoDev!.import(path)) as { listen(): void }).listen(),
      harness,
    )
    // Connecting may already have sent messages, so their number is noted and cut off below; what
    // remains arrived after the click.
    const before = (await page.evaluate(() => window.__simulated!.usbPiano.received())).length
    await page.getByRole('button', { name: '听本小节' }).click()
    await expect.poll(() => peak(page), { interval: 20 }).toBeGreaterThan(0.01)
    // Through the bank: no note reached the piano.
    const sent = (await page.evaluate(() => window.__simulated!.usbPiano.received())).slice(before)
    // A MIDI note-on has a status byte from 0x90 to 0x9F, so text starting with 9 means a note-on,
    // whatever the channel. Other messages may still reach the piano.
    expect(sent.filter((m) => m.startsWith('9'))).toEqual([])

    // The sound was prepared before it played; the button said so.
    expect(await mainLabels(page)).toContain('正在准备音源…')

    // After the link drops, "连接钢琴" brings the USB piano and the chosen sound back.
    await page.evaluate(() => window.__simulated!.usbPiano.dropLink())
    await page.locator('[data-main-button]', { hasText: '连接钢琴' }).click()
    // This label shows that the reconnection has finished; the sheet is checked after that.
    await page.locator('[data-main-button]', { hasText: '开始跟弹' }).waitFor()
    await expectAppSound(page)

    // The next visit restores the choice, preparing the sound first.
    await page.reload()
    // The reload discards the page's globals, so both hooks must be back before the test goes on.
    // It does not connect again: the page has to do that itself.
    await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
    await page.locator('[data-main-button]', { hasText: '开始跟弹' }).waitFor()
    await expectAppSound(page)
  })

  it('over Bluetooth the sheet says the app sound needs USB MIDI', async () => {
    const page = await openSong()
    await connect(page, 'AA:BB:CC:DD:EE:01')
    await page.getByRole('button', { name: '音源选择' }).click()
    const sheet = page.locator('dialog.modal-bottom-sheet')
    await sheet.getByText('钢琴设备音源').waitFor()
    // On USB the same sheet offers the downloaded piano sounds instead, as the test above expects.
    await sheet.getByText('App 音源演奏仅支持 USB MIDI').waitFor()
  })
})
