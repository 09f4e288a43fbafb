import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserTime } from './browser_time'
import { FakeTime } from './fake_time'
import type { Time } from './time'

export { BrowserTime } from './browser_time'
export { FakeTime, flushMicrotasks } from './fake_time'
export type { Time, TimerHandle } from './time'

export const timeSlot = new PlatformSlot<Time>('time', {
  browser: () => new BrowserTime(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new FakeTime(),
})

/** The current time source. */
export function time(): Time {
  return timeSlot.get()
}

/** The fake time of a unit test (the memory twin); fails outside tests. */
export function fakeTime(): FakeTime {
  return timeSlot.as(FakeTime)
}
