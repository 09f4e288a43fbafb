/*
 * Simulates a Bluetooth LE central and its peripherals in memory, so that code written against
 * `BleCentral` can run without a radio. The peripheral holds the link state, the scripted answers
 * and the record of writes; device and characteristic objects are thin handles that consult it on
 * each call. Requests go from a handle to the peripheral's script, while events go from the
 * peripheral through the central's emitters, kept per device id, to listeners. A peripheral has to
 * be added to the central before it can be connected or its advertisements are delivered. UUIDs
 * are made canonical on entry, so any spelling of one matches.
 */
import { Emitter } from '../base/emitter'
import { withTimeout } from '../base/timeout'
import { time } from '../time'
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleChooserOptions,
  BleConnectionChange,
  BleDevice,
  BleLogLevel,
  BleScanOptions,
  BleScanResult,
  BleService,
} from './ble_central'
import { canonicalUuid } from './ble_uuid'

export interface MemoryCharacteristicSpec {
  uuid: string
  properties: Partial<BleCharacteristicProperties>
  descriptorUuids?: string[]
}

export interface MemoryServiceSpec {
  uuid: string
  characteristics: MemoryCharacteristicSpec[]
}

export interface MemoryAdvertisement {
  localName: string
  serviceUuids: string[]
  serviceDataKeys: string[]
  connectable: boolean
  rssi: number
}

/** A scripted answer: a value, a failure, or never answering. */
export type Scripted<T> = { value: T } | { error: unknown } | 'hang'

export interface MemoryWrite {
  characteristicUuid: string
  value: Uint8Array
  withoutResponse: boolean
}

/**
 * Turns a script into a promise. `'hang'` gives one that never settles: `connect` and
 * `setNotifyValue` wrap it in a timeout, but `disconnect`, `requestMtu` and
 * `requestConnectionPriority` wait for as long as the script says.
 */
function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted === 'hang') return new Promise<T>(() => {})
  // Tests for the key rather than its value, so `{ error: undefined }` still rejects.
  if ('error' in scripted) return Promise.reject(scripted.error)
  return Promise.resolve(scripted.value)
}

/**
 * The spread comes last so that given flags win over the false defaults: `{ write: true }` yields
 * write alone as true.
 */
function props(partial: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: false,
    indicate: false,
    ...partial,
  }
}

/**
 * A peripheral on the in-memory central, scripted by a test or a simulated
 * instrument: its advertisement, its services, how it answers each request, and
 * what it does on its own (notify, drop the link, change its services).
 */
export class MemoryBlePeripheral {
  name: string
  advertisement: MemoryAdvertisement
  services: MemoryServiceSpec[]
  connectAnswer: Scripted<void> = { value: undefined }
  /** The MTU in force after a request, whatever was asked. */
  mtuAnswer: Scripted<number | undefined> = { value: 185 }
  priorityAnswer: Scripted<void> = { value: undefined }
  /** The ATT MTU of the link: 23 until a request answers with another; a write takes at most 3 less. */
  negotiatedMtu = 23
  notifyAnswer: Scripted<boolean> = { value: true }
  disconnectAnswer: Scripted<void> = { value: undefined }
  writeDelayMs = 0
  /** Fails every write while set. */
  writeError: unknown
  /** Fails the next write only. */
  nextWriteError: unknown
  /** Called for every write that reaches the peripheral. */
  onWritten: ((write: MemoryWrite) => void) | undefined

  /**
   * Holds accepted writes in order; one refused for its size or failed by script is not added.
   */
  readonly writes: MemoryWrite[] = []
  connectAttempts = 0
  disconnectRequests = 0
  /**
   * Changes through `setLinked` alone, which keeps the MTU, the notifying set and the connection
   * event in step with it.
   */
  private linked = false
  private readonly notifying = new Set<string>()
  /**
   * Keyed by canonical UUID. The emitters outlive a link, so a value listener stays subscribed
   * across a reconnect, although notifications must be enabled again before it hears anything.
   */
  readonly valueEmitters = new Map<string, Emitter<Uint8Array>>()
  readonly connectionEmitter = new Emitter<BleConnectionChange>()
  readonly servicesResetEmitter = new Emitter<void>()
  /** Set by the central the peripheral is added to. */
  central: MemoryBleCentral | undefined

