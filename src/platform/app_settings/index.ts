import { PlatformSlot, twinLeftOut } from '../platform_slot'

/** The app's own page in the system settings (where permissions are granted again). */
export interface AppSettings {
  /**
   * Opens the page; resolves true when it opened, false when the platform cannot open it
   * and the caller explains the way there instead.
   */
  open(): Promise<boolean>
}

/** A browser cannot open its own site settings: the caller shows how to allow access there. */
class BrowserAppSettings implements AppSettings {
  open(): Promise<boolean> {
    return Promise.resolve(false)
  }
}

/** Records each call; `opens` sets what the calls answer. */
export class MemoryAppSettings implements AppSettings {
  calls = 0
  opens = false

  open(): Promise<boolean> {
    this.calls++
    return Promise.resolve(this.opens)
  }
}

export const appSettingsSlot = new PlatformSlot<AppSettings>('appSettings', {
  browser: () => new BrowserAppSettings(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryAppSettings(),
})

export function appSettings(): AppSettings {
  return appSettingsSlot.get()
}

export function memoryAppSettings(): MemoryAppSettings {
  return appSettingsSlot.as(MemoryAppSettings)
}
