import { errorText } from '../../../platform/base/errors'
import { BleMidiScanner } from '../data/ble/ble_midi_scanner'
import type { MidiScanCallbacks } from '../data/ble/scanner_callbacks'
import { LinkException } from '../data/midi/midi_link'
import { MidiCommandSession } from '../data/midi_command/midi_command_session'
import { type BleFoundDevice, mergeDiscoveredDevices } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { MidiDeviceTransport } from '../domain/midi_device_transport'
import type { ControllerContext } from './controller_context'
import { friendlyBluetoothError } from './friendly_bluetooth_error'

/** The scanner as the controller drives it. */
export type InstrumentScanner = Pick<BleMidiScanner, 'start' | 'stop' | 'chooseDevice'>

/**
 * The scan for instruments of one type: its runs (an older run's callbacks are
 * dropped), the device chooser a rescan tap opens and the list a sheet shows, led by
 * the connected device.
 */
export class InstrumentScan {
  selectedInstrumentType: InstrumentType = InstrumentType.piano
  isScanning = false
  scanGeneration = 0
  scanResults: readonly BleFoundDevice[] = []

  /** The type the running scanner was started for; none once a stop is asked. */
  private scanType: InstrumentType | undefined

  /** Moves on with every scanner start, so callbacks of an older run are dropped. */
  private scanRun = 0

  private scanResultsType: InstrumentType | undefined

  /** The running scan's last list from the scanner, and the devices picked in its chooser. */
  private scanReported: readonly BleFoundDevice[] = []
  private scanPicks: readonly BleFoundDevice[] = []

  constructor(
    private readonly ctx: ControllerContext,
    private scanner: InstrumentScanner | undefined,
  ) {}

  get bleScanner(): InstrumentScanner {
    this.scanner ??= new BleMidiScanner(this.ctx.midiSession)
    return this.scanner
  }

  startBleScan(type: InstrumentType): Promise<void> {
    this.selectedInstrumentType = type
    const generation = ++this.scanGeneration
    // A sheet of another type must never list the last scan's devices.
    if (this.scanResultsType !== undefined && this.scanResultsType !== type) {
      this.scanResults = this.withCurrentDevice([])
      this.scanResultsType = type
    }
    return this.ctx.connectionOperations.add(async () => {
      if (!this.ctx.isAlive || this.ctx.isConnecting || this.scanGeneration !== generation) return
      // A running scan for another type, or one whose stop was asked, is started anew.
      if (this.isScanning && this.scanType === type) return
      await this.runScanner(type)
    })
  }

  /**
   * The rescan tap: starts the scan for the type and, in the same tap, opens the
   * platform's device chooser (the browser's needs the user's gesture). The pick
   * joins the list of the scan this tap started, filtered as any found device; a
   * cancelled chooser changes nothing.
   */
  async startBleScanWithChooser(type: InstrumentType): Promise<void> {
    const started = this.startBleScan(type)
    const generation = this.scanGeneration
    // Opened before anything is awaited, while the tap still counts as the user's.
    const choice = this.bleScanner.chooseDevice(type === InstrumentType.guitar).then(
      (device) => ({ device }),
      (error: unknown) => ({ error }),
    )
    await started
    const outcome = await choice
    if (!this.ctx.isAlive) return
    if ('error' in outcome) {
      if (this.ctx.isConnecting) return
      this.ctx.lastError = friendlyBluetoothError(outcome.error)
      this.ctx.emit()
      return
    }
    const picked = outcome.device
    // A later start or a stop made the tap's scan someone else's, or it is over.
    if (picked === undefined || generation !== this.scanGeneration || !this.isScanning) return
    if (this.scanType !== type) return
    this.scanPicks = [...this.scanPicks, picked]
    this.onScanDevices(type)
  }

