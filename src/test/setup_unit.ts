import { afterEach, beforeAll } from 'vitest'
import { clearDebugLog, setDebugLogSink } from '../platform/base/debug_log'
import { PlatformSlot } from '../platform/platform_slot'

beforeAll(() => {
  PlatformSlot.useMemory()
  setDebugLogSink(() => {})
})

afterEach(() => {
  PlatformSlot.resetAll()
  clearDebugLog()
})
