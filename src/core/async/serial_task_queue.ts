/**
 * Runs asynchronous tasks strictly one after another, in the order they were added.
 * A failed task fails only its own completion; the queue goes on with the next one.
 */
export class SerialTaskQueue {
  private tail: Promise<void> = Promise.resolve()

  add<T>(task: () => T | Promise<T>): Promise<T> {
    // `then` defers the start to a microtask, so a task never starts inside `add`,
    // and a task that throws synchronously fails its completion like any other.
    const run = this.tail.then(task)
    this.tail = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }
}