  constructor(
    readonly id: string,
    options: {
      name?: string
      advertisement?: Partial<MemoryAdvertisement>
      services?: MemoryServiceSpec[]
    } = {},
  ) {
    this.name = options.name ?? ''
    // `localName` takes the name as it is at construction; assigning `name` later does not change
    // what is advertised.
    this.advertisement = {
      localName: this.name,
      serviceUuids: [],
      serviceDataKeys: [],
      connectable: true,
      rssi: -60,
      ...options.advertisement,
    }
    this.services = options.services ?? []
  }

  get connected(): boolean {
    return this.linked
  }

  isNotifying(characteristicUuid: string): boolean {
    return this.notifying.has(canonicalUuid(characteristicUuid))
  }

  /** Sends a value to the central while notifications are on. */
  notify(characteristicUuid: string, value: ArrayLike<number>): boolean {
    const uuid = canonicalUuid(characteristicUuid)
    // False tells the script that nothing was sent, either because the link is down or because the
    // app has not enabled notifications for this characteristic.
    if (!this.linked || !this.notifying.has(uuid)) return false
    // Copies the input, so listeners do not share the caller's array. Values wrap to a byte: 300
    // arrives as 44.
    this.valueEmitter(uuid).emit(Uint8Array.from(value))
    return true
  }

  /** The peripheral ends the link (out of range, switched off). */
  drop(reason = 'peripheral disconnected'): void {
    if (!this.linked) return
    this.setLinked(false, reason)
  }

  /** The peripheral announces that its services changed. */
  resetServices(): void {
    this.servicesResetEmitter.emit()
  }

  /** One advertisement, reported when the central is scanning for one of its services. */
  advertise(overrides: Partial<MemoryAdvertisement> = {}): void {
    // Does nothing until the peripheral is added to a central. Overrides replace whole fields for
    // this one advertisement: a given `serviceUuids` list is not merged with the stored one.
    this.central?.deliverAdvertisement(this, { ...this.advertisement, ...overrides })
  }

  /**
   * Creates the emitter on first use, from either side, so listening before the first notification
   * works. The UUID must already be canonical, or a second, unconnected emitter would result.
   */
  valueEmitter(uuid: string): Emitter<Uint8Array> {
    let emitter = this.valueEmitters.get(uuid)
    if (emitter === undefined) {
      emitter = new Emitter<Uint8Array>()
      this.valueEmitters.set(uuid, emitter)
    }
    return emitter
  }

  setLinked(linked: boolean, reason?: string): void {
    // Repeating the current state is silent: connecting while linked neither emits a second event
    // nor resets the negotiated MTU.
    if (this.linked === linked) return
    this.linked = linked
    // Link-scoped state is reset before the event goes out, so a listener that reacts to the
    // change reads the default MTU and, after a disconnect, an empty notifying set.
    this.negotiatedMtu = 23
    if (!linked) this.notifying.clear()
    this.connectionEmitter.emit({
      state: linked ? 'connected' : 'disconnected',
      reason: linked ? undefined : reason,
    })
  }

  setNotifying(uuid: string, on: boolean): void {
    if (on) this.notifying.add(uuid)
    else this.notifying.delete(uuid)
  }
}

/**
 * Keeps no link state of its own, so a characteristic discovered on an earlier link works again
 * once the same peripheral reconnects.
 */
class MemoryCharacteristic implements BleCharacteristic {
  readonly properties: BleCharacteristicProperties
  readonly descriptorUuids: readonly string[]
  readonly uuid: string

  constructor(
    private readonly peripheral: MemoryBlePeripheral,
    readonly serviceUuid: string,
    spec: MemoryCharacteristicSpec,
  ) {
    this.uuid = canonicalUuid(spec.uuid)
    this.properties = props(spec.properties)
    this.descriptorUuids = (spec.descriptorUuids ?? []).map(canonicalUuid)
  }

  get isNotifying(): boolean {
    return this.peripheral.isNotifying(this.uuid)
  }

  async setNotifyValue(enabled: boolean, options: { timeoutMs: number }): Promise<boolean> {
    if (!this.peripheral.connected) throw new Error('device is not connected')
    // A scripted failure or a timeout rejects here and leaves the notifying state as it was.
    const confirmed = await withTimeout(
      answer(this.peripheral.notifyAnswer),
      options.timeoutMs,
      'setNotifyValue',
    )
    // An answer of true applies the requested state, on or off; false changes nothing and is
    // passed back to the caller.
    if (confirmed) this.peripheral.setNotifying(this.uuid, enabled)
    return confirmed
  }

  onValue(listener: (value: Uint8Array) => void): () => void {
    return this.peripheral.valueEmitter(this.uuid).listen(listener)
  }

