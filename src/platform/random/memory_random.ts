import type { SecureRandom } from './random'

/** Scripted bytes first, then a repeatable sequence; counts the bytes handed out. */
export class MemorySecureRandom implements SecureRandom {
  private readonly scripted: number[] = []
  private state = 0x2545f491
  handedOut = 0

  /** The next calls take these bytes, in order, before the sequence resumes. */
  script(bytes: Iterable<number>): void {
    this.scripted.push(...bytes)
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length)
    for (let i = 0; i < length; i++) out[i] = this.scripted.shift() ?? this.nextByte()
    this.handedOut += length
    return out
  }

  private nextByte(): number {
    // xorshift32: different bytes on every call, the same run in every test.
    let x = this.state
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    this.state = x >>> 0
    return this.state & 0xff
  }
}
