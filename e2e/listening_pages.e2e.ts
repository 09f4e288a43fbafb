/*
 * Plays a song on two listening screens and checks both what they show and what reaches a
 * simulated piano. The samples are stored from a blank page first, then the same page goes to the
 * song's address, where playback starts without a click. Received messages, light mode and lit
 * keys are read from `window.__simulated`, which these tests use only after opening an address
 * with `?simulated`.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, openBlankPage, screenshotPath } from './support/browser'

const harness = '/e2e/support/piano_sound_page.ts'

/** A page whose storage holds the proven piano samples, as after the app's first download. */
async function pageWithSamples(viewport?: { width: number; height: number }): Promise<Page> {
  // Go on with the returned page itself: browser storage belongs to an origin and a browser
  // context, so a page in another context would not find the samples.
  const page = await openBlankPage({ viewport })
  const bank = await page.evaluate(async (path) => (await window.__import(path)).ensureBank(), harness)
  expect(bank).toMatchObject({ ready: true })
  return page
}

/** The note numbers of the indicator keys drawn in the pressed colour. */
function pressedKeys(page: Page): Promise<number[]> {
  // The colour is compared as the browser computes it, so #B86716 has to be written rgb(184, 103,
  // 22). A key halfway through a colour transition does not match.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-preview-keyboard] [data-note]')]
      .filter((key) => getComputedStyle(key).backgroundColor === 'rgb(184, 103, 22)')
      .map((key) => Number(key.dataset.note)),
  )
}

const noteOnsReceived = (page: Page) =>
  page.evaluate(() =>
    window.__simulated!.piano.received().filter((m) => {
      // A message is hexadecimal bytes with spaces between: `90 3C 64` counts, on whatever
      // channel, while `90 3C 00` does not, since MIDI treats a note-on with velocity 0 as a
      // note-off.
      const [status, , velocity] = m.split(' ')
      return status?.startsWith('9') === true && Number.parseInt(velocity ?? '0', 16) > 0
    }),
  )

describe('the listening pages in Chromium against the stand-in', () => {
  it('app-demo starts by itself, shows the sounding notes, seeks, changes speed and moves to the piano and back', async () => {
    const page = await pageWithSamples()
    await page.goto(appUrl('/piano/song/101/app-demo?simulated=connect-piano'))
    await page.locator('[data-preview-time]', { hasText: /s \/ 28s$/ }).waitFor()
    // The button names what a click would do, so 暂停 means that the song is playing and 播放 that it
    // is not.
    await page.locator('[data-preview-play]', { hasText: '暂停' }).waitFor()
    await page.waitForFunction(() => {
      const keys = document.querySelectorAll<HTMLElement>('[data-preview-keyboard] [data-note]')
      return [...keys].some((key) => getComputedStyle(key).backgroundColor === 'rgb(184, 103, 22)')
    })
    const pressed = await pressedKeys(page)
    // With 60 as C4, the range 48 to 83 runs from C3 to B5, three octaves.
    expect(pressed.every((note) => note >= 48 && note <= 83)).toBe(true)
    await page.screenshot({ path: screenshotPath('app_preview_phone') })

    // The slider grabbed while playing: playback goes on from where it was let go.
    const slider = page.getByRole('slider', { name: '播放进度' })
    const box = (await slider.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2)
    // Three quarters of 28 s is 21 s. Accepting 20 to 28 leaves room for rounding and for the
    // playback that runs on meanwhile.
    await page.locator('[data-preview-time]', { hasText: /^2[0-8]s \/ 28s$/ }).waitFor()
    await page.locator('[data-preview-play]', { hasText: '暂停' }).waitFor()

    // Moving the speed pauses and does not restart.
    const speed = page.getByRole('slider', { name: '播放速度' })
    await speed.focus()
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft')
    await page.locator('[data-preview-speed]', { hasText: '0.5×' }).waitFor()
    await page.locator('[data-preview-play]', { hasText: '播放' }).waitFor()
    await page.locator('[data-preview-stop]').click()
    await page.locator('[data-preview-time]', { hasText: '0s / 28s' }).waitFor()
    await page.locator('[data-preview-play]').click()
    await page.locator('[data-preview-play]', { hasText: '暂停' }).waitFor()

    await page.locator('#piano-output-toggle').click()
    // The switch takes effect over time, so the test waits for the piano's own state before it
    // looks at the lit keys and the notes.
    await page.waitForFunction(() => window.__simulated!.piano.lightMode())
    await page.waitForFunction(() => Object.keys(window.__simulated!.piano.litKeys()).length > 0)
    await expect.poll(async () => (await noteOnsReceived(page)).length).toBeGreaterThan(0)
    expect(await page.locator('#piano-output-toggle').getAttribute('aria-pressed')).toBe('true')

    await page.locator('#piano-output-toggle').click()
    await page.waitForFunction(() => !window.__simulated!.piano.lightMode())
    // Read once, without waiting: the lights must already be out when light mode ends.
    expect(await page.evaluate(() => Object.keys(window.__simulated!.piano.litKeys()).length)).toBe(0)
    await page.locator('[data-preview-play]', { hasText: '暂停' }).waitFor()
  })

  it('demo plays on the phone alone, then with the piano on both', async () => {
    const page = await pageWithSamples()
    // Without `?simulated` no piano is connected, so the status names this device alone.
    await page.goto(appUrl('/piano/song/101/demo'))
    await page.getByText('MIDI 演示播放器 · SMF 0 · 1 轨 · 1 MIDI 通道').waitFor()
    await page.locator('[data-demo-status]', { hasText: '正在演示 · 本机播放' }).waitFor()
    await page.locator('[data-demo-notes]', { hasText: '当前输出' }).waitFor()
    await page.screenshot({ path: screenshotPath('demo_player_phone') })

    // This loads the app anew with a connected piano; the stored samples outlast the navigation.
    await page.goto(appUrl('/piano/song/101/demo?simulated=connect-piano'))
    await page.locator('[data-demo-status]', { hasText: '正在演示 · 本机与钢琴播放' }).waitFor()
    await expect.poll(async () => (await noteOnsReceived(page)).length).toBeGreaterThan(0)
    await page.getByRole('button', { name: '暂停' }).first().click()
    await page.locator('[data-demo-status]', { hasText: '演示已暂停 · 本机与钢琴播放' }).waitFor()
  })
})
