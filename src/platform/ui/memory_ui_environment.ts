/*
 * Stands in for the browser's UI environment by keeping state in plain fields. Tests set the
 * inputs through `set`, and calls such as `openExternal` or `setTitle` leave a count, a list entry
 * or the last value to check.
 */
import { Emitter } from '../base/emitter'
import type { ScreenOrientationRequest, UiEnvironment } from './ui_environment'

export class MemoryUiEnvironment implements UiEnvironment {
  readonly changes = new Emitter<void>()
  preferredLocales: readonly string[] = ['zh-CN']
  textScale = 1
  reducedMotion = false
  keyboardInset = 0
  leaveCount = 0

  /**
   * Changes several inputs with a single `changes` event at the end, so listeners see them all
   * together. Assigning a field directly emits nothing.
   */
  set(
    values: Partial<
      Pick<MemoryUiEnvironment, 'preferredLocales' | 'textScale' | 'reducedMotion' | 'keyboardInset'>
    >,
  ): void {
    Object.assign(this, values)
    this.changes.emit()
  }

  leaveApp(): void {
    this.leaveCount++
  }

  reloadCount = 0
  readonly opened: string[] = []

  reloadApp(): void {
    this.reloadCount++
  }

  openExternal(url: string): void {
    this.opened.push(url)
  }

  siteUrl(path: string): string {
    // A fixed base makes results predictable: 'a/b' becomes the path /a/b on it.
    return new URL(path, 'https://app.test/').href
  }

  appliedTextScale = 1
  title = ''
  languageTag = ''
  orientationsAllowed = false
  /** Each orientation request, in order. */
  readonly orientationRequests: ScreenOrientationRequest[][] = []
  systemBarStyle: { navigationBarColor: string; darkIcons: boolean } | undefined

  applyTextScale(scale: number): void {
    this.appliedTextScale = scale
  }

  setTitle(title: string): void {
    this.title = title
  }

  setLanguageTag(tag: string): void {
    this.languageTag = tag
  }

  async allowAllOrientations(): Promise<void> {
    this.orientationsAllowed = true
  }

  readonly heroFlights: string[] = []

  async flyHero(tag: string, update: () => void): Promise<void> {
    // Reduced motion records no flight, but the update runs either way, before the promise is
    // returned.
    if (!this.reducedMotion) this.heroFlights.push(tag)
    update()
  }

  async requestOrientations(orientations: readonly ScreenOrientationRequest[]): Promise<void> {
    // Stores a copy, so later changes to the caller's array do not alter the record.
    this.orientationRequests.push([...orientations])
  }

  setSystemBarStyle(style: { navigationBarColor: string; darkIcons: boolean }): void {
    this.systemBarStyle = style
  }
}
