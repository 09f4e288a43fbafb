import { FramePhaseBase } from './frames'

export class BrowserFramePhase extends FramePhaseBase {
  afterFrame(callback: () => void): void {
    // The next animation frame, then a task: by then the frame has been painted.
    requestAnimationFrame(() => setTimeout(callback, 0))
  }
}
