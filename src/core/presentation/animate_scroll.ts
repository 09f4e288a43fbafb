import { type TimerHandle, time } from '../../platform/time'
import { uiEnvironment } from '../../platform/ui'
import type { Curve } from '../utils/curves'

const running = new WeakMap<HTMLElement, TimerHandle>()

/**
 * Scrolls `element` to `top` (clamped to its largest offset) over `durationMs` along
 * `curve`, or at once with reduced motion. A newer animation of the element replaces it.
 */
export function animateScrollTo(element: HTMLElement, top: number, durationMs: number, curve: Curve): void {
  running.get(element)?.cancel()
  const target = Math.max(0, Math.min(top, element.scrollHeight - element.clientHeight))
  const from = element.scrollTop
  if (uiEnvironment().reducedMotion || durationMs <= 0 || from === target) {
    element.scrollTop = target
    return
  }
  const startUs = time().monotonicUs()
  const timer = time().every(16, () => {
    const t = Math.min(1, (time().monotonicUs() - startUs) / (durationMs * 1000))
    element.scrollTop = from + (target - from) * curve(t)
    if (t >= 1) {
      timer.cancel()
      running.delete(element)
    }
  })
  running.set(element, timer)
}
