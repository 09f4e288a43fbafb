import { provider } from '../../../core/providers'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { LocalLibraryStore } from '../data/local_library_store'

/** The piano library on this device; its loading starts at once and is not waited for. */
export const localLibraryProvider = provider(
  () => {
    const store = new LocalLibraryStore()
    store.load().catch((error: unknown) => {
      debugLog(`[LIBRARY] Could not load the device library: ${errorText(error)}`)
    })
    return store
  },
  { name: 'localLibraryProvider', dispose: (store) => store.dispose() },
)
