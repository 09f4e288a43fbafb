/*
 * Chooses the text measure behind one slot: the canvas version for the browser, the computed twin
 * for memory use. A production build puts `twinLeftOut` in the twin's place.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserTextMeasure } from './browser_text_measure'
import { MemoryTextMeasure } from './memory_text_measure'
import type { ElementTextMeasure, TextMeasure } from './text_measure'

export { fontShorthand, measuredFontFamily } from './browser_text_measure'
export { MemoryTextMeasure } from './memory_text_measure'
export {
  type ElementTextMeasure,
  measuredLetterSpacing,
  type TextFont,
  type TextMeasure,
  type TextMeasureStyle,
} from './text_measure'

export const textMeasureSlot = new PlatformSlot<TextMeasure & ElementTextMeasure>('text_measure', {
  browser: () => new BrowserTextMeasure(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryTextMeasure(),
})

export function textMeasure(): TextMeasure & ElementTextMeasure {
  return textMeasureSlot.get()
}

/**
 * Typed as the twin, so tests can reach `raiseFontsGeneration` and `charWidth`, which the
 * interfaces lack.
 */
export function memoryTextMeasure(): MemoryTextMeasure {
  return textMeasureSlot.as(MemoryTextMeasure)
}
