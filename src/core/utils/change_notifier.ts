/**
 * The one change-notifying base class. React reads these objects through the
 * container's hooks (`useSyncExternalStore`), so `notifyListeners` must never run
 * during a render.
 */
export class ChangeNotifier {
  private readonly changeListeners = new Set<() => void>()
  private notifierDisposed = false
  private version = 0

  addListener(listener: () => void): () => void {
    if (this.notifierDisposed) return () => {}
    const entry = () => listener()
    this.changeListeners.add(entry)
    return () => {
      this.changeListeners.delete(entry)
    }
  }

  get hasListeners(): boolean {
    return this.changeListeners.size > 0
  }

  /** Grows with every notification; hooks use it as their snapshot. */
  get changeVersion(): number {
    return this.version
  }

  protected notifyListeners(): void {
    if (this.notifierDisposed) return
    this.version++
    for (const listener of [...this.changeListeners]) listener()
  }

  /** Ends change notification; subclasses release their own resources and call this. */
  dispose(): void {
    this.notifierDisposed = true
    this.changeListeners.clear()
  }
}

/** A change-notifying holder of one value that notifies only when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super()
  }

  get value(): T {
    return this.current
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return
    this.current = next
    this.notifyListeners()
  }
}
