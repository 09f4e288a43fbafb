import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react'
import { cssColor } from './talvo_colors'
import { buildTalvoTheme, type TalvoTheme, talvoCssVariables } from './talvo_theme'

let fallbackTheme: TalvoTheme | undefined
const ThemeContext = createContext<TalvoTheme | undefined>(undefined)

/**
 * Applies a theme to everything below: the typed object for code (`useTalvoTheme`) and
 * the CSS custom properties for styles. Scopes nest, so a page group can change a value.
 */
export function TalvoThemeScope(props: { theme: TalvoTheme; children: ReactNode }) {
  const { theme } = props
  const style = useMemo(
    () =>
      ({
        ...talvoCssVariables(theme),
        display: 'contents',
        fontFamily: `'${theme.fontFamily}', sans-serif`,
        color: cssColor(theme.text.body),
      }) as CSSProperties,
    [theme],
  )
  return (
    <ThemeContext.Provider value={theme}>
      <div className="talvo-theme" style={style}>
        {props.children}
      </div>
    </ThemeContext.Provider>
  )
}

/** The theme in effect; outside any scope, the app's standard theme. */
export function useTalvoTheme(): TalvoTheme {
  const theme = useContext(ThemeContext)
  if (theme) return theme
  fallbackTheme ??= buildTalvoTheme()
  return fallbackTheme
}
