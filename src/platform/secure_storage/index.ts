/*
 * Supplies the store for secrets: sealed values in IndexedDB in the browser, or a plain in-memory
 * map, which a production build replaces with `twinLeftOut`. `secureStorage()` asks the slot on
 * each call and keeps nothing itself.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserSecureStorage } from './browser_secure_storage'
import { MemorySecureStorage } from './memory_secure_storage'
import type { SecureStorage } from './secure_storage'

export { MemorySecureStorage } from './memory_secure_storage'
export type { SecureStorage } from './secure_storage'

export const secureStorageSlot = new PlatformSlot<SecureStorage>('secureStorage', {
  browser: () => new BrowserSecureStorage(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemorySecureStorage(),
})

export function secureStorage(): SecureStorage {
  return secureStorageSlot.get()
}

export function memorySecureStorage(): MemorySecureStorage {
  return secureStorageSlot.as(MemorySecureStorage)
}
