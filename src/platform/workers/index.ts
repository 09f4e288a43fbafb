/*
 * The entry point to background jobs: it passes on the job types and helpers, and keeps the
 * current runner in a platform slot that `workers()` reads at each call.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserWorkers } from './browser_workers'
import { MemoryWorkers } from './memory_workers'
import type { Workers } from './workers'

export { serveJob } from './job_host'
export { MemoryWorkers, type ScriptedJob } from './memory_workers'
export {
  type JobBody,
  type JobDefinition,
  type JobEvent,
  type JobPort,
  type JobRun,
  jobExitedText,
  RemoteJobError,
  runJob,
  type Workers,
} from './workers'

/**
 * `PROD` is fixed at build time, so a production build gets `twinLeftOut` here instead of a
 * factory for the memory runner.
 */
export const workersSlot = new PlatformSlot<Workers>('workers', {
  browser: () => new BrowserWorkers(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryWorkers(),
})

export function workers(): Workers {
  return workersSlot.get()
}

/** The same-thread runner of a unit test. */
export function memoryWorkers(): MemoryWorkers {
  return workersSlot.as(MemoryWorkers)
}
