/*
 * Tests the soundbank code without the app's pages: a harness imported into the blank page lists
 * the catalogue, downloads a bank, plays a note from it and measures the output. The steps build
 * on each other, since the note is played from the bank stored just before.
 */
import { describe, expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

const harness = '/e2e/support/soundbank_page.ts'

describe('soundbanks in Chromium against the stand-in', () => {
  it('lists the three banks, downloads TimGM6mb and sounds a note through the worklet synthesizer', async () => {
    const page = await openBlankPage()
    const listed = await page.evaluate(async (path) => (await window.__import(path)).catalogue(), harness)
    expect(listed.error).toBeUndefined()
    // The order is part of the check, and the next step relies on it by taking the id of the first
    // entry.
    expect(listed.banks.map((b: { name: string; presets: number }) => [b.name, b.presets])).toEqual([
      ['TimGM6mb', 136],
      ['Csound GM/GS Bank', 329],
      ['Csound 钢琴', 19],
    ])
    const id = listed.banks[0].id
    const stored = await page.evaluate(async ([path, name]) => (await window.__import(path)).download(name), [
      harness,
      'TimGM6mb',
    ] as const)
    // The folder is named by the API base, whose port the test servers pick.
    expect(stored).toEqual([
      expect.stringMatching(new RegExp(`^[0-9a-f]{16}/${id}\\.json$`)),
      expect.stringMatching(new RegExp(`^[0-9a-f]{16}/${id}\\.sf2$`)),
    ])
    // Note 60 is middle C in MIDI numbering.
    const played = await page.evaluate(
      async ([path, name]) => (await window.__import(path)).playNote(name, 60),
      [harness, 'TimGM6mb'] as const,
    )
    // With no piano connected, the status names the device's current audio output. It does not
    // prove that anything sounds, so the level is measured next.
    expect(played).toEqual({ enabled: true, status: '手机当前音频', error: undefined })
    await page.waitForFunction(async (path) => (await window.__import(path)).outputPeak() > 0.01, harness, {
      polling: 50,
    })
  })
})
