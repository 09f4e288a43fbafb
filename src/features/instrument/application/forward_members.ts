/** The names of a type's methods. */
export type MethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never
}[keyof T] &
  string

type Facade<F> = abstract new (...args: never[]) => F

/**
 * Gives a facade's prototype the state of one of its parts: an accessor per name that
 * reads (and writes, where the part's member is writable) the part's own member. The
 * facade's interface declares the same members, so callers see them as its own.
 */
export function forwardState<F, P>(
  facade: Facade<F>,
  part: (facade: F) => P,
  names: readonly (keyof P & string)[],
): void {
  for (const name of names) {
    Object.defineProperty(facade.prototype, name, {
      configurable: true,
      get(this: F) {
        return part(this)[name]
      },
      set(this: F, value: P[typeof name]) {
        part(this)[name] = value
      },
    })
  }
}

/** Gives a facade's prototype methods that call the same methods of one of its parts. */
export function forwardMethods<F, P>(
  facade: Facade<F>,
  part: (facade: F) => P,
  names: readonly MethodNames<P>[],
): void {
  for (const name of names) {
    Object.defineProperty(facade.prototype, name, {
      configurable: true,
      writable: true,
      value(this: F, ...args: unknown[]) {
        const target = part(this)
        return (target[name] as (...args: unknown[]) => unknown).apply(target, args)
      },
    })
  }
}
