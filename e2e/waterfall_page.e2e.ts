/*
 * Checks the falling-notes page in a real browser: the key range, wait mode, key lights, piano
 * output, settings and the recovery of missing piano samples. The tests with a piano reach the
 * page through `openWaterfall`, which returns only once the simulated piano is connected and in
 * light mode. They then press keys on `window.__simulated` and read the result from the DOM, from
 * the canvas pixels or from the piano's own lit keys. The other tests open the page without
 * connecting a piano. Screenshots are taken along the way but are not compared here.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controllerConnection, devRun, pianoSamplesReady } from './support/app_state'
import { appUrl, newPage, screenshotPath } from './support/browser'

/**
 * Opens the falling notes of a song once the simulated piano is connected and its
 * identification cue is over (the cue leaves light mode as it found it).
 */
async function openWaterfall(page: Page, id: number): Promise<void> {
  await page.goto(appUrl('/piano/library?simulated=connect-piano'))
  await page.waitForFunction(() => window.__talvoDev !== undefined && window.__simulated !== undefined)
  await expect.poll(() => controllerConnection(page)).toEqual({ connected: true, busy: false })
  // The route is pushed inside the running app, because a full page load would throw away the
  // connection just waited for.
  await page.evaluate(async (path) => {
    const mod = (await window.__talvoDev!.import('/src/core/navigation/app_router.ts')) as {
      appRouterProvider: unknown
    }
    const container = window.__talvoDev!.container as unknown as {
      read(p: unknown): { push(l: string): void }
    }
    container.read(mod.appRouterProvider).push(path)
  }, `/piano/song/${id}/waterfall`)
  await page.locator('[data-waterfall-transport]').waitFor()
  await page.waitForFunction(() => window.__simulated?.piano.lightMode() === true)
  // Wait mode can be chosen only once this chip is enabled, so the tests can click it straight
  // away.
  await page.locator('[data-wait-chip]:not([disabled])').waitFor()
}

describe('waterfall page', () => {
  it('shows the MIDI song 103 over keys 52..76; wait mode stops at E4, a wrong key shows red until its mark runs out, E4 moves on', async () => {
    const page = await newPage()
    await openWaterfall(page, 103)
    await page.getByText('26 个音符 · 0:19').waitFor()
    expect(await page.locator('[data-waterfall-keyboard]').getAttribute('data-waterfall-keyboard')).toBe(
      '52..76',
    )
    // Both ends of the range count: 76 − 52 + 1 = 25 keys.
    expect(await page.locator('[data-waterfall-keyboard] [data-note]').count()).toBe(25)

    await page.locator('[data-wait-chip]').click()
    await page.locator('[data-wait-chip][aria-pressed="true"]').waitFor()
    // Wait mode is switched on and confirmed before playback starts, so the song is held at its
    // first E4 instead of running past it.
    await page.locator('[data-play]:not([disabled])').click()
    await page.locator('[data-wait-banner]', { hasText: '等待弹奏 E4' }).waitFor()
    // E4 is MIDI note 64, the key the piano must light as the one to press.
    await page.waitForFunction(() => window.__simulated!.piano.litKeys()[64] === 'right')

    // Note 62 is D4, two semitones below the awaited E4, so it counts as wrong.
    await page.evaluate(() => window.__simulated!.piano.press(62, 90))
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-waterfall-keyboard] [data-note="62"]')!)
          .backgroundColor === 'rgb(229, 82, 98)',
    )
    await page.screenshot({ path: screenshotPath('waterfall_wait_phone') })
    // The mark goes by itself (its 420 ms are held by the unit tests' clock).
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-waterfall-keyboard] [data-note="62"]')!)
          .backgroundColor !== 'rgb(229, 82, 98)',
    )
    // The wrong key is let go before E4 is pressed, so 64 is the only key held when wait mode is
    // answered.
    await page.evaluate(() => {
      window.__simulated!.piano.release(62)
      window.__simulated!.piano.press(64, 90)
    })
    await page.locator('[data-wait-banner]').waitFor({ state: 'detached' })
    // The light on E4 has to go out as well, which shows that the song has moved past the note and
    // not just hidden its banner.
    await page.waitForFunction(() => window.__simulated!.piano.litKeys()[64] === undefined)
  })

  it('draws the hit line at H − 2 in blue; the key lights and the piano output show on the piano', async () => {
    const page = await newPage()
    await openWaterfall(page, 103)
    const hit = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-waterfall-canvas]')!
      // Reads one pixel in canvas pixels, not CSS pixels: the middle column, two rows up from the
      // bottom edge. The four bytes are red, green, blue and alpha, so the expected value is an
      // opaque blue.
      const data = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height - 2, 1, 1).data
      return [...data]
    })
    expect(hit).toEqual([0x24, 0x5a, 0xf5, 0xff])

    // The piano as the output: the song's notes reach it in batches and light its keys.
    await page.locator('#piano-output-toggle').click()
    await page.locator('#piano-output-toggle[aria-pressed="true"]').waitFor()
    await page.locator('[data-play]:not([disabled])').click()
    // '90 40' is a note-on on the first channel for 0x40, which is 64 or E4, the same key whose
    // light is checked next.
    await page.waitForFunction(() => window.__simulated!.piano.received().some((m) => m.startsWith('90 40')))
    await page.waitForFunction(() => window.__simulated!.piano.litKeys()[64] === 'right')

    // Lights off: the piano leaves light mode; on again: the sounding key lights again.
    await page.locator('[data-key-lights="on"]').click()
    await page.waitForFunction(() => window.__simulated!.piano.lightMode() === false)
    await page.locator('[data-key-lights="off"]').click()
    await page.waitForFunction(() => window.__simulated!.piano.lightMode() === true)
    await page.screenshot({ path: screenshotPath('waterfall_output_phone') })
  })

  it('shows 101 over keys 43..69 with its note count and length, in a desktop window and in English', async () => {
    const page = await newPage({ viewport: { width: 1280, height: 800 } })
    // This address connects no simulated piano, so the wait chip is disabled and the lights button
    // says that the device has no key lights.
    await page.goto(appUrl('/piano/song/101/waterfall'))
    await page.getByText('156 个音符 · 0:28').waitFor()
    expect(await page.locator('[data-waterfall-keyboard]').getAttribute('data-waterfall-keyboard')).toBe(
      '43..69',
    )
    expect(await page.locator('[data-wait-chip]').isDisabled()).toBe(true)
    expect(await page.locator('[data-key-lights]').getAttribute('aria-label')).toBe('当前设备不支持琴键灯')
    await page.screenshot({ path: screenshotPath('waterfall_desktop') })
    // The settings sheet changes the page at once.
    await page.getByLabel('显示设置').click()
    await page.locator('[data-waterfall-settings]').getByText('瀑布流设置').waitFor()
    await page.getByRole('button', { name: '6 秒' }).click()
    await page.locator('button[aria-pressed="true"]', { hasText: '6 秒' }).waitFor()
    await page.getByRole('switch').click()
    expect(await page.getByRole('switch').isChecked()).toBe(false)
    // A second page with its own locale shows the same song, so the note count and length must
    // agree with the Chinese text above.
    const english = await newPage({ locale: 'en-US', viewport: { width: 412, height: 915 } })
    await english.goto(appUrl('/piano/song/101/waterfall'))
    await english.getByText('156 notes · 0:28').waitFor()
    await english.screenshot({ path: screenshotPath('waterfall_phone_en') })
  })
})

