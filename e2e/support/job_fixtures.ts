// Jobs for the browser test of the background-job door, loaded in the page.
import { BrowserWorkers } from '../../src/platform/workers/browser_workers'
import { type JobDefinition, type JobEvent, runJob } from '../../src/platform/workers/workers'

const noBody = () => {}

const echoJob: JobDefinition<number[]> = {
  name: 'echo',
  body: noBody,
  loadWorker: () => import('./echo_job.worker?worker'),
}
const silentJob: JobDefinition<number> = {
  name: 'silent',
  body: noBody,
  loadWorker: () => import('./silent_job.worker?worker'),
}
const brokenJob: JobDefinition<number> = {
  name: 'broken',
  body: noBody,
  loadWorker: () => import('./broken_job.worker?worker'),
}

function outcome(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.name, message: error.message }),
  )
}

/** Each job's result or failure, and the events of an echo run in order. */
export async function runJobs() {
  const workers = new BrowserWorkers()
  const events: JobEvent[] = []
  await new Promise<void>((resolve) => {
    void workers.start(echoJob, [1, 2], (event) => {
      events.push(event)
      if (event.kind === 'exit') resolve()
    })
  })
  return {
    echo: await outcome(runJob(workers, echoJob, [3])),
    silent: await outcome(runJob(workers, silentJob, 0)),
    broken: await outcome(runJob(workers, brokenJob, 0)),
    events,
  }
}
