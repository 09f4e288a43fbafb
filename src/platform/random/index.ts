/*
 * Hands out randomness through two slots, one for secret bytes and one for ordinary choices, each
 * with a browser factory and an in-memory one. The helpers ask the slot on every call and keep no
 * source themselves. A production build gets `twinLeftOut` in place of the in-memory factory.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserSecureRandom, BrowserUniformRandom } from './browser_random'
import { MemorySecureRandom, SeededUniformRandom } from './memory_random'
import type { SecureRandom, UniformRandom } from './random'

export { MemorySecureRandom, SeededUniformRandom } from './memory_random'
export type { SecureRandom, UniformRandom } from './random'

export const secureRandomSlot = new PlatformSlot<SecureRandom>('random', {
  browser: () => new BrowserSecureRandom(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemorySecureRandom(),
})

/** `length` bytes from the platform's secure random source. */
export function secureRandomBytes(length: number): Uint8Array {
  return secureRandomSlot.get().bytes(length)
}

export function memorySecureRandom(): MemorySecureRandom {
  return secureRandomSlot.as(MemorySecureRandom)
}

export const uniformRandomSlot = new PlatformSlot<UniformRandom>('uniformRandom', {
  browser: () => new BrowserUniformRandom(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new SeededUniformRandom(),
})

/** A whole number in 0..count − 1 from the plain uniform source. */
export function randomIndex(count: number): number {
  // 0.99 with a count of 4 gives floor(3.96) = 3. The `min` catches a scripted value of 1, which
  // would otherwise give 4. A count of 0 gives −1.
  return Math.min(count - 1, Math.floor(uniformRandomSlot.get().next() * count))
}

export function seededUniformRandom(): SeededUniformRandom {
  return uniformRandomSlot.as(SeededUniformRandom)
}
