/** How a one-line text is drawn: the app font at this weight and size, with 2 px letter spacing. */
export interface TextMeasureStyle {
  /** Logical pixels before the app's text scale. */
  readonly fontSize: number
  readonly fontWeight: number
  /** The app's text scale; the drawn size is fontSize × textScale. */
  readonly textScale: number
}

/** The letter spacing of measured and drawn lyric lines, in px. */
export const measuredLetterSpacing = 2

/** Measures one-line texts as the DOM draws them with the same font and letter spacing. */
export interface TextMeasure {
  /** The width in px of `text` on one line. */
  width(text: string, style: TextMeasureStyle): number
  /** Raised each time a web font has finished loading, so that widths measured before it are redone. */
  readonly fontsGeneration: number
  /** Called after each raise of `fontsGeneration`; returns the removal. */
  onFontsChanged(listener: () => void): () => void
}

/** The font a line of text uses, as the platform resolved it for an element. */
export interface TextFont {
  /** The CSS font shorthand ("700 16px sans-serif"). */
  readonly css: string
  /** The resolved line height in pixels. */
  readonly lineHeight: number
}

/** Measures one line of text in the font an element really uses. */
export interface ElementTextMeasure {
  /** The font the element's text uses (its computed style, rem sizes resolved). */
  fontOf(element: Element): TextFont
  measure(text: string, font: TextFont): { width: number; lineHeight: number }
}
