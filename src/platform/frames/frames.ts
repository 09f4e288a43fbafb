/**
 * The frame phase: whether a frame is being drawn now, and work to run once right
 * after it. Notifications raised while drawing are postponed through `afterFrame`.
 */
export interface FramePhase {
  readonly drawing: boolean
  /** Runs `callback` once, after the current (or next) frame. */
  afterFrame(callback: () => void): void
  /** Runs `callback` once, after the page has shown its first content (soon, if it has). */
  afterFirstPaint(callback: () => void): void
  /** Runs `callback` once, when the page has nothing else to do (soon at the latest). */
  whenIdle(callback: () => void): void
  /** Marks the span of a frame of ours (an animation callback, a React commit). */
  runInFrame<T>(work: () => T): T
}

/** Shared bookkeeping of the two implementations. */
export abstract class FramePhaseBase implements FramePhase {
  private depth = 0

  get drawing(): boolean {
    return this.depth > 0
  }

  abstract afterFrame(callback: () => void): void
  abstract afterFirstPaint(callback: () => void): void
  abstract whenIdle(callback: () => void): void

  runInFrame<T>(work: () => T): T {
    this.depth++
    try {
      return work()
    } finally {
      this.depth--
    }
  }
}
