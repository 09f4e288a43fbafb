/*
 * Runs the guitar debug page against simulated guitars and checks both ends of the exchange: what
 * the page displays and what the simulated device holds. Each test opens the page, picks a guitar
 * by its device id in the connection sheet, and then follows what that choice leads to. Two of the
 * guitars are handled through the message log and reply panel, one through performance controls,
 * and one sends the page on to another route. Replies arrive asynchronously, so page text is
 * polled before device state that depends on it is read.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'

/**
 * Waits for both globals, since the tests go on to use `window.__simulated` without checking for
 * it.
 */
async function openDebugPage(): Promise<Page> {
  const page = await newPage()
  await page.goto(appUrl('/guitar/debug?simulated'))
  await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
  return page
}

/** Picks a guitar in the connection sheet that the page opened by itself. */
async function pick(page: Page, id: string): Promise<void> {
  const sheet = page.locator('.connection-sheet')
  // The heading is awaited first so that a row is looked up only in the sheet for guitars.
  await expect.poll(() => sheet.locator('h2').textContent()).toBe('选择智能吉他')
  // The id is quoted in the selector because Bluetooth ids contain colons, which would not be
  // valid in a bare attribute value.
  const row = sheet.locator(`[data-device-id="${id}"]`)
  await row.waitFor()
  await row.getByRole('button').first().click()
}

/**
 * Selects entries by the presence of `data-outgoing`, whatever its value, so sent frames and
 * received answers are searched together. With no entries yet it gives an empty string without
 * waiting, hence the polling around it.
 */
const logText = async (page: Page) =>
  (await page.locator('[data-testid="guitar-log"] [data-outgoing]').allTextContents()).join('\n')

describe('the guitar debug page with the simulated guitars', () => {
  it('recognises the current-protocol guitar, queries it and sets its BPM', async () => {
    const page = await openDebugPage()
    await pick(page, 'sim-usb-guitar')
    await expect.poll(() => logText(page)).toContain('TX SUBMIT F0 60 01 01 F7  |  Ardenta 连接探测')
    await expect.poll(() => logText(page)).toContain('|  设备 BPM：96')
    await expect.poll(() => page.getByTestId('guitar-device-status').textContent()).toContain('瑞岚新协议')
    expect(await page.getByTestId('guitar-device-card').textContent()).toContain('Sim Guitar')

    // The device's BPM was already logged on connection, so the logged request frame is what shows
    // that this button sent a query.
    await page.getByRole('button', { name: '获取 BPM', exact: true }).click()
    await expect
      .poll(() => logText(page))
      .toContain('TX SUBMIT F0 56 45 4C 4D 41 52 00 01 20 00 00 F7  |  获取 BPM')
    await expect.poll(() => page.getByTestId('guitar-replies').textContent()).toContain('设备 BPM：96')

    const bpm = page.getByLabel('BPM（1–999）')
    // 0 lies just below the accepted range of 1 to 999, so the page answers with its message
    // instead of taking the value.
    await bpm.fill('0')
    await page.getByRole('button', { name: '设置 BPM', exact: true }).click()
    await page.getByText('请输入 1–999 之间的整数').waitFor()
    await bpm.fill('120')
    await page.getByRole('button', { name: '设置 BPM', exact: true }).click()
    await expect
      .poll(() => logText(page))
      .toContain('TX SUBMIT F0 56 45 4C 4D 41 52 00 01 11 01 14 F7  |  设置 BPM 120')
    // The log shows only what the page submitted. Reading the simulated guitar confirms that it
    // understood the frame and now holds 120.
    await expect.poll(() => page.evaluate(() => window.__simulated!.guitar.state().bpm)).toBe(120)
    await page.screenshot({ path: screenshotPath('guitar-debug-current'), fullPage: true })
  })

  it('recognises the current-protocol guitar over Bluetooth and reads its answers', async () => {
    const page = await openDebugPage()
    await pick(page, 'AA:BB:CC:DD:EE:20')
    await expect.poll(() => logText(page)).toContain('|  设备 BPM：96')
    await expect.poll(() => page.getByTestId('guitar-device-status').textContent()).toContain('瑞岚新协议')
    expect(await page.getByTestId('guitar-device-card').textContent()).toContain('Sim Z4 BLE')
    await page.getByRole('button', { name: '获取 BPM', exact: true }).click()
    // Checks the guitar's own record of received commands. 20 00 00 are the bytes that stand
    // before the closing F7 in the BPM query of the USB test.
    await expect
      .poll(() => page.evaluate(() => window.__simulated!.bleGuitar.state().commands))
      .toContain('20 00 00')
    await expect.poll(() => page.getByTestId('guitar-replies').textContent()).toContain('设备 BPM：96')
  })

  it('reads and writes the legacy guitar over BLE MIDI through its performance controls', async () => {
    const page = await openDebugPage()
    // The guitar's values are set before it is picked, because the page reads the device's
    // configuration on connecting.
    await page.evaluate(() =>
      window.__simulated!.legacyMidi.configure({ bpm: 96, transpose: 0, rhythmIndex: 2 }),
    )
    await pick(page, 'AA:BB:CC:DD:EE:11')
    const status = page.getByTestId('sync-status')
    await expect.poll(() => status.textContent()).toContain('读取设备当前配置 · 读取请求已发送')
    // This legacy guitar stays on the debug page, unlike the one in the last test, which leads to
    // the configuration page.
    expect(new URL(page.url()).pathname).toBe('/guitar/debug')
    await expect.poll(() => page.getByTestId('performance-bpm').textContent()).toBe('96')
    expect(await page.getByTestId('ardenta-performance').textContent()).toContain('设备 BPM 96')
    expect(await page.getByText('标准 MIDI 音符发送').count()).toBe(0)

    await page.getByRole('button', { name: 'D', exact: true }).click()
    // The confirmation is awaited before the device is read, as an earlier read could still find
    // the old transpose. D is two semitones above C, hence 2.
    await expect.poll(() => status.textContent()).toContain('移调到 D · 设备已确认')
    expect(await page.evaluate(() => window.__simulated!.legacyMidi.state().transpose)).toBe(2)

    await page.getByRole('button', { name: '加快' }).click()
    await expect.poll(() => status.textContent()).toContain('设置 BPM 97 · 设备已确认')
    // One step up takes 96 to 97. The transpose of 2 and the rhythm index of 2 must survive the
    // BPM write, and other fields of the state are ignored.
    expect(await page.evaluate(() => window.__simulated!.legacyMidi.state())).toMatchObject({
      bpm: 97,
      transpose: 2,
      rhythmIndex: 2,
    })
    await page.screenshot({ path: screenshotPath('guitar-debug-legacy'), fullPage: true })
  })

  it('moves on to the configuration page for the legacy guitar on its own service', async () => {
    const page = await openDebugPage()
    await pick(page, 'AA:BB:CC:DD:EE:10')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/guitar/config')
  })
})
