/*
 * Runs `seal` and `unseal` on real Web Crypto, without IndexedDB, to pin down that a value opens
 * only with the key and the name it was sealed under. A mismatch must come back as undefined, not
 * as a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { seal, unseal } from './browser_secure_storage'

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

describe('sealing of secure storage values', () => {
  it('opens a value only under its own name and key', async () => {
    const key = await newKey()
    const sealed = await seal(key, 'account.session.a', '{"token":"t"}')
    expect(await unseal(key, 'account.session.a', sealed)).toBe('{"token":"t"}')
    // A ciphertext copied under another name, or read with a key that replaced the old one.
    expect(await unseal(key, 'account.session.b', sealed)).toBeUndefined()
    expect(await unseal(await newKey(), 'account.session.a', sealed)).toBeUndefined()
  })

  it('does not open a value sealed without its name (the older form)', async () => {
    const key = await newKey()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    // No `additionalData` here, while `unseal` passes the name, so authentication fails although
    // key and iv are right.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('x'))
    expect(await unseal(key, 'account.session.a', { iv, data })).toBeUndefined()
  })
})
