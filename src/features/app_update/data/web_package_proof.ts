import { FormatError } from '../../../platform/base/errors'
import { type Sha256Stream, sha256Stream } from '../../../platform/sha256'
import { verifyEd25519 } from '../../../platform/signature'

export const packageProofFailureText = '安装包校验失败，请重新检查更新'

const magic = [0x54, 0x57, 0x50, 0x31] // "TWP1"
const minHeaderLength = 2
const maxHeaderLength = 65_536
const signatureLength = 64

/** What the installed app expects of a package before it is handed on. */
export interface PackageExpectation {
  /** SHA-256 of the whole file from the manifest, lower-case hex. */
  readonly digest: string
  readonly packageName: string
  readonly versionCode: number
  /** The release key's 32 raw public-key bytes. */
  readonly releaseKey: Uint8Array
}

interface PackageHeader {
  readonly packageName: string
  readonly versionCode: number
  readonly payloadSize: number
  readonly payloadSha256: string
}

/**
 * Proves a downloaded web package in one pass over its chunks: the file's digest, then
 * the signed header (magic, length, members), the signature under the release key, the
 * package name, the version code, the exact length and the payload's digest. Any
 * failure is `packageProofFailureText`.
 */
export async function proveWebPackage(
  chunks: AsyncIterable<Uint8Array>,
  expected: PackageExpectation,
): Promise<void> {
  const whole = await sha256Stream()
  const payload = await sha256Stream()
  try {
    const reader = new PrefixReader()
    let total = 0
    for await (const chunk of chunks) {
      whole.update(chunk)
      total += chunk.length
      reader.feed(chunk, payload)
    }
    if (whole.digestHex() !== expected.digest) fail()
    const prefix = reader.finish()
    const header = parseHeader(prefix.header)
    const signed = await verifyEd25519(expected.releaseKey, prefix.signature, prefix.header)
    if (!signed) fail()
    if (header.packageName !== expected.packageName) fail()
    if (header.versionCode !== expected.versionCode) fail()
    if (total !== prefix.end + header.payloadSize) fail()
    if (payload.digestHex() !== header.payloadSha256) fail()
  } finally {
    whole.release()
    payload.release()
  }
}

function fail(): never {
  throw new FormatError(packageProofFailureText)
}

/** Keeps the bytes before the payload (at most 64 KiB and a little) and hashes the rest. */
class PrefixReader {
  private kept = new Uint8Array(0)
  private headerLength: number | undefined
  private bad = false

  feed(chunk: Uint8Array, payload: Sha256Stream): void {
    if (this.bad) return
    let rest = chunk
    const wanted = this.prefixLength() - this.kept.length
    if (wanted > 0) {
      this.keep(rest.subarray(0, wanted))
      rest = rest.subarray(wanted)
      if (this.headerLength === undefined && this.kept.length >= 8) {
        if (!magic.every((byte, i) => this.kept[i] === byte)) {
          this.bad = true
          return
        }
        const length = new DataView(this.kept.buffer, this.kept.byteOffset, 8).getUint32(4)
        if (length < minHeaderLength || length > maxHeaderLength) {
          this.bad = true
          return
        }
        this.headerLength = length
        this.feed(rest, payload)
        return
      }
    }
    if (rest.length > 0) payload.update(rest)
  }

  finish(): { header: Uint8Array; signature: Uint8Array; end: number } {
    const length = this.headerLength
    if (this.bad || length === undefined || this.kept.length < this.prefixLength()) fail()
    return {
      header: this.kept.subarray(8, 8 + length),
      signature: this.kept.subarray(8 + length, 8 + length + signatureLength),
      end: 8 + length + signatureLength,
    }
  }

  private prefixLength(): number {
    return this.headerLength === undefined ? 8 : 8 + this.headerLength + signatureLength
  }

  private keep(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.kept.length + bytes.length)
    joined.set(this.kept)
    joined.set(bytes, this.kept.length)
    this.kept = joined
  }
}

function parseHeader(bytes: Uint8Array): PackageHeader {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    fail()
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail()
  const { packageName, versionName, versionCode, payloadSize, payloadSha256 } = value as Record<
    string,
    unknown
  >
  if (typeof packageName !== 'string' || typeof versionName !== 'string') fail()
  if (!isSafeWhole(versionCode) || versionCode < 1) fail()
  if (!isSafeWhole(payloadSize) || payloadSize < 0) fail()
  if (typeof payloadSha256 !== 'string' || !/^[0-9a-f]{64}$/.test(payloadSha256)) fail()
  return { packageName, versionCode, payloadSize, payloadSha256 }
}

function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

/** The raw bytes of a base64 text (the built-in release key). */
export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text)
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}
