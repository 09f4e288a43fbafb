/*
 * Runs a job in its own module worker and turns what the worker posts into job events. Messages
 * and failures are passed on while the run lives. The end marker, an error event or an unreadable
 * message goes through one closing step, which terminates the worker and reports `exit` last.
 */
import type { JobEnvelope } from './job_envelope'
import type { JobDefinition, JobEvent, JobRun, Workers } from './workers'

/** Module Web Workers built by Vite, one per job run. */
export class BrowserWorkers implements Workers {
  async start<I>(job: JobDefinition<I>, input: I, onEvent: (event: JobEvent) => void): Promise<JobRun> {
    const module = await job.loadWorker()
    const worker = new module.default({ name: job.name })
    let ended = false
    const end = (last?: JobEvent) => {
      if (ended) return
      ended = true
      worker.terminate()
      if (last !== undefined) onEvent(last)
      onEvent({ kind: 'exit' })
    }
    worker.addEventListener('message', (event: MessageEvent<JobEnvelope>) => {
      if (ended) return
      const envelope = event.data
      if (envelope.tag === 'message') onEvent({ kind: 'message', data: envelope.data })
      else if (envelope.tag === 'failure')
        onEvent({ kind: 'failure', description: envelope.description, stack: envelope.stack })
      else end()
    })
    // A script that fails to load or throws outside the body: the worker is of no more use.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault()
      const where = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : ''
      end({ kind: 'failure', description: event.message || `Worker ${job.name} failed`, stack: where })
    })
    worker.addEventListener('messageerror', () => {
      end({ kind: 'failure', description: `A message of worker ${job.name} could not be read`, stack: '' })
    })
    // Posted before the caller gets `send`, because `serveJob` takes the first message as the
    // input and hands later ones to the listener.
    worker.postMessage(input)
    return {
      kill: () => {
        // With the flag set, `end` and the message listener return at once, so a killed run does
        // not report even `exit`.
        ended = true
        worker.terminate()
      },
      send: (message, transfer) => {
        if (!ended) worker.postMessage(message, transfer ?? [])
      },
    }
  }
}
