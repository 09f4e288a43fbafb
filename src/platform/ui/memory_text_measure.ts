import type { TextFont, TextMeasure } from './text_measure'

/** Every character is `charWidth` wide; every line `lineHeight` high. */
export class MemoryTextMeasure implements TextMeasure {
  charWidth = 8
  lineHeight = 20

  fontOf(): TextFont {
    return { css: 'memory', lineHeight: this.lineHeight }
  }

  measure(text: string, font: TextFont): { width: number; lineHeight: number } {
    return { width: [...text].length * this.charWidth, lineHeight: font.lineHeight }
  }
}
