import { FramePhaseBase } from './frames'

export class MemoryFramePhase extends FramePhaseBase {
  private pending: (() => void)[] = []
  private idle: (() => void)[] = []

  afterFrame(callback: () => void): void {
    this.pending.push(callback)
  }

  /** The first paint is a frame like any other here. */
  afterFirstPaint(callback: () => void): void {
    this.afterFrame(callback)
  }

  get pendingCallbacks(): number {
    return this.pending.length
  }

  /** Ends the frame by hand: runs what waited for it. */
  flush(): void {
    const due = this.pending
    this.pending = []
    for (const callback of due) callback()
  }

  whenIdle(callback: () => void): void {
    this.idle.push(callback)
  }

  get pendingIdleCallbacks(): number {
    return this.idle.length
  }

  /** Lets the page go idle by hand: runs what waited for it. */
  flushIdle(): void {
    const due = this.idle
    this.idle = []
    for (const callback of due) callback()
  }
}
