import { debugLog } from '../base/debug_log'
import { Emitter } from '../base/emitter'
import { errorText } from '../base/errors'
import { withTimeout } from '../base/timeout'
import { time } from '../time'
import {
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleChooserOptions,
  type BleConnectionChange,
  type BleDevice,
  type BleLogLevel,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  BleUnsupportedError,
} from './ble_central'
import { canonicalUuid } from './ble_uuid'

/** Web Bluetooth wants lower-case full UUIDs. */
function webUuid(uuid: string): string {
  return canonicalUuid(uuid).toLowerCase()
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : ''
}

/** What a failed chooser or connection says about the adapter, if anything. */
function adapterStateOf(error: unknown): BleAdapterState | undefined {
  const text = errorText(error).toLowerCase()
  if (/adapter.*(off|powered)|bluetooth is (off|disabled)/.test(text)) return 'off'
  if (/adapter not available|not supported|no bluetooth/.test(text)) return 'unavailable'
  if (errorName(error) === 'SecurityError' && text.includes('bluetooth')) return 'unauthorized'
  return undefined
}

class BrowserCharacteristic implements BleCharacteristic {
  readonly serviceUuid: string
  readonly uuid: string
  readonly properties: BleCharacteristicProperties
  private notifying = false
  private readonly values = new Emitter<Uint8Array>()

  constructor(
    private readonly native: BluetoothRemoteGATTCharacteristic,
    readonly descriptorUuids: readonly string[],
  ) {
    this.serviceUuid = canonicalUuid(native.service.uuid)
    this.uuid = canonicalUuid(native.uuid)
    const p = native.properties
    this.properties = {
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeWithoutResponse,
      notify: p.notify,
      indicate: p.indicate,
    }
  }

  // Attached only while someone listens: the browser may hand out the same native
  // characteristic again after a reconnect, and stale wrappers must not pile up on it.
  private readonly onNativeValue = () => {
    const view = this.native.value
    if (view === undefined) return
    this.values.emit(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)))
  }

  get isNotifying(): boolean {
    return this.notifying
  }

  async setNotifyValue(enabled: boolean, options: { timeoutMs: number }): Promise<boolean> {
    const request = enabled ? this.native.startNotifications() : this.native.stopNotifications()
    await withTimeout(request, options.timeoutMs, enabled ? 'startNotifications' : 'stopNotifications')
    this.notifying = enabled
    return true
  }

  onValue(listener: (value: Uint8Array) => void): () => void {
    if (!this.values.hasListeners)
      this.native.addEventListener('characteristicvaluechanged', this.onNativeValue)
    const unsubscribe = this.values.listen(listener)
    return () => {
      unsubscribe()
      if (!this.values.hasListeners) {
        this.native.removeEventListener('characteristicvaluechanged', this.onNativeValue)
      }
    }
  }

  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    const native = this.native
    const bytes = Uint8Array.from(value)
    if (options.withoutResponse) {
      return typeof native.writeValueWithoutResponse === 'function'
        ? native.writeValueWithoutResponse(bytes)
        : native.writeValue(bytes)
    }
    return typeof native.writeValueWithResponse === 'function'
      ? native.writeValueWithResponse(bytes)
      : native.writeValue(bytes)
  }
}

class BrowserDevice implements BleDevice {
  private native: BluetoothDevice | undefined
  private lastState: BleConnectionChange['state'] = 'disconnected'
  private readonly changes = new Emitter<BleConnectionChange>()
  private readonly resets = new Emitter<void>()

  constructor(
    private readonly central: BrowserBleCentral,
    readonly id: string,
  ) {}

  attach(native: BluetoothDevice): void {
    if (this.native === native) return
    this.native = native
    native.addEventListener('gattserverdisconnected', () => this.report('disconnected'))
  }

  get platformName(): string {
    return this.native?.name ?? ''
  }

  get isConnected(): boolean {
    return this.native?.gatt?.connected ?? false
  }

  onConnectionState(listener: (change: BleConnectionChange) => void): () => void {
    return this.changes.listen(listener)
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    const native = this.native ?? (await this.central.findPermitted(this.id))
    if (native?.gatt === undefined)
      throw new Error(`Bluetooth device ${this.id} is not available; choose it again`)
    this.attach(native)
    const gatt = native.gatt
    try {
      await withTimeout(gatt.connect(), options.timeoutMs, 'connect')
    } catch (error) {
      gatt.disconnect()
      this.central.noteFailure(error)
      throw error
    }
    this.report('connected')
  }

  async disconnect(): Promise<void> {
    this.native?.gatt?.disconnect()
    this.report('disconnected')
  }

  // The browser negotiates the MTU itself and does not tell it: callers keep the 20-byte minimum.
  async requestMtu(_mtu: number): Promise<number | undefined> {
    return undefined
  }

