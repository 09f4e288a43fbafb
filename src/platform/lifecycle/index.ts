import { PlatformSlot } from '../platform_slot'
import { BrowserLifecycle } from './browser_lifecycle'
import type { AppLifecycle } from './lifecycle'
import { MemoryLifecycle } from './memory_lifecycle'

export type { AppLifecycle, AppLifecycleState } from './lifecycle'
export { MemoryLifecycle } from './memory_lifecycle'

export const lifecycleSlot = new PlatformSlot<AppLifecycle>('lifecycle', {
  browser: () => new BrowserLifecycle(),
  memory: () => new MemoryLifecycle(),
})

export function appLifecycle(): AppLifecycle {
  return lifecycleSlot.get()
}

export function memoryLifecycle(): MemoryLifecycle {
  const lifecycle = lifecycleSlot.get()
  if (!(lifecycle instanceof MemoryLifecycle)) throw new Error('memoryLifecycle() needs the memory platform')
  return lifecycle
}
