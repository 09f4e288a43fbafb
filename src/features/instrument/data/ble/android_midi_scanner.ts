import type { BleCentral } from '../../../../platform/ble'
import { type BleFoundDevice, mergeDiscoveredDevices } from '../../domain/ble_found_device'
import { MidiCommandNativeScanner } from '../midi_command/midi_command_native_scanner'
import type { MidiCommandSession } from '../midi_command/midi_command_session'
import { GattMidiScanner } from './gatt_midi_scanner'
import type { BleMidiScannerDelegate, MidiScanCallbacks } from './scanner_callbacks'

/**
 * Runs the USB and the Bluetooth scanner side by side and reports one merged list,
 * USB devices first. Every problem of either reaches the caller as a warning (the
 * USB side's only while the Bluetooth side runs); only a failure to stop the last
 * run or to start the USB scanner fails `start`.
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
    // A stopped run warns no one.
    const warn = (error: unknown) => {
      if (current()) callbacks.onWarning(error)
    }
    // Once the Bluetooth side could not start, its cause (no Bluetooth, radio off) stays
    // the one notice: a USB failure repeated by each poll would hide it.
    let bluetoothFailed = false
    const warnUsb = (error: unknown) => {
      if (!bluetoothFailed) warn(error)
    }
    // Side by side: the USB list may wait for the browser's MIDI permission prompt, and
    // the Bluetooth list must not wait with it.
    const usb = this.usb.start({
      onDevices: (devices) => {
        if (!current()) return
        this.usbList = devices
        report()
      },
      onError: warnUsb,
      onWarning: warnUsb,
      onScanning: () => {},
    })
    const bluetooth = this.bluetooth
      .start({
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
      .catch((error: unknown) => {
        bluetoothFailed = true
        warn(error)
      })
    if (current()) callbacks.onScanning(true)
    try {
      await usb
    } catch (error) {
      // Only the USB side's failure fails the start; the Bluetooth side goes with it.
      if (current()) await this.stop()
      await bluetooth
      throw error
    }
    await bluetooth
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
