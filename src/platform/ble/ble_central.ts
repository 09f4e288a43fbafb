/**
 * The Bluetooth LE central: what the app asks of the radio. UUIDs that come out of
 * it are in canonical form (`canonicalUuid`); UUIDs going in may be in any form.
 */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off'

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'verbose'

export type BleConnectionState = 'connected' | 'disconnected'

export interface BleConnectionChange {
  state: BleConnectionState
  /** Why the link went down, as the platform words it ("unknown" when it does not say). */
  reason: string | undefined
}

export interface BleScanResult {
  remoteId: string
  /** The advertised local name, '' when none. */
  localName: string
  serviceUuids: readonly string[]
  serviceDataKeys: readonly string[]
  connectable: boolean
  /** dBm; undefined when the platform gives none (a device picked in a chooser). */
  rssi: number | undefined
  /** Local wall-clock time of reception, in ms since the epoch. */
  receivedAtMs: number
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  readonly serviceUuid: string
  readonly uuid: string
  readonly properties: BleCharacteristicProperties
  readonly descriptorUuids: readonly string[]
  readonly isNotifying: boolean
  /** Resolves to whether the peripheral confirmed; fails on a transport error or after `timeoutMs`. */
  setNotifyValue(enabled: boolean, options: { timeoutMs: number }): Promise<boolean>
  /** Every received value (notification or indication); returns the unsubscribe function. */
  onValue(listener: (value: Uint8Array) => void): () => void
  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void>
}

export interface BleService {
  readonly uuid: string
  readonly characteristics: readonly BleCharacteristic[]
}

export interface BleDevice {
  readonly id: string
  /** The name the platform holds for the device, '' when none. */
  readonly platformName: string
  readonly isConnected: boolean
  /** Changes of the connection state (not the current one); returns the unsubscribe function. */
  onConnectionState(listener: (change: BleConnectionChange) => void): () => void
  /** Connects without automatic reconnection; fails after `timeoutMs`. */
  connect(options: { timeoutMs: number }): Promise<void>
  disconnect(): Promise<void>
  /** The MTU in force afterwards, or undefined when the platform cannot tell. */
  requestMtu(mtu: number): Promise<number | undefined>
  /** Fails when the platform refuses or cannot set it. */
  requestConnectionPriority(priority: 'high'): Promise<void>
  discoverServices(): Promise<readonly BleService[]>
  /** The peripheral changed its services; discovered characteristics are stale. */
  onServicesReset(listener: () => void): () => void
}

export interface BleScanOptions {
  /** Advertisements offering none of these are not reported. */
  serviceUuids: readonly string[]
}

export interface BleChooserOptions {
  /** A device must offer one of these to be offered. */
  serviceUuids: readonly string[]
  /** Further services the app may use on a chosen device. */
  optionalServiceUuids?: readonly string[]
}

export interface BleCentral {
  readonly adapterState: BleAdapterState
  /** The current state at once, then each change. */
  onAdapterState(listener: (state: BleAdapterState) => void): () => void
  /**
   * Asks for the permissions to scan, connect and (where needed) locate; answers are
   * not reported. Fails with `BleUnsupportedError` when the platform has no Bluetooth
   * interface at all (a browser without Web Bluetooth).
   */
  requestPermissions(): Promise<void>
  setLogLevel(level: BleLogLevel): Promise<void>

  /**
   * The platform reports only devices the user allowed before or picks in its
   * chooser, not every device in range (the browser): such devices are listed
   * through `systemDevices` and stay found without fresh advertisements.
   */
  readonly listsPermittedDevices: boolean

  readonly isScanning: boolean
  /** The current flag at once, then each change. */
  onScanning(listener: (scanning: boolean) => void): () => void
  /** Result batches while scanning; `onError` when the result stream fails. */
  onScanResults(
    listener: (batch: readonly BleScanResult[]) => void,
    onError?: (error: unknown) => void,
  ): () => void
  /** Continuous, low-latency, no time-out: every advertisement is reported again. */
  startScan(options: BleScanOptions): Promise<void>
  stopScan(): Promise<void>
  /** Whether `requestDevice` can show a chooser at all (the browser: it has Web Bluetooth). */
  readonly hasChooser: boolean
  /**
   * Asks the user to pick a device (a browser chooser; needs a user gesture there).
   * The chosen device is also reported as a scan result; undefined when none was picked.
   */
  requestDevice(options: BleChooserOptions): Promise<BleDevice | undefined>

  /** Devices the system already holds for one of these services. */
  systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]>
  /** The device with this id (connecting fails when the platform does not know it). */
  device(id: string): BleDevice
}

/** The platform offers no Bluetooth interface at all: not a state of the radio, which it cannot see. */
export class BleUnsupportedError extends Error {
  override name = 'BleUnsupportedError'
}
