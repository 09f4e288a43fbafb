/*
 * Puts the in-memory Bluetooth central and an optional second one behind a single BleCentral.
 * Permission, log level and scan calls go to the simulated side first, then to the real one
 * through quietly, which logs a failure and drops it. Adapter and scanning state come from the
 * simulated side alone, while scan results of both reach the same listener. The chooser belongs to
 * the real side whenever there is one.
 */
import { debugLog } from '../base/debug_log'
import { errorText } from '../base/errors'
import type {
  BleAdapterState,
  BleCentral,
  BleChooserOptions,
  BleDevice,
  BleLogLevel,
  BleScanOptions,
  BleScanResult,
} from '../ble/ble_central'
import type { MemoryBleCentral } from '../ble/memory_ble_central'

/**
 * The simulated instruments beside the browser's own Bluetooth: scans report both,
 * a device goes to whichever central holds it. The browser side may be missing or
 * off; the simulated side is always on, so a scan never fails for the browser's sake.
 */
export class CombinedBleCentral implements BleCentral {
  constructor(
    private readonly simulated: MemoryBleCentral,
    private readonly real: BleCentral | undefined,
  ) {}

  get adapterState(): BleAdapterState {
    return this.simulated.adapterState
  }

  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    return this.simulated.onAdapterState(listener)
  }

  async requestPermissions(): Promise<void> {
    await this.simulated.requestPermissions()
    await this.quietly('permissions', () => this.real?.requestPermissions())
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    await this.simulated.setLogLevel(level)
    await this.quietly('log level', () => this.real?.setLogLevel(level))
  }

  get listsPermittedDevices(): boolean {
    return this.real?.listsPermittedDevices ?? false
  }

  get isScanning(): boolean {
    return this.simulated.isScanning
  }

  onScanning(listener: (scanning: boolean) => void): () => void {
    return this.simulated.onScanning(listener)
  }

  onScanResults(
    listener: (batch: readonly BleScanResult[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    // Both sides report into the same two callbacks, so onError can also hear a scan error of the
    // real side.
    const offSimulated = this.simulated.onScanResults(listener, onError)
    const offReal = this.real?.onScanResults(listener, onError)
    return () => {
      offSimulated()
      offReal?.()
    }
  }

  async startScan(options: BleScanOptions): Promise<void> {
    // A rejection here reaches the caller and the real side is not asked; only the second step is
    // shielded.
    await this.simulated.startScan(options)
    await this.quietly('scan', () => this.real?.startScan(options))
  }

  async stopScan(): Promise<void> {
    await this.simulated.stopScan()
    await this.quietly('scan stop', () => this.real?.stopScan())
  }

  get hasChooser(): boolean {
    return (this.real ?? this.simulated).hasChooser
  }

  requestDevice(options: BleChooserOptions): Promise<BleDevice | undefined> {
    return (this.real ?? this.simulated).requestDevice(options)
  }

  async systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    const simulated = await this.simulated.systemDevices(serviceUuids)
    // A missing or failing real side gives undefined, which becomes an empty list, so the
    // simulated devices are still returned.
    const real = (await this.quietly('system devices', () => this.real?.systemDevices(serviceUuids))) ?? []
    return [...real, ...simulated]
  }

  device(id: string): BleDevice {
    // An id the simulated side does not know goes to the real side unchecked; with no real side,
    // the simulated one takes it too.
    if (this.simulated.peripheral(id) !== undefined || this.real === undefined)
      return this.simulated.device(id)
    return this.real.device(id)
  }

  /**
   * Takes a function rather than a promise so that a synchronous throw is caught as well.
   */
  private async quietly<T>(what: string, work: () => Promise<T> | undefined): Promise<T | undefined> {
    try {
      // Without the await, a rejection would leave through the returned promise and miss the
      // catch.
      return await work()
    } catch (error) {
      debugLog(`[SIM] browser Bluetooth ${what}: ${errorText(error)}`)
      return undefined
    }
  }
}
