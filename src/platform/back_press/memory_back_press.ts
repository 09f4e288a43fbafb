import { Emitter } from '../base/emitter'
import type { BackPressGuard } from './back_press'

export class MemoryBackPressGuard implements BackPressGuard {
  readonly presses = new Emitter<void>()
  armed = false

  setArmed(armed: boolean): void {
    this.armed = armed
  }

  /** The system's back press; false when the guard was not armed (the stack then pops). */
  press(): boolean {
    if (!this.armed) return false
    this.presses.emit()
    return true
  }
}
