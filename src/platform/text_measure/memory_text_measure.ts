import {
  type ElementTextMeasure,
  measuredLetterSpacing,
  type TextFont,
  type TextMeasure,
  type TextMeasureStyle,
} from './text_measure'

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Width of one grapheme in ems, by class: wide (CJK and full-width), capitals and digits, blanks, the rest. */
function ems(grapheme: string): number {
  const code = grapheme.codePointAt(0) ?? 0
  if (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xffef) ||
    code >= 0x1f300
  )
    return 1
  if (/[A-Z0-9]/.test(grapheme)) return 0.6
  if (/\s/.test(grapheme)) return 0.3
  return 0.5
}

/** A deterministic twin: a width per character class, bold 5 % wider, plus 2 px per grapheme cluster. */
export class MemoryTextMeasure implements TextMeasure, ElementTextMeasure {
  /** For element measures: every character is this wide, every line `lineHeight` high. */
  charWidth = 8
  lineHeight = 20

  private generation = 0
  private readonly listeners = new Set<() => void>()

  get fontsGeneration(): number {
    return this.generation
  }

  onFontsChanged(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** As when a web font has finished loading. */
  raiseFontsGeneration(): void {
    this.generation++
    for (const listener of [...this.listeners]) listener()
  }

  width(text: string, style: TextMeasureStyle): number {
    const size = style.fontSize * style.textScale * (style.fontWeight >= 600 ? 1.05 : 1)
    let width = 0
    for (const { segment } of segmenter.segment(text)) width += ems(segment) * size + measuredLetterSpacing
    return width
  }

  fontOf(): TextFont {
    return { css: 'memory', lineHeight: this.lineHeight }
  }

  measure(text: string, font: TextFont): { width: number; lineHeight: number } {
    return { width: [...text].length * this.charWidth, lineHeight: font.lineHeight }
  }
}
