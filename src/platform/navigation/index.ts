/*
 * Picks the page stack by platform mode and hands callers the one its slot holds.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserNavigationHistory } from './browser_navigation'
import { MemoryNavigationHistory } from './memory_navigation'
import type { NavigationHistory } from './navigation'

export { MemoryNavigationHistory } from './memory_navigation'
export type { NavigationHistory, StackEntry } from './navigation'

export const navigationSlot = new PlatformSlot<NavigationHistory>('navigation', {
  // Construction rewrites the current history entry and adds a popstate listener, so it waits for
  // the first `get()`.
  browser: () => new BrowserNavigationHistory(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryNavigationHistory(),
})

export function navigationHistory(): NavigationHistory {
  return navigationSlot.get()
}
