import { FramePhaseBase } from './frames'

/** An idle callback runs by then even on a page that is never idle. */
const idleLimitMs = 2000
/** A first paint that is not seen by then is not waited for any longer. */
const firstPaintLimitMs = 2000

export class BrowserFramePhase extends FramePhaseBase {
  afterFrame(callback: () => void): void {
    // The next animation frame, then a task: by then the frame has been painted.
    requestAnimationFrame(() => setTimeout(callback, 0))
  }

  afterFirstPaint(callback: () => void): void {
    // The paint entry carries the time the frame was shown, which can come after the frame's
    // own callbacks: waiting for it keeps what is started here out of the first screen's work.
    const shown = () => performance.getEntriesByName('first-contentful-paint').length > 0
    const observable =
      typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')
    if (shown() || !observable) {
      this.afterFrame(callback)
      return
    }
    let done = false
    const run = () => {
      if (done) return
      done = true
      observer.disconnect()
      clearTimeout(limit)
      setTimeout(callback, 0)
    }
    const observer = new PerformanceObserver(() => {
      if (shown()) run()
    })
    observer.observe({ type: 'paint', buffered: true })
    // A page that never shows content (hidden from the start) still gets there.
    const limit = setTimeout(run, firstPaintLimitMs)
  }

  whenIdle(callback: () => void): void {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => callback(), { timeout: idleLimitMs })
    else setTimeout(callback, idleLimitMs)
  }
}