  /**
   * Checks run in a fixed order: link, allowed kind, size, then the delay and the scripted errors.
   * A write refused by the early checks therefore does not use up `nextWriteError`.
   */
  async write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    if (!this.peripheral.connected) throw new Error('device is not connected')
    // The two kinds are separate permissions: a characteristic with just `writeWithoutResponse`
    // refuses a write that asks for a response.
    if (options.withoutResponse ? !this.properties.writeWithoutResponse : !this.properties.write) {
      throw new Error('characteristic does not allow this write')
    }
    // Three bytes of the MTU go to the ATT write header: 23 leaves 20 for the value, and 185
    // leaves 182.
    const limit = this.peripheral.negotiatedMtu - 3
    if (value.length > limit) {
      throw new Error(`write of ${value.length} bytes is longer than the negotiated ${limit}`)
    }
    if (this.peripheral.writeDelayMs > 0) await time().delay(this.peripheral.writeDelayMs)
    // Takes precedence over the one-time error, which stays pending while this one is set.
    if (this.peripheral.writeError !== undefined) throw this.peripheral.writeError
    const once = this.peripheral.nextWriteError
    if (once !== undefined) {
      // Cleared before the throw, so the following write goes through.
      this.peripheral.nextWriteError = undefined
      throw once
    }
    // The value is copied so that a caller reusing its buffer cannot alter the record. `onWritten`
    // receives the same object that is stored in `writes`.
    const write = {
      characteristicUuid: this.uuid,
      value: Uint8Array.from(value),
      withoutResponse: options.withoutResponse,
    }
    this.peripheral.writes.push(write)
    this.peripheral.onWritten?.(write)
  }
}

/**
 * Looks its peripheral up by id on each use, so a handle may be created before the peripheral is
 * added. Until then it has an empty name, counts as not connected, and `connect` rejects.
 */
class MemoryDevice implements BleDevice {
  constructor(
    private readonly central: MemoryBleCentral,
    readonly id: string,
  ) {}

  private get peripheral(): MemoryBlePeripheral | undefined {
    return this.central.peripheral(this.id)
  }

  get platformName(): string {
    return this.peripheral?.name ?? ''
  }

  get isConnected(): boolean {
    return this.peripheral?.connected ?? false
  }

  onConnectionState(listener: (change: BleConnectionChange) => void): () => void {
    // Listens on the central's emitter for this id rather than the peripheral's, so it can
    // subscribe before the peripheral exists.
    return this.central.connectionEmitter(this.id).listen(listener)
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    const peripheral = this.peripheral
    if (peripheral === undefined) throw new Error(`no device with id ${this.id}`)
    // Counted before the answer is awaited, so failed and timed-out attempts are included.
    peripheral.connectAttempts++
    await withTimeout(answer(peripheral.connectAnswer), options.timeoutMs, 'connect')
    // Reached just when the answer succeeds in time; otherwise the link state stays untouched.
    peripheral.setLinked(true)
  }

  /**
   * Without a peripheral there is nothing to end, so the call resolves. A scripted error rejects
   * and leaves the link up.
   */
  async disconnect(): Promise<void> {
    const peripheral = this.peripheral
    if (peripheral === undefined) return
    peripheral.disconnectRequests++
    await answer(peripheral.disconnectAnswer)
    peripheral.setLinked(false, 'disconnected by the app')
  }

  async requestMtu(_mtu: number): Promise<number | undefined> {
    const peripheral = this.requirePeripheral()
    const mtu = await answer(peripheral.mtuAnswer)
    // The requested size plays no part: asking for 100 with the default script yields 185. An
    // undefined answer, or a link lost while waiting, leaves the MTU in force unchanged.
    if (mtu !== undefined && peripheral.connected) peripheral.negotiatedMtu = mtu
    return mtu
  }

  requestConnectionPriority(_priority: 'high'): Promise<void> {
    return answer(this.requirePeripheral().priorityAnswer)
  }

  /**
   * Builds new characteristic objects on each call from the services as currently scripted. They
   * share the peripheral, so notifying state and value listeners agree between old and new ones.
   */
  async discoverServices(): Promise<readonly BleService[]> {
    const peripheral = this.requirePeripheral()
    return peripheral.services.map((service) => {
      const uuid = canonicalUuid(service.uuid)
      return {
        uuid,
        characteristics: service.characteristics.map((c) => new MemoryCharacteristic(peripheral, uuid, c)),
      }
    })
  }

