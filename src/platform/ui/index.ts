import { PlatformSlot } from '../platform_slot'
import { BrowserTextMeasure } from './browser_text_measure'
import { BrowserUiEnvironment } from './browser_ui_environment'
import { MemoryTextMeasure } from './memory_text_measure'
import { MemoryUiEnvironment } from './memory_ui_environment'
import type { TextMeasure } from './text_measure'
import type { UiEnvironment } from './ui_environment'

export { MemoryUiEnvironment } from './memory_ui_environment'
export type { ScreenOrientationRequest, UiEnvironment } from './ui_environment'

export const uiEnvironmentSlot = new PlatformSlot<UiEnvironment>('ui', {
  browser: () => new BrowserUiEnvironment(),
  memory: () => new MemoryUiEnvironment(),
})

export function uiEnvironment(): UiEnvironment {
  return uiEnvironmentSlot.get()
}

export type { TextFont, TextMeasure } from './text_measure'
export { MemoryTextMeasure }

export const textMeasureSlot = new PlatformSlot<TextMeasure>('textMeasure', {
  browser: () => new BrowserTextMeasure(),
  memory: () => new MemoryTextMeasure(),
})

/** One-line text measurement (widths for sharing a line among texts). */
export function textMeasure(): TextMeasure {
  return textMeasureSlot.get()
}
