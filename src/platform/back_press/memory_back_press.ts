import { type BackPressGuard, BackPressHolders } from './back_press'

export class MemoryBackPressGuard implements BackPressGuard {
  private readonly holders = new BackPressHolders(() => {})

  get armed(): boolean {
    return this.holders.armed
  }

  hold(onPress: () => void): () => void {
    return this.holders.hold(onPress)
  }

  /** The system's back press; false when the guard was not held (the stack then pops). */
  press(): boolean {
    return this.holders.press()
  }
}
