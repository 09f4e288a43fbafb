import { useCallback } from 'react'
import { useShownRef } from '../../../core/presentation/use_shown_ref'

/** Whether the calling view is still shown; read after every wait. */
export function useMounted(): () => boolean {
  const mounted = useShownRef()
  return useCallback(() => mounted.current, [mounted])
}

/** The text a failure shows: its message, or its description. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error)
  return String(error)
}
