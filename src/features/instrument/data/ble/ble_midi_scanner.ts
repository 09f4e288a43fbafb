import type { BleCentral } from '../../../../platform/ble'
import type { BleFoundDevice } from '../../domain/ble_found_device'
import { MidiCommandSession } from '../midi_command/midi_command_session'
import { AndroidMidiScanner } from './android_midi_scanner'
import { GattMidiScanner } from './gatt_midi_scanner'
import type { MidiScanCallbacks } from './scanner_callbacks'

/** The one way the app scans for instruments: each start is a fresh run over Bluetooth and USB. */
export class BleMidiScanner {
  private delegate: AndroidMidiScanner | undefined
  /** Moves on with every start and stop, so a start overtaken while it waits does not run. */
  private generation = 0

  constructor(
    readonly session: MidiCommandSession = MidiCommandSession.shared,
    private readonly central?: BleCentral,
  ) {}

  /** `includeLegacyGuitar` exactly for a guitar scan. Completes when the scan runs. */
  async start(includeLegacyGuitar: boolean, callbacks: MidiScanCallbacks): Promise<void> {
    const run = ++this.generation
    await this.halt()
    if (run !== this.generation) return
    const delegate = new AndroidMidiScanner(includeLegacyGuitar, this.session, this.central)
    this.delegate = delegate
    await delegate.start(callbacks)
  }

  /** Once this completes, no run started before it calls back. */
  async stop(): Promise<void> {
    this.generation++
    await this.halt()
  }

  private async halt(): Promise<void> {
    const delegate = this.delegate
    this.delegate = undefined
    if (delegate !== undefined) await delegate.stop()
  }

  /**
   * The browser cannot scan on its own: this opens its device chooser for a piano or,
   * with `includeLegacyGuitar`, a guitar (call it from the user's tap, before any
   * await) and adds the pick to the running scan's list when that scan is of the same
   * kind. Opened while no such scan runs (it may still be starting), it only yields the pick.
   */
  chooseDevice(includeLegacyGuitar: boolean): Promise<BleFoundDevice | undefined> {
    const delegate = this.delegate
    if (delegate !== undefined && delegate.bluetooth.includeLegacyGuitar === includeLegacyGuitar) {
      return delegate.chooseDevice()
    }
    const chooser = new GattMidiScanner(
      this.central === undefined ? { includeLegacyGuitar } : { includeLegacyGuitar, central: this.central },
    )
    return chooser.chooseDevice()
  }
}
