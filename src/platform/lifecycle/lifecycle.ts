import type { Emitter } from '../base/emitter'

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

/** The application's life cycle: the current state and each change of it. */
export interface AppLifecycle {
  readonly state: AppLifecycleState
  readonly changes: Emitter<AppLifecycleState>
}
