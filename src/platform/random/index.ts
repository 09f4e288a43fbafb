import { PlatformSlot } from '../platform_slot'
import { BrowserSecureRandom } from './browser_random'
import { MemorySecureRandom } from './memory_random'
import type { SecureRandom } from './random'

export { MemorySecureRandom } from './memory_random'
export type { SecureRandom } from './random'

export const secureRandomSlot = new PlatformSlot<SecureRandom>('random', {
  browser: () => new BrowserSecureRandom(),
  memory: () => new MemorySecureRandom(),
})

/** `length` bytes from the platform's secure random source. */
export function secureRandomBytes(length: number): Uint8Array {
  return secureRandomSlot.get().bytes(length)
}

export function memorySecureRandom(): MemorySecureRandom {
  return secureRandomSlot.as(MemorySecureRandom)
}
