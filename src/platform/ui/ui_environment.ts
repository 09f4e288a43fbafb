import type { Emitter } from '../base/emitter'

export type ScreenOrientationRequest = 'portraitUp' | 'landscapeLeft' | 'landscapeRight'

/** What the app needs to know of its surroundings and the few things it asks of them. */
export interface UiEnvironment {
  /** The system's preferred locales, most preferred first ("zh-TW", "en-US"). */
  readonly preferredLocales: readonly string[]
  /** The system's text scale; the browser has none, so 1 unless set. */
  readonly textScale: number
  readonly reducedMotion: boolean
  /** The height the on-screen keyboard takes from the bottom of the window; 0 when none shows. */
  readonly keyboardInset: number
  /** Fires when the system's locales, text scale, motion setting or keyboard inset change. */
  readonly changes: Emitter<void>
  /** Leaves the app (closes the window where allowed). */
  leaveApp(): void
  /** Loads the app anew from its site (the web form of an installed update). */
  reloadApp(): void
  /** Opens an outside address in a new browser tab, with no opener and no referrer. */
  openExternal(url: string): void
  /** The absolute address of a file the app's own site serves beside its page ("version.json"). */
  siteUrl(path: string): string
  /** Sets the root size factor that every `rem` size follows. */
  applyTextScale(scale: number): void
  /** The window title and the document's language tag. */
  setTitle(title: string): void
  setLanguageTag(tag: string): void
  /** Allows every screen orientation; resolves once applied (or when the platform cannot lock). */
  allowAllOrientations(): Promise<void>
  /**
   * Runs `update` (which must change the page synchronously) inside a same-document view
   * transition in which the element marked `data-hero` = `tag` on screen flies to the one
   * marked the same after the update. Without the platform's transitions, or with reduced
   * motion, it just runs `update`.
   */
  flyHero(tag: string, update: () => void): Promise<void>
  /**
   * Asks for a set of orientations; resolves either way. A browser grants a lock only
   * in fullscreen and otherwise refuses, which callers ignore.
   */
  requestOrientations(orientations: readonly ScreenOrientationRequest[]): Promise<void>
  /** System bar colours: the navigation bar's background and whether icons are dark. */
  setSystemBarStyle(style: { navigationBarColor: string; darkIcons: boolean }): void
}
