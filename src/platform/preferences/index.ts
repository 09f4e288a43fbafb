/*
 * Opens key-value preferences through a slot: `localStorage` in browser mode, a Map in memory
 * mode.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserPreferencesStore } from './browser_preferences'
import { MemoryPreferences } from './memory_preferences'
import type { PreferencesStore } from './preferences'

export { MemoryPreferences } from './memory_preferences'
export type { Preferences, PreferencesStore, PreferenceType, PreferenceValue } from './preferences'

export const preferencesSlot = new PlatformSlot<PreferencesStore>('preferences', {
  browser: () => new BrowserPreferencesStore(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryPreferences(),
})

/** Opens the app's key-value preferences. */
export function openPreferences() {
  // When storage is disabled the promise rejects; the browser store keeps only a successful open,
  // so a later call tries again.
  return preferencesSlot.get().open()
}

/** The in-memory preferences of a unit test. */
export function memoryPreferences(): MemoryPreferences {
  // Throws when the slot holds another class, as in browser mode.
  return preferencesSlot.as(MemoryPreferences)
}
