/*
 * Gathers the look of the app into one typed object and turns its colours and font into CSS custom
 * properties. `buildTalvoTheme` maps the palette in `TalvoColors` onto roles and component
 * settings, all colours staying ARGB numbers. Code reads those numbers from the object, while
 * `talvoCssVariables` passes them through `cssColor` for stylesheets. `TalvoThemeScope` does both
 * for a subtree, so a value needed in CSS must also get an entry in `talvoCssVariables`. Nothing
 * here keeps state.
 */
import { cssColor, TalvoColors } from './talvo_colors'

/** The colour roles the app's pieces draw with, as ARGB. */
export interface TalvoColorScheme {
  readonly primary: number
  readonly onPrimary: number
  readonly secondary: number
  readonly onSecondary: number
  readonly surface: number
  readonly onSurface: number
  readonly onSurfaceVariant: number
  readonly surfaceContainerHighest: number
  readonly outline: number
  readonly error: number
  readonly onError: number
  /** The page (scaffold) background. */
  readonly pageBackground: number
  readonly canvas: number
  readonly divider: number
}

/** One text style; `size` in logical pixels at text scale 1. */
export interface TalvoTextStyle {
  readonly size: number
  readonly weight: number
  readonly color: number
}

/**
 * To change a value, make a new object rather than altering a field: `TalvoThemeScope` works out
 * its CSS variables again only when it is handed a different theme object, so a change made in
 * place would not reach the styles.
 */
export interface TalvoTheme {
  readonly colors: TalvoColorScheme
  readonly fontFamily: string
  readonly text: {
    /**
     * A colour, unlike its neighbours, which are whole text styles. `TalvoThemeScope` sets it as
     * the inherited text colour of everything inside the scope.
     */
    readonly body: number
    readonly displaySmall: TalvoTextStyle
    readonly headlineSmall: TalvoTextStyle
    readonly titleLarge: TalvoTextStyle
    readonly titleMedium: TalvoTextStyle
  }
  /** Image names of the app bar's back and close buttons. */
  readonly appBarIcons: { readonly back: string; readonly close: string }
  readonly card: { readonly color: number; readonly radius: number; readonly elevation: number }
  readonly textField: {
    readonly fill: number
    readonly radius: number
    /**
     * Both borders are colours; their shared thickness is `borderWidth`, so gaining focus
     * recolours the border without shifting the layout.
     */
    readonly enabledBorder: number
    readonly focusedBorder: number
    readonly borderWidth: number
  }
  readonly filledButton: {
    readonly background: number
    readonly foreground: number
    readonly weight: number
    readonly minHeight: number
    readonly radius: number
  }
  readonly navigationBar: {
    readonly background: number
    readonly indicator: number
    readonly labelSize: number
    readonly selectedLabel: number
    readonly label: number
  }
  readonly appBar: {
    readonly background: number
    readonly foreground: number
    readonly elevation: number
    readonly height: number
    readonly centerTitle: boolean
  }
  readonly bottomSheet: { readonly background: number; readonly maxWidth: number }
  readonly dialog: { readonly background: number }
}

/** The app's one light theme; a new object on every call. */
export function buildTalvoTheme(): TalvoTheme {
  // `success` and `amber` are not taken because no role in the theme uses them; they reach styles
  // straight from the palette in `talvoCssVariables`.
  const { brandBlue, ink, muted, softFill, outline, error, white } = TalvoColors
  return {
    colors: {
      primary: brandBlue,
      onPrimary: white,
      secondary: brandBlue,
      onSecondary: white,
      surface: white,
      onSurface: ink,
      onSurfaceVariant: muted,
      surfaceContainerHighest: softFill,
      outline,
      error,
      onError: white,
      pageBackground: white,
      canvas: white,
      divider: outline,
    },
    fontFamily: 'NotoSansSC',
    text: {
      body: ink,
      displaySmall: { size: 28, weight: 700, color: ink },
      headlineSmall: { size: 24, weight: 700, color: ink },
      titleLarge: { size: 22, weight: 700, color: ink },
      titleMedium: { size: 16, weight: 600, color: ink },
    },
    appBarIcons: { back: 'chevron-left', close: 'x' },
    card: { color: softFill, radius: 16, elevation: 0 },
    textField: {
      fill: softFill,
      radius: 14,
      enabledBorder: outline,
      focusedBorder: brandBlue,
      borderWidth: 1,
    },
    filledButton: { background: brandBlue, foreground: white, weight: 700, minHeight: 48, radius: 14 },
    navigationBar: {
      background: white,
      indicator: 0xffeaf2ff,
      labelSize: 14,
      selectedLabel: brandBlue,
      label: muted,
    },
    appBar: { background: white, foreground: ink, elevation: 0, height: 68, centerTitle: false },
    bottomSheet: { background: white, maxWidth: 720 },
    dialog: { background: white },
  }
}

/** Sizes of text in `rem`, so that the app's text scale (the root font size) applies. */
export function rem(logicalPixels: number): string {
  // One rem stands for 16 logical pixels at text scale 1, so 22 becomes 1.375rem. With the root
  // font size raised to 20 pixels, that text is drawn at 27.5.
  return `${logicalPixels / 16}rem`
}

/** The theme's colours and font as CSS custom properties ("--talvo-…"). */
export function talvoCssVariables(theme: TalvoTheme): Record<string, string> {
  // The first eight properties are read from the fixed palette, the others from the given theme. A
  // nested scope with another `primary` therefore changes `--talvo-primary` but leaves
  // `--talvo-brand-blue` as it was. Roles such as `secondary` and `canvas` get no property and are
  // reachable only through the object.
  const c = theme.colors
  return {
    '--talvo-brand-blue': cssColor(TalvoColors.brandBlue),
    '--talvo-ink': cssColor(TalvoColors.ink),
    '--talvo-muted': cssColor(TalvoColors.muted),
    '--talvo-soft-fill': cssColor(TalvoColors.softFill),
    '--talvo-outline': cssColor(TalvoColors.outline),
    '--talvo-error': cssColor(TalvoColors.error),
    '--talvo-success': cssColor(TalvoColors.success),
    '--talvo-amber': cssColor(TalvoColors.amber),
    '--talvo-primary': cssColor(c.primary),
    '--talvo-on-primary': cssColor(c.onPrimary),
    '--talvo-surface': cssColor(c.surface),
    '--talvo-on-surface': cssColor(c.onSurface),
    '--talvo-on-surface-variant': cssColor(c.onSurfaceVariant),
    '--talvo-surface-container-highest': cssColor(c.surfaceContainerHighest),
    '--talvo-page-background': cssColor(c.pageBackground),
    '--talvo-divider': cssColor(c.divider),
    '--talvo-font-family': `'${theme.fontFamily}', sans-serif`,
  }
}
