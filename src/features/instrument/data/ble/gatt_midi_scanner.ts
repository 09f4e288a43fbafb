import {
  type BleCentral,
  type BleDevice,
  type BleScanResult,
  bleCentral,
  sameUuid,
} from '../../../../platform/ble'
import { type TimerHandle, time } from '../../../../platform/time'
import { BleFoundDevice } from '../../domain/ble_found_device'
import { MidiDeviceTransport } from '../../domain/midi_device_transport'
import { ensureBleReady } from './ensure_ble_ready'
import { bleMidiServiceUuid } from './gatt_midi_link'
import {
  type BleMidiScannerDelegate,
  legacyGuitarServiceUuid,
  type MidiScanCallbacks,
} from './scanner_callbacks'

const pruneAfterMs = 8000
const pruneEveryMs = 1000

function offers(result: BleScanResult, service: string): boolean {
  return (
    result.serviceUuids.some((uuid) => sameUuid(uuid, service)) ||
    result.serviceDataKeys.some((uuid) => sameUuid(uuid, service))
  )
}

/**
 * Finds Bluetooth LE MIDI instruments (and, for a guitar scan, legacy guitars) by
 * their advertisements, plus the devices the system already holds. A device that
 * stops advertising is dropped after 8 s; a system-held one stays for the run.
 */
export class GattMidiScanner implements BleMidiScannerDelegate {
  readonly includeLegacyGuitar: boolean
  private readonly central: BleCentral
  private readonly found = new Map<string, BleFoundDevice>()
  /** Wall-clock ms, the clock of the scan results' receive times. */
  private readonly lastSeenMs = new Map<string, number>()
  private readonly systemIds = new Set<string>()
  private resultSubscription: (() => void) | undefined
  private scanningSubscription: (() => void) | undefined
  private pruneTimer: TimerHandle | undefined
  private platformScanStarted = false
  private generation = 0
  private callbacks: MidiScanCallbacks | undefined

  constructor(options: { includeLegacyGuitar?: boolean; central?: BleCentral } = {}) {
    this.includeLegacyGuitar = options.includeLegacyGuitar ?? false
    this.central = options.central ?? bleCentral()
  }

  private get services(): string[] {
    return this.includeLegacyGuitar ? [bleMidiServiceUuid, legacyGuitarServiceUuid] : [bleMidiServiceUuid]
  }

  async start(callbacks: MidiScanCallbacks): Promise<void> {
    await this.stop()
    // Advanced again here, not only read: two starts in one turn both awaited the
    // stops first, and only the later of them may stay current.
    const token = ++this.generation
    const current = () => this.generation === token
    await ensureBleReady(this.central)
    if (!current()) return
    this.found.clear()
    this.lastSeenMs.clear()
    this.systemIds.clear()
    this.callbacks = callbacks
    callbacks.onDevices([])
    if (this.includeLegacyGuitar) {
      await this.listSystemDevices(legacyGuitarServiceUuid, callbacks, current)
      // A later run may have subscribed meanwhile: this one must not touch its subscriptions.
      if (!current()) return
    }
    if (this.central.listsPermittedDevices) {
      await this.listSystemDevices(bleMidiServiceUuid, callbacks, current)
      if (!current()) return
    }
    this.release()
    this.scanningSubscription = this.central.onScanning((scanning) => {
      if (current()) callbacks.onScanning(scanning)
    })
    this.resultSubscription = this.central.onScanResults(
      (batch) => {
        if (current()) this.onBatch(batch, callbacks)
      },
      (error) => {
        if (!current()) return
        callbacks.onError(error)
        void this.stop()
      },
    )
    this.platformScanStarted = true
    try {
      await this.central.startScan({ serviceUuids: this.services })
    } catch (error) {
      // A newer run may have begun while the platform answered: its scan is not ours to
      // stop, and a stopped run warns no one.
      if (current()) {
        callbacks.onWarning(error)
        await this.stop()
      }
      throw error
    }
    if (!current()) return
    callbacks.onScanning(true)
    this.pruneTimer = time().every(pruneEveryMs, () => this.prune(callbacks))
  }

  async stop(): Promise<void> {
    this.generation++
    this.callbacks = undefined
    this.release()
    if (this.platformScanStarted) {
      this.platformScanStarted = false
      await this.central.stopScan()
    }
  }

