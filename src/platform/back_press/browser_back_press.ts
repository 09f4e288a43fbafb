import { historyGate } from '../navigation/history_gate'
import { type BackPressGuard, BackPressHolders } from './back_press'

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
 * Esc) as a press too. Disarmed while the copy is the current entry, it goes back off
 * the copy, so history is as it was before the guard was armed.
 */
export class BrowserBackPressGuard implements BackPressGuard {
  private readonly holders = new BackPressHolders((armed) => this.setArmed(armed))
  private isArmed = false
  private onCopy = false
  private watcher: CloseWatcherLike | undefined

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', (event) => this.onPopState(event))
  }

  get armed(): boolean {
    return this.isArmed
  }

  hold(onPress: () => void): () => void {
    return this.holders.hold(onPress)
  }

  private setArmed(armed: boolean): void {
    if (armed === this.isArmed) return
    this.isArmed = armed
    if (armed) {
      this.syncCopy()
      this.watch()
    } else {
      this.watcher?.destroy()
      this.watcher = undefined
      this.syncCopy()
    }
  }

  private onPopState(event: PopStateEvent): void {
    const state: unknown = event.state
    if (historyGate(this.win).isOwnLanding(event)) {
      this.onCopy = isCopy(this.win.history.state)
      return
    }
    const landedOnCopy = isCopy(state)
    const wasOnCopy = this.onCopy
    this.onCopy = landedOnCopy
    if (!this.isArmed || landedOnCopy || !wasOnCopy) return
    this.holders.press()
    if (this.isArmed) this.syncCopy()
  }

  /**
   * Puts the copy on top while armed and goes back off it while not. Run once earlier
   * backs have landed: until then the current entry is not the one they lead to.
   */
  private syncCopy(): void {
    const gate = historyGate(this.win)
    gate.write(() => {
      const onCopy = isCopy(this.win.history.state)
      this.onCopy = onCopy
      if (this.isArmed && !onCopy) {
        const state = { ...(this.win.history.state as object | null), talvoBackGuard: true }
        this.win.history.pushState(state, '', `${this.win.location.pathname}${this.win.location.search}`)
        this.onCopy = true
      } else if (!this.isArmed && onCopy) {
        // Left in place, the copy would take the next back press and do nothing with it.
        gate.back()
      }
    })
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
      this.holders.press()
      if (this.isArmed) this.watch()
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
