/*
 * Builds signed packages with the release script and checks that the proof accepts the good one
 * and refuses the altered ones. The bytes go in as a chunked stream, and the expected digest is by
 * default computed from those very bytes, so an altered package gets past the digest check and has
 * to be caught by a later one. The good package is shared between cases, so changes are made to
 * copies.
 */
import { createHash, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { webPackageHeader, writeWebPackage } from '../../../../scripts/release/web_package.mjs'
import { developmentReleaseKey, developmentReleasePublicKey } from '../../../../server/release_dev_key.mjs'
import { base64Bytes, packageProofFailureText, proveWebPackage } from './web_package_proof'

/**
 * 200,000 bytes exceed the default chunk of 65,536, so the payload spans several chunks.
 */
const payload = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7 + 3) % 256)
const fields = { packageName: 'talvo.music.web', versionName: '1.1.0', versionCode: 2, payload }
const good = writeWebPackage({ ...fields, privateKey: developmentReleaseKey })

async function* chunked(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) yield bytes.subarray(offset, offset + size)
}

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** Proves `bytes` with the manifest's digest of those same bytes unless one is given. */
function prove(bytes: Uint8Array, options: { digest?: string; chunk?: number } = {}) {
  return proveWebPackage(chunked(bytes, options.chunk ?? 65_536), {
    digest: options.digest ?? digestOf(bytes),
    packageName: 'talvo.music.web',
    versionCode: 2,
    releaseKey: base64Bytes(developmentReleasePublicKey),
  })
}

/**
 * Overwrites the big-endian header length that follows the 4 magic bytes; 1 and 65,537 lie just
 * outside the accepted 2 to 65,536.
 */
function withHeaderLength(length: number): Uint8Array {
  const bytes = Uint8Array.from(good)
  new DataView(bytes.buffer).setUint32(4, length)
  return bytes
}

function signed(header: object | string, privateKey = developmentReleaseKey, body = payload): Buffer {
  const text = typeof header === 'string' ? header : JSON.stringify(header)
  return writeWebPackage({ ...fields, payload: body, privateKey, header: Buffer.from(text) })
}

const goodHeader = JSON.parse(webPackageHeader(fields).toString('utf8')) as Record<string, unknown>

describe('proveWebPackage', () => {
  it('proves a package the release tool wrote, however it is chunked', async () => {
    // Chunks of 1 and 7 bytes split the 8-byte start, so the reader has to join pieces; the last
    // size delivers prefix and payload at once.
    for (const chunk of [1, 7, 65_536, good.length])
      await expect(prove(good, { chunk })).resolves.toBeUndefined()
  })

  const otherKey = generateKeyPairSync('ed25519').privateKey
  const tampered = Uint8Array.from(good)
  // The last byte belongs to the payload, which the signature does not cover directly; the payload
  // digest in the signed header exposes the change.
  tampered[tampered.length - 1] ^= 1
  const wrongMagic = Uint8Array.from(good)
  wrongMagic[3] = 0x32
  // In the row with trailing bytes the header still declares 200,000 payload bytes while 200,001
  // follow, so the length check fails. Six bytes end before the 8-byte start is complete, so no
  // header length is ever read.
  const cases: [string, Uint8Array, { digest?: string }?][] = [
    ['one byte more', Buffer.concat([good, Buffer.from([0])])],
    ['one byte less', good.subarray(0, good.length - 1)],
    ['a digest that does not match', good, { digest: digestOf(tampered) }],
    ['a changed payload byte (the manifest matching it)', tampered],
    ['the wrong magic', wrongMagic],
    ['a header length of 1', withHeaderLength(1)],
    ['a header length of 65,537', withHeaderLength(65_537)],
    ['a header that is not JSON', signed('{"packageName": ')],
    ['a header that is not an object', signed('[1]')],
    ['a header with a text version code', signed({ ...goodHeader, versionCode: '2' })],
    [
      'a header with an upper-case payload digest',
      signed({ ...goodHeader, payloadSha256: String(goodHeader.payloadSha256).toUpperCase() }),
    ],
    ['another key', writeWebPackage({ ...fields, privateKey: otherKey })],
    [
      'another package name',
      writeWebPackage({ ...fields, packageName: 'talvo.other', privateKey: developmentReleaseKey }),
    ],
    [
      'another version code',
      writeWebPackage({ ...fields, versionCode: 1, privateKey: developmentReleaseKey }),
    ],
    [
      'trailing bytes signed for',
      signed(goodHeader, developmentReleaseKey, Buffer.concat([payload, Buffer.from([1])])),
    ],
    ['nothing but the magic', good.subarray(0, 6)],
  ]
  it.each(cases)('refuses %s', async (_, bytes, options) => {
    await expect(prove(bytes, options)).rejects.toThrow(packageProofFailureText)
  })
})