  private async runScanner(type: InstrumentType): Promise<void> {
    this.ctx.lastError = undefined
    this.ctx.connectionDiagnostics = undefined
    this.ctx.statusText = `正在查找可用 MIDI ${type.shortLabel}…`
    this.isScanning = true
    this.scanType = type
    const run = ++this.scanRun
    this.scanReported = []
    this.scanPicks = []
    this.scanResults = this.withCurrentDevice([])
    this.scanResultsType = type
    this.ctx.emit()
    try {
      await this.bleScanner.start(type === InstrumentType.guitar, this.scanCallbacks(type, run))
    } catch (error) {
      if (run !== this.scanRun) return
      this.isScanning = false
      this.scanType = undefined
      this.ctx.lastError = friendlyBluetoothError(error)
      this.ctx.connectionDiagnostics = error instanceof LinkException ? error.diagnostics : errorText(error)
      this.ctx.statusText = '扫描失败'
      this.ctx.emit()
    }
  }

  private scanCallbacks(type: InstrumentType, run: number): MidiScanCallbacks {
    const current = () => run === this.scanRun
    return {
      onDevices: (devices) => {
        if (!current()) return
        this.scanReported = devices
        this.onScanDevices(type)
      },
      onScanning: (scanning) => {
        if (!current()) return
        this.isScanning = scanning
        if (!scanning) {
          this.scanType = undefined
          if (!this.ctx.isConnecting) this.ctx.statusText = this.idleStatusText(type)
        }
        this.ctx.emit()
      },
      onError: (error) => {
        if (!current()) return
        this.isScanning = false
        this.scanType = undefined
        this.ctx.lastError = friendlyBluetoothError(error)
        this.ctx.statusText = '扫描失败'
        this.ctx.emit()
      },
      onWarning: (error) => {
        if (!current()) return
        this.ctx.lastError = friendlyBluetoothError(error)
        this.ctx.emit()
      },
    }
  }

  private onScanDevices(type: InstrumentType): void {
    // A pick the scanner reports too is merged into one entry.
    const kept = [...this.scanReported, ...this.scanPicks].filter(
      (d) =>
        d.transport === MidiDeviceTransport.usb ||
        (type === InstrumentType.guitar && d.isLegacyGuitar) ||
        type.acceptsDeviceName(d.name),
    )
    this.scanResults = this.withCurrentDevice(kept)
    this.scanResultsType = type
    if (this.isScanning && !this.ctx.isConnecting) {
      this.ctx.statusText =
        this.scanResults.length === 0
          ? `正在查找 BLE 或 USB MIDI ${type.shortLabel}…`
          : `发现 ${this.scanResults.length} 台${type.shortLabel}，点选使用`
    }
    this.ctx.emit()
  }

  async stopBleScan(): Promise<void> {
    this.scanGeneration++
    this.scanType = undefined
    const run = this.scanRun
    // A scanner that was never made has nothing to stop.
    await this.scanner?.stop()
    // A scan started while this stop waited owns the scan state now.
    if (run !== this.scanRun) return
    this.isScanning = false
    if (!this.ctx.isConnecting) this.ctx.statusText = this.idleStatusText(this.selectedInstrumentType)
    this.ctx.emit()
  }

  private idleStatusText(type: InstrumentType): string {
    return this.ctx.connected ? this.ctx.link!.statusText : `请选择 MIDI ${type.shortLabel}`
  }

  /** The merged list, led by the connected device when it is of the selected type. */
  withCurrentDevice(devices: readonly BleFoundDevice[]): readonly BleFoundDevice[] {
    const merged = mergeDiscoveredDevices(devices)
    const current = this.ctx.currentDevice
    if (
      current === undefined ||
      !this.ctx.connected ||
      this.ctx.connectedInstrumentType !== this.selectedInstrumentType
    ) {
      return merged
    }
    const isCurrentUsb = current.transport === MidiDeviceTransport.usb
    const same = (d: BleFoundDevice) =>
      (d.transport === MidiDeviceTransport.usb) === isCurrentUsb &&
      MidiCommandSession.sameId(d.id, current.id)
    return Object.freeze([current, ...merged.filter((d) => !same(d))])
  }

  /** The list again, led by the device just connected. */
  putCurrentDeviceFirst(): void {
    this.scanResults = this.withCurrentDevice(this.scanResults)
  }

  clearResults(): void {
    this.scanResults = []
  }
}
