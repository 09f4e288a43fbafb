/*
 * Measures a line of text in an element's computed font. `fontOf` reads the font and line height,
 * and `measure` puts that font on a canvas context kept between calls.
 */
import type { TextFont, TextMeasure } from './text_measure'

/** Measures with a canvas context set to the element's computed font. */
export class BrowserTextMeasure implements TextMeasure {
  /**
   * `undefined` means not asked for yet, `null` that the browser gave none. A refusal is
   * remembered, and widths are then 0.
   */
  private context: CanvasRenderingContext2D | null | undefined

  fontOf(element: Element): TextFont {
    const style = getComputedStyle(element)
    const size = Number.parseFloat(style.fontSize) || 16
    const css =
      style.font !== ''
        ? style.font
        : `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const line = Number.parseFloat(style.lineHeight)
    return { css, lineHeight: Number.isFinite(line) ? line : size * 1.2 }
  }

  measure(text: string, font: TextFont): { width: number; lineHeight: number } {
    if (this.context === undefined) this.context = document.createElement('canvas').getContext('2d')
    const context = this.context
    if (!context) return { width: 0, lineHeight: font.lineHeight }
    context.font = font.css
    return { width: context.measureText(text).width, lineHeight: font.lineHeight }
  }
}
