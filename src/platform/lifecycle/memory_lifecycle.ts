/*
 * A life cycle that starts resumed and moves only when `set` is called, emitting just the given
 * state without steps in between.
 */
import { Emitter } from '../base/emitter'
import type { AppLifecycle, AppLifecycleState } from './lifecycle'

export class MemoryLifecycle implements AppLifecycle {
  readonly changes = new Emitter<AppLifecycleState>()
  private current: AppLifecycleState = 'resumed'

  get state(): AppLifecycleState {
    return this.current
  }

  /** Sets the state by hand, as the system would. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return
    this.current = state
    this.changes.emit(state)
  }
}
