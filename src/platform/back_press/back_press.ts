import type { Emitter } from '../base/emitter'

/**
 * The system's back action on the root page. While armed, a back press does not move
 * the page stack: it reaches `presses` instead (the home screen's two-step exit).
 */
export interface BackPressGuard {
  readonly presses: Emitter<void>
  readonly armed: boolean
  setArmed(armed: boolean): void
}
