/**
 * Ed25519 signature checks on Web Crypto. Node's Web Crypto is the same API, so the
 * unit tests run the real check too (as they do the real SHA-256).
 */
export async function verifyEd25519(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: Uint8Array,
): Promise<boolean> {
  if (publicKey.length !== 32 || signature.length !== 64) return false
  let key: CryptoKey
  try {
    key = await crypto.subtle.importKey('raw', copy(publicKey), { name: 'Ed25519' }, false, ['verify'])
  } catch {
    return false
  }
  return crypto.subtle.verify({ name: 'Ed25519' }, key, copy(signature), copy(message))
}

// Web Crypto wants bytes over a plain ArrayBuffer.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes)
}
