import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { parsePianoManifest } from '../src/features/piano_audio/domain/piano_sample_manifest'
import { createBackend } from './app_server.mjs'
import { installDemoContent } from './content.mjs'

describe('piano sample routes of the stand-in', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
  })

  it('serves a bare manifest that the app accepts, and 120 Ogg files matching it', async () => {
    const backend = createBackend()
    installDemoContent(backend)
    const { port } = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    const json: unknown = await (
      await fetch(`http://127.0.0.1:${port}/api/score-v2/app/api/piano-samples/manifest`)
    ).json()
    const manifest = parsePianoManifest(json)
    expect(manifest.attribution).toMatch(/CC0/)
    const media = `http://127.0.0.1:${port}/media/score-v2/app/api/piano-samples/${manifest.version}`
    const bodies = await Promise.all(
      manifest.samples.map(
        async (row) => new Uint8Array(await (await fetch(`${media}/${row.file}`)).arrayBuffer()),
      ),
    )
    manifest.samples.forEach((row, i) => {
      const body = bodies[i] as Uint8Array
      expect(new TextDecoder().decode(body.subarray(0, 4))).toBe('OggS')
      expect([body.length, createHash('sha256').update(body).digest('hex')]).toEqual([row.bytes, row.sha256])
      expect(body.length).toBeLessThan(40_000)
    })
    expect((await fetch(`${media}/60-65.ogg`)).status).toBe(404)
    expect((await fetch(`${media.replace(manifest.version, 'other')}/60-64.ogg`)).status).toBe(404)
  })
})
