import { useCallback, useEffect, useRef } from 'react'

/** Whether the calling view is still shown; read after every wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(() => mounted.current, [])
}

/** The text a failure shows: its message, or its description. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error)
  return String(error)
}
