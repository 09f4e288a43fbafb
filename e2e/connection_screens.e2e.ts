/*
 * Checks the screens around an instrument connection against simulated devices: free play, the
 * connection sheet, the status card, the header action and the device page. Each test opens the
 * app with a query that provides the simulated instruments, and some queries also connect one at
 * the start. Input goes in through the mouse or through the simulated piano, and results are read
 * from the page and from the messages the instrument logged. Time is real here, so anything that
 * changes after an action is polled.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controllerConnection } from './support/app_state'
import { appUrl, newPage, screenshotPath } from './support/browser'

/** The piano guide closed for good: its step on the library's songs would cover the card. */
const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`

async function openApp(path: string, options: { guide?: boolean } = {}): Promise<Page> {
  // Only an explicit false installs the script that closes the guide; left out, the guide behaves
  // as for a first visit. Init scripts run before the page's own, so the stored value is there
  // when the app first reads it.
  const page = await newPage({ initScripts: options.guide === false ? [guideClosed] : [] })
  await page.goto(appUrl(path))
  // Later steps use both globals without checking them, so no test gets its page before they
  // exist.
  await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
  return page
}

/** Moves along the app's own page stack, as a tap on a link would. */
function navigate(page: Page, how: 'push' | 'go', location: string): Promise<void> {
  return page.evaluate(
    async ([method, target]) => {
      // Loaded through the app's development hook inside the page, because the router provider is
      // an object that can't be passed in from the test process.
      const mod = (await window.__talvoDev!.import('/src/core/navigation/app_router.ts')) as {
        appRouterProvider: unknown
      }
      const container = window.__talvoDev!.container as unknown as {
        read(p: unknown): Record<string, (l: string) => void>
      }
      // The method name picks push or go on the router, so one helper serves both kinds of move.
      container.read(mod.appRouterProvider)[method]!(target)
    },
    [how, location] as const,
  )
}

/** Connected, with the switch (and its identification cue) over. */
async function connectedAndIdle(page: Page): Promise<void> {
  // Both fields must match in the same reading: connected alone would also hold while the switch
  // is still busy, and messages sent then could mix with those a test counts.
  await expect.poll(() => controllerConnection(page)).toEqual({ connected: true, busy: false })
}

/**
 * The selector asks only that the attribute is present, whatever its value, so received lines come
 * back as well as sent ones; the free-play test looks for both TX and RX in this list.
 */
const liveLines = (page: Page) => page.locator('[data-testid="live-midi"] [data-outgoing]').allTextContents()
const keyColor = (page: Page, note: number) =>
  page.locator(`[data-note="${note}"]`).evaluate((key) => getComputedStyle(key).backgroundColor)
const received = (page: Page) => page.evaluate(() => window.__simulated!.piano.received())

describe('free play with the simulated piano', () => {
  it('plays on screen and on the piano, with the live log and the velocity', async () => {
    const page = await openApp('/piano/free-play?simulated=connect-piano')
    const card = page.locator('[data-testid="free-play-device"]')
    await expect.poll(() => card.textContent()).toContain('Sim Piano BLE')
    await connectedAndIdle(page)
    // Two octaves and the closing key: 7 white and 5 black per octave give 14 and 10, and one more
    // white key makes 15.
    expect(await page.locator('[data-key="white"]').count()).toBe(15)
    expect(await page.locator('[data-key="black"]').count()).toBe(10)
    expect(await page.getByRole('group', { name: '可弹奏钢琴键盘' }).count()).toBe(1)
    // The outline drawing lies behind the content and takes no taps.
    const painter = page.getByTestId('instrument-painter').last()
    expect(await painter.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none')

    const c4 = page.locator('[data-note="60"]')
    // Hover, down and up are separate steps, unlike a click, so the key's colour can be read while
    // it is still held.
    await c4.hover()
    await page.mouse.down()
    await expect.poll(() => keyColor(page, 60)).toBe('rgb(184, 103, 22)')
    await page.mouse.up()
    // The bytes and their reading must agree: 3C is note 60, shown as C4, hex 64 is velocity 100,
    // and status 90 is a note-on on channel 1.
    await expect
      .poll(async () => (await liveLines(page)).join('\n'))
      .toContain('TX  90 3C 64  |  NoteOn  C4 vel=100 ch=1')
    await expect.poll(() => received(page)).toContain('90 3C 64')

    // Now the other direction: the key goes down on the piano, so the log must show it as
    // received, and the key on screen takes a different colour from one pressed with the mouse.
    await page.evaluate(() => window.__simulated!.piano.press(64, 100))
    await expect.poll(async () => (await liveLines(page)).join('\n')).toContain('RX  90 40 64')
    await expect.poll(() => keyColor(page, 64)).toBe('rgb(36, 90, 245)')
    await page.screenshot({ path: screenshotPath('free-play') })
    // Let go before the next part, so that this note is not still held when the slide is tested.
    await page.evaluate(() => window.__simulated!.piano.release(64))

    // A press that slides over other keys ends the note it started, once.
    const before = (await received(page)).length
    await c4.hover()
    await page.mouse.down()
    // Moves over D, E and F with the button down. Had any of them started a note, the exact list
    // below would hold more than the on and off of C4.
    for (const note of [62, 64, 65]) await page.locator(`[data-note="${note}"]`).hover()
    await page.mouse.up()
    await expect.poll(async () => (await received(page)).slice(before)).toEqual(['90 3C 64', '80 3C 00'])

    const slider = page.getByRole('slider', { name: '触键力度' })
    // 127 is the highest velocity MIDI allows. The shown value is awaited before the key is
    // pressed, so the note can't go out with the old setting.
    await slider.fill('127')
    await expect.poll(() => page.getByTestId('velocity-value').textContent()).toBe('127')
    await c4.hover()
    await page.mouse.down()
    await page.mouse.up()
    await expect.poll(async () => (await liveLines(page)).join('\n')).toContain('vel=127')
  })
})

describe('free play with the simulated guitar', () => {
  it('sends screen notes to the guitar, shown as connected', async () => {
    const page = await openApp('/piano/free-play?simulated=connect-guitar')
    await expect
      .poll(() => page.locator('[data-testid="free-play-device"]').textContent())
      .toContain('Sim Guitar')
    await connectedAndIdle(page)
    // The piano image of the icon set, tinted green.
    const icon = page.locator('[data-testid="free-play-device"] [data-icon-image]')
    // The colour is read from the element's background, since that is where the icon gets its
    // tint.
    expect(await icon.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(25, 134, 100)')
    await page.locator('[data-note="60"]').hover()
    await page.mouse.down()
    await page.mouse.up()
    // Other messages may stand in the log too, so only the presence of these two is asked for, not
    // their order or number.
    await expect
      .poll(() => page.evaluate(() => window.__simulated!.guitar.received()))
      .toEqual(expect.arrayContaining(['90 3C 64', '80 3C 00']))
    const state = await page.evaluate(() => window.__simulated!.guitar.state())
    // Commands are kept apart from the received notes; it is enough here that at least one reached
    // the guitar.
    expect(state.commands).not.toEqual([])
  })
})

describe('the connection sheet from the piano card', () => {
  it('connects the simulated piano, then shows it as current and lets it go', async () => {
    // This test clicks the card, so the guide that would cover it is closed beforehand.
    const page = await openApp('/piano/library?simulated', { guide: false })
    const card = page.locator('.instrument-status-bar')
    await expect.poll(() => card.textContent()).toContain('未选择 MIDI 钢琴')
    expect(await card.textContent()).toContain('点击搜索或选择已连接的钢琴')
    await card.click()

    const sheet = page.locator('.connection-sheet')
    await expect.poll(() => sheet.locator('h2').textContent()).toBe('选择智能钢琴')
    const ble = sheet.locator('[data-device-id="AA:BB:CC:DD:EE:01"]')
    const usb = sheet.locator('[data-device-id="sim-usb-piano"]')
    await ble.waitFor()
    await usb.waitFor()
    expect(await ble.textContent()).toContain('Sim Piano BLE')
    expect(await ble.textContent()).toContain('蓝牙')
    expect(await usb.textContent()).toContain('Sim Piano USB')
    expect(await usb.textContent()).toContain('USB')
    await page.screenshot({ path: screenshotPath('connection-sheet') })

    await ble.getByRole('button').first().click()
    // Choosing a device closes the sheet by itself; the card is read only after it has left the
    // page.
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => card.textContent()).toContain('当前钢琴已连接')
    expect(await card.textContent()).toContain('Sim Piano BLE · 蓝牙 MIDI')
    expect(await card.textContent()).toContain('切换')

    await card.click()
    await expect.poll(() => sheet.locator('h2').textContent()).toBe('切换智能钢琴')
    // The short code is the end of the device id without its colons: AA:BB:CC:DD:EE:01 gives
    // DDEE01.
    await expect.poll(() => ble.textContent()).toContain('当前使用 · DDEE01')
    await ble.getByText('断开连接').click()
    // Accepts a missing attribute as well as any value other than true.
    await expect.poll(() => ble.getAttribute('data-current')).not.toBe('true')
    await usb.waitFor()
  })

  it('shows a failed connection in red with the details', async () => {
    const page = await openApp('/piano/library?simulated')
    // Set before the row is tapped, so that the attempt made by that tap is the one that fails.
    await page.evaluate(() => window.__simulated!.piano.failConnect(true))
    await page.locator('.instrument-status-bar').click()
    const sheet = page.locator('.connection-sheet')
    const ble = sheet.locator('[data-device-id="AA:BB:CC:DD:EE:01"]')
    await ble.getByRole('button').first().click()
    await sheet.getByRole('alert').waitFor()
    // Without exact, the name would also match any button whose label merely contains this word.
    await sheet.getByRole('button', { name: '详情', exact: true }).click()
    const details = page.locator('.connection-details-text')
    await expect.poll(() => details.textContent()).toContain('backend: android-midi-v5-ardenta-eff')
    // The details hold JSON written without spaces, so the text has to match in just this form.
    expect(await details.textContent()).toContain('"stage":"connect-selected"')
  })
})

describe('the piano section', () => {
  it('shows the card on the library only, and silences the piano when left', async () => {
    const page = await openApp('/piano/library?simulated=connect-piano')
    const card = page.locator('.instrument-status-bar')
    await expect.poll(() => card.textContent()).toContain('当前钢琴已连接')
    await connectedAndIdle(page)
    await navigate(page, 'push', '/piano/free-play')
    await page.locator('[data-testid="free-play-device"]').waitFor()
    expect(await card.count()).toBe(0)

    // Marks the end of the log before leaving, so earlier messages can't pass for the silencing
    // ones.
    const before = (await received(page)).length
    await navigate(page, 'go', '/')
    // Two control changes for each of the 16 channels, 32 messages in order: controller 40 hex is
    // the sustain pedal, set to 0, and 7B hex is all notes off. Channel index 10, for example,
    // gives BA 40 00 and BA 7B 00.
    const silencing = Array.from({ length: 16 }, (_, c) => {
      const status = `B${c.toString(16).toUpperCase()}`
      return [`${status} 40 00`, `${status} 7B 00`]
    }).flat()
    await expect
      .poll(async () => {
        const after = (await received(page)).slice(before)
        const start = after.indexOf('B0 40 00')
        // Messages ahead of the first pedal-off are passed over. Until it arrives the result is an
        // empty list, which fails the comparison and makes the poll try again.
        return start < 0 ? [] : after.slice(start, start + 32)
      })
      .toEqual(silencing)
    // Leaving the section must quiet the piano but not drop it, so the connection is read from the
    // app's own state.
    const connected = await page.evaluate(async () => {
      const mod = (await window.__talvoDev!.import(
        '/src/features/instrument/application/instrument_controller_provider.ts',
      )) as { instrumentControllerProvider: unknown }
      const container = window.__talvoDev!.container as unknown as {
        read(p: unknown): { connected: boolean }
      }
      return container.read(mod.instrumentControllerProvider).connected
    })
    expect(connected).toBe(true)
  })

  it('opens the device page from the header action', async () => {
    const page = await openApp('/?simulated')
    await page.locator('.app-shell').waitFor()
    // The visible filter skips copies of the action that the current layout hides.
    const action = page.locator('.instrument-connection-action:visible').first()
    await expect.poll(() => action.textContent()).toContain('未连接')
    expect(await action.getAttribute('title')).toBe('连接或切换乐器')
    await action.click()
    // Compares the path alone, so a query left in the address doesn't matter.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/ardenta/device')
    await page.getByRole('button', { name: '连接智能钢琴' }).click()
    await expect.poll(() => page.locator('.connection-sheet h2').textContent()).toBe('选择智能钢琴')
  })

  it('lists the simulated guitars in the guitar sheet', async () => {
    const page = await openApp('/ardenta/device?simulated')
    await page.getByRole('button', { name: '连接智能吉他' }).click()
    const sheet = page.locator('.connection-sheet')
    await expect.poll(() => sheet.locator('h2').textContent()).toBe('选择智能吉他')
    for (const name of ['Sim Guitar', 'Sim Legacy EFF', 'Rudor Orezid MIDI']) {
      await sheet.locator('.connection-sheet-row-name', { hasText: name }).waitFor()
    }
    // Asked only after the three guitars are listed, since a count of zero on a list still being
    // filled would prove nothing.
    expect(await sheet.locator('.connection-sheet-row-name', { hasText: 'Sim Piano BLE' }).count()).toBe(0)
  })
})
