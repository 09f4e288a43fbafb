import { provider } from '../../../core/providers'
import { recentInstrumentStoreProvider } from '../data/local/recent_instrument_store'
import type { InstrumentType } from '../domain/instrument_type'
import { InstrumentController } from './instrument_controller'

/** The connected instrument, as the route table and the root app object see it. */
export interface InstrumentConnectionView {
  readonly connected: boolean
  readonly connectedInstrumentType: InstrumentType | undefined
  /** Fires when (connected, busy, device name, instrument type) changes. */
  readonly connectionChanges: { listen(listener: () => void): () => void }
  /** Stops a song on the device, darkens every lit key and sends All Notes Off. */
  silenceForLifecycle(): Promise<void>
}

/** The app-wide instrument controller, made on first read and disposed with the container. */
export const instrumentControllerProvider = provider(
  (ref) => new InstrumentController(ref.watch(recentInstrumentStoreProvider)),
  { name: 'instrumentControllerProvider', dispose: (controller) => controller.dispose() },
)
