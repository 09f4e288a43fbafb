import { useCallback, useEffect, useRef } from 'react'
import { useIsCurrentRoute } from '../../../core/navigation/navigation_hooks'
import { useContainer } from '../../../core/providers'
import { PracticeTimeTracking, type PracticeTimeTrackingOptions } from '../application/practice_time_tracking'

/**
 * Makes the host page's practice-time counting, for a page state that starts it first and
 * ends it last. The tracker reads the route's state from a ref, so ticks never render.
 */
export function usePracticeTimeTrackingFactory(
  options?: PracticeTimeTrackingOptions,
): (practiceTimeActive: () => boolean) => PracticeTimeTracking {
  const container = useContainer()
  const isCurrent = useIsCurrentRoute()
  const currentRef = useRef(isCurrent)
  const optionsRef = useRef(options)
  useEffect(() => {
    currentRef.current = isCurrent
  })
  return useCallback(
    (practiceTimeActive) =>
      new PracticeTimeTracking(
        container,
        {
          get isCurrentRoute() {
            return currentRef.current
          },
          practiceTimeActive,
        },
        optionsRef.current,
      ),
    [container],
  )
}

/**
 * Counts the host page's practice time while it is mounted. `practiceTimeActive` is
 * asked at every tick; the tracker keeps its state in refs, so ticks never render.
 */
export function usePracticeTimeTracking(
  practiceTimeActive: () => boolean,
  options?: PracticeTimeTrackingOptions,
): void {
  const make = usePracticeTimeTrackingFactory(options)
  const activeRef = useRef(practiceTimeActive)
  useEffect(() => {
    activeRef.current = practiceTimeActive
  })
  useEffect(() => {
    const tracking = make(() => activeRef.current())
    tracking.initState()
    return () => tracking.dispose()
  }, [make])
}