  onServicesReset(listener: () => void): () => void {
    return this.central.servicesResetEmitter(this.id).listen(listener)
  }

  private requirePeripheral(): MemoryBlePeripheral {
    const peripheral = this.peripheral
    if (peripheral === undefined || !peripheral.connected) throw new Error('device is not connected')
    return peripheral
  }
}

/** The in-memory central: scriptable peripherals, adapter state and scan faults for tests. */
export class MemoryBleCentral implements BleCentral {
  private state: BleAdapterState = 'on'
  private scanning = false
  /**
   * Canonical UUIDs of the latest successful `startScan`; an empty list lets all advertisements
   * through.
   */
  private scanFilter: readonly string[] = []
  private readonly peripherals = new Map<string, MemoryBlePeripheral>()
  /**
   * One handle per id, so repeated `device('P')` calls return the same object.
   */
  private readonly devices = new Map<string, MemoryDevice>()
  private readonly adapterEmitter = new Emitter<BleAdapterState>()
  private readonly scanningEmitter = new Emitter<boolean>()
  private readonly resultEmitter = new Emitter<readonly BleScanResult[]>()
  private readonly resultErrorEmitter = new Emitter<unknown>()
  /**
   * Kept apart from `peripherals`, so listeners can attach to an id that has not been added yet.
   */
  private readonly connectionEmitters = new Map<string, Emitter<BleConnectionChange>>()
  private readonly resetEmitters = new Map<string, Emitter<void>>()

  /** Set to behave like the browser's central (permitted devices, no background scan). */
  listsPermittedDevices = false
  permissionRequests = 0
  logLevel: BleLogLevel | undefined
  setLogLevelError: unknown
  startScanError: unknown
  stopScanError: unknown
  readonly scanStarts: BleScanOptions[] = []
  /** Ids the system already holds connected, per service asked for. */
  readonly systemDeviceIds = new Map<string, string[]>()
  systemDevicesError: unknown
  /** `requestPermissions` fails with this (a `BleUnsupportedError` plays a browser without Bluetooth). */
  permissionsError: unknown
  /** The id the chooser picks; undefined means the user cancels. */
  chooserPick: string | undefined

  get adapterState(): BleAdapterState {
    return this.state
  }

