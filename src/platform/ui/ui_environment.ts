import type { Emitter } from '../../core/utils/emitter'

/** What the app needs to know of its surroundings and the few things it asks of them. */
export interface UiEnvironment {
  /** The system's preferred locales, most preferred first ("zh-TW", "en-US"). */
  readonly preferredLocales: readonly string[]
  /** The system's text scale; the browser has none, so 1 unless set. */
  readonly textScale: number
  readonly reducedMotion: boolean
  /** Fires when the system's locales, text scale or motion setting change. */
  readonly changes: Emitter<void>
  /** Leaves the app (closes the window where allowed). */
  leaveApp(): void
}
