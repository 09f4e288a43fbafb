import { failureTexts } from './job_envelope'
import type { JobBody, JobDefinition, JobEvent, JobRun, Workers } from './workers'

/** A scripted body in place of a job's own: it gets the input and the port, like the job. */
export type ScriptedJob = JobBody<unknown>

/**
 * Runs each job's body on the calling thread. Messages are delivered as structured-clone
 * copies never inside the call that posts them, as from a worker, so classes are lost here too.
 */
export class MemoryWorkers implements Workers {
  private readonly scripts = new Map<string, ScriptedJob>()
  private failNextStart: Error | undefined
  /** Names of the jobs started, in order. */
  readonly started: string[] = []
  /** Names of the jobs killed before they ended, in order. */
  readonly killed: string[] = []
  running = 0
  private readonly enders = new Map<string, () => void>()

  /** Makes the last started job of that name end now, as a worker that closed itself. */
  end(name: string): void {
    this.enders.get(name)?.()
  }

  /** Runs `body` in place of the named job's body from now on. */
  script(name: string, body: ScriptedJob): void {
    this.scripts.set(name, body)
  }

  /** The next start fails with `error`, as when a worker script cannot be loaded. */
  failStart(error: Error): void {
    this.failNextStart = error
  }

  async start<I>(job: JobDefinition<I>, input: I, onEvent: (event: JobEvent) => void): Promise<JobRun> {
    const refused = this.failNextStart
    this.failNextStart = undefined
    if (refused !== undefined) throw refused
    this.started.push(job.name)
    this.running++
    let ended = false
    const deliver = (event: JobEvent) => {
      queueMicrotask(() => {
        if (!ended) onEvent(event)
        if (event.kind === 'exit') finish()
      })
    }
    const finish = () => {
      if (ended) return
      ended = true
      this.running--
    }
    const body = (this.scripts.get(job.name) as JobBody<I> | undefined) ?? job.body
    const copy = structuredClone(input)
    let listener: ((message: unknown) => void) | undefined
    const fail = (error: unknown) => deliver({ kind: 'failure', ...failureTexts(error) })
    this.enders.set(job.name, () => deliver({ kind: 'exit' }))
    queueMicrotask(async () => {
      try {
        await body(copy, {
          post: (data) => deliver({ kind: 'message', data: structuredClone(data) }),
          onMessage: (next) => {
            listener = next
          },
        })
      } catch (error) {
        fail(error)
      }
      deliver({ kind: 'exit' })
    })
    return {
      kill: () => {
        if (ended) return
        this.killed.push(job.name)
        finish()
      },
      send: (message, transfer) => {
        if (ended) return
        const sent = structuredClone(message, { transfer })
        // Never inside the call, as a worker's message event.
        queueMicrotask(() => {
          if (ended) return
          try {
            listener?.(sent)
          } catch (error) {
            fail(error)
          }
        })
      },
    }
  }
}