  setAdapterState(state: BleAdapterState): void {
    this.state = state
    this.adapterEmitter.emit(state)
  }

  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    const unsubscribe = this.adapterEmitter.listen(listener)
    // A new listener hears the current state at once and need not wait for a change.
    listener(this.state)
    return unsubscribe
  }

  async requestPermissions(): Promise<void> {
    this.permissionRequests++
    if (this.permissionsError !== undefined) throw this.permissionsError
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    if (this.setLogLevelError !== undefined) throw this.setLogLevelError
    this.logLevel = level
  }

  get isScanning(): boolean {
    return this.scanning
  }

  onScanning(listener: (scanning: boolean) => void): () => void {
    const unsubscribe = this.scanningEmitter.listen(listener)
    listener(this.scanning)
    return unsubscribe
  }

  /**
   * Both subscriptions end through the one returned function. Without `onError`, a failure raised
   * by `failScanResults` does not reach this subscriber.
   */
  onScanResults(
    listener: (batch: readonly BleScanResult[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const off = this.resultEmitter.listen(listener)
    const offError = onError === undefined ? () => {} : this.resultErrorEmitter.listen(onError)
    return () => {
      off()
      offError()
    }
  }

  async startScan(options: BleScanOptions): Promise<void> {
    // Recorded before the scripted error is thrown, so refused starts also appear in `scanStarts`.
    this.scanStarts.push(options)
    if (this.startScanError !== undefined) throw this.startScanError
    // Starting again during a scan replaces the filter without a second scanning event.
    this.scanFilter = options.serviceUuids.map(canonicalUuid)
    this.setScanning(true)
  }

  async stopScan(): Promise<void> {
    // A scripted stop failure leaves the scan running.
    if (this.stopScanError !== undefined) throw this.stopScanError
    this.setScanning(false)
  }

  /** Subscriptions to the scan results now held. */
  get scanResultListenerCount(): number {
    return this.resultEmitter.listenerCount
  }

  /** Fails the scan result stream. */
  failScanResults(error: unknown): void {
    // Reports the error alone; the scanning flag does not change.
    this.resultErrorEmitter.emit(error)
  }

  /** Its chooser picks what the test set, or nothing. */
  readonly hasChooser = true

  async requestDevice(options: BleChooserOptions): Promise<BleDevice | undefined> {
    // A cancelled chooser and a pick that names no added peripheral both end as undefined.
    const peripheral = this.chooserPick === undefined ? undefined : this.peripherals.get(this.chooserPick)
    if (peripheral === undefined) return undefined
    // The pick is also reported as a scan result while scanning, without passing the scan filter.
    // For one requested service the result lists that UUID; for two it lists none.
    if (this.scanning) {
      // As the browser: a chooser of several services does not say which one matched.
      const services = options.serviceUuids.length === 1 ? options.serviceUuids.map(canonicalUuid) : []
      this.resultEmitter.emit([
        this.result(peripheral, { ...peripheral.advertisement, serviceUuids: services, serviceDataKeys: [] }),
      ])
    }
    return this.device(peripheral.id)
  }

  async systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    if (this.systemDevicesError !== undefined) throw this.systemDevicesError
    // The set removes repeats: an id held for two of the requested services is returned once, at
    // its first position.
    const ids = new Set<string>()
    for (const uuid of serviceUuids)
      for (const id of this.systemDeviceIds.get(canonicalUuid(uuid)) ?? []) ids.add(id)
    return [...ids].map((id) => this.device(id))
  }

  /** Marks a device as held by the system for a service (the central's own bonded, connected list). */
  holdSystemDevice(id: string, serviceUuid: string): void {
    // Stored under the canonical UUID because `systemDevices` looks it up that way. Code that
    // fills `systemDeviceIds` directly has to use canonical keys too.
    const uuid = canonicalUuid(serviceUuid)
    this.systemDeviceIds.set(uuid, [...(this.systemDeviceIds.get(uuid) ?? []), id])
  }

  device(id: string): BleDevice {
    let device = this.devices.get(id)
    if (device === undefined) {
      device = new MemoryDevice(this, id)
      this.devices.set(id, device)
    }
    return device
  }

  /**
   * Call it once per peripheral: each call attaches another pair of forwarding listeners, so a
   * second one would deliver its connection and reset events twice.
   */
  addPeripheral(peripheral: MemoryBlePeripheral): MemoryBlePeripheral {
    this.peripherals.set(peripheral.id, peripheral)
    peripheral.central = this
    peripheral.connectionEmitter.listen((change) => this.connectionEmitter(peripheral.id).emit(change))
    peripheral.servicesResetEmitter.listen(() => this.servicesResetEmitter(peripheral.id).emit())
    return peripheral
  }

  peripheral(id: string): MemoryBlePeripheral | undefined {
    return this.peripherals.get(id)
  }

  connectionEmitter(id: string): Emitter<BleConnectionChange> {
    return lazy(this.connectionEmitters, id, () => new Emitter<BleConnectionChange>())
  }

  servicesResetEmitter(id: string): Emitter<void> {
    return lazy(this.resetEmitters, id, () => new Emitter<void>())
  }

  deliverAdvertisement(peripheral: MemoryBlePeripheral, advertisement: MemoryAdvertisement): void {
    if (!this.scanning) return
    // A match on either an advertised service or a service data key is enough. With the filter
    // `EFF1`, a data key `eff1` passes, since both become `0000EFF1-0000-1000-8000-00805F9B34FB`.
    const offered = [...advertisement.serviceUuids, ...advertisement.serviceDataKeys].map(canonicalUuid)
    if (this.scanFilter.length > 0 && !offered.some((uuid) => this.scanFilter.includes(uuid))) return
    this.resultEmitter.emit([this.result(peripheral, advertisement)])
  }

  private result(peripheral: MemoryBlePeripheral, advertisement: MemoryAdvertisement): BleScanResult {
    return {
      remoteId: peripheral.id,
      localName: advertisement.localName,
      serviceUuids: advertisement.serviceUuids.map(canonicalUuid),
      serviceDataKeys: advertisement.serviceDataKeys.map(canonicalUuid),
      connectable: advertisement.connectable,
      rssi: advertisement.rssi,
      receivedAtMs: time().nowMs(),
    }
  }

  private setScanning(scanning: boolean): void {
    // Emits on real changes alone, so stopping an idle scan is silent.
    if (this.scanning === scanning) return
    this.scanning = scanning
    this.scanningEmitter.emit(scanning)
  }
}

/**
 * Returns the stored value or makes and stores one, so later calls with the same key share it. A
 * stored undefined counts as absent.
 */
function lazy<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key)
  if (value === undefined) {
    value = make()
    map.set(key, value)
  }
  return value
}
