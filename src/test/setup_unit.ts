import { afterEach, beforeAll } from 'vitest'
import { discardWaitingOverlayEntries } from '../core/presentation/widgets/app_overlay'
import { clearDebugLog, setDebugLogSink } from '../platform/base/debug_log'
import { PlatformSlot } from '../platform/platform_slot'

beforeAll(() => {
  PlatformSlot.useMemory()
  setDebugLogSink(() => {})
})

afterEach(() => {
  PlatformSlot.resetAll()
  clearDebugLog()
  // A host unmounted with an entry still shown keeps it for the next host: not the next test's.
  discardWaitingOverlayEntries()
})
