/*
 * Follows the promise of `pushAndWait` over an in-memory history to each of its ends: a pop, a
 * reset and the router's disposal. The promise is probed through `settled`, so one that is still
 * pending gives false instead of hanging the test.
 */
import { describe, expect, it } from 'vitest'
import { MemoryNavigationHistory } from '../../platform/navigation'
import { AppRouter } from './app_router'
import { type AppRoute, plainPage } from './route_types'

const routes: AppRoute[] = [
  { kind: 'page', path: '/', page: () => plainPage('home') },
  { kind: 'page', path: '/a', page: () => plainPage('a') },
  { kind: 'page', path: '/b', page: () => plainPage('b') },
]

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => {
    done = true
  })
  // Two microtask turns let the callback above run if the promise has already resolved.
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('AppRouter.pushAndWait', () => {
  it('resolves when its own entry is popped, not when a page above it goes', async () => {
    const router = new AppRouter(routes, new MemoryNavigationHistory(), undefined)
    const waiting = router.pushAndWait('/a')
    router.push('/b')
    router.pop()
    expect(await settled(waiting)).toBe(false)
    router.pop()
    expect(await settled(waiting)).toBe(true)
  })

  it('resolves on a reset of the stack and on disposal', async () => {
    const router = new AppRouter(routes, new MemoryNavigationHistory(), undefined)
    const reset = router.pushAndWait('/a')
    // The location is the same, but the wait is for the entry's key, which the reset replaces.
    router.go('/a')
    expect(await settled(reset)).toBe(true)
    const disposed = router.pushAndWait('/b')
    // No history change is needed here: `dispose` releases the waiters itself.
    router.dispose()
    expect(await settled(disposed)).toBe(true)
  })
})
