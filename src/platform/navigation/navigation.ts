import type { Emitter } from '../base/emitter'

/** One page of the stack: a stable key and the location it shows (path and query). */
export interface StackEntry {
  readonly key: string
  readonly location: string
}

/**
 * The page stack behind the app's navigation. Pushing keeps the pages below alive
 * (covered); popping reveals them with their state. The browser's back button pops.
 */
export interface NavigationHistory {
  readonly entries: readonly StackEntry[]
  readonly changes: Emitter<void>
  push(location: string): void
  /** The whole stack becomes this one location. */
  reset(location: string): void
  /** The top page shows another location (a redirect); it keeps its place. */
  replaceTop(location: string): void
  /** Removes the top page; false when it is the last one. */
  pop(): boolean
}

let nextKey = 0
// Keys outlive a load in the browser's history (back after a reload brings one back),
// so each load numbers its keys under a prefix of its own.
const loadPrefix = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`

export function newEntryKey(): string {
  nextKey++
  return `p${loadPrefix}-${nextKey.toString(36)}`
}
