/*
 * Treats the environment's keyboardInset as an external store; the memoised subscribe keeps React
 * from subscribing again on every render.
 */
import { useCallback, useSyncExternalStore } from 'react'
import { uiEnvironment } from '../../../platform/ui'

/** The on-screen keyboard's height, following its changes. */
export function useKeyboardInset(): number {
  const env = uiEnvironment()
  const subscribe = useCallback((onChange: () => void) => env.changes.listen(onChange), [env])
  return useSyncExternalStore(subscribe, () => env.keyboardInset)
}
