/*
 * Chooses between the browser's clipboard and an in-memory one that records written texts, with
 * `twinLeftOut` in its place in production builds. One accessor gives the plain interface, the
 * other the recording class.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserClipboard } from './browser_clipboard'
import type { Clipboard } from './clipboard'
import { MemoryClipboard } from './memory_clipboard'

export type { Clipboard } from './clipboard'
export { MemoryClipboard } from './memory_clipboard'

export const clipboardSlot = new PlatformSlot<Clipboard>('clipboard', {
  browser: () => new BrowserClipboard(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryClipboard(),
})

export function clipboard(): Clipboard {
  return clipboardSlot.get()
}

export function memoryClipboard(): MemoryClipboard {
  return clipboardSlot.as(MemoryClipboard)
}
