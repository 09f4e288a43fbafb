import { SerialTaskQueue } from '../../../core/async/serial_task_queue'

/**
 * The instrument passes from one practice page to the next in order: a page's shutdown
 * (lights off, light and score mode left) is queued here, and the next page's open waits
 * for the shutdowns queued before it, so it never has its callbacks cleared afterwards.
 */
export const practiceHandovers = new SerialTaskQueue()

/** Resolves once every hand-over queued so far has run. */
export function afterQueuedHandovers(): Promise<void> {
  return practiceHandovers.add(() => {})
}
