import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react'

const TextScaleContext = createContext(1)

/**
 * Sets the app's text scale: the root font size (every `rem` size follows it) and the
 * factor that layout code reads with `useTextScale`. The root app mounts one.
 */
export function TextScaleScope(props: { scale: number; children: ReactNode }) {
  const { scale } = props
  useLayoutEffect(() => {
    const root = document.documentElement
    root.style.setProperty('--talvo-text-scale', String(scale))
    return () => {
      root.style.removeProperty('--talvo-text-scale')
    }
  }, [scale])
  return <TextScaleContext.Provider value={scale}>{props.children}</TextScaleContext.Provider>
}

/** The app's text scale (1 outside a scope). */
export function useTextScale(): number {
  return useContext(TextScaleContext)
}
