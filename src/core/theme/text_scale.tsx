import { createContext, type ReactNode, useContext } from 'react'

const TextScaleContext = createContext(1)

/**
 * Hands the app's text scale to layout code below (`useTextScale`). The root app puts it
 * in place beside the root size factor (`UiEnvironment.applyTextScale`), which every
 * `rem` size follows.
 */
export function TextScaleScope(props: { scale: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={props.scale}>{props.children}</TextScaleContext.Provider>
}

/** The app's text scale (1 outside a scope). */
export function useTextScale(): number {
  return useContext(TextScaleContext)
}
