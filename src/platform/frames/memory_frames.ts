import { FramePhaseBase } from './frames'

export class MemoryFramePhase extends FramePhaseBase {
  private pending: (() => void)[] = []

  afterFrame(callback: () => void): void {
    this.pending.push(callback)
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
}
