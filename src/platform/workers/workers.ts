import { StateError } from '../base/errors'

/**
 * Background jobs: a named body run in a module worker in the browser, on the calling
 * thread in tests. Messages cross as structured-clone copies (classes become plain
 * objects), so message kinds must be told apart by shape or tag, not by class.
 */
export type JobEvent =
  | { readonly kind: 'message'; readonly data: unknown }
  /** An uncaught failure of the job or of its worker (its description and stack). */
  | { readonly kind: 'failure'; readonly description: string; readonly stack: string }
  /** The job has ended; nothing follows. */
  | { readonly kind: 'exit' }

/** What a job body posts back to its caller. */
export interface JobPort {
  post(message: unknown): void
  /** A long-lived job's listener for the messages its caller sends after the start (both runners give it). */
  onMessage?(listener: (message: unknown) => void): void
}

export type JobBody<I> = (input: I, port: JobPort) => void | Promise<void>

export interface JobDefinition<I> {
  readonly name: string
  /** The body: the worker module runs it with `serveJob`, the twin runs it directly. */
  readonly body: JobBody<I>
  /** Loads the module worker that serves this body (Vite's worker import). */
  readonly loadWorker: () => Promise<{ default: new (options?: { name?: string }) => Worker }>
}

export interface JobRun {
  /** Ends the job at once; no event is delivered afterwards. */
  kill(): void
  /** Sends a message to a running job; `transfer` hands buffers over without copying. */
  send(message: unknown, transfer?: Transferable[]): void
}

export interface Workers {
  /**
   * Starts a job with its input. Events arrive in the order posted; the last one is
   * `exit`, after a `failure` when the job failed. Fails when the worker cannot start.
   */
  start<I>(job: JobDefinition<I>, input: I, onEvent: (event: JobEvent) => void): Promise<JobRun>
}

/** A failure that happened inside a job, carried back as texts. */
export class RemoteJobError extends Error {
  override name = 'RemoteJobError'
  constructor(
    readonly description: string,
    readonly remoteStack: string,
  ) {
    super(description)
  }
}

export const jobExitedText = 'Background job exited without a result'

/** Runs a one-shot job whose first message is its result. */
export function runJob<I, R>(workers: Workers, job: JobDefinition<I>, input: I): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let settled = false
    let run: JobRun | undefined
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      run?.kill()
      outcome()
    }
    workers
      .start(job, input, (event) => {
        if (event.kind === 'message') settle(() => resolve(event.data as R))
        else if (event.kind === 'failure')
          settle(() => reject(new RemoteJobError(event.description, event.stack)))
        else settle(() => reject(new StateError(jobExitedText)))
      })
      .then(
        (started) => {
          run = started
          if (settled) started.kill()
        },
        (error: unknown) => settle(() => reject(error)),
      )
  })
}
