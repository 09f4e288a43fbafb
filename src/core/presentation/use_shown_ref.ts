import { type RefObject, useEffect, useRef } from 'react'

/**
 * True from the calling view's first render until it unmounts (again after a development
 * remount); async work reads it after every wait before it touches the view.
 */
export function useShownRef(): Readonly<RefObject<boolean>> {
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return shown
}
