import { isProgrammingError } from '../../platform/base/errors'
import type { ProviderContainer } from './provider_container'

/** What a provider's build function can do with the container it lives in. */
export interface Ref {
  readonly container: ProviderContainer
  /** Reads another provider and rebuilds this one whenever that one changes. */
  watch<T>(provider: Provider<T>): T
  /** Reads another provider once, without depending on it. */
  read<T>(provider: Provider<T>): T
  /** Runs when this provider's value is disposed (rebuild, invalidation, container disposal). */
  onDispose(callback: () => void): void
  /** Keeps an auto-disposing provider alive until the returned function is called. */
  keepAlive(): () => void
  /** Marks this provider's value as stale; it is rebuilt on its next read. */
  invalidateSelf(): void
}

export interface ProviderOptions<T> {
  name?: string
  /** Disposes the value when the provider's state goes away. */
  dispose?(value: T): void
  /** Dispose the value once nothing watches or listens to it any more. */
  autoDispose?: boolean
}

export class Provider<T> {
  /** Called when an element of this provider is disposed (families forget their key). */
  onElementDisposed: (() => void) | undefined

  constructor(
    readonly build: (ref: Ref) => T,
    readonly options: ProviderOptions<T> = {},
  ) {}

  get name(): string {
    return this.options.name ?? 'provider'
  }
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new Provider(build, options)
}

/** The state of an asynchronous load. A reload keeps the previous value visible. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: T }

/** Given the number of retries so far and the failure, the delay before the next one, or none. */
export type RetryRule = (retryCount: number, error: unknown) => number | undefined

/** Up to 10 retries, 200 ms doubling to at most 6.4 s, none after a programming error. */
export const defaultRetry: RetryRule = (retryCount, error) => {
  if (retryCount >= 10 || isProgrammingError(error)) return undefined
  return Math.min(200 * 2 ** retryCount, 6400)
}

export const neverRetry: RetryRule = () => undefined

export interface FutureProviderOptions<T> extends ProviderOptions<AsyncValue<T>> {
  retry?: RetryRule
}

/** A provider whose value is an asynchronous load; read it as an `AsyncValue`. */
export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  constructor(
    readonly load: (ref: Ref) => Promise<T>,
    readonly futureOptions: FutureProviderOptions<T> = {},
  ) {
    // The container drives the load itself; this build is never called directly.
    super(() => ({ status: 'loading' }), futureOptions)
  }

  get retry(): RetryRule {
    return this.futureOptions.retry ?? defaultRetry
  }
}

export function futureProvider<T>(
  load: (ref: Ref) => Promise<T>,
  options?: FutureProviderOptions<T>,
): FutureProvider<T> {
  return new FutureProvider(load, options)
}

/** A keyed provider: a function from key to member, which also lists its live members. */
export interface Family<K, P extends Provider<unknown>> {
  (key: K): P
  /** The members made so far and not forgotten (auto-disposed members leave the list). */
  members(): P[]
}

/**
 * A keyed provider: one provider per key. Keys are compared by their JSON text, so a
 * small tuple or record of plain values works as a key.
 */
export function family<K, P extends Provider<unknown>>(make: (key: K) => P): Family<K, P> {
  const members = new Map<string, P>()
  const member = (key: K) => {
    const id = JSON.stringify(key)
    let found = members.get(id)
    if (found === undefined) {
      found = make(key)
      const created = found
      if (created.options.autoDispose) {
        // Only this member: a newer one made for the key after it went stays.
        created.onElementDisposed = () => {
          if (members.get(id) === created) members.delete(id)
        }
      }
      members.set(id, created)
    }
    return found
  }
  return Object.assign(member, { members: () => [...members.values()] })
}

/** Puts a given value in place of what a provider would build (start-up values, tests). */
export interface Override<T = unknown> {
  readonly provider: Provider<T>
  readonly value: T
}

export function overrideWithValue<T>(provider: Provider<T>, value: T): Override<T> {
  return { provider, value } as Override<T>
}
