/*
 * Checks the piano samples from the package files up to what a client receives over HTTP. The
 * first test reads the manifest with the app's own parser, downloads the files it lists and
 * compares them with their rows and with the source packages. The second needs no server and
 * checks how note names become MIDI numbers.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import { parsePianoManifest } from '../src/features/piano_audio/domain/piano_sample_manifest'
import { createBackend } from './app_server.mjs'
import { installDemoContent } from './content.mjs'
import { midiNoteOfName } from './piano_sample_routes.mjs'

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
    expect(manifest.attribution).toBe('Salamander Grand Piano V3 by Alexander Holm, CC BY 3.0')
    const media = `http://127.0.0.1:${port}/media/score-v2/app/api/piano-samples/${manifest.version}`
    // Promise.all keeps the order of the rows, so body i belongs to sample i below.
    const bodies = await Promise.all(
      manifest.samples.map(
        async (row) => new Uint8Array(await (await fetch(`${media}/${row.file}`)).arrayBuffer()),
      ),
    )
    manifest.samples.forEach((row, i) => {
      const body = bodies[i] as Uint8Array
      // An Ogg page starts with the letters "OggS".
      expect(new TextDecoder().decode(body.subarray(0, 4))).toBe('OggS')
      // Length and digest are compared as a pair, so a failure shows both.
      expect([body.length, createHash('sha256').update(body).digest('hex')]).toEqual([row.bytes, row.sha256])
      expect(body.length).toBeGreaterThanOrEqual(100)
      expect(body.length).toBeLessThanOrEqual(4_000_000)
    })
    // 65 is no velocity layer, so the name is unknown. The next request names an existing file
    // under a wrong version, which must be refused too.
    expect((await fetch(`${media}/60-65.ogg`)).status).toBe(404)
    expect((await fetch(`${media.replace(manifest.version, 'other')}/60-64.ogg`)).status).toBe(404)

    // Each layer comes from its own package, each note from its own file (compared by digest).
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
    const packageFile = (name: string, file: string) =>
      digest(readFileSync(createRequire(import.meta.url).resolve(`@audio-samples/${name}/audio/${file}`)))
    // Looks the digest up in the manifest, whose digests were matched to the downloaded bytes
    // above.
    const served = (file: string) => manifest.samples.find((row) => row.file === file)?.sha256
    // Covers the four layers, the lowest and highest notes and a sharp in a file name.
    const fromPackages: [string, string, string][] = [
      ['21-32.ogg', 'piano-velocity4', 'A0v4.ogg'],
      ['27-64.ogg', 'piano-velocity8', 'D#1v8.ogg'],
      ['60-96.ogg', 'piano-velocity12', 'C4v12.ogg'],
      ['108-127.ogg', 'piano-velocity16', 'C8v16.ogg'],
    ]
    for (const [file, name, source] of fromPackages)
      expect(served(file), file).toBe(packageFile(name, source))
  })

  // C4 is 12 * (4 + 1) + 0 = 60 and Bb3 is 12 * (3 + 1) + 11 - 1 = 58. H is no note letter here,
  // and "C#" lacks its octave.
  it.each([
    ['A0', 21],
    ['C1', 24],
    ['D#1', 27],
    ['Ds1', 27],
    ['F#1', 30],
    ['Bb3', 58],
    ['C4', 60],
    ['A4', 69],
    ['C8', 108],
    ['C-1', 0],
    ['H2', undefined],
    ['C#', undefined],
  ])('reads the note name %s as MIDI note %s', (name, note) => {
    expect(midiNoteOfName(name)).toBe(note)
  })
})
