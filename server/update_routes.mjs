/*
 * Serves an update manifest and the web packages it points to, including deliberately wrong ones
 * for testing the client's checks. The packages are built once when the routes are installed. A
 * mode, held in that installation's closure, decides what the manifest says; a test switch changes
 * it, and a query parameter can override it for one request. The client then downloads by digest,
 * so the package route needs no mode of its own.
 */
import { createHash, generateKeyPairSync } from 'node:crypto'
import { writeWebPackage } from '../scripts/release/web_package.mjs'
import { HttpError } from './app_server.mjs'
import { fail } from './envelope.mjs'
import { developmentReleaseKey } from './release_dev_key.mjs'

/**
 * The update manifest and the release packages. Tests pick what the manifest says
 * through POST /__update {"mode", "chunkDelayMs"}; "none" (404) is the default, so
 * that nothing is offered unless asked (TALVO_UPDATE_MODE picks another by hand).
 * With the switches on, the query parameters "mode" and "chunkDelayMs" of one request
 * win over the switch: browser tests running side by side each route their own.
 */
export const updateModes = [
  'none',
  'error',
  'code1',
  'data-null',
  'unavailable',
  'disabled',
  'offer',
  'forced',
  'aliases',
  'no-digest',
  'bad-size',
  'long',
  'short',
  'mismatch',
  'foreign',
  'other-name',
  'other-code',
]

const packageName = 'talvo.music.web'
const offered = { versionName: '1.1.0', versionCode: 2 }
const releaseNotes = '修复已知问题，提升连接稳定性。'
const chunkBytes = 64 * 1024

