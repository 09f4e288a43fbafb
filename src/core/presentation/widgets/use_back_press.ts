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
    const guard = backPressGuard()
    // The home screen may hold the guard already for its own exit; it keeps it.
    if (guard.armed) return
    guard.setArmed(true)
    const off = guard.presses.listen(() => handler.current())
    let held = true
    release.current = () => {
      if (!held) return
      held = false
      off()
      guard.setArmed(false)
    }
    return () => release.current()
  }, [])
  return () => release.current()
}
