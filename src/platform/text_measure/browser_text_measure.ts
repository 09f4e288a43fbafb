/*
 * Measures text in the browser through one canvas context, created on first use. `width` takes an
 * app style and adds the app's letter spacing, while `measure` takes a font that `fontOf` read
 * from an element. Both set font and spacing before measuring, because they share the context.
 * Finished font loads raise a generation and then call the listeners, so widths taken with a
 * fallback font can be redone.
 */
import {
  type ElementTextMeasure,
  measuredLetterSpacing,
  type TextFont,
  type TextMeasure,
  type TextMeasureStyle,
} from './text_measure'

/** The app font, as the theme names it. */
export const measuredFontFamily = 'NotoSansSC'

/**
 * Weight 700, size 20 and scale 1.5 give "700 30px NotoSansSC".
 */
export function fontShorthand(style: TextMeasureStyle): string {
  return `${style.fontWeight} ${style.fontSize * style.textScale}px ${measuredFontFamily}`
}

/** One canvas 2D context; widths include `letterSpacing` after each character, as the DOM draws them. */
export class BrowserTextMeasure implements TextMeasure, ElementTextMeasure {
  private context: CanvasRenderingContext2D | null = null
  private generation = 0
  private readonly listeners = new Set<() => void>()

  constructor() {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts
    if (fonts === undefined) return
    const raise = () => {
      this.generation++
      // Walks a copy, so a listener may add or remove listeners while it is called.
      for (const listener of [...this.listeners]) listener()
    }
    // `ready` covers fonts already loading at construction, `loadingdone` the later ones.
    void fonts.ready.then(raise)
    fonts.addEventListener('loadingdone', raise)
  }

  get fontsGeneration(): number {
    return this.generation
  }

  onFontsChanged(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private get ctx(): CanvasRenderingContext2D {
    if (this.context === null) {
      const context = document.createElement('canvas').getContext('2d')
      if (context === null) throw new Error('no 2D canvas context')
      this.context = context
    }
    return this.context
  }

  width(text: string, style: TextMeasureStyle): number {
    if (text === '') return 0
    const ctx = this.ctx
    const font = fontShorthand(style)
    if (ctx.font !== font) ctx.font = font
    ctx.letterSpacing = `${measuredLetterSpacing}px`
    return ctx.measureText(text).width
  }

  fontOf(element: Element): TextFont {
    const style = getComputedStyle(element)
    const size = Number.parseFloat(style.fontSize) || 16
    const css =
      style.font !== ''
        ? style.font
        : `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    // A line height of `normal` parses to NaN and becomes 1.2 times the size, 19.2 for 16 px.
    const line = Number.parseFloat(style.lineHeight)
    return { css, lineHeight: Number.isFinite(line) ? line : size * 1.2 }
  }

  /** The width as the element draws it: its own font, no extra letter spacing. */
  measure(text: string, font: TextFont): { width: number; lineHeight: number } {
    const ctx = this.ctx
    ctx.font = font.css
    // Clears the spacing an earlier `width` call left on the context.
    ctx.letterSpacing = '0px'
    return { width: ctx.measureText(text).width, lineHeight: font.lineHeight }
  }
}
