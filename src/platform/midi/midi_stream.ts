import { Emitter } from '../base/emitter'

/** A broadcast stream that can also report errors; `listen` returns the unsubscribe function. */
export interface MidiStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void
}

/** The writing side of a `MidiStream`. */
export class MidiStreamSource<T> implements MidiStream<T> {
  private readonly values = new Emitter<T>()
  private readonly errors = new Emitter<unknown>()

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const stopValues = this.values.listen(onValue)
    const stopErrors = onError === undefined ? () => {} : this.errors.listen(onError)
    return () => {
      stopValues()
      stopErrors()
    }
  }

  get hasListeners(): boolean {
    return this.values.hasListeners
  }

  get listenerCount(): number {
    return this.values.listenerCount
  }

  emit(value: T): void {
    this.values.emit(value)
  }

  fail(error: unknown): void {
    this.errors.emit(error)
  }
}

/** A stream that never delivers anything. */
export const emptyMidiStream: MidiStream<never> = Object.freeze({ listen: () => () => {} })
