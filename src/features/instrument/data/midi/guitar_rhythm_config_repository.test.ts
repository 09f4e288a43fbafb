/*
 * Drives the repository's `load` over real HTTP against a local backend, then against an address
 * where no answer is expected, and checks which source supplied the catalogue: the fetched
 * answers, the stored copy or the built-in lists. Requests go through a recording client that
 * redirects them to the backend. Outcomes are read from the catalogue, the in-memory preferences
 * and the recent debug lines. The tests rely on preferences that start empty, and a stored copy or
 * fault has to be in place before `load` is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from '../../../../../server/app_server.mjs'
import {
  type GuitarConfigAnswer,
  installGuitarConfigRoutes,
} from '../../../../../server/guitar_config_routes.mjs'
import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import type { HttpClient, HttpRequest } from '../../../../platform/http'
import { BrowserHttpClient } from '../../../../platform/http/browser_http'
import { memoryPreferences } from '../../../../platform/preferences'
import { fakeTime } from '../../../../platform/time'
import {
  chordColorsPath,
  GuitarRhythmConfigRepository,
  rhythmConfigKeyPrefix,
  rhythmStylesPath,
} from './guitar_rhythm_config_repository'

/**
 * Closes the backend the current test started; stays undefined in tests that start none, hence the
 * optional call in `afterEach`.
 */
let stop: (() => Promise<void>) | undefined

afterEach(async () => {
  await stop?.()
  // Without this, a later test that starts no backend would close the previous one a second time.
  stop = undefined
})

interface StandIn {
  base: string
  repository: GuitarRhythmConfigRepository
  requests: HttpRequest[]
  fault(fault: Record<string, unknown>): Promise<void>
}

/** The backend stand-in on a free port, and a repository whose API base points to it. */
async function standIn(
  answers: { rhythmStyles?: GuitarConfigAnswer; chordColors?: GuitarConfigAnswer } = {},
) {
  // `addFault` needs the `/__faults` path of this backend to make single paths fail or hang.
  const backend = createBackend({ faultSwitches: true })
  installGuitarConfigRoutes(backend, answers)
  // Port 0 lets the system pick a free port, so the base address is known only after listening.
  const address = (await backend.listen(0)) as { port: number }
  stop = () => backend.close()
  const base = `http://127.0.0.1:${address.port}`
  return {
    ...repositoryAt(`${base}/api/score-v2`),
    base,
    fault: (f: Record<string, unknown>) => addFault(base, f),
  }
}

function repositoryAt(apiBase: string): Omit<StandIn, 'base' | 'fault'> {
  const browser = new BrowserHttpClient()
  const requests: HttpRequest[] = []
  const client: HttpClient = {
    send(request) {
      // Recorded before the base is swapped, so tests see the URL the repository built
      // (`/score-v2/...`) and not the one sent to the backend (`/api/score-v2/...`).
      requests.push(request)
      return browser.send({ ...request, url: request.url.replace(ApiEndpoint.apiBase, apiBase) })
    },
  }
  return { repository: new GuitarRhythmConfigRepository(client), requests }
}

async function addFault(base: string, fault: Record<string, unknown>): Promise<void> {
  // Posted directly, not through the recording client, so it never shows up in `requests`.
  const response = await fetch(`${base}/__faults`, { method: 'POST', body: JSON.stringify(fault) })
  expect(response.status).toBe(200)
}

const key = (marker: string) => rhythmConfigKeyPrefix + marker
/**
 * Undefined means no entry exists; an entry that is not JSON makes this throw.
 */
const stored = (marker: string) => {
  const text = memoryPreferences().getString(key(marker))
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>)
}
/**
 * Takes raw text, so a test can also plant a broken copy.
 */
const storeCopy = (marker: string, value: string) => memoryPreferences().setString(key(marker), value)
/**
 * Its `sound` is "else" whatever key it is stored under, and it has no `colors`.
 */
const cachedCopy = (titles: string[]) =>
  JSON.stringify({ sound: 'else', list: titles.map((title, value) => ({ title, value })) })

