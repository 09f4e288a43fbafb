/*
 * Gives access to the maker of media elements through one slot. `mediaElements` returns the host
 * the slot provides, and `memoryMediaElements` returns it as the memory host, whose recorded
 * elements a test can finish or fail. Production builds put `twinLeftOut` in the memory entry.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserMediaElementHost } from './browser_media_element'
import type { MediaElementHost } from './media_element'
import { MemoryMediaElementHost } from './memory_media_element'

export {
  type MediaElement,
  MediaElementError,
  type MediaElementHost,
  type MediaElementOptions,
  type MediaKind,
  type MediaSize,
} from './media_element'
export { MemoryMediaElement, MemoryMediaElementHost } from './memory_media_element'

export const mediaElementSlot = new PlatformSlot<MediaElementHost>('mediaElement', {
  browser: () => new BrowserMediaElementHost(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryMediaElementHost(),
})

export function mediaElements(): MediaElementHost {
  return mediaElementSlot.get()
}

export function memoryMediaElements(): MemoryMediaElementHost {
  return mediaElementSlot.as(MemoryMediaElementHost)
}
