// Runs in the page (through `window.__import`): the web package's proof read back from
// the origin-private file system, and a download from the stand-in into it.
import { downloadAndInstall } from '../src/features/app_update/application/app_update_download'
import { proveWebPackage } from '../src/features/app_update/data/web_package_proof'
import { AppUpdateInfo } from '../src/features/app_update/domain/app_update_info'
import { appUpdateChannelSlot, MemoryMethodChannel } from '../src/platform/channels'
import { files } from '../src/platform/files'

/**
 * Goes in front of the raw seed to form a PKCS#8 key, since Web Crypto's "raw" import of Ed25519
 * accepts public keys only.
 */
const pkcs8Prefix = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]

const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** Writes a signed package of `payloadBytes` to the file system, proves it, and digests it in memory too. */
export async function timedProof(payloadBytes: number, seedHex: string) {
  const payload = new Uint8Array(payloadBytes)
  // The shift keeps the top 8 bits of the 32-bit product, so values stay within 0 to 255 and are
  // the same on every run: i = 0 gives 0, i = 1 gives 158.
  for (let i = 0; i < payload.length; i++) payload[i] = (i * 2654435761) >>> 24
  const seed = Uint8Array.from(seedHex.match(/../g)!, (h) => Number.parseInt(h, 16))
  // The key must be extractable (the true argument), because its public half is read back through
  // exportKey below.
  const key = await crypto.subtle.importKey(
    'pkcs8',
    new Uint8Array([...pkcs8Prefix, ...seed]),
    { name: 'Ed25519' },
    true,
    ['sign'],
  )
  const publicJwk = await crypto.subtle.exportKey('jwk', key)
  // A JWK holds x in base64url, so "-" and "_" are turned back into "+" and "/" for atob, which
  // accepts the missing padding.
  const publicKey = Uint8Array.from(atob(publicJwk.x!.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
    c.charCodeAt(0),
  )
  // Only the header is signed; it carries the payload's SHA-256, and through that the signature
  // covers the payload too.
  const header = new TextEncoder().encode(
    JSON.stringify({
      packageName: 'talvo.music.web',
      versionName: '9.9.9',
      versionCode: 99,
      payloadSize: payload.length,
      payloadSha256: hex(await crypto.subtle.digest('SHA-256', payload)),
    }),
  )
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, key, header))
  // Layout: 4 marker bytes, the header length as a big-endian 32-bit number, the header, a 64-byte
  // signature, then the payload. A 200-byte header puts the signature at offset 208 and the
  // payload at 272.
  const prefix = new Uint8Array(8 + header.length + 64)
  prefix.set([0x54, 0x57, 0x50, 0x31])
  new DataView(prefix.buffer).setUint32(4, header.length)
  prefix.set(header, 8)
  prefix.set(signature, 8 + header.length)
  const whole = new Uint8Array(prefix.length + payload.length)
  whole.set(prefix)
  whole.set(payload, prefix.length)

  const folder = `${await files().folder('temporary')}/bench`
  await files().mkdirp(folder)
  const path = `${folder}/package.twp`
  await files().write(path, whole)
  const digestStarted = performance.now()
  // This digest covers the whole package, prefix included, unlike the payload hash in the header.
  // It is both the timed comparison and the value the proof is given to check against.
  const digest = hex(await crypto.subtle.digest('SHA-256', whole))
  const digestMs = performance.now() - digestStarted
  const proofStarted = performance.now()
  await proveWebPackage(files().readChunks(path), {
    digest,
    packageName: 'talvo.music.web',
    versionCode: 99,
    releaseKey: publicKey,
  })
  const proofMs = performance.now() - proofStarted
  await files().delete(folder, { recursive: true })
  return { bytes: whole.length, proofMs, digestMs }
}

/** Downloads the stand-in's offered package into the file system, with its proof. */
export async function timedDownload(mediaBase: string) {
  const manifest = await (
    await fetch(`${mediaBase}/app/download/talvo-update?platform=web&mode=offer`)
  ).json()
  const data = manifest.data as { size: number; sha256: string }
  // downloadUrl comes after the spread, so it replaces any address the manifest itself supplies.
  const offer = AppUpdateInfo.fromJson({
    ...data,
    downloadUrl: `${mediaBase}/app/download/talvo.apk?sha256=${data.sha256}`,
  })
  // An in-memory channel stands where the native installer would be and answers true. It has to be
  // in its slot before the download starts, and its call log then shows whether the package was
  // handed over exactly once.
  const channel = new MemoryMethodChannel('talvo/app_update')
  channel.answer('install', async () => true)
  appUpdateChannelSlot.set(channel)
  const started = performance.now()
  await downloadAndInstall(offer, { signal: new AbortController().signal, progress: () => {} })
  const ms = performance.now() - started
  if (channel.callsOf('install').length !== 1) throw new Error('the package was not handed on')
  return { bytes: data.size, ms }
}
