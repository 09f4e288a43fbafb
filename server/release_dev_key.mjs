// The development release key. Its seed is published here on purpose: it signs the
// stand-in's packages and the packages of local builds, and a production build refuses
// its public key (scripts/build/security.mjs).
import { createPrivateKey, createPublicKey } from 'node:crypto'

/** The fixed 32-byte Ed25519 seed of development releases. */
export const developmentReleaseSeed = Buffer.from(
  '7461 6c76 6f2d 6465 762d 7265 6c65 6173 652d 6b65 792d 6e6f 742d 7365 6372 6574'.replaceAll(' ', ''),
  'hex',
)

const pkcs8Prefix = Buffer.from('302e020100300506032b657004220420', 'hex')

/** An Ed25519 private key object from a 32-byte seed. */
export function privateKeyFromSeed(seed) {
  if (seed.length !== 32) throw new Error('An Ed25519 seed has 32 bytes')
  return createPrivateKey({ key: Buffer.concat([pkcs8Prefix, seed]), format: 'der', type: 'pkcs8' })
}

/** The 32 raw bytes of a private key's public key, in base64. */
export function rawPublicKeyBase64(privateKey) {
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  return spki.subarray(spki.length - 32).toString('base64')
}

export const developmentReleaseKey = privateKeyFromSeed(developmentReleaseSeed)

/** The public key development builds embed, base64 of its 32 raw bytes. */
export const developmentReleasePublicKey = rawPublicKeyBase64(developmentReleaseKey)
