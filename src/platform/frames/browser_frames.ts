import { FramePhaseBase } from './frames'

/** An idle callback runs by then even on a page that is never idle. */
const idleLimitMs = 2000

export class BrowserFramePhase extends FramePhaseBase {
  afterFrame(callback: () => void): void {
    // The next animation frame, then a task: by then the frame has been painted.
    requestAnimationFrame(() => setTimeout(callback, 0))
  }

  whenIdle(callback: () => void): void {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => callback(), { timeout: idleLimitMs })
    else setTimeout(callback, idleLimitMs)
  }
}
