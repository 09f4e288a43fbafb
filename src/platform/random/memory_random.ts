import type { SecureRandom, UniformRandom } from './random'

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

/** A seeded, repeatable uniform sequence; `script` puts given values first. */
export class SeededUniformRandom implements UniformRandom {
  private readonly scripted: number[] = []
  private state: number

  constructor(seed = 1) {
    this.state = seed >>> 0 || 1
  }

  script(values: Iterable<number>): void {
    this.scripted.push(...values)
  }

  next(): number {
    const scripted = this.scripted.shift()
    if (scripted !== undefined) return scripted
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}