describe('GuitarRhythmConfigRepository against the stand-in', () => {
  it('asks both paths for the marker, merges the answers and keeps them', async () => {
    const { repository, requests } = await standIn()
    const catalog = await repository.load('2C 7F 02')
    // The order is fixed although both requests run together: `fetch` starts the styles request
    // first.
    expect(
      requests.map((r) => [r.method, new URL(r.url).pathname, new URL(r.url).search, r.headers]),
    ).toEqual([
      ['GET', `/score-v2${rhythmStylesPath}`, '?sound=else', { Accept: 'application/json' }],
      ['GET', `/score-v2${chordColorsPath}`, '?sound=else', { Accept: 'application/json' }],
    ])
    expect(catalog.sound).toBe('else')
    expect(catalog.rhythms).toHaveLength(32)
    expect(catalog.rhythms[31]).toEqual({ index: 31, title: '民谣轻扫 4-4', meter: '4/4', bpm: undefined })
    expect(catalog.replacements).toHaveLength(11)
    expect(catalog.chordColors).toEqual([
      0xffffff, 0x00ffff, 0xff00ff, 0xffff00, 0x0000ff, 0x00ff00, 0xff0000,
    ])
    expect(stored('else')).toMatchObject({ sound: 'else', colors: expect.any(Array) })
    expect(catalog.resolve('浪漫拉丁吉他 4-4')).toBe(24)
  })

  // A missing `colors` becomes null in the merged JSON, and the catalogue then takes the scheme's
  // default colours. The extra `note` shows that unknown fields of the styles answer are stored
  // too.
  it('gives 40 rhythms with the default colours when the colours answer has none, and stores that', async () => {
    const titles = Array.from({ length: 40 }, (_, i) => `节奏${i}`)
    const { repository } = await standIn({
      rhythmStyles: () => ({
        sound: 'sound-2c7f01',
        list: titles.map((title, value) => ({ title, value })),
        note: 1,
      }),
      chordColors: () => ({}),
    })
    const catalog = await repository.load('2c7f01')
    expect(catalog.rhythms).toHaveLength(40)
    expect(catalog.chordColors).toEqual([
      0xffffff, 0x00ffff, 0xffff00, 0xff00ff, 0x00ffff, 0xffff00, 0xffffff,
    ])
    expect(stored('sound-2c7f01')).toMatchObject({ note: 1, colors: null })
    expect(stored('sound-2c7f01')?.list).toHaveLength(40)
  })

  // Both requests are awaited together, so one failure discards the other's good answer; rhythms
  // and colours never come from different sources.
  it('uses the stored copy when the chord colours answer 500, though the rhythm styles arrived', async () => {
    const { repository, base } = await standIn()
    await addFault(base, { path: `/api/score-v2${chordColorsPath}`, status: 500 })
    await storeCopy('else', cachedCopy(['缓存节奏 4-4']))
    const catalog = await repository.load('else')
    expect(catalog.rhythms.map((r) => r.title)).toEqual(['缓存节奏 4-4'])
    expect(recentDebugLines()).toContain(
      `[ARDENTA-CONFIG] else fetch failed: ${chordColorsPath} 接口返回 500`,
    )
  })

  // Each row breaks one part of the envelope check: `code` must be 0, `data` must be an object and
  // so must the body itself.
  it.each([
    ['"code" 1', { json: { code: 1, data: {}, message: 'no' } }],
    ['"data" that is a list', { json: { code: 0, data: [], message: 'ok' } }],
    ['no envelope', { json: [1, 2] }],
  ])('counts an answer with %s as a failure', async (_, answer) => {
    const { repository } = await standIn({ rhythmStyles: () => answer })
    const catalog = await repository.load('else')
    expect(catalog.rhythms).toHaveLength(31)
    expect(recentDebugLines()).toContain(
      `[ARDENTA-CONFIG] else fetch failed: ${rhythmStylesPath} 接口响应无效`,
    )
    expect(stored('else')).toBeUndefined()
  })

  it('counts a body that is not JSON as a failure', async () => {
    const { repository } = await standIn({
      chordColors: () => ({ bytes: '{"code":0,"data":', type: 'application/json' }),
    })
    await storeCopy('else', cachedCopy(['缓存节奏 4-4']))
    expect((await repository.load('else')).rhythms[0]?.title).toBe('缓存节奏 4-4')
  })

  // The merged answer is parsed into a catalogue before anything is stored, so an empty list is
  // rejected without overwriting the good copy.
  it('counts a catalogue that breaks a rule as a failure and keeps the stored copy', async () => {
    const { repository } = await standIn({ rhythmStyles: () => ({ list: [] }) })
    await storeCopy('else', cachedCopy(['缓存节奏 4-4']))
    expect((await repository.load('else')).rhythms[0]?.title).toBe('缓存节奏 4-4')
    expect(stored('else')?.list).toHaveLength(1)
  })

  it('gives up on an answer that takes longer than 8 s', async () => {
    const { repository, base } = await standIn()
    await addFault(base, { path: `/api/score-v2${chordColorsPath}`, hang: true })
    let outcome: number | undefined
    // Not awaited yet: the time-out runs on fake time, which moves only through the `advance`
    // calls below.
    const loading = repository.load('sound-2c7f01').then((c) => {
      outcome = c.rhythms.length
    })
    // One millisecond short of the 8000 ms limit the load must still be pending; the next one ends
    // it with the 31 built-in rhythms.
    await fakeTime().advance(7999)
    expect(outcome).toBeUndefined()
    await fakeTime().advance(1)
    await loading
    expect(outcome).toBe(31)
    expect(recentDebugLines().some((l) => l.includes('time-out') || l.includes('timed out'))).toBe(true)
  })

  it('returns the fetched catalogue when storing it fails', async () => {
    const { repository } = await standIn()
    await storeCopy('else', cachedCopy(['缓存节奏 4-4']))
    // Set after `storeCopy`, which writes through the same `setString`. Getting 32 rhythms and not
    // the single cached one shows that the fetched catalogue is returned.
    memoryPreferences().writeError = new Error('quota exceeded')
    const catalog = await repository.load('else')
    expect(catalog.rhythms).toHaveLength(32)
    expect(recentDebugLines()).toContain(`[ARDENTA-CONFIG] ${key('else')} not stored: quota exceeded`)
  })

  // A closed repository throws before it reaches the client, and `load` turns that into the
  // fallback like other fetch failures.
  it('sends nothing once disposed', async () => {
    const { repository, requests } = await standIn()
    repository.dispose()
    expect((await repository.load('else')).rhythms).toHaveLength(31)
    expect(requests).toEqual([])
  })
})