describe('the app sound of the waterfall page', () => {
  it('after the piano samples went from storage, the phone banner shows "重试" whole, and it downloads them again', async () => {
    const page = await newPage({ viewport: { width: 412, height: 915 } })
    await page.goto(appUrl('/piano/library?simulated'))
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    const bank = '/src/features/piano_audio/application/piano_sample_bank.ts'
    // Makes sure the bank is ready first; otherwise there might be no sample files to delete and
    // the banner could appear for another reason.
    expect(await pianoSamplesReady(page)).toBe(true)
    // The files go; the running app still holds the bank as ready.
    const folder = await devRun<string>(page, bank, 'return mod.PianoSampleBank.instance.samplesDirectory')
    // The folder is put into the code through `JSON.stringify`, so quotes or backslashes in the
    // path stay part of the string.
    await devRun(
      page,
      '/src/platform/files/index.ts',
      `await mod.files().delete(${JSON.stringify(folder)}, { recursive: true })`,
    )
    await devRun(
      page,
      '/src/core/navigation/app_router.ts',
      `container.read(mod.appRouterProvider).push('/piano/song/101/waterfall')`,
    )
    // The `$` requires the button's name to end in "重试", so a label that lacks its last words does
    // not match.
    const banner = page.getByRole('button', { name: /可重试或连接钢琴播放 · 重试$/ })
    await banner.waitFor()
    await page.screenshot({ path: screenshotPath('waterfall_sound_error_phone') })
    // Nothing of it is cut: it wraps within the screen's width, "重试" whole on one line.
    expect(await banner.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true)
    // 412 is the viewport's width, so the right edge of "重试" must lie on the screen. A height
    // below 30 px leaves no room for a second line.
    const retry = (await banner.getByText('· 重试').boundingBox())!
    expect(retry.x + retry.width).toBeLessThanOrEqual(412)
    expect(retry.height).toBeLessThan(30)
    await banner.click()
    await banner.waitFor({ state: 'detached' })
    // Play being enabled again shows that the page itself has recovered, not only that the banner
    // has gone.
    await page.locator('[data-play]:not([disabled])').waitFor()
    // The banner goes as the download starts; the bank is ready once it has finished.
    expect(await pianoSamplesReady(page)).toBe(true)
  })
})
