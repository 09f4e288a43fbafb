import { provider, type Ref } from '../../../core/providers'
import type { ProviderContainer } from '../../../core/providers/provider_container'
import { StateError } from '../../../platform/base/errors'
import type { InstrumentType } from '../domain/instrument_type'
import { ConnectionChanges, type ConnectionSummary } from './connection_summary'
import type { InstrumentController } from './instrument_controller'

/** The connected instrument, as the route table and the root app object see it. */
export interface InstrumentConnectionView {
  readonly connected: boolean
  readonly connectedInstrumentType: InstrumentType | undefined
  /** Fires when (connected, busy, device name, instrument type) changes. */
  readonly connectionChanges: { listen(listener: () => void): () => void }
  /** Stops a song on the device, darkens every lit key and sends All Notes Off. */
  silenceForLifecycle(): Promise<void>
}

// The controller's code (the protocols, Bluetooth and MIDI) is not part of the first
// screen: its module registers how to make the controller when it is loaded.
let makeController: ((ref: Ref) => InstrumentController) | undefined
const waiting = new Set<() => void>()

/** Called by the controller's module when it loads. */
export function provideInstrumentController(make: (ref: Ref) => InstrumentController): void {
  makeController = make
  for (const wake of [...waiting]) wake()
}

/** Fetches the controller's code; pages that use the controller wait for this. */
export function loadInstrumentController(): Promise<void> {
  return import('./instrument_controller').then(() => {})
}

/** A module of a page that reads the controller, once the controller's code is there too. */
export function withInstrumentController<M>(load: Promise<M>): Promise<M> {
  return Promise.all([load, loadInstrumentController()]).then(([module]) => module)
}

/** The app-wide instrument controller, made on first read and disposed with the container. */
export const instrumentControllerProvider = provider(
  (ref) => {
    if (makeController === undefined) throw new StateError('the instrument controller is not loaded yet')
    return makeController(ref)
  },
  { name: 'instrumentControllerProvider', dispose: (controller) => controller.dispose() },
)

/**
 * The connection as the first screen shows it: nothing connected until the controller's
 * code has arrived, then the controller's own state. Reading it does not load the code.
 */
export class InstrumentConnection implements InstrumentConnectionView {
  /** The summary of the controller once there is one. */
  readonly connectionChanges = new ConnectionChanges()
  private target: InstrumentConnectionView | undefined
  private stopFollowing: (() => void) | undefined
  private readonly wake = () => this.follow()

  constructor(private readonly container: ProviderContainer) {
    if (makeController !== undefined || container.hasOverride(instrumentControllerProvider)) this.follow()
    else waiting.add(this.wake)
  }

  get connected(): boolean {
    return this.connectionChanges.value.connected
  }

  get connectedInstrumentType(): InstrumentType | undefined {
    return this.connectionChanges.value.instrumentType
  }

  get connectionBusy(): boolean {
    return this.connectionChanges.value.busy
  }

  silenceForLifecycle(): Promise<void> {
    return this.target?.silenceForLifecycle() ?? Promise.resolve()
  }

  dispose(): void {
    waiting.delete(this.wake)
    this.stopFollowing?.()
    this.connectionChanges.dispose()
  }

  private follow(): void {
    waiting.delete(this.wake)
    const target = this.container.read(instrumentControllerProvider) as InstrumentConnectionView
    this.target = target
    const copy = () => {
      this.connectionChanges.value = summaryOf(target)
    }
    copy()
    // The controller's summary is a notifier; a plain view offers `listen` only.
    const changes = target.connectionChanges as Partial<ConnectionChanges> &
      InstrumentConnectionView['connectionChanges']
    this.stopFollowing = changes.addListener !== undefined ? changes.addListener(copy) : changes.listen(copy)
  }
}

function summaryOf(target: InstrumentConnectionView): ConnectionSummary {
  const own = (target.connectionChanges as Partial<ConnectionChanges>).value
  if (own !== undefined) return own
  const more = target as Partial<{ connectionBusy: boolean; connectedDeviceName: string }>
  return {
    connected: target.connected,
    busy: more.connectionBusy ?? false,
    deviceName: more.connectedDeviceName,
    instrumentType: target.connectedInstrumentType,
  }
}

/** The connection summary of the first screen and the route table (see `InstrumentConnection`). */
export const instrumentConnectionProvider = provider((ref) => new InstrumentConnection(ref.container), {
  name: 'instrumentConnectionProvider',
  dispose: (connection) => connection.dispose(),
})
