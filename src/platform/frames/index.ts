import { PlatformSlot } from '../platform_slot'
import { BrowserFramePhase } from './browser_frames'
import type { FramePhase } from './frames'
import { MemoryFramePhase } from './memory_frames'

export type { FramePhase } from './frames'
export { MemoryFramePhase } from './memory_frames'

export const framePhaseSlot = new PlatformSlot<FramePhase>('frames', {
  browser: () => new BrowserFramePhase(),
  memory: () => new MemoryFramePhase(),
})

export function framePhase(): FramePhase {
  return framePhaseSlot.get()
}
