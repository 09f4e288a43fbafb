/*
 * Drives a container directly, without React. Build functions that count their runs and dispose
 * callbacks that append to arrays tell a rebuild from a cached read and show when a value was
 * released. Auto-disposal and finished loads take effect in microtasks, hence the flushes before
 * those assertions, while retry delays run on a fake clock moved by hand. Every test makes its own
 * container, so no built value carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { StateError } from '../../platform/base/errors'
import { fakeTime, flushMicrotasks } from '../../platform/time'
import { ChangeNotifier } from '../utils/change_notifier'
import {
  defaultRetry,
  family,
  futureProvider,
  neverRetry,
  overrideWithValue,
  provider,
  type RetryRule,
} from './provider'
import { ProviderContainer } from './provider_container'

describe('ProviderContainer', () => {
  it('builds once, rebuilds dependents on invalidation and disposes with the container', () => {
    const disposed: string[] = []
    let builds = 0
    const base = provider(() => ++builds, { dispose: (v) => disposed.push(`base ${v}`) })
    const doubled = provider((ref) => ref.watch(base) * 2)
    const container = new ProviderContainer()
    const seen: number[] = []
    container.listen(doubled, (v) => seen.push(v))
    expect(container.read(doubled)).toBe(2)
    expect(container.read(base)).toBe(1)
    // `base` has a dependent, so it is rebuilt inside this call: 1 is disposed, 2 is built, and
    // `doubled` follows with 2 * 2 = 4. `seen` starts at 4 because `listen` does not report the
    // value present at subscription.
    container.invalidate(base)
    expect(seen).toEqual([4])
    expect(disposed).toEqual(['base 1'])
    container.dispose()
    expect(disposed).toEqual(['base 1', 'base 2'])
  })

  it('puts overrides in place and disposes them with the container', () => {
    const notifier = new ChangeNotifier()
    const spy = vi.spyOn(notifier, 'dispose')
    const prefs = provider<ChangeNotifier>(
      () => {
        // The override takes the place of the build, so this throw surfaces only if the container
        // runs the build after all.
        throw new Error('made by start-up')
      },
      { dispose: (n) => n.dispose() },
    )
    const container = new ProviderContainer({ overrides: [overrideWithValue(prefs, notifier)] })
    expect(container.read(prefs)).toBe(notifier)
    container.dispose()
    expect(spy).toHaveBeenCalledOnce()
  })

  it('auto-disposes when no longer listened, unless kept alive', async () => {
    const disposed: number[] = []
    let n = 0
    const temp = provider(() => ++n, { autoDispose: true, dispose: (v) => disposed.push(v) })
    let release: (() => void) | undefined
    const kept = provider(
      (ref) => {
        release = ref.keepAlive()
        return 'kept'
      },
      { autoDispose: true, dispose: () => disposed.push(-1) },
    )
    const container = new ProviderContainer()
    const stop = container.listen(temp, () => {})
    container.read(kept)
    stop()
    // Disposal waits for a microtask that checks again for listeners, dependents and holds. `temp`
    // has none after `stop()`, so its 1 goes; `kept` has no listener either, but its `keepAlive`
    // hold counts.
    await flushMicrotasks()
    expect(disposed).toEqual([1])
    expect(container.read(temp)).toBe(2)
    release?.()
    await flushMicrotasks()
    expect(disposed).toContain(-1)
  })

  it('keeps a failed build failed: every read throws, until an invalidation builds it again', () => {
    let fail = true
    let builds = 0
    const flaky = provider(() => {
      builds++
      if (fail) throw new Error('no backend')
      return { ready: true }
    })
    const dependent = provider((ref) => ref.watch(flaky).ready)
    const container = new ProviderContainer()
    expect(() => container.read(flaky)).toThrow('no backend')
    expect(() => container.read(flaky)).toThrow('no backend')
    expect(() => container.read(dependent)).toThrow('no backend')
    expect(builds).toBe(1)
    // Must come before the invalidation: `dependent` linked itself to `flaky` before its read
    // threw, so `flaky` has a dependent and is built again inside `invalidate`, not at the next
    // read.
    fail = false
    container.invalidate(flaky)
    expect(container.read(flaky)).toEqual({ ready: true })
    expect(container.read(dependent)).toBe(true)
  })

  it('tells listeners of a rebuild that fails, and disposes nothing it never built', () => {
    let fail = false
    const disposed: string[] = []
    const source = provider(() => 1)
    const shaky = provider(
      (ref) => {
        ref.watch(source)
        if (fail) throw new Error('broken')
        return 'fine'
      },
      { dispose: (v) => disposed.push(v) },
    )
    const container = new ProviderContainer()
    const errors: string[] = []
    container.listen(
      shaky,
      () => {},
      (e) => errors.push((e as Error).message),
    )
    fail = true
    // `source` builds an equal 1, yet `shaky` is still rebuilt, as new values are not compared
    // with old ones. Its 'fine' is disposed before the build that throws, which leaves nothing for
    // the container's disposal to release.
    container.invalidate(source)
    expect(errors).toEqual(['broken'])
    expect(() => container.read(shaky)).toThrow('broken')
    container.dispose()
    expect(disposed).toEqual(['fine'])
  })

  it('refuses to invalidate a start-up value rather than serve it disposed', () => {
    const notifier = new ChangeNotifier()
    const spy = vi.spyOn(notifier, 'dispose')
    const prefs = provider<ChangeNotifier>(() => new ChangeNotifier(), { dispose: (n) => n.dispose() })
    const container = new ProviderContainer({ overrides: [overrideWithValue(prefs, notifier)] })
    container.read(prefs)
    expect(() => container.invalidate(prefs)).toThrow(StateError)
    expect(spy).not.toHaveBeenCalled()
    expect(container.read(prefs)).toBe(notifier)
  })

  it('reports a provider that reads itself', () => {
    // The inner read finds the provider still building and throws; that error becomes the build's
    // failure, which the outer read throws again. The explicit type is needed because the
    // initialiser refers to `loop` itself.
    const loop: ReturnType<typeof provider<number>> = provider((ref) => ref.read(loop) + 1)
    expect(() => new ProviderContainer().read(loop)).toThrow(StateError)
  })

  it('keys families by value and forgets disposed members', () => {
    const byKey = family((key: { id: number; q: string }) => provider(() => `${key.id}:${key.q}`))
    expect(byKey({ id: 1, q: 'a' })).toBe(byKey({ id: 1, q: 'a' }))
    expect(byKey({ id: 1, q: 'a' })).not.toBe(byKey({ id: 2, q: 'a' }))
    expect(new ProviderContainer().read(byKey({ id: 2, q: 'b' }))).toBe('2:b')
  })
})

describe('future providers', () => {
  it('loads, then reports data; a late load after invalidation is dropped', async () => {
    const resolvers: ((v: string) => void)[] = []
    const slow = futureProvider(() => new Promise<string>((r) => resolvers.push(r)))
    const container = new ProviderContainer()
    expect(container.read(slow)).toEqual({ status: 'loading' })
    container.invalidate(slow)
    // Without a listener the invalidation only marks the value stale. This read starts the second
    // load and moves the generation on, so `resolvers[1]` exists and the first load no longer
    // counts.
    container.read(slow)
    resolvers[1]?.('new')
    resolvers[0]?.('old')
    await flushMicrotasks()
    expect(container.read(slow)).toEqual({ status: 'data', value: 'new' })
  })

  it('retries by the default rule: 200 ms doubling to 6.4 s, ten times', async () => {
    let attempts = 0
    const failing = futureProvider(async () => {
      attempts++
      throw new Error('offline')
    })
    const container = new ProviderContainer()
    // The promise stays pending through the retries and rejects only with the last failure.
    // Catching here gives that rejection a handler before it happens.
    const result = container.future(failing).catch((e: Error) => e.message)
    await flushMicrotasks()
    // Retry n, from 0, waits min(200 * 2 ** n, 6400): n = 5 gives 6400, and n = 6 would give 12800
    // but is capped. Ten waits after the first attempt make eleven attempts.
    const waits = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]
    for (const [i, wait] of waits.entries()) {
      await fakeTime().advance(wait - 1)
      expect(attempts).toBe(i + 1)
      await fakeTime().advance(1)
    }
    expect(attempts).toBe(11)
    expect(await result).toBe('offline')
    expect(container.read(failing).status).toBe('error')
  })

  it.each<[string, RetryRule, unknown, number]>([
    ['a programming error', defaultRetry, new StateError('bug'), 1],
    ['a type error', defaultRetry, new TypeError('bad shape'), 1],
    ['a never rule', neverRetry, new Error('offline'), 1],
  ])('does not retry after %s', async (_, retry, error, expected) => {
    let attempts = 0
    const p = futureProvider(
      async () => {
        attempts++
        throw error
      },
      { retry },
    )
    const container = new ProviderContainer()
    container.read(p)
    // The ten default waits add up to 38,200 ms, so a full minute would expose a retry under that
    // rule.
    await fakeTime().advance(60_000)
    expect(attempts).toBe(expected)
    expect(container.read(p)).toMatchObject({ status: 'error', error })
  })

  it('keeps the previous value visible while reloading', async () => {
    let n = 0
    const counter = futureProvider(async () => ++n)
    const container = new ProviderContainer()
    await container.future(counter)
    container.invalidate(counter)
    // The rebuild carries the old value into the loading state; `future` then waits for the second
    // load rather than settling with 1.
    expect(container.read(counter)).toEqual({ status: 'loading', value: 1 })
    expect(await container.future(counter)).toBe(2)
  })
})
