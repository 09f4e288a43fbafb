import { Emitter } from '../base/emitter'
import type { ScreenOrientationRequest, UiEnvironment } from './ui_environment'

export class BrowserUiEnvironment implements UiEnvironment {
  readonly changes = new Emitter<void>()
  private readonly motionQuery = window.matchMedia('(prefers-reduced-motion: reduce)')

  // Kept as one array between changes: React compares snapshots by identity.
  private locales = readLocales()

  constructor() {
    window.addEventListener('languagechange', () => {
      this.locales = readLocales()
      this.changes.emit()
    })
    this.motionQuery.addEventListener('change', () => this.changes.emit())
    window.visualViewport?.addEventListener('resize', () => this.readKeyboardInset())
    window.addEventListener('resize', () => this.readKeyboardInset())
  }

  private inset = 0

  get keyboardInset(): number {
    return this.inset
  }

  /**
   * The browser says nothing of its keyboard: what the visual viewport loses at the
   * bottom of the layout viewport is taken as the keyboard. Small losses (a toolbar
   * sliding away) are not a keyboard.
   */
  private readKeyboardInset(): void {
    const viewport = window.visualViewport
    // A pinch zoom shrinks the visual viewport too; it is no keyboard.
    const zoomed = viewport !== null && viewport.scale > 1.01
    const lost = viewport === null || zoomed ? 0 : window.innerHeight - (viewport.height + viewport.offsetTop)
    const inset = lost > 80 ? Math.round(lost) : 0
    if (inset === this.inset) return
    this.inset = inset
    this.changes.emit()
  }

  get preferredLocales(): readonly string[] {
    return this.locales
  }

  get textScale(): number {
    return 1
  }

  get reducedMotion(): boolean {
    return this.motionQuery.matches
  }

  leaveApp(): void {
    // A browser tab has no app to leave: a page may close only windows its own script
    // opened, and closing the tab would lose the learner's place.
  }

  reloadApp(): void {
    window.location.reload()
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer')
  }

  siteUrl(path: string): string {
    return new URL(path, new URL(import.meta.env.BASE_URL, window.location.href)).href
  }

  applyTextScale(scale: number): void {
    document.documentElement.style.fontSize = `${scale * 100}%`
  }

  setTitle(title: string): void {
    document.title = title
  }

  setLanguageTag(tag: string): void {
    document.documentElement.lang = tag
  }

  async allowAllOrientations(): Promise<void> {
    try {
      screen.orientation?.unlock()
    } catch {
      // Not locked, or the page may not lock: every orientation is allowed already.
    }
  }

  async flyHero(tag: string, update: () => void): Promise<void> {
    const doc = document as Document & {
      startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> }
    }
    const leaving = this.reducedMotion ? undefined : shownHero(tag)
    if (doc.startViewTransition === undefined || leaving === undefined) {
      update()
      return
    }
    // A name must be unique in the document, and the page below stays mounted: the
    // name sits on the leaving cover for the old snapshot, then only on the arriving one.
    leaving.style.viewTransitionName = tag
    let arriving: HTMLElement | undefined
    const transition = doc.startViewTransition(async () => {
      leaving.style.viewTransitionName = ''
      update()
      arriving = await nextShownHero(tag, leaving)
      if (arriving) arriving.style.viewTransitionName = tag
    })
    try {
      await transition.finished
    } catch {
      // A skipped transition has still run its update.
    } finally {
      if (arriving) arriving.style.viewTransitionName = ''
    }
  }

  async requestOrientations(orientations: readonly ScreenOrientationRequest[]): Promise<void> {
    const portrait = orientations.includes('portraitUp')
    const landscape = orientations.includes('landscapeLeft') || orientations.includes('landscapeRight')
    const lock = portrait && !landscape ? 'portrait-primary' : landscape && !portrait ? 'landscape' : 'any'
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    try {
      await orientation?.lock?.(lock)
    } catch {
      // Refused outside fullscreen, or not supported: the request stays a wish.
    }
  }

  setSystemBarStyle(style: { navigationBarColor: string; darkIcons: boolean }): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.append(meta)
    }
    meta.content = style.navigationBarColor
    document.documentElement.style.colorScheme = style.darkIcons ? 'light' : 'dark'
  }
}

function readLocales(): readonly string[] {
  if (navigator.languages?.length) return [...navigator.languages]
  return navigator.language ? [navigator.language] : []
}

/** The element marked as hero `tag` that is on screen (not on a covered, inert page). */
function shownHero(tag: string, not?: Element): HTMLElement | undefined {
  for (const element of document.querySelectorAll<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`)) {
    if (element === not || element.closest('[inert]') !== null) continue
    if (element.getClientRects().length > 0) return element
  }
  return undefined
}

/** Waits a little for the arriving page to show its hero (frames are held during the update). */
async function nextShownHero(tag: string, leaving: Element): Promise<HTMLElement | undefined> {
  for (let frame = 0; frame < 12; frame++) {
    const found = shownHero(tag, leaving)
    if (found) return found
    await new Promise((resolve) => setTimeout(resolve, 16))
  }
  return undefined
}