  private release(): void {
    this.pruneTimer?.cancel()
    this.pruneTimer = undefined
    this.resultSubscription?.()
    this.resultSubscription = undefined
    this.scanningSubscription?.()
    this.scanningSubscription = undefined
  }

  /**
   * Lets the user pick a device in the platform's chooser (the browser's needs a
   * user gesture: call this from a tap). The pick is listed like a system-held
   * device, so it stays found without advertisements; undefined when none was picked
   * or the platform has no chooser.
   */
  async chooseDevice(): Promise<BleFoundDevice | undefined> {
    // Without a chooser (a browser without Web Bluetooth) there is nothing to open.
    if (!this.central.hasChooser) return undefined
    const token = this.generation
    const device = await this.central.requestDevice({
      serviceUuids: this.services,
      optionalServiceUuids: this.services,
    })
    if (device === undefined) return undefined
    const callbacks = this.callbacks
    if (this.generation !== token || callbacks === undefined) return this.permittedRecord(device)
    const record = this.found.get(device.id) ?? this.permittedRecord(device)
    this.found.set(device.id, record)
    this.systemIds.add(device.id)
    this.lastSeenMs.set(device.id, time().nowMs())
    callbacks.onDevices(this.list())
    return record
  }

  private permittedRecord(device: BleDevice): BleFoundDevice {
    return new BleFoundDevice(device.id, device.platformName, MidiDeviceTransport.ble, false)
  }

  /**
   * Devices the system holds for one service: for EFF1 the legacy guitars (always on
   * a guitar scan); for BLE-MIDI the devices a browser allowed before.
   */
  private async listSystemDevices(
    service: string,
    callbacks: MidiScanCallbacks,
    current: () => boolean,
  ): Promise<void> {
    const legacy = service === legacyGuitarServiceUuid
    try {
      const devices = await this.central.systemDevices([service])
      if (!current()) return
      let added = false
      for (const device of devices) {
        if (!legacy && this.found.has(device.id)) continue
        const record = legacy
          ? new BleFoundDevice(device.id, device.platformName, MidiDeviceTransport.legacyGuitarBle, true)
          : this.permittedRecord(device)
        this.found.set(device.id, record)
        this.systemIds.add(device.id)
        this.lastSeenMs.set(device.id, time().nowMs())
        added = true
      }
      if (added) callbacks.onDevices(this.list())
    } catch (error) {
      if (current()) callbacks.onWarning(error)
    }
  }

  private onBatch(batch: readonly BleScanResult[], callbacks: MidiScanCallbacks): void {
    let changed = false
    for (const result of batch) {
      if (this.take(result)) changed = true
    }
    if (changed) callbacks.onDevices(this.list())
  }

  /** Stores an accepted result; true when the stored record changed. */
  private take(result: BleScanResult): boolean {
    const isMidi = offers(result, bleMidiServiceUuid)
    const isLegacy = offers(result, legacyGuitarServiceUuid)
    if (!result.connectable || !(isMidi || (this.includeLegacyGuitar && isLegacy))) return false
    const id = result.remoteId
    const advertised = result.localName.trim()
    const newName = advertised !== '' ? advertised : this.central.device(id).platformName.trim()
    this.lastSeenMs.set(id, result.receivedAtMs)
    const stored = this.found.get(id)
    const legacy = isLegacy || (stored?.legacyGuitar ?? false)
    const transport =
      isMidi || stored?.transport === MidiDeviceTransport.ble
        ? MidiDeviceTransport.ble
        : MidiDeviceTransport.legacyGuitarBle
    const name = stored !== undefined && stored.name.trim() !== '' ? stored.name : newName
    if (
      stored !== undefined &&
      stored.name === name &&
      stored.transport === transport &&
      stored.legacyGuitar === legacy
    ) {
      return false
    }
    this.found.set(id, new BleFoundDevice(id, name, transport, legacy, result.rssi))
    return true
  }

  private prune(callbacks: MidiScanCallbacks): void {
    const now = time().nowMs()
    const stale = [...this.found.keys()].filter(
      (id) => !this.systemIds.has(id) && now - (this.lastSeenMs.get(id) ?? now) >= pruneAfterMs,
    )
    if (stale.length === 0) return
    for (const id of stale) {
      this.lastSeenMs.delete(id)
      this.found.delete(id)
    }
    callbacks.onDevices(this.list())
  }

  private list(): BleFoundDevice[] {
    return [...this.found.values()]
  }
}