describe('GuitarRhythmConfigRepository without a backend', () => {
  const offline = () => repositoryAt('http://127.0.0.1:9/api/score-v2').repository

  it('gives the newer built-in catalogue for "else": 31 rhythms and 11 replacements', async () => {
    const catalog = await offline().load(undefined)
    expect([catalog.sound, catalog.rhythms.length, catalog.replacements.length]).toEqual(['else', 31, 11])
    expect(catalog.rhythms[0]).toEqual({ index: 0, title: '吉他经典分解 4-4', meter: '4/4', bpm: undefined })
    expect(catalog.rhythms[10]).toEqual({ index: 10, title: '西方曙光 4-4', meter: '4/4', bpm: undefined })
    expect(catalog.replacements.at(-1)).toEqual({ title: '圣诞快乐 3-4', index: 29 })
    expect(catalog.chordColors).toEqual([
      0xffffff, 0x00ffff, 0xff00ff, 0xffff00, 0x0000ff, 0x00ff00, 0xff0000,
    ])
    expect(catalog.resolve('浪漫拉丁吉他 4-4')).toBe(24)
    // The built-in catalogue is returned without being stored, so it cannot later pass for a
    // backend answer.
    expect(stored('else')).toBeUndefined()
  })

  // Both built-in catalogues have 31 rhythms; the marker and the empty replacements tell them
  // apart.
  it('gives the current built-in catalogue for "sound-2c7f01"', async () => {
    const catalog = await offline().load('2C 7F 01')
    expect([catalog.sound, catalog.rhythms.length, catalog.replacements.length]).toEqual([
      'sound-2c7f01',
      31,
      0,
    ])
    expect(catalog.rhythms[10]).toEqual({ index: 10, title: '浪漫拉丁吉他 4-4', meter: '4/4', bpm: 107 })
    expect(catalog.chordColors).toEqual([
      0xffffff, 0x00ffff, 0xffff00, 0xff00ff, 0x00ffff, 0xffff00, 0xffffff,
    ])
  })

  // The first two rows fail while being parsed and are removed. `[1, 2]` is valid JSON but no
  // object, so it is skipped before the catalogue parser and stays stored.
  it.each([
    ['not JSON', '{"list": [', true],
    ['a catalogue that breaks a rule', '{"list": []}', true],
    ['JSON that is no object', '[1, 2]', false],
  ])('falls back past a stored copy that is %s (removed: %s)', async (_, text, removed) => {
    await storeCopy('sound-2c7f01', text)
    const catalog = await offline().load('2c7f01')
    expect(catalog.rhythms).toHaveLength(31)
    expect(memoryPreferences().containsKey(key('sound-2c7f01'))).toBe(!removed)
  })

  // Both spellings lead to the key for `sound-2c7f01` and find its one rhythm; `2C 7F 02` maps to
  // "else", which has no copy here, so it gets the 31 built-in ones.
  it('shares one stored entry between the spellings of a version', async () => {
    await storeCopy('sound-2c7f01', cachedCopy(['缓存节奏 4-4']))
    expect((await offline().load('2C 7F 01')).rhythms).toHaveLength(1)
    expect((await offline().load('2c7f01')).rhythms).toHaveLength(1)
    expect((await offline().load('2C 7F 02')).rhythms).toHaveLength(31)
  })
})
