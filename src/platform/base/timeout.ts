import { time } from '../time'

/** A wait that ran past its limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError'
  constructor(
    readonly limitMs: number,
    what = 'operation',
  ) {
    super(`${what} timed out after ${limitMs} ms`)
  }
}

/**
 * Settles like `work`, or fails with `TimeoutError` once `limitMs` has passed on the
 * app's clock. The work itself is not stopped; a late result is dropped.
 */
export function withTimeout<T>(work: Promise<T>, limitMs: number, what?: string): Promise<T> {
  return settleWithin(work, limitMs, () => new TimeoutError(limitMs, what))
}

/** Like `withTimeout`, failing with what `onLimit` returns when the limit passes. */
export function settleWithin<T>(work: Promise<T>, limitMs: number, onLimit: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = time().after(limitMs, () => reject(onLimit()))
    work.then(
      (value) => {
        timer.cancel()
        resolve(value)
      },
      (error: unknown) => {
        timer.cancel()
        reject(error)
      },
    )
  })
}
