import { createContext, type ReactNode, useContext, useMemo } from 'react'

/** What surrounding pieces set for the icons inside them; unset values come from further out. */
export interface IconThemeData {
  readonly size?: number
  /** ARGB. */
  readonly color?: number
  /** 0 to 1, applied on top of the tint's own opacity. */
  readonly opacity?: number
}

const IconThemeContext = createContext<IconThemeData>({})

/** Sets icon size, colour or opacity for everything below, merged over the outer setting. */
export function IconThemeScope(props: IconThemeData & { children: ReactNode }) {
  const outer = useContext(IconThemeContext)
  const { size, color, opacity } = props
  const merged = useMemo(
    () => ({
      size: size ?? outer.size,
      color: color ?? outer.color,
      opacity: opacity ?? outer.opacity,
    }),
    [outer, size, color, opacity],
  )
  return <IconThemeContext.Provider value={merged}>{props.children}</IconThemeContext.Provider>
}

export function useIconTheme(): IconThemeData {
  return useContext(IconThemeContext)
}
