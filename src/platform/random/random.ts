/** A source of random bytes fit for identifiers that must not be guessed or repeated. */
export interface SecureRandom {
  bytes(length: number): Uint8Array
}

/** A plain uniform source for choices that need no secrecy (an exercise's next question). */
export interface UniformRandom {
  /** A number in [0, 1). */
  next(): number
}
