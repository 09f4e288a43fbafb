import { debugLog } from './debug_log'

/**
 * A small broadcast stream: every listener gets every value emitted after it
 * subscribed. A listener that throws is logged and does not stop the others, nor
 * unwind into the emitter's caller (a transport callback, a parser mid-packet).
 */
export type Listener<T> = (value: T) => void

export class Emitter<T = void> {
  private readonly listeners = new Set<Listener<T>>()
  private isClosed = false

  get closed(): boolean {
    return this.isClosed
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  /** Returns the function that unsubscribes. */
  listen(listener: Listener<T>): () => void {
    if (this.isClosed) return () => {}
    // Wrap so the same function can subscribe twice and unsubscribe each on its own.
    const entry: Listener<T> = (value) => listener(value)
    this.listeners.add(entry)
    return () => {
      this.listeners.delete(entry)
    }
  }

  emit(value: T): void {
    if (this.isClosed) return
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (error) {
        debugLog(
          `[Emitter] a listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        )
      }
    }
  }

  close(): void {
    this.isClosed = true
    this.listeners.clear()
  }
}
