/*
 * Offers the application's life cycle through one slot: `appLifecycle` for general use,
 * `memoryLifecycle` for tests that set the state by hand. Outside production builds the slot's
 * memory entry makes a `MemoryLifecycle`.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserLifecycle } from './browser_lifecycle'
import type { AppLifecycle } from './lifecycle'
import { MemoryLifecycle } from './memory_lifecycle'

export type { AppLifecycle, AppLifecycleState } from './lifecycle'
export { MemoryLifecycle } from './memory_lifecycle'

export const lifecycleSlot = new PlatformSlot<AppLifecycle>('lifecycle', {
  browser: () => new BrowserLifecycle(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryLifecycle(),
})

export function appLifecycle(): AppLifecycle {
  return lifecycleSlot.get()
}

export function memoryLifecycle(): MemoryLifecycle {
  return lifecycleSlot.as(MemoryLifecycle)
}
