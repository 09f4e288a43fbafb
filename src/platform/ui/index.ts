/*
 * Provides the UI environment through one slot, with the browser version or the recording twin
 * behind it. In production `twinLeftOut` stands in for the twin.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserUiEnvironment } from './browser_ui_environment'
import { MemoryUiEnvironment } from './memory_ui_environment'
import type { UiEnvironment } from './ui_environment'

export { MemoryUiEnvironment } from './memory_ui_environment'
export type { ScreenOrientationRequest, UiEnvironment } from './ui_environment'

export const uiEnvironmentSlot = new PlatformSlot<UiEnvironment>('ui', {
  browser: () => new BrowserUiEnvironment(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryUiEnvironment(),
})

export function uiEnvironment(): UiEnvironment {
  return uiEnvironmentSlot.get()
}
