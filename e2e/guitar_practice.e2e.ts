/*
 * Drives the guitar practice page in a real browser, from the loader through following a song to
 * the sound preview. Tests open a page with the guide closed in storage, go to a demo or song
 * address, and watch test ids and data attributes, polling where the page settles by itself.
 * Simulated guitars are requested in the query string and then reached through
 * `window.__simulated`, which plays notes and reports what a legacy guitar received. Server faults
 * outlive a page, so they are cleared after each test.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { addFault, appUrl, clearFaults, newPage, screenshotPath } from './support/browser'

/**
 * Takes the number after the last dash, so "guitar-scope-12" gives 12. A missing attribute gives
 * NaN, which fails the greater-than checks instead of passing as cue 0.
 */
const cueIndex = (page: Page) =>
  page
    .locator('[data-testid^="guitar-scope-"][data-current="true"]')
    .getAttribute('data-testid')
    .then((value) => Number(value?.split('-').at(-1)))
/** The practice page's guide closed for good, so that its spotlight covers nothing. */
const guideClosed = `localStorage.setItem('guitarPerformanceOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`
/**
 * Reads the simulated guitar's state inside the page. Each call is a fresh snapshot, so callers
 * poll it to see a change.
 */
const legacy = (page: Page) => page.evaluate(() => window.__simulated!.legacyEff.state())
const legacyReceived = (page: Page) => page.evaluate(() => window.__simulated!.legacyEff.received())

// The cut-text test clears its own fault halfway, but a failure before that point would leave the
// fault in place for the tests after it.
afterEach(async () => {
  await clearFaults()
})

