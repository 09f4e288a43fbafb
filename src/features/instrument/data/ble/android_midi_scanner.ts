import type { BleCentral } from '../../../../platform/ble'
import { type BleFoundDevice, mergeDiscoveredDevices } from '../../domain/ble_found_device'
import { MidiCommandNativeScanner } from '../midi_command/midi_command_native_scanner'
import type { MidiCommandSession } from '../midi_command/midi_command_session'
import { GattMidiScanner } from './gatt_midi_scanner'
import type { BleMidiScannerDelegate, MidiScanCallbacks } from './scanner_callbacks'

/**
 * Runs the USB and the Bluetooth scanner side by side and reports one merged list,
 * USB devices first. Every problem of either reaches the caller as a warning; only
 * a failure to stop the last run or to start the USB scanner fails `start`.
 */
export class AndroidMidiScanner implements BleMidiScannerDelegate {
  readonly bluetooth: GattMidiScanner
  readonly usb: MidiCommandNativeScanner
  private bluetoothList: readonly BleFoundDevice[] = []
  private usbList: readonly BleFoundDevice[] = []
  private generation = 0

  constructor(includeLegacyGuitar: boolean, session: MidiCommandSession, central?: BleCentral) {
    this.bluetooth = new GattMidiScanner(
      central === undefined ? { includeLegacyGuitar } : { includeLegacyGuitar, central },
    )
    this.usb = new MidiCommandNativeScanner(session)
  }

  async start(callbacks: MidiScanCallbacks): Promise<void> {
    await this.stop()
    this.generation++
    const token = this.generation
    const current = () => this.generation === token
    const report = () => {
      if (current()) callbacks.onDevices(mergeDiscoveredDevices([...this.usbList, ...this.bluetoothList]))
    }
    const warn = (error: unknown) => callbacks.onWarning(error)
    await this.usb.start({
      onDevices: (devices) => {
        if (!current()) return
        this.usbList = devices
        report()
      },
      onError: warn,
      onWarning: warn,
      onScanning: () => {},
    })
    if (!current()) return
    callbacks.onScanning(true)
    try {
      await this.bluetooth.start({
        onDevices: (devices) => {
          if (!current()) return
          this.bluetoothList = devices
          report()
        },
        onError: warn,
        onWarning: warn,
        // The USB side goes on when Bluetooth stops, so its end is not the scan's.
        onScanning: (scanning) => {
          if (current() && scanning) callbacks.onScanning(true)
        },
      })
    } catch (error) {
      if (current()) callbacks.onWarning(error)
    }
    report()
  }

  async stop(): Promise<void> {
    this.generation++
    this.bluetoothList = []
    this.usbList = []
    await Promise.all([this.bluetooth.stop(), this.usb.stop()])
  }

  /** The Bluetooth chooser (from a user gesture in the browser). */
  chooseDevice(): Promise<BleFoundDevice | undefined> {
    return this.bluetooth.chooseDevice()
  }
}
