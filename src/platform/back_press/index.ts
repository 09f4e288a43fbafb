/*
 * Gives the app its back press guard through one slot, with a browser implementation and an
 * in-memory twin that production builds replace with `twinLeftOut`.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import type { BackPressGuard } from './back_press'
import { BrowserBackPressGuard } from './browser_back_press'
import { MemoryBackPressGuard } from './memory_back_press'

export { type BackPressGuard, BackPressHolders } from './back_press'
export { MemoryBackPressGuard } from './memory_back_press'

export const backPressSlot = new PlatformSlot<BackPressGuard>('backPress', {
  browser: () => new BrowserBackPressGuard(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryBackPressGuard(),
})

export function backPressGuard(): BackPressGuard {
  return backPressSlot.get()
}

/**
 * The concrete type adds press(), with which a caller plays the system's back action.
 */
export function memoryBackPress(): MemoryBackPressGuard {
  return backPressSlot.as(MemoryBackPressGuard)
}
