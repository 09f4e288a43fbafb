import { Emitter } from '../base/emitter'
import { type HistoryGate, historyGate } from './history_gate'
import { type NavigationHistory, newEntryKey, type StackEntry } from './navigation'

interface HistoryState {
  talvoIndex: number
  talvoKey: string
}

/**
 * The page stack on the History API. Each page is one history entry whose state
 * holds its index and key, so the browser's back and forward buttons move along
 * the stack. Only the top page survives a reload (its URL).
 */
export class BrowserNavigationHistory implements NavigationHistory {
  readonly changes = new Emitter<void>()
  private stack: StackEntry[]
  private ignoredPops = 0

  constructor(private readonly win: Window = window) {
    const first = { key: newEntryKey(), location: currentLocation(win) }
    this.stack = [first]
    win.history.replaceState(stateFor(0, first.key), '', this.url(first.location))
    win.addEventListener('popstate', (event) => {
      // The back-press guard going back off its copy lands on this stack's own top.
      if (!historyGate(win).isOwnLanding(event)) this.onPopState(event.state as HistoryState | null)
    })
  }

  get entries(): readonly StackEntry[] {
    return this.stack
  }

  push(location: string): void {
    const entry = { key: newEntryKey(), location }
    this.stack = [...this.stack, entry]
    const state = stateFor(this.stack.length - 1, entry.key)
    this.gate.write(() => this.win.history.pushState(state, '', this.url(location)))
    this.changes.emit()
  }

  reset(location: string): void {
    const entry = { key: newEntryKey(), location }
    this.stack = [entry]
    // Older history entries stay behind this one; going back to them resets the stack again.
    this.gate.write(() => this.win.history.pushState(stateFor(0, entry.key), '', this.url(location)))
    this.changes.emit()
  }

  replaceTop(location: string): void {
    const top = this.stack[this.stack.length - 1]!
    if (top.location === location) return
    this.stack = [...this.stack.slice(0, -1), { key: top.key, location }]
    const state = stateFor(this.stack.length - 1, top.key)
    this.gate.write(() => this.win.history.replaceState(state, '', this.url(location)))
    this.changes.emit()
  }

  pop(): boolean {
    if (this.stack.length <= 1) return false
    this.stack = this.stack.slice(0, -1)
    this.ignoredPops++
    this.gate.write(() => this.win.history.back())
    this.changes.emit()
    return true
  }

  private get gate(): HistoryGate {
    return historyGate(this.win)
  }

  /**
   * The location as a full address of this origin: the History API would resolve a
   * path such as "//x/y" as another host and refuse it.
   */
  private url(location: string): string {
    return `${this.win.location.origin}${location.startsWith('/') ? '' : '/'}${location}`
  }

  private onPopState(state: HistoryState | null): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      return
    }
    const location = currentLocation(this.win)
    const index = state?.talvoIndex
    const match = index === undefined ? undefined : this.stack[index]
    if (match && match.key === state?.talvoKey) {
      // Back: the pages above go away; the revealed page keeps its state.
      this.stack = this.stack.slice(0, index! + 1)
    } else {
      // Forward, or an entry from before a reset or reload: start over at that location.
      const entry = { key: state?.talvoKey ?? newEntryKey(), location }
      this.stack = [entry]
      this.win.history.replaceState(stateFor(0, entry.key), '', this.url(location))
    }
    this.changes.emit()
  }
}

function stateFor(index: number, key: string): HistoryState {
  return { talvoIndex: index, talvoKey: key }
}

function currentLocation(win: Window): string {
  return `${win.location.pathname}${win.location.search}`
}
