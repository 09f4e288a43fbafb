import { useEffect, useRef } from 'react'
import { backPressGuard } from '../../../platform/back_press'

/**
 * While the calling view is mounted, the system back action reaches `onPress` instead
 * of the page stack. Returns the release, which the unmount also runs.
 */
export function useBackPress(onPress: () => void): () => void {
  const handler = useRef(onPress)
  handler.current = onPress
  const release = useRef(() => {})
  useEffect(() => {
    // Above any holder already there (the home screen's exit), which waits below until this one is gone.
    release.current = backPressGuard().hold(() => handler.current())
    return () => release.current()
  }, [])
  return () => release.current()
}
