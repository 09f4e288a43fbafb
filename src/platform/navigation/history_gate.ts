/**
 * The order of one window's history moves. `history.back()` lands later, in a
 * popstate, and an entry pushed before it lands would be the one it leaves: writes
 * made while a back of `back` is on its way wait for it, and each popstate listener
 * can tell that landing (`isOwnLanding`) from the user's own moves.
 */
export class HistoryGate {
  private pending = 0
  private landed: Event | undefined
  private readonly waiting: (() => void)[] = []

  constructor(private readonly win: Window) {}

  back(): void {
    this.pending++
    this.win.history.back()
  }

  /** Runs `write` now, or once the backs on their way have landed. */
  write(write: () => void): void {
    if (this.pending === 0) write()
    else this.waiting.push(write)
  }

  /** True for the popstate that lands a back of this gate, whichever listener asks first. */
  isOwnLanding(event: Event): boolean {
    if (event === this.landed) return true
    if (this.pending === 0) return false
    this.pending--
    this.landed = event
    // A write may go back again: the ones after it wait for that landing too.
    while (this.pending === 0 && this.waiting.length > 0) this.waiting.shift()!()
    return true
  }
}

const gates = new WeakMap<Window, HistoryGate>()

export function historyGate(win: Window): HistoryGate {
  let gate = gates.get(win)
  if (gate === undefined) {
    gate = new HistoryGate(win)
    gates.set(win, gate)
  }
  return gate
}
