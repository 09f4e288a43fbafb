/**
 * One platform door. The browser implementation is made on first use; unit tests
 * switch every slot to its in-memory twin with `PlatformSlot.useMemory()`.
 */
export type PlatformMode = 'browser' | 'memory'

/**
 * Stands for a door's in-memory twin in a production build, so the twins are left out of
 * the shipped code (only tests and the development build's simulated instruments use them).
 */
export function twinLeftOut(): never {
  throw new Error('in-memory twins are not part of a production build')
}

interface SlotFactories<T> {
  browser: () => T
  memory: () => T
}

export class PlatformSlot<T> {
  private static mode: PlatformMode = 'browser'
  private static readonly slots = new Set<PlatformSlot<unknown>>()
  private instance: T | undefined

  constructor(
    readonly name: string,
    private readonly factories: SlotFactories<T>,
  ) {
    PlatformSlot.slots.add(this as PlatformSlot<unknown>)
  }

  get(): T {
    if (this.instance === undefined) {
      this.instance = PlatformSlot.mode === 'browser' ? this.factories.browser() : this.factories.memory()
    }
    return this.instance
  }

  /** The current implementation as the given class (a test's in-memory twin); fails otherwise. */
  as<C extends T>(kind: abstract new (...args: never[]) => C): C {
    const current = this.get()
    if (!(current instanceof kind))
      throw new Error(`${this.name}: needs the in-memory platform (${kind.name})`)
    return current
  }

  /** Puts a given implementation in place (a test's scripted twin, a simulated instrument). */
  set(value: T): void {
    this.instance = value
  }

  reset(): void {
    this.instance = undefined
  }

  static useMemory(): void {
    PlatformSlot.mode = 'memory'
    PlatformSlot.resetAll()
  }

  static resetAll(): void {
    for (const slot of PlatformSlot.slots) slot.reset()
  }
}
