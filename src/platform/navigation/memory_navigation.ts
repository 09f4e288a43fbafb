/*
 * Keeps the page stack in a plain array, without touching the window's history. Each change builds
 * a new array before `changes` emits, so an array read from `entries` earlier stays as it was.
 */
import { Emitter } from '../base/emitter'
import { type NavigationHistory, newEntryKey, type StackEntry } from './navigation'

export class MemoryNavigationHistory implements NavigationHistory {
  readonly changes = new Emitter<void>()
  private stack: StackEntry[]

  constructor(initial = '/') {
    this.stack = [{ key: newEntryKey(), location: initial }]
  }

  get entries(): readonly StackEntry[] {
    return this.stack
  }

  push(location: string): void {
    this.stack = [...this.stack, { key: newEntryKey(), location }]
    this.changes.emit()
  }

  reset(location: string): void {
    this.stack = [{ key: newEntryKey(), location }]
    this.changes.emit()
  }

  replaceTop(location: string): void {
    const top = this.stack[this.stack.length - 1]!
    if (top.location === location) return
    // Reusing the key marks this as the same page at another location, not a new page.
    this.stack = [...this.stack.slice(0, -1), { key: top.key, location }]
    this.changes.emit()
  }

  pop(): boolean {
    // Keeping the last page means `replaceTop` can rely on a top entry.
    if (this.stack.length <= 1) return false
    this.stack = this.stack.slice(0, -1)
    this.changes.emit()
    return true
  }

  /** The system's back press. */
  back(): boolean {
    return this.pop()
  }
}