/** A 2 MiB payload, the same on every start. */
function demoPayload() {
  const bytes = Buffer.alloc(2 * 1024 * 1024)
  // A xorshift generator with a fixed start gives repeatable bytes. The start must not be zero,
  // since shifts and XORs of zero stay zero.
  let state = 0x2545f491
  for (let i = 0; i < bytes.length; i++) {
    state ^= state << 13
    // The unsigned shift matters: JavaScript's XOR yields signed 32-bit numbers, and >> would copy
    // the sign bit in.
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  return bytes
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex')

/** Per package mode: the bytes served and what the manifest claims of them. */
function buildPackages() {
  const payload = demoPayload()
  // Changes are spread last, so they replace the defaults, the signing key included.
  const write = (changes = {}) =>
    writeWebPackage({ packageName, ...offered, payload, privateKey: developmentReleaseKey, ...changes })
  const good = write()
  // The key pair is generated on each start and its public half is dropped, so no client can be
  // set up to accept this signature.
  const foreign = write({ privateKey: generateKeyPairSync('ed25519').privateKey })
  // Claims default to the truth, so a variant states only what it misreports.
  const served = (bytes, claims = {}) => ({
    bytes,
    size: claims.size ?? bytes.length,
    digest: claims.digest ?? sha256(bytes),
  })
  // "long" and "short" carry one byte more or less than the size they claim, while their digest
  // fits the bytes served. "other-name" and "other-code" have a true size and digest, and
  // contradict the manifest only inside the signed package: code 1 there against the offered 2.
  return {
    offer: served(good),
    long: served(Buffer.concat([good, Buffer.from([0])]), { size: good.length }),
    short: served(good.subarray(0, good.length - 1), { size: good.length }),
    // The manifest names a digest of other bytes; the package at that address is the good one.
    mismatch: served(good, { digest: sha256(foreign) }),
    foreign: served(foreign),
    'other-name': served(write({ packageName: 'talvo.music.other' })),
    'other-code': served(write({ versionCode: 1, versionName: '1.0.1' })),
  }
}

export function installUpdateRoutes(backend, env = process.env) {
  const packages = buildPackages()
  const byDigest = new Map(Object.values(packages).map((p) => [p.digest, p]))
  let mode = updateModes.includes(env.TALVO_UPDATE_MODE) ? env.TALVO_UPDATE_MODE : 'none'
  let chunkDelayMs = 0
  // The manifest handler declares its own mode, which hides this one; the getter still reaches the
  // shared value.
  const current = () => mode

  // Both values are checked before either is stored, so a refused request leaves the earlier
  // state. A request without a delay sets it back to 0.
  backend.testSwitch('/__update', (body) => {
    const given = body ?? {}
    if (typeof given !== 'object' || !updateModes.includes(given.mode))
      throw new HttpError(400, 'unknown update mode')
    const delay = given.chunkDelayMs ?? 0
    if (!Number.isInteger(delay) || delay < 0 || delay > 10_000) throw new HttpError(400, 'bad chunkDelayMs')
    mode = given.mode
    chunkDelayMs = delay
    return { mode, chunkDelayMs }
  })

  // Null with the switches off, so query parameters then change nothing.
  const asked = (url, name) => (backend.faultSwitches ? url.searchParams.get(name) : null)
  // An unusable value falls back to the switch's delay instead of failing: 20000 is above 10,000
  // and is ignored.
  const delayOf = (url) => {
    const given = Number(asked(url, 'chunkDelayMs') ?? chunkDelayMs)
    return Number.isInteger(given) && given >= 0 && given <= 10_000 ? given : chunkDelayMs
  }

  backend.route('GET', 'media', '/app/download/talvo-update', ({ req, url }) => {
    const good = packages.offer
    const override = asked(url, 'mode')
    const mode = updateModes.includes(override) ? override : current()
    // Describes the good package; the modes below change or add single fields. The version stays
    // the offered one throughout.
    const base = { ...offered, size: good.size, sha256: good.digest, release_notes: releaseNotes }
    switch (mode) {
      case 'none':
        return { status: 404, json: fail(404, 'no update') }
      case 'error':
        return { status: 500, json: fail(500, 'update service down') }
      case 'code1':
        return { json: { code: 1, message: 'update disabled' } }
      case 'data-null':
        return null
      case 'unavailable':
        return { ...base, available: false }
      case 'disabled':
        return { ...base, enabled: false }
      case 'offer':
        return base
      case 'forced':
        return { ...base, force_update: true }
      case 'aliases':
        // The same offer under other field names, with the build number as text and the digest in
        // capitals. The address is built from the request's Host header, so it holds on whatever
        // port the server got.
        return {
          version_name: offered.versionName,
          build_number: String(offered.versionCode),
          size: good.size,
          sha256: good.digest.toUpperCase(),
          releaseNotes,
          downloadUrl: `http://${req.headers.host}/media/score-v2/app/download/talvo.apk?sha256=${good.digest}`,
        }
      case 'no-digest':
        // JSON drops undefined properties, so the field is absent from the answer.
        return { ...base, sha256: undefined }
      case 'bad-size':
        return { ...base, size: '12MB' }
      // Modes that differ only in the package land here, so their names must be keys of packages.
      // A new mode with neither a case nor a package would fail on variant.size.
      default: {
        const variant = packages[mode]
        return { ...base, size: variant.size, sha256: variant.digest }
      }
    }
  })

  backend.route('GET', 'media', '/app/download/talvo.apk', ({ url }) => {
    // The map's keys are lower-case hex, so a digest sent in capitals, as "aliases" states it, is
    // still found.
    const found = byDigest.get((url.searchParams.get('sha256') ?? '').toLowerCase())
    if (!found) return { status: 404, json: fail(404, 'no such package') }
    const chunks = []
    // Views of 64 KiB, not copies; 2 MiB would give 32 of them. The last may be shorter, as
    // subarray stops at the end.
    for (let offset = 0; offset < found.bytes.length; offset += chunkBytes) {
      chunks.push(found.bytes.subarray(offset, offset + chunkBytes))
    }
    return { chunks, chunkDelayMs: delayOf(url), type: 'application/octet-stream' }
  })

  return { packages }
}
