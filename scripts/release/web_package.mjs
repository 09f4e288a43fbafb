// Writes web packages: "TWP1", the header's length (4 bytes, big-endian), the JSON
// header, the Ed25519 signature of the header bytes, then the payload. The header
// carries the payload's size and SHA-256, so the small signed part vouches for all.
import { createHash, sign } from 'node:crypto'

export const webPackageMagic = Buffer.from('TWP1', 'ascii')

/** The header's bytes for a payload. */
export function webPackageHeader({ packageName, versionName, versionCode, payload }) {
  return Buffer.from(
    JSON.stringify({
      packageName,
      versionName,
      versionCode,
      payloadSize: payload.length,
      payloadSha256: createHash('sha256').update(payload).digest('hex'),
    }),
    'utf8',
  )
}

/**
 * A whole package. `header` replaces the header built from the other fields (to write a
 * damaged one); `privateKey` is a Node key object of an Ed25519 private key.
 */
export function writeWebPackage({ packageName, versionName, versionCode, payload, privateKey, header }) {
  const headerBytes = header ?? webPackageHeader({ packageName, versionName, versionCode, payload })
  const length = Buffer.alloc(4)
  length.writeUInt32BE(headerBytes.length)
  const signature = sign(null, headerBytes, privateKey)
  return Buffer.concat([webPackageMagic, length, headerBytes, signature, payload])
}

/**
 * The payload of a web build: a 4-byte big-endian index length, a JSON index of
 * {path, size} in order, then each file's bytes.
 */
export function packFiles(files) {
  const index = Buffer.from(JSON.stringify(files.map(({ path, bytes }) => ({ path, size: bytes.length }))))
  const length = Buffer.alloc(4)
  length.writeUInt32BE(index.length)
  return Buffer.concat([length, index, ...files.map((file) => file.bytes)])
}
