/*
 * Builds a small but complete piano bank for tests and serves it over in-memory HTTP. The digests
 * and sizes in the manifest are computed from the generated bodies, so the bank passes real
 * validation until a test alters it.
 */
import { createHash } from 'node:crypto'
import type { MemoryHttpReply } from '../../../platform/http'
import { memoryHttp } from '../../../platform/http'
import { pianoSampleLayers, pianoSampleNotes } from '../domain/piano_sample_manifest'

export interface FixtureRow {
  note: number
  velocity: number
  file: string
  bytes: number
  sha256: string
}

/** 120 small sample bodies and the manifest that lists them. */
export function pianoBankFixture(version = 'v1') {
  const bodies = new Map<string, Uint8Array>()
  const rows: FixtureRow[] = []
  for (const note of pianoSampleNotes) {
    for (const velocity of pianoSampleLayers) {
      const file = `${note}-${velocity}.ogg`
      // Sizes start at 153 bytes for 21-32, above the parser's minimum of 100. Contents follow
      // from note and velocity: 21-32 begins 32, 53, 74.
      const body = Uint8Array.from({ length: 100 + note + velocity }, (_, i) => (i * note + velocity) % 256)
      bodies.set(file, body)
      rows.push({
        note,
        velocity,
        file,
        bytes: body.length,
        sha256: createHash('sha256').update(body).digest('hex'),
      })
    }
  }
  const manifest: Record<string, unknown> = {
    schema: 1,
    version,
    attribution: 'Test piano, CC0',
    samples: rows,
  }
  return { bodies, rows, manifest }
}

export const manifestPath = '/score-v2/app/api/piano-samples/manifest'

export function isSampleRequest(url: string): boolean {
  // The manifest lies under the same path as the samples, so it is excluded by its ending.
  return new URL(url).pathname.includes('/app/api/piano-samples/') && !url.endsWith('/manifest')
}

/** Serves a manifest on the API base and its samples on the media base. */
export function serveBank(
  manifest: unknown,
  bodies: ReadonlyMap<string, Uint8Array>,
  sample: (file: string, body: Uint8Array) => MemoryHttpReply = (_, body) => ({ body }),
) {
  const http = memoryHttp()
  // A string is sent as it stands, which lets a test serve a body that isn't valid JSON.
  http.on('GET', manifestPath, () => ({
    body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  }))
  http.on(
    'GET',
    (url) => url.host === 'media.test.invalid' && isSampleRequest(url.href),
    (request) => {
      // The last path segment is the file name; one the bank doesn't hold gets a 404.
      const file = decodeURIComponent(request.url.split('/').pop() ?? '')
      const body = bodies.get(file)
      return body ? sample(file, body) : { status: 404, body: '' }
    },
  )
  return http
}
