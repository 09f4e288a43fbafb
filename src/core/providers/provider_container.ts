import { debugLog } from '../../platform/base/debug_log'
import { errorText, StateError } from '../../platform/base/errors'
import type { TimerHandle } from '../../platform/time'
import { time } from '../../platform/time'
import { type AsyncValue, FutureProvider, type Override, type Provider, type Ref } from './provider'

class Element<T> {
  value!: T
  built = false
  /** Set while the build function runs: reading the provider then is a cycle. */
  building = false
  /** What the last build threw; every read throws it again until the provider is rebuilt. */
  failure: { error: unknown } | undefined
  /** The value has not been disposed yet. */
  hasState = false
  stale = false
  readonly listeners = new Set<Listener<T>>()
  readonly dependents = new Set<Element<unknown>>()
  readonly dependencies = new Set<Element<unknown>>()
  disposers: (() => void)[] = []
  keepAlives = 0
  /** Moves on with every build, so a load that finishes late is dropped. */
  generation = 0
  retryCount = 0
  retryTimer: TimerHandle | undefined
  waiters: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = []

  constructor(
    readonly provider: Provider<T>,
    readonly override: Override<T> | undefined,
  ) {}
}

/** The one home of app-wide objects; React reads it through the hooks of `provider_hooks`. */
export class ProviderContainer {
  private readonly elements = new Map<object, Element<unknown>>()
  private readonly overrides = new Map<object, Override>()
  private disposed = false

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o)
  }

  read<T>(provider: Provider<T>): T {
    return this.ensureBuilt(this.element(provider))
  }

  /**
   * Calls `listener` with each new value of the provider, and `onError` when a rebuild
   * fails; returns the unsubscribe function.
   */
  listen<T>(
    provider: Provider<T>,
    listener: (value: T) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const element = this.element(provider)
    this.ensureBuilt(element)
    const entry: Listener<T> = { onValue: (value) => listener(value), onError }
    element.listeners.add(entry)
    return () => {
      element.listeners.delete(entry)
      this.scheduleAutoDispose(element)
    }
  }

  /** The provider's loaded value: waits while it loads, fails with its final error. */
  future<T>(provider: FutureProvider<T>): Promise<T> {
    const element = this.element(provider)
    const state = this.ensureBuilt(element)
    if (state.status === 'data') return Promise.resolve(state.value)
    if (state.status === 'error') return Promise.reject(state.error)
    return new Promise<T>((resolve, reject) => {
      element.waiters.push({ resolve: resolve as (value: unknown) => void, reject })
    })
  }

  /**
   * Drops the provider's value; it is built again now when watched, else on its next
   * read. A value put in place at start-up cannot be built again, so it is refused.
   */
  invalidate(provider: Provider<unknown>): void {
    if (this.overrides.has(provider)) {
      throw new StateError(`${provider.name} holds a start-up value and cannot be rebuilt`)
    }
    const element = this.elements.get(provider)
    if (element) this.markStale(element)
  }

  /** Invalidates every live member of a family (all keys at once). */
  invalidateFamily(family: { members(): readonly Provider<unknown>[] }): void {
    for (const member of family.members()) this.invalidate(member)
  }

  /** Whether start-up or a test put a value or a build of its own in place for the provider. */
  hasOverride(provider: Provider<unknown>): boolean {
    return this.overrides.has(provider)
  }

  exists(provider: Provider<unknown>): boolean {
    return this.elements.has(provider)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const element of [...this.elements.values()].reverse()) this.disposeElement(element)
    this.elements.clear()
  }

  private element<T>(provider: Provider<T>): Element<T> {
    if (this.disposed) throw new Error(`container disposed: cannot read ${provider.name}`)
    let element = this.elements.get(provider) as Element<T> | undefined
    if (element === undefined) {
      element = new Element(provider, this.overrides.get(provider) as Override<T> | undefined)
      this.elements.set(provider, erase(element))
      this.scheduleAutoDispose(element)
    }
    return element
  }

  private ensureBuilt<T>(element: Element<T>): T {
    if (element.building) throw new StateError(`${element.provider.name} depends on itself`)
    if (!element.built || element.stale) this.build(element)
    if (element.failure) throw element.failure.error
    return element.value
  }

  /** Builds the value; a build that throws leaves the element failed, never half built. */
  private build<T>(element: Element<T>): void {
    const hadValue = element.built && element.failure === undefined
    const previous = element.value
    this.clearState(element)
    element.stale = false
    element.failure = undefined
    element.generation++
    if (element.override) {
      element.value = element.override.value
    } else if (element.provider instanceof FutureProvider) {
      const prior = hadValue ? (previous as AsyncValue<unknown>).value : undefined
      element.value = (prior === undefined ? { status: 'loading' } : { status: 'loading', value: prior }) as T
      element.retryCount = 0
      element.built = true
      element.hasState = true
      this.startLoad(element as unknown as Element<AsyncValue<unknown>>)
      return
    } else {
      element.building = true
      try {
        element.value = element.provider.build(this.refFor(element))
      } catch (error) {
        element.value = undefined as T
        element.failure = { error }
        element.built = true
        debugLog(`[PROVIDER] ${element.provider.name} failed to build: ${errorText(error)}`)
        return
      } finally {
        element.building = false
      }
    }
    element.built = true
    element.hasState = true
  }

  private startLoad(element: Element<AsyncValue<unknown>>): void {
    const provider = element.provider as unknown as FutureProvider<unknown>
    const generation = element.generation
    let pending: Promise<unknown>
    try {
      pending = provider.load(this.refFor(element))
    } catch (error) {
      pending = Promise.reject(error)
    }
    pending.then(
      (value) => {
        if (element.generation !== generation || this.disposed) return
        this.setValue(element, { status: 'data', value })
        for (const w of element.waiters.splice(0)) w.resolve(value)
      },
      (error: unknown) => {
        if (element.generation !== generation || this.disposed) return
        const delay = provider.retry(element.retryCount, error)
        if (delay !== undefined) {
          element.retryCount++
          element.retryTimer = time().after(delay, () => {
            if (element.generation !== generation || this.disposed) return
            this.startLoad(element)
          })
          return
        }
        debugLog(`[PROVIDER] ${provider.name} failed: ${errorText(error)}`)
        this.setValue(element, { status: 'error', error, value: element.value.value })
        for (const w of element.waiters.splice(0)) w.reject(error)
      },
    )
  }

  private refFor<T>(element: Element<T>): Ref {
    const generation = element.generation
    const current = () => element.generation === generation && !this.disposed
    return {
      container: this,
      watch: <D>(dependency: Provider<D>) => {
        const target = this.element(dependency)
        if (current()) {
          element.dependencies.add(erase(target))
          target.dependents.add(erase(element))
        }
        return this.ensureBuilt(target)
      },
      read: <D>(dependency: Provider<D>) => this.read(dependency),
      onDispose: (callback) => {
        if (current()) element.disposers.push(callback)
        else callback()
      },
      keepAlive: () => {
        element.keepAlives++
        let released = false
        return () => {
          if (released) return
          released = true
          element.keepAlives--
          this.scheduleAutoDispose(element)
        }
      },
      invalidateSelf: () => {
        if (current()) this.markStale(element)
      },
    }
  }

  private setValue<T>(element: Element<T>, value: T): void {
    element.value = value
    for (const listener of [...element.listeners]) listener.onValue(value)
    for (const dependent of [...element.dependents]) this.markStale(dependent)
  }

  /** A stale element with listeners or dependents is rebuilt at once, so watchers see the change. */
  private markStale<T>(element: Element<T>): void {
    if (!element.built || element.stale) return
    element.stale = true
    this.clearState(element)
    if (element.listeners.size > 0 || element.dependents.size > 0) {
      this.build(element)
      const failure = element.failure
      if (failure === undefined) {
        this.setValue(element, element.value)
        return
      }
      for (const listener of [...element.listeners]) listener.onError?.(failure.error)
      for (const dependent of [...element.dependents]) this.markStale(dependent)
    }
  }

  private clearState<T>(element: Element<T>): void {
    element.retryTimer?.cancel()
    element.retryTimer = undefined
    for (const dependency of element.dependencies) {
      dependency.dependents.delete(erase(element))
      this.scheduleAutoDispose(dependency)
    }
    element.dependencies.clear()
    const disposers = element.disposers
    element.disposers = []
    for (const d of disposers.reverse()) d()
    if (element.hasState) {
      element.hasState = false
      // Overridden values are disposed too: start-up hands its objects to the container.
      element.provider.options.dispose?.(element.value)
    }
  }

  private scheduleAutoDispose<T>(element: Element<T>): void {
    if (!element.provider.options.autoDispose) return
    queueMicrotask(() => {
      if (this.disposed || this.elements.get(element.provider) !== element) return
      if (element.listeners.size > 0 || element.dependents.size > 0 || element.keepAlives > 0) return
      this.disposeElement(element)
      this.elements.delete(element.provider)
    })
  }

  private disposeElement<T>(element: Element<T>): void {
    this.clearState(element)
    element.built = false
    element.failure = undefined
    element.generation++
    for (const w of element.waiters.splice(0)) w.reject(new Error(`${element.provider.name} was disposed`))
    element.provider.onElementDisposed?.()
  }
}

interface Listener<T> {
  onValue(value: T): void
  onError: ((error: unknown) => void) | undefined
}

function erase<T>(element: Element<T>): Element<unknown> {
  return element as unknown as Element<unknown>
}
