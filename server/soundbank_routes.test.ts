/*
 * Checks the SF2 header parser directly, then the soundbank routes through a real HTTP server.
 * Each server test writes small generated banks under the expected file names into a temporary
 * folder, and starts a backend on it. Answers are parsed with the app's own Soundbank class, so
 * the test covers the agreement between server and client. The last test uses the backend's fault
 * switches to produce a bad entry and a slow download.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Soundbank } from '../src/features/soundbanks/domain/soundbank'
import { tinySf2 } from '../src/platform/soundfont/testing/tiny_sf2'
import { createBackend } from './app_server.mjs'
import { installSoundbankRoutes, readSf2Presets } from './soundbank_routes.mjs'

/**
 * Chosen around the piano filter: programs 0 and 7 are its two ends, 24 lies outside it, and the
 * drum kit has program 0 but bank 128.
 */
const gm = tinySf2([
  { name: 'Piano 1', bank: 0, program: 0 },
  { name: 'Nylon', bank: 0, program: 24 },
  { name: 'Drums', bank: 128, program: 0 },
  { name: 'Piano 8', bank: 0, program: 7 },
])

describe('soundbank routes of the stand-in', () => {
  let close: (() => Promise<void>) | undefined
  let folder: string | undefined
  // The server closes before its folder is deleted. Both variables are still undefined after a
  // test that never called serve.
  afterEach(async () => {
    await close?.()
    if (folder) rmSync(folder, { recursive: true })
  })

  // A new folder per call also gives a new key in the loader's per-folder cache, so no test sees
  // another's banks. Port 0 lets the system pick a free port.
  async function serve() {
    folder = mkdtempSync(join(tmpdir(), 'talvo-sf2-'))
    writeFileSync(join(folder, 'TimGM6mb.sf2'), tinySf2())
    writeFileSync(join(folder, 'sf_GMbank.sf2'), gm)
    const backend = createBackend({ faultSwitches: true })
    installSoundbankRoutes(backend, folder)
    const { port } = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    return `http://127.0.0.1:${port}`
  }

  it('reads the preset headers of an SF2 file', () => {
    expect(readSf2Presets(gm)).toEqual([
      { name: 'Piano 1', bank: 0, program: 0 },
      { name: 'Nylon', bank: 0, program: 24 },
      { name: 'Drums', bank: 128, program: 0 },
      { name: 'Piano 8', bank: 0, program: 7 },
    ])
    // Twelve bytes are just enough to hold both tags, so the error comes from their content.
    expect(() => readSf2Presets(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12))).toThrow(
      'not an SF2 file',
    )
  })

  it('lists three banks the app reads, and streams each file with its length', async () => {
    const origin = await serve()
    const api = `${origin}/api/score-v2/app/api/soundbanks`
    const answer = (await (await fetch(api)).json()) as { code: number; data: unknown[] }
    const banks = answer.data.map((entry) => Soundbank.fromJson(entry))
    // The Csound entries read the same four-preset file; the piano one keeps 2, programs 0 and 7.
    expect(banks.map((b) => [b.name, b.category, b.presets.length])).toEqual([
      ['TimGM6mb', 'GM 通用', 1],
      ['Csound GM/GS Bank', 'GS', 4],
      ['Csound 钢琴', '钢琴', 2],
    ])
    // Pins the id rule, the first 32 hex digits of the slug's SHA-256, because clients address
    // banks by it.
    expect(banks[0]!.id).toBe(createHash('sha256').update('timgm6mb').digest('hex').slice(0, 32))
    const response = await fetch(`${api}/${banks[1]!.id}/bank.sf2`)
    expect(response.headers.get('content-length')).toBe(String(gm.length))
    // With a content encoding, content-length would count encoded bytes and no longer equal the
    // file's size.
    expect(response.headers.get('content-encoding')).toBeNull()
    const body = new Uint8Array(await response.arrayBuffer())
    expect(createHash('sha256').update(body).digest('hex')).toBe(banks[1]!.sha256)
    expect((await fetch(`${api}/${'0'.repeat(32)}/bank.sf2`)).status).toBe(404)
  })

  // Program numbers in MIDI run from 0 to 127, so 128 is the first value the client must reject.
  it('fault switches: a slow body and a catalogue entry with program 128', async () => {
    const origin = await serve()
    const api = `${origin}/api/score-v2/app/api/soundbanks`
    const fault = (value: object) =>
      fetch(`${origin}/__faults`, { method: 'POST', body: JSON.stringify(value) })
    await fault({ path: '/api/score-v2/app/api/soundbanks', body: 'bad-preset' })
    const answer = (await (await fetch(api)).json()) as { data: unknown[] }
    expect(() => Soundbank.fromJson(answer.data[0])).toThrow('音色编号无效')
    // Clears the bad-preset fault before the slow-body one is set.
    await fetch(`${origin}/__faults`, { method: 'DELETE' })
    const id = (answer.data[0] as { id: string }).id
    await fault({ path: `/api/score-v2/app/api/soundbanks/${id}`, bytesPerSecond: 10_000 })
    const response = await fetch(`${api}/${id}/bank.sf2`)
    const reader = response.body!.getReader()
    const sizes: number[] = []
    for (let part = await reader.read(); !part.done; part = await reader.read()) sizes.push(part.value.length)
    // More than one piece shows that the body was spread out, and the sum shows that no byte was
    // lost on the way.
    expect(sizes.length).toBeGreaterThan(1)
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(tinySf2().length)
  })
})
