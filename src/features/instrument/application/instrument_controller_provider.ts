import { provider } from '../../../core/providers'
import type { Emitter } from '../../../platform/base/emitter'

/** The connected instrument, as the route table and the root app object see it. */
export interface InstrumentConnectionView {
  readonly connected: boolean
  /** "piano" or "guitar" while connected. */
  readonly connectedInstrumentType: 'piano' | 'guitar' | undefined
  /** Fires when (connected, busy, device name, instrument type) changes. */
  readonly connectionChanges: Emitter<void>
  /** Stops a song on the device, darkens every lit key and sends All Notes Off. */
  silenceForLifecycle(): Promise<void>
}

/**
 * The app-wide instrument controller. This build has no instrument control yet, so
 * the provider yields none; the route table and the root object then do nothing
 * instrument-related.
 */
export const instrumentControllerProvider = provider<InstrumentConnectionView | undefined>(() => undefined, {
  name: 'instrumentControllerProvider',
})
