import { afterEach, beforeAll } from 'vitest'
import { loadUiTranslations } from '../core/l10n/ui_localization'
// Tests read the instrument controller at once; the app fetches its code after the first frame.
import '../features/instrument/application/instrument_controller'
import { discardWaitingOverlayEntries } from '../core/presentation/widgets/app_overlay'
import { clearDebugLog, setDebugLogSink } from '../platform/base/debug_log'
import { PlatformSlot } from '../platform/platform_slot'

beforeAll(async () => {
  // Tests read English texts at once; the app fetches the catalogue when English is chosen.
  await loadUiTranslations()
  PlatformSlot.useMemory()
  setDebugLogSink(() => {})
})

afterEach(() => {
  PlatformSlot.resetAll()
  clearDebugLog()
  // A host unmounted with an entry still shown keeps it for the next host: not the next test's.
  discardWaitingOverlayEntries()
})
