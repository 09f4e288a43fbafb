import type { SecureRandom, UniformRandom } from './random'

/** The Web Crypto generator; it fills at most 65,536 bytes per call. */
export class BrowserSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length)
    for (let start = 0; start < length; start += 65_536) {
      crypto.getRandomValues(out.subarray(start, Math.min(length, start + 65_536)))
    }
    return out
  }
}

export class BrowserUniformRandom implements UniformRandom {
  next(): number {
    return Math.random()
  }
}
