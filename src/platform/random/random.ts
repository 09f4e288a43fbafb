/** A source of random bytes fit for identifiers that must not be guessed or repeated. */
export interface SecureRandom {
  bytes(length: number): Uint8Array
}
