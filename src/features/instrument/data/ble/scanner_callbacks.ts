import type { BleFoundDevice } from '../../domain/ble_found_device'

/** How a scanner reports: every scanner's start takes these four. */
export interface MidiScanCallbacks {
  /** The complete current list; each call replaces the previous one. */
  onDevices(devices: readonly BleFoundDevice[]): void
  /** The scan failed and stopped. */
  onError(error: unknown): void
  onScanning(scanning: boolean): void
  /** A problem that does not end the scan. */
  onWarning(error: unknown): void
}

/** A scanner behind the facade. */
export interface BleMidiScannerDelegate {
  /** Completes when the scan runs. */
  start(callbacks: MidiScanCallbacks): Promise<void>
  /** Completes when everything is released. */
  stop(): Promise<void>
}

/** The legacy guitar's own service. */
export const legacyGuitarServiceUuid = '0000EFF1-0000-1000-8000-00805F9B34FB'
