import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** The stand-in's piano samples: synthesised tones made by make_samples.mjs beside them. */
export const pianoSampleVersion = 'synth-1'
export const pianoSampleAttribution =
  'Stand-in piano tones, synthesised for this project by its own script; CC0 1.0 (no rights reserved)'

const notes = Array.from({ length: 30 }, (_, k) => 21 + 3 * k)
const layers = [32, 64, 96, 127]

let bank
/** Read once: sizes and digests are worked out from the files at start. */
function loadBank() {
  if (bank) return bank
  const files = new Map()
  const samples = []
  for (const note of notes) {
    for (const velocity of layers) {
      const file = `${note}-${velocity}.ogg`
      const bytes = readFileSync(new URL(`./piano_samples/${file}`, import.meta.url))
      files.set(file, bytes)
      samples.push({
        note,
        velocity,
        file,
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      })
    }
  }
  const manifest = { schema: 1, version: pianoSampleVersion, attribution: pianoSampleAttribution, samples }
  bank = { files, manifest }
  return bank
}

export function installPianoSampleRoutes(backend) {
  // The manifest is answered bare, without the API envelope.
  backend.route('GET', 'api', '/app/api/piano-samples/manifest', () => ({ json: loadBank().manifest }))
  backend.route('GET', 'media', '/app/api/piano-samples/:version/:file', ({ params }) => {
    const { files } = loadBank()
    const bytes = params.version === pianoSampleVersion ? files.get(params.file) : undefined
    if (!bytes) return { json: { code: 404, message: 'not found' }, status: 404 }
    return { bytes, type: 'audio/ogg' }
  })
}
