import { failureTexts, type JobEnvelope } from './job_envelope'
import type { JobBody } from './workers'

interface WorkerScope {
  postMessage(message: unknown): void
  addEventListener(type: string, listener: (event: Event & Record<string, unknown>) => void): void
  close(): void
}

/**
 * The inside of a job's module worker: takes the first message as the input, runs the
 * body and always ends with the end marker, so the caller never waits on a worker
 * that finished without a word. Later messages go to the body's `onMessage` listener.
 */
export function serveJob<I>(body: JobBody<I>): void {
  const scope = globalThis as unknown as WorkerScope
  const post = (envelope: JobEnvelope) => scope.postMessage(envelope)
  const postFailure = (error: unknown) => post({ tag: 'failure', ...failureTexts(error) })
  scope.addEventListener('unhandledrejection', (event) => postFailure(event.reason))
  let started = false
  let listener: ((message: unknown) => void) | undefined
  scope.addEventListener('message', (event) => {
    if (started) {
      try {
        listener?.(event.data)
      } catch (error) {
        postFailure(error)
      }
      return
    }
    started = true
    void (async () => {
      try {
        await body(event.data as I, {
          post: (data) => post({ tag: 'message', data }),
          onMessage: (next) => {
            listener = next
          },
        })
      } catch (error) {
        postFailure(error)
      }
      post({ tag: 'end' })
      scope.close()
    })()
  })
}
