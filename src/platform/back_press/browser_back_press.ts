import { Emitter } from '../base/emitter'
import type { BackPressGuard } from './back_press'

interface CloseWatcherLike {
  onclose: (() => void) | null
  destroy(): void
}

type CloseWatcherConstructor = new () => CloseWatcherLike

/**
 * The browser's back button leaves the root page's history entry, so while armed a
 * copy of that entry stands on top of it: going back lands on the root entry (the
 * page stack sees its own top again) and is reported as a press; the copy is then put
 * back. Where the engine has `CloseWatcher`, it takes the Android back gesture (and
 * Esc) as a press too.
 */
export class BrowserBackPressGuard implements BackPressGuard {
  readonly presses = new Emitter<void>()
  private isArmed = false
  private onCopy = false
  private watcher: CloseWatcherLike | undefined

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', (event) => this.onPopState(event.state))
  }

  get armed(): boolean {
    return this.isArmed
  }

  setArmed(armed: boolean): void {
    if (armed === this.isArmed) return
    this.isArmed = armed
    if (armed) {
      this.pushCopy()
      this.watch()
    } else {
      this.watcher?.destroy()
      this.watcher = undefined
    }
  }

  private onPopState(state: unknown): void {
    const landedOnCopy = isCopy(state)
    const wasOnCopy = this.onCopy
    this.onCopy = landedOnCopy
    if (!this.isArmed || landedOnCopy || !wasOnCopy) return
    this.presses.emit()
    if (this.isArmed) this.pushCopy()
  }

  private pushCopy(): void {
    if (isCopy(this.win.history.state)) {
      this.onCopy = true
      return
    }
    const state = { ...(this.win.history.state as object | null), talvoBackGuard: true }
    this.win.history.pushState(state, '', `${this.win.location.pathname}${this.win.location.search}`)
    this.onCopy = true
  }

  private watch(): void {
    const Watcher = (this.win as unknown as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher
    if (Watcher === undefined || this.watcher !== undefined) return
    let watcher: CloseWatcherLike
    try {
      watcher = new Watcher()
    } catch {
      return
    }
    watcher.onclose = () => {
      if (this.watcher !== watcher) return
      this.watcher = undefined
      if (!this.isArmed) return
      this.presses.emit()
      this.watch()
    }
    this.watcher = watcher
  }
}

function isCopy(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { talvoBackGuard?: unknown }).talvoBackGuard === true
  )
}