describe('guitar practice pages', () => {
  it('shows the demo loader, then the demo song', async () => {
    const page = await newPage({ initScripts: [guideClosed] })
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `release` is already the real resolver before the route can use it.
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // The route has to be in place before the page is opened, or the score could load before
    // anything holds it back. Each matching request waits for `release()` and then goes on to the
    // server unchanged.
    await page.route('**/assets/music/guitar.musicxml', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(appUrl('/guitar/demo'))
    // The score is still held here, so the loader stays up however quick the machine is. Both
    // texts must be checked before `release()`, since the song replaces them.
    await page.getByText('正在读取本地曲谱、和弦与歌词…').waitFor()
    expect(await page.getByText('准备弹奏演示').count()).toBeGreaterThan(0)
    release()
    await expect.poll(() => page.getByTestId('guitar-song-title').textContent()).toBe('啊朋友再见')
    await page.screenshot({ path: screenshotPath('guitar-practice-demo') })
  })

  it('shows the demo page and the failure page in English on a desktop', async () => {
    const page = await newPage({
      locale: 'en-US',
      viewport: { width: 1280, height: 800 },
      initScripts: [guideClosed],
    })
    await page.goto(appUrl('/guitar/demo'))
    await page.getByRole('button', { name: 'Play along' }).waitFor()
    await page.screenshot({ path: screenshotPath('guitar-practice-demo-en-desktop') })
    await page.goto(appUrl('/guitar/song/303'))
    // Waiting for the button first means the failure panel has been drawn, so its text can be read
    // once without polling.
    await page.getByRole('button', { name: 'Reload' }).waitFor()
    expect(await page.getByTestId('guitar-load-failure').textContent()).toContain(
      'Could not prepare this song',
    )
    await page.screenshot({ path: screenshotPath('guitar-practice-failure-en-desktop') })
  })

  it('refuses a MIDI song with the reason and a reload button', async () => {
    const page = await newPage({ initScripts: [guideClosed] })
    await page.goto(appUrl('/guitar/song/303'))
    const failure = page.getByTestId('guitar-load-failure')
    // The reason appears only when loading has failed, so it is polled. The heading checked next
    // belongs to the same panel and needs no second wait.
    await expect.poll(() => failure.textContent()).toContain('歌词跟弹需要 MusicXML 曲谱，请选择 XML 曲目')
    expect(await failure.textContent()).toContain('无法准备这首曲目')
    // The app's own filled button, not the browser's.
    const reload = page.getByRole('button', { name: '重新加载' })
    // The class must match in full, and the computed border must be "none", where a browser's
    // unstyled button would show a border of its own.
    expect(await reload.evaluate((b) => [b.className, getComputedStyle(b).borderStyle])).toEqual([
      'talvo-plain-button',
      'none',
    ])
    await page.screenshot({ path: screenshotPath('guitar-practice-failure') })
  })

  it('fails on a text cut in half and opens the song after the fault is cleared', async () => {
    // The fault is set before the page opens because it must meet the first request for the
    // content of song 201.
    await addFault({ path: '/media/score-v2/guitar/api/scores/201/content', body: 'cut-xml' })
    const page = await newPage({ initScripts: [guideClosed] })
    await page.goto(appUrl('/guitar/song/201'))
    const failure = page.getByTestId('guitar-load-failure')
    await expect.poll(() => failure.textContent()).toContain('XML 格式错误')
    // The fault has to go before the click, because the reload asks for the score again and would
    // otherwise get the cut text a second time.
    await clearFaults()
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.getByTestId('guitar-song-title').textContent()).toBe('送别')
  })

  it('advances the cue when the current-protocol guitar strums the chord', async () => {
    const page = await newPage({ initScripts: [guideClosed] })
    await page.goto(appUrl('/guitar/demo?simulated=connect-guitar'))
    const follow = page.getByTestId('guitar-follow')
    // The button becomes usable only some time after the page opens, so it is polled before the
    // click.
    await expect.poll(() => follow.isEnabled()).toBe(true)
    await follow.click()
    await expect.poll(() => follow.getAttribute('data-running')).toBe('true')
    // Read before the strum, as the later check only asks for a cue beyond this one.
    const first = await cueIndex(page)
    // The first playable cue is Am, which the guitar keyed C plays as Cm: C, E♭ and G.
    await page.evaluate(() => {
      // The five notes are pressed in one call with no wait between them, so they arrive as one
      // strum. By note number modulo 12 they are 0, 7, 0, 3 and 7: three pitch classes, with C and
      // G doubled.
      for (const note of [48, 55, 60, 63, 67]) window.__simulated!.guitar.press(note)
    })
    await expect.poll(() => cueIndex(page)).toBeGreaterThan(first)
    await page.screenshot({ path: screenshotPath('guitar-practice-strum') })
  })

  it('prepares the legacy guitar for the demo, cues it, advances on its reply and ends the follow once', async () => {
    const page = await newPage({ initScripts: [guideClosed] })
    await page.goto(appUrl('/guitar/legacy-demo?simulated=connect-legacy-guitar'))
    // The demo's tempo, the tonic of A minor and the rhythm its words name.
    await expect
      .poll(() => legacy(page).then((s) => [s.bpm, s.transpose, s.rhythmIndex]))
      .toEqual([100, 9, 1])
    const follow = page.getByTestId('guitar-follow')
    // The settings above are checked first, so following starts from a guitar that already has the
    // demo's tempo, key and rhythm.
    await expect.poll(() => follow.isEnabled()).toBe(true)
    await follow.click()
    await expect.poll(() => legacyReceived(page)).toContain('F0 60 04 00 02 08 F7')
    // This message is read once and not polled, so it must already be in the received list when
    // the one above is seen.
    expect(await legacyReceived(page)).toContain('F0 60 06 01 00 F7')
    const first = await cueIndex(page)
    await page.evaluate(() => window.__simulated!.legacyEff.playCorrectChord(0))
    await expect.poll(() => cueIndex(page)).toBeGreaterThan(first)
    await follow.click()
    // The second click stops following. The state holds a count and not a flag, so a guitar told
    // twice would show 2 and fail.
    await expect.poll(() => legacy(page).then((s) => s.followEnded)).toBe(1)
  })

  it('plays the demo preview through a soundbank downloaded from the library', async () => {
    const page = await newPage({ initScripts: [guideClosed] })
    await page.goto(appUrl('/guitar/demo'))
    await page.getByTestId('guitar-settings').click()
    const sheet = page.getByTestId('guitar-settings-sheet')
    const play = page.getByTestId('guitar-preview-play')
    const playButton = play.getByRole('button')
    // The button works even with no sound chosen, because pressing it is the way into the library.
    await expect.poll(() => playButton.isEnabled()).toBe(true)
    expect(await page.getByTestId('guitar-preview-sound').textContent()).toBe('音源：请选择已下载的吉他音色')
    // Without a sound the play button opens the library to choose one for the guitar.
    await playButton.click()
    const library = page.getByRole('dialog', { name: '选择音源' })
    const card = library.locator('section[aria-label="TimGM6mb"]')
    // The card offers the choice of sounds only after the download, and the second click waits for
    // that button to appear.
    await card.getByRole('button', { name: '下载音源' }).click()
    await card.getByRole('button', { name: '选择音色' }).click()
    const presets = page.getByRole('dialog', { name: 'TimGM6mb · 选择音色' })
    await presets.locator('.soundbank-preset-row').first().waitFor()
    // The name is read before the click, since choosing closes the list. The label checks below,
    // including the one after the reload, compare against it.
    const preset = (await presets.locator('.soundbank-preset-row span').first().textContent()) ?? ''
    await presets.locator('.soundbank-preset-row').first().click()
    // The settings sheet comes back from the library, its preview playing the chosen sound.
    await sheet.waitFor()
    expect(await library.count()).toBe(0)
    // Nothing pressed play again: the press that opened the library is carried through, and the
    // preview starts once a sound is chosen.
    await expect.poll(() => play.getAttribute('data-playing')).toBe('true')
    expect(await page.getByTestId('guitar-preview-sound').textContent()).toBe(`音源：TimGM6mb · ${preset}`)
    // Passed as a string, the import is run by the browser as it stands, so the page loads the
    // module and not the test runner. It must be listening before the peak below can be read.
    expect(await page.evaluate("import('/e2e/support/guitar_preview_page.ts').then((m) => m.listen())")).toBe(
      true,
    )
    // The play attribute only shows the button's state. A peak above 0.01 shows that an audible
    // signal comes out, and it is sampled every 50 ms until one does.
    await page.waitForFunction(
      () => (window as unknown as { previewPeak: () => number }).previewPeak() > 0.01,
      undefined,
      { polling: 50 },
    )
    await page.screenshot({ path: screenshotPath('guitar-practice-preview') })
    await playButton.click()
    await expect.poll(() => play.getAttribute('data-playing')).toBe('false')
    // "换音色" and back: the learner lands on the settings sheet again.
    await sheet.getByRole('button', { name: '换音色' }).click()
    await library.getByRole('button', { name: '返回' }).click()
    await sheet.waitFor()
    expect(await page.getByTestId('guitar-preview-sound').textContent()).toBe(`音源：TimGM6mb · ${preset}`)
    // The choice is kept: the next visit restores it.
    await page.reload()
    await page.getByTestId('guitar-settings').click()
    // The label is polled after the reload, because the stored choice may be restored after the
    // sheet is already showing.
    await expect
      .poll(() => page.getByTestId('guitar-preview-sound').textContent())
      .toBe(`音源：TimGM6mb · ${preset}`)
  })
})
