/**
 * The system's back action. While anyone holds the guard, a back press does not move
 * the page stack: it reaches the newest holder (a dialog over the home screen before
 * the home screen's two-step exit below it); the holders below wait their turn.
 */
export interface BackPressGuard {
  readonly armed: boolean
  /** Puts a holder on top; gives its release, which may run more than once. */
  hold(onPress: () => void): () => void
}

/** The holders, newest last; `onArmedChange` hears when the first arrives and the last leaves. */
export class BackPressHolders {
  private readonly holders: { onPress: () => void }[] = []

  constructor(private readonly onArmedChange: (armed: boolean) => void) {}

  get armed(): boolean {
    return this.holders.length > 0
  }

  hold(onPress: () => void): () => void {
    const holder = { onPress }
    this.holders.push(holder)
    if (this.holders.length === 1) this.onArmedChange(true)
    return () => {
      const index = this.holders.indexOf(holder)
      if (index < 0) return
      this.holders.splice(index, 1)
      if (this.holders.length === 0) this.onArmedChange(false)
    }
  }

  /** Hands a press to the newest holder; false when nobody holds the guard. */
  press(): boolean {
    const top = this.holders.at(-1)
    if (top === undefined) return false
    top.onPress()
    return true
  }
}
