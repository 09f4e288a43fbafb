/*
 * Checks the piano sound in a real browser: that its samples are downloaded and kept, that notes
 * and a song produce audible output, and that the samples can be decoded. The audio work happens
 * in a harness module inside the page, which the tests import by path and call through `evaluate`.
 * Each test prepares the sample bank first, because playing and decoding depend on it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

const harness = '/e2e/support/piano_sound_page.ts'
const isSample = (url: string) => /\/app\/api\/piano-samples\/[^/]+\/\d+-\d+\.ogg$/.test(url)
const isManifest = (url: string) => url.endsWith('/app/api/piano-samples/manifest')

function watchRequests(page: Page): string[] {
  // The listener keeps adding to this same array, so a caller sees later requests in it and must
  // empty it in place.
  const seen: string[] = []
  page.on('request', (request) => seen.push(request.url()))
  return seen
}

/**
 * Repeated imports of one path give the same module instance until the page reloads, so later
 * calls find the state that earlier ones left.
 */
const ensureBank = (page: Page) =>
  page.evaluate(async (path) => (await window.__import(path)).ensureBank(), harness)

// Each test downloads and proves the whole 20 MB sample set into fresh storage.
describe('the piano sound in Chromium against the stand-in', () => {
  it('downloads and proves the 120 samples, sounds a note, and after a reload is ready without a request', async () => {
    const page = await openBlankPage()
    const requests = watchRequests(page)
    const bank = await ensureBank(page)
    expect(bank).toMatchObject({ ready: true, error: undefined })
    expect(bank.directory).toMatch(/^\/support\/piano-samples-[0-9a-f]{12}\/salamander-v3$/)
    expect(requests.filter(isManifest)).toHaveLength(1)
    // Counts different addresses, so a sample that is requested twice does not distort the number.
    expect(new Set(requests.filter(isSample)).size).toBe(120)
    const stored = await page.evaluate(
      async ([path, directory]) => (await window.__import(path)).storedSamples(directory),
      [harness, bank.directory] as const,
    )
    expect(stored).toEqual({ count: 120, parts: 0 })

    await page.evaluate(async (path) => (await window.__import(path)).playNote(60), harness)
    // Sound starts some time after the call, so the output level is checked every 50 ms until it
    // rises above near silence.
    await page.waitForFunction(async (path) => (await window.__import(path)).outputPeak() > 0.01, harness, {
      polling: 50,
    })

    // Emptied before the reload, so that whatever is found afterwards was requested by the
    // reloaded page.
    requests.length = 0
    await page.reload()
    await page.waitForFunction(() => typeof window.__import === 'function')
    // The whole result must match, including the directory, so the stored set is found again and
    // not built anew elsewhere.
    expect(await ensureBank(page)).toEqual(bank)
    expect(requests.filter((url) => isSample(url) || isManifest(url))).toEqual([])
  })

  it('plays a song through the local MIDI channel with the page as its native side', async () => {
    const page = await openBlankPage()
    await ensureBank(page)
    expect(
      await page.evaluate(async (path) => (await window.__import(path)).playSongLocally(), harness),
    ).toEqual({
      ready: true,
      error: undefined,
    })
    await page.waitForFunction(async (path) => (await window.__import(path)).outputPeak() > 0.01, harness, {
      polling: 50,
    })
    await page.evaluate(async (path) => (await window.__import(path)).stopSongLocally(), harness)
  })

  it('decodes every stand-in sample with decodeAudioData', async () => {
    const page = await openBlankPage()
    const bank = await ensureBank(page)
    const decoded = await page.evaluate(
      async ([path, directory]) => (await window.__import(path)).decodeAll(directory),
      [harness, bank.directory] as const,
    )
    expect(decoded).toMatchObject({ count: 120 })
    // The shortest sample stands for all 120: if it lasts over 1.5 seconds, so do the others.
    expect(decoded.shortest).toBeGreaterThan(1.5)
  })
})