  async requestConnectionPriority(_priority: 'high'): Promise<void> {
    throw new Error('connection priority is not available in the browser')
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const gatt = this.native?.gatt
    if (gatt === undefined || !gatt.connected) throw new Error('device is not connected')
    const services: BleService[] = []
    for (const service of await gatt.getPrimaryServices()) {
      const characteristics: BleCharacteristic[] = []
      for (const native of await listOrNone(() => service.getCharacteristics())) {
        const descriptors = await listOrNone(() => native.getDescriptors())
        characteristics.push(
          new BrowserCharacteristic(
            native,
            descriptors.map((d) => canonicalUuid(d.uuid)),
          ),
        )
      }
      this.central.noteServices(this.id, [canonicalUuid(service.uuid)])
      services.push({ uuid: canonicalUuid(service.uuid), characteristics })
    }
    return services
  }

  // The browser gives no reliable services-changed event; a disconnection is what it reports.
  onServicesReset(listener: () => void): () => void {
    return this.resets.listen(listener)
  }

  private report(state: BleConnectionChange['state']): void {
    if (this.lastState === state) return
    this.lastState = state
    this.changes.emit({ state, reason: state === 'disconnected' ? 'unknown' : undefined })
  }
}

/** Getters that fail with NotFoundError when there is nothing to list. */
async function listOrNone<T>(list: () => Promise<T[]>): Promise<T[]> {
  try {
    return await list()
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return []
    throw error
  }
}

/**
 * The central on Web Bluetooth. The browser has no open-ended scan: the chooser
 * (`requestDevice`, from a user gesture) adds a device to the scan results, devices
 * allowed before are the system devices, and `requestLEScan` is used where present.
 */
export class BrowserBleCentral implements BleCentral {
  readonly listsPermittedDevices = true
  private state: BleAdapterState
  private scanning = false
  private scan: BluetoothLEScan | undefined
  private scanFilter: string[] = []
  private readonly devices = new Map<string, BrowserDevice>()
  /**
   * Services each device is known to offer (chooser filter, advertisements, discovery).
   * Kept across reloads: the browser lists allowed devices without their services.
   */
  private readonly knownServices = loadKnownServices()
  private readonly adapterEmitter = new Emitter<BleAdapterState>()
  private readonly scanningEmitter = new Emitter<boolean>()
  private readonly results = new Emitter<readonly BleScanResult[]>()
  private readonly onAdvertisement = (event: BluetoothAdvertisingEvent) => this.advertisement(event)

  constructor(private readonly bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth) {
    this.state = bluetooth === undefined ? 'unavailable' : 'unknown'
    if (bluetooth === undefined) return
    bluetooth.addEventListener('availabilitychanged', (event) => {
      this.setState((event as Event & { value?: boolean }).value === false ? 'unavailable' : 'on')
    })
    Promise.resolve()
      .then(() => bluetooth.getAvailability())
      .then(
        (available) => this.setState(available ? 'on' : 'unavailable'),
        () => this.setState('unavailable'),
      )
  }

