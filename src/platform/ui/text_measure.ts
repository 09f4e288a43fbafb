/** The font a line of text uses, as the platform resolved it for an element. */
export interface TextFont {
  /** The CSS font shorthand ("700 16px sans-serif"). */
  readonly css: string
  /** The resolved line height in pixels. */
  readonly lineHeight: number
}

/** Measures one line of text: its width and line height in a given font. */
export interface TextMeasure {
  /** The font the element's text really uses (its computed style, rem sizes resolved). */
  fontOf(element: Element): TextFont
  measure(text: string, font: TextFont): { width: number; lineHeight: number }
}
