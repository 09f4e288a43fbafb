/*
 * Checks that values held by a connected guitar take the place of a song's own tempo and key, and
 * that the song's values return when the guitar goes. The tests cover a write followed by a read
 * back, a chord guide across a key change, and a dropped link. Pages load with
 * `guitarGuidesClosed`, since a guide's overlay would block the controls used here.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, screenshotPath } from './support/browser'
import { guitarGuidesClosed } from './support/guitar_pages'

const replies = (page: Page) => page.getByTestId('guitar-replies').textContent()

describe('what the guitar holds and what practice takes', () => {
  it('asks the guitar again after a write, shows its answer, and practice follows it', async () => {
    const page = await newPage({ initScripts: guitarGuidesClosed })
    // With this query value the guitar connects on load, so no row has to be picked in a
    // connection sheet.
    await page.goto(appUrl('/guitar/config?simulated=connect-guitar'))
    // BPM and key are both asked at connection.
    await expect.poll(() => replies(page)).toContain('设备 BPM：96')
    await expect.poll(() => replies(page)).toContain('设备调号：0')

    const bpm = page.getByLabel('BPM（1–999）')
    await bpm.fill('120')
    await page.getByRole('button', { name: '设置 BPM', exact: true }).click()
    // The input already reads 120 at this point, so only the reply panel can show that the guitar
    // itself reported the new value.
    await expect.poll(() => replies(page)).toContain('设备 BPM：120')
    await page.locator('[title="设备调号"]').click()
    await page.getByRole('option', { name: 'G', exact: true }).click()
    await page.getByRole('button', { name: '设置调号', exact: true }).click()
    // Keys are counted in semitones above C: C is 0 and G is 7.
    await expect.poll(() => replies(page)).toContain('设备调号：7')
    // The fields keep what the learner typed and chose.
    expect(await bpm.inputValue()).toBe('120')
    expect(await page.locator('[title="设备调号"]').textContent()).toContain('G')
    await page.screenshot({ path: screenshotPath('guitar-config-read-back') })

    // 送别 is written in C at 72 BPM: practice takes the guitar's 120 BPM and key G.
    await page.getByRole('button', { name: '进入吉他曲库' }).click()
    await page.getByTestId('guitar-song-row-201').click()
    await expect.poll(() => page.getByTestId('guitar-song-title').textContent()).toBe('送别')
    await expect.poll(() => page.getByTestId('guitar-summary').textContent()).toContain('120 BPM · G 调')
    await expect.poll(() => page.getByTestId('guitar-chord-0').textContent()).toContain('G')
  })

  it('lights the chord key that plays the chord shown after the song’s key change', async () => {
    const page = await newPage({ initScripts: guitarGuidesClosed })
    await page.goto(appUrl('/guitar/song/201?simulated=connect-legacy-guitar'))
    const follow = page.getByTestId('guitar-follow')
    // The button becomes enabled some time after loading, so the device state is read only after
    // that.
    await expect.poll(() => follow.isEnabled()).toBe(true)
    // Prepared in the song's first key, C; the seventh bar changes to G.
    expect(await page.evaluate(() => window.__simulated!.legacyEff.state().transpose)).toBe(0)
    // Moves to a chord after the key change before following starts. The label may occur more than
    // once, so the first is taken.
    await page.getByText('G · 1级', { exact: true }).first().click()
    await follow.click()
    // The guitar was prepared in C, where G is the fifth degree: slot 4 when counting from 0. The
    // page labels the same chord 1级 because it counts from the song's new key.
    await expect
      .poll(() => page.evaluate(() => window.__simulated!.legacyEff.state().guidedChord))
      .toEqual({
        slot: 4,
        quality: 0,
      })
  })

  it('shows the song’s tempo and key again once a Bluetooth guitar has gone', async () => {
    const page = await newPage({ initScripts: guitarGuidesClosed })
    await page.goto(appUrl('/guitar/song/201?simulated'))
    // Kept as a function so that each poll reads the text afresh.
    const summary = () => page.getByTestId('guitar-summary').textContent()
    await expect.poll(summary).toContain('72 BPM · C大调 → G大调')
    await page.getByTestId('guitar-connection-compact').click()
    const row = page.locator('.connection-sheet [data-device-id="AA:BB:CC:DD:EE:20"]')
    await row.getByRole('button').first().click()
    await expect.poll(summary).toContain('96 BPM · C 调')
    // The link is dropped from the guitar's side, not by a disconnect in the page, so the page has
    // to notice the loss itself. The summary must then return to the exact text seen before
    // connecting.
    await page.evaluate(() => window.__simulated!.bleGuitar.dropLink())
    await expect.poll(summary).toContain('72 BPM · C大调 → G大调')
  })
})
