import { useEffect, useRef } from 'react'
import { useIsCurrentRoute } from '../../../core/navigation/navigation_hooks'
import { useContainer } from '../../../core/providers'
import { PracticeTimeTracking, type PracticeTimeTrackingOptions } from '../application/practice_time_tracking'

/**
 * Counts the host page's practice time while it is mounted. `practiceTimeActive` is
 * asked at every tick; the tracker keeps its state in refs, so ticks never render.
 */
export function usePracticeTimeTracking(
  practiceTimeActive: () => boolean,
  options?: PracticeTimeTrackingOptions,
): void {
  const container = useContainer()
  const isCurrent = useIsCurrentRoute()
  const activeRef = useRef(practiceTimeActive)
  const currentRef = useRef(isCurrent)
  const optionsRef = useRef(options)
  useEffect(() => {
    activeRef.current = practiceTimeActive
    currentRef.current = isCurrent
  })
  useEffect(() => {
    const tracking = new PracticeTimeTracking(
      container,
      {
        get isCurrentRoute() {
          return currentRef.current
        },
        practiceTimeActive: () => activeRef.current(),
      },
      optionsRef.current,
    )
    tracking.initState()
    return () => tracking.dispose()
  }, [container])
}
