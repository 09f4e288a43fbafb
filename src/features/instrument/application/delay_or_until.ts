import { type TimerHandle, time } from '../../../platform/time'

/** Waits `ms`, or less when `until` completes first; the timer does not outlive the wait. */
export async function delayOrUntil(ms: number, until: Promise<unknown>): Promise<void> {
  let timer: TimerHandle | undefined
  const elapsed = new Promise<void>((resolve) => {
    timer = time().after(ms, resolve)
  })
  try {
    await Promise.race([elapsed, until])
  } finally {
    timer?.cancel()
  }
}
