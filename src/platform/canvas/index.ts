/*
 * Offers the drawing door through a platform slot with a browser and an in-memory implementation;
 * production builds put `twinLeftOut` where the in-memory one would be.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserCanvasDoor } from './browser_canvas'
import type { CanvasDoor } from './canvas'
import { MemoryCanvasDoor } from './memory_canvas'

export type { CanvasDoor, OffscreenSurface, PaintContext } from './canvas'
export { MemoryCanvasDoor, RecordingContext } from './memory_canvas'

export const canvasSlot = new PlatformSlot<CanvasDoor>('canvas', {
  browser: () => new BrowserCanvasDoor(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryCanvasDoor(),
})

export function canvasDoor(): CanvasDoor {
  return canvasSlot.get()
}
