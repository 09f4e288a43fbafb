/** Counts holders per key, so a key is let go only when its last holder releases it. */
export class ReferenceCounter<K = number> {
  private readonly counts = new Map<K, number>()

  /** True when the key was not held before. */
  retain(key: K): boolean {
    const count = this.counts.get(key) ?? 0
    this.counts.set(key, count + 1)
    return count === 0
  }

  /** True when this was the last reference; a key that is not held is left alone. */
  release(key: K): boolean {
    const count = this.counts.get(key)
    if (count === undefined) return false
    if (count === 1) {
      this.counts.delete(key)
      return true
    }
    this.counts.set(key, count - 1)
    return false
  }

  contains(key: K): boolean {
    return this.counts.has(key)
  }

  /**
   * Held keys in the order they were first retained since last absent: a live view,
   * so each iteration shows the counts as they are then.
   */
  get keys(): Iterable<K> {
    const counts = this.counts
    return { [Symbol.iterator]: () => counts.keys() }
  }

  /** Held keys with their counts, in the same order; a live view too. */
  get entries(): Iterable<[K, number]> {
    const counts = this.counts
    return { [Symbol.iterator]: () => counts.entries() }
  }

  get size(): number {
    return this.counts.size
  }
}