  get adapterState(): BleAdapterState {
    return this.state
  }

  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    const unsubscribe = this.adapterEmitter.listen(listener)
    listener(this.state)
    return unsubscribe
  }

  /**
   * The browser asks per device, in the chooser, so there is nothing to request up
   * front. Availability is read again instead: a state learnt from a failed request
   * ("adapter off") must not outlive the user switching Bluetooth back on.
   */
  async requestPermissions(): Promise<void> {
    const bluetooth = this.requireBluetooth()
    try {
      this.setState(
        (await withTimeout(bluetooth.getAvailability(), 2000, 'getAvailability')) ? 'on' : 'unavailable',
      )
    } catch {
      // Keep what is known; the readiness check waits for a settled state.
    }
  }

  async setLogLevel(_level: BleLogLevel): Promise<void> {}

  get isScanning(): boolean {
    return this.scanning
  }

  onScanning(listener: (scanning: boolean) => void): () => void {
    const unsubscribe = this.scanningEmitter.listen(listener)
    listener(this.scanning)
    return unsubscribe
  }

  onScanResults(
    listener: (batch: readonly BleScanResult[]) => void,
    _onError?: (error: unknown) => void,
  ): () => void {
    return this.results.listen(listener)
  }

  async startScan(options: BleScanOptions): Promise<void> {
    const bluetooth = this.requireBluetooth()
    this.scanFilter = options.serviceUuids.map(canonicalUuid)
    if (typeof bluetooth.requestLEScan === 'function' && this.scan === undefined) {
      try {
        this.scan = await bluetooth.requestLEScan({
          filters: this.scanFilter.map((uuid) => ({ services: [webUuid(uuid)] })),
          keepRepeatedDevices: true,
        })
        bluetooth.addEventListener('advertisementreceived', this.onAdvertisement)
      } catch (error) {
        // Without a user gesture or the feature switched on, only the chooser adds devices.
        debugLog(`[BLE] requestLEScan unavailable: ${errorText(error)}`)
      }
    }
    this.setScanning(true)
  }

  async stopScan(): Promise<void> {
    if (this.scan !== undefined) {
      this.scan.stop()
      this.scan = undefined
      this.bluetooth?.removeEventListener('advertisementreceived', this.onAdvertisement)
    }
    this.setScanning(false)
  }

  get hasChooser(): boolean {
    return this.bluetooth !== undefined
  }

  async requestDevice(options: BleChooserOptions): Promise<BleDevice | undefined> {
    const bluetooth = this.requireBluetooth()
    const services = options.serviceUuids.map(canonicalUuid)
    const optional = [...new Set([...services, ...(options.optionalServiceUuids ?? []).map(canonicalUuid)])]
    let native: BluetoothDevice
    try {
      native = await bluetooth.requestDevice({
        filters: services.map((uuid) => ({ services: [webUuid(uuid)] })),
        optionalServices: optional.map(webUuid),
      })
    } catch (error) {
      if (errorName(error) === 'NotFoundError' && /cancel/i.test(errorText(error))) return undefined
      this.noteFailure(error)
      throw error
    }
    const device = this.adopt(native)
    // One filter service means the device offers it; with several, which one is not told.
    if (services.length === 1) this.noteServices(native.id, services)
    if (this.scanning) {
      this.results.emit([
        {
          remoteId: native.id,
          localName: native.name ?? '',
          // Only what is known: with several filters the chooser does not say which one matched.
          serviceUuids: [...(this.knownServices.get(native.id) ?? [])],
          serviceDataKeys: [],
          connectable: true,
          rssi: undefined,
          receivedAtMs: time().nowMs(),
        },
      ])
    }
    return device
  }

  /**
   * The devices this site may use that are known to offer one of the services. The
   * browser lists allowed devices without their services: one whose services are not
   * learnt yet (from a connection, or a chooser of one service) is in no such list.
   */
  async systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    const bluetooth = this.bluetooth
    if (bluetooth === undefined || typeof bluetooth.getDevices !== 'function') return []
    const wanted = serviceUuids.map(canonicalUuid)
    const found: BleDevice[] = []
    for (const native of await bluetooth.getDevices()) {
      const known = this.knownServices.get(native.id)
      if (known !== undefined && wanted.some((uuid) => known.has(uuid))) found.push(this.adopt(native))
    }
    return found
  }

  device(id: string): BleDevice {
    let device = this.devices.get(id)
    if (device === undefined) {
      device = new BrowserDevice(this, id)
      this.devices.set(id, device)
    }
    return device
  }

  async findPermitted(id: string): Promise<BluetoothDevice | undefined> {
    const bluetooth = this.bluetooth
    if (bluetooth === undefined || typeof bluetooth.getDevices !== 'function') return undefined
    return (await bluetooth.getDevices()).find((native) => native.id === id)
  }

  noteFailure(error: unknown): void {
    const state = adapterStateOf(error)
    if (state !== undefined) this.setState(state)
  }

  noteServices(id: string, uuids: readonly string[]): void {
    let known = this.knownServices.get(id)
    if (known === undefined) {
      known = new Set<string>()
      this.knownServices.set(id, known)
    }
    const before = known.size
    for (const uuid of uuids) known.add(canonicalUuid(uuid))
    if (known.size !== before) saveKnownServices(this.knownServices)
  }

  private adopt(native: BluetoothDevice): BleDevice {
    const device = this.device(native.id) as BrowserDevice
    device.attach(native)
    return device
  }

  private advertisement(event: BluetoothAdvertisingEvent): void {
    if (!this.scanning) return
    this.adopt(event.device)
    const serviceUuids = (event.uuids ?? []).map((uuid) => canonicalUuid(String(uuid)))
    this.noteServices(event.device.id, serviceUuids)
    this.results.emit([
      {
        remoteId: event.device.id,
        localName: event.name ?? event.device.name ?? '',
        serviceUuids,
        serviceDataKeys: [...(event.serviceData?.keys() ?? [])].map((key) => canonicalUuid(String(key))),
        connectable: true,
        rssi: event.rssi,
        receivedAtMs: time().nowMs(),
      },
    ])
  }

  private requireBluetooth(): Bluetooth {
    if (this.bluetooth === undefined)
      throw new BleUnsupportedError('Web Bluetooth is not available in this browser')
    return this.bluetooth
  }

  private setState(state: BleAdapterState): void {
    if (this.state === state) return
    this.state = state
    this.adapterEmitter.emit(state)
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return
    this.scanning = scanning
    this.scanningEmitter.emit(scanning)
  }
}

const knownServicesKey = 'talvo.ble.knownServices'

function loadKnownServices(): Map<string, Set<string>> {
  const known = new Map<string, Set<string>>()
  try {
    const stored: unknown = JSON.parse(globalThis.localStorage?.getItem(knownServicesKey) ?? '{}')
    if (typeof stored !== 'object' || stored === null) return known
    for (const [id, uuids] of Object.entries(stored)) {
      if (Array.isArray(uuids))
        known.set(id, new Set(uuids.filter((u): u is string => typeof u === 'string')))
    }
  } catch {
    // Unreadable or unavailable storage: services are learnt again as devices are seen.
  }
  return known
}

function saveKnownServices(known: Map<string, Set<string>>): void {
  try {
    const plain = Object.fromEntries([...known].map(([id, uuids]) => [id, [...uuids]]))
    globalThis.localStorage?.setItem(knownServicesKey, JSON.stringify(plain))
  } catch {
    // Storage full or disabled: the services stay known for this page's life.
  }
}
