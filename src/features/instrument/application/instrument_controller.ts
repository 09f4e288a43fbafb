import { ReferenceCounter } from '../../../core/async/reference_counter'
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { DateTimeUs } from '../../../core/utils/date_time'
import { formatPlaybackTime } from '../../../core/utils/time_format'
import { debugLog } from '../../../platform/base/debug_log'
import { Emitter } from '../../../platform/base/emitter'
import { errorText, StateError } from '../../../platform/base/errors'
import { framePhase } from '../../../platform/frames'
import { type MidiDevice, MidiDeviceType, type MidiStream } from '../../../platform/midi'
import { type TimerHandle, time } from '../../../platform/time'
import { BleMidiCodec } from '../data/ble/ble_midi_codec'
import { BleMidiScanner } from '../data/ble/ble_midi_scanner'
import type { MidiScanCallbacks } from '../data/ble/scanner_callbacks'
import { SupplierRedBluePianoLightProtocol as LightProtocol } from '../data/lighting/supplier_red_blue_piano_light_protocol'
import { FileCompositionStore } from '../data/local/file_composition_store'
import type { RecentInstrumentStore } from '../data/local/recent_instrument_store'
import type { SavedComposition } from '../data/local/saved_composition'
import { ArdentaGuitarCommands, ArdentaGuitarProtocol } from '../data/midi/ardenta_guitar_protocol'
import {
  ArdentaGuitarRhythmCatalog,
  ardentaCurrentSound,
  ardentaSoundMarker,
} from '../data/midi/ardenta_guitar_rhythm_catalog'
import { BleMidiLink } from '../data/midi/ble_midi_link'
import type { GuitarDeviceReply, GuitarReplyValue } from '../data/midi/guitar_device_reply'
import { GuitarMidiProtocol, GuitarProtocolProfile } from '../data/midi/guitar_midi_protocol'
import { GuitarReplyFramer } from '../data/midi/guitar_reply_framer'
import { builtInRhythmConfig } from '../data/midi/guitar_rhythm_builtin_config'
import { GuitarRhythmConfigRepository } from '../data/midi/guitar_rhythm_config_repository'
import { type BroadcastStream, LinkException, MidiWriteCancelled } from '../data/midi/midi_link'
import { SmfFile } from '../data/midi/smf_file'
import { MidiCommandSession } from '../data/midi_command/midi_command_session'
import { BleFoundDevice, mergeDiscoveredDevices } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { MidiDeviceTransport } from '../domain/midi_device_transport'
import { MidiEvent, MidiKind, midiHex } from '../domain/midi_event'
import { PianoLightHand } from '../domain/piano_light_hand'
import { ConnectionChanges } from './connection_summary'
import {
  allNotesOff,
  cueNotes,
  lightModeOff,
  lightModeOn,
  midiIdentityRequest,
  midiIdentityRequestLabel,
  pedalsAndAllNotesOff,
  sustainAndAllNotesOff,
} from './controller_messages'
import type { GuitarCorrectEvent } from './controller_seams'
import { DeviceCapabilities } from './device_capabilities'
import { friendlyBluetoothError } from './friendly_bluetooth_error'
import { LogLine } from './log_line'
import { MidiPlayer } from './midi_player'
import { MidiRecorder } from './midi_recorder'
import { readableUtf8 } from './readable_utf8'
import { type SwitchFailure, switchDiagnostics } from './switch_diagnostics'

/** The scanner as the controller drives it. */
export type InstrumentScanner = Pick<BleMidiScanner, 'start' | 'stop' | 'chooseDevice'>

/** Opens the link to a device; the status callback hears each step of the connection. */
export type LinkOpener = (
  device: BleFoundDevice,
  onStatus: (text: string) => void,
  session: MidiCommandSession,
) => Promise<BleMidiLink>

export interface InstrumentControllerOptions {
  midiSession?: MidiCommandSession
  scanner?: InstrumentScanner
  openLink?: LinkOpener
  /** The process-wide connection queue unless given. */
  connectionOperations?: SerialTaskQueue
  rhythmConfigRepository?: GuitarRhythmConfigRepository
}

const logLimit = 500
const lowestLightKey = 21
const highestLightKey = 108
const lightClearGapMs = 30
const statusPollMs = 1000
const correctPacketWindowUs = 500_000
const ardentaWriteGapMs = 200
const ardentaReadBackDelayMs = 150
const ardentaQueryGapMs = 100
const ardentaReadBackWaitMs = 3000

const ardentaInfoQueries: readonly (readonly [readonly number[], string])[] = [
  [ArdentaGuitarCommands.connect, 'Ardenta 连接设备'],
  [ArdentaGuitarCommands.readDeviceName, 'Ardenta 读取设备名'],
  [ArdentaGuitarCommands.readFirmwareVersion, 'Ardenta 读取固件版本'],
  [ArdentaGuitarCommands.readSoundVersion, 'Ardenta 读取音源版本'],
  [ArdentaGuitarCommands.readUiVersion, 'Ardenta 读取 UI 版本'],
  [ArdentaGuitarCommands.readDeviceCode, 'Ardenta 读取设备编码'],
  [ArdentaGuitarCommands.readTempo, 'Ardenta 读取 BPM'],
  [ArdentaGuitarCommands.readTranspose, 'Ardenta 读取调号'],
  [ArdentaGuitarCommands.readStringTimbre, 'Ardenta 读取弦音色'],
  [ArdentaGuitarCommands.readRhythm, 'Ardenta 读取节奏'],
]

const ardentaRefreshQueries: readonly (readonly [readonly number[], string])[] = [
  [ArdentaGuitarCommands.readTempo, 'Ardenta 读取 BPM'],
  [ArdentaGuitarCommands.readRhythm, 'Ardenta 读取节奏'],
  [ArdentaGuitarCommands.readStringTimbre, 'Ardenta 读取弦音色'],
  [ArdentaGuitarCommands.readTranspose, 'Ardenta 读取移调'],
  [ArdentaGuitarCommands.readChordMapping, 'Ardenta 读取和弦映射'],
]
const lightFailurePrefix = '琴键灯指令发送失败'
const cueStepMs = 85
const cueHoldMs = 140
const previewMs = 500
const previewVelocity = 80
const recordingTickMs = 200
/** Position changes notify at most every 50 ms. */
const positionEmitGapUs = 50_000
/** The playback progress line is logged once per this many events. */
const progressLogEvents = 64

const defaultLinkOpener: LinkOpener = (device, onStatus, session) =>
  BleMidiLink.connectGuest(device.id, device.name, onStatus, session, device.transport)

let processConnectionOperations: SerialTaskQueue | undefined

interface SwitchProgress {
  stage: string
  opened: BleMidiLink | undefined
}

/**
 * The one app-wide owner of the instrument connection: the scan, the link, the
 * notes held on screen and on the instrument, the piano's key lights and the
 * TX/RX log. Pages read its fields and rebuild on every notification.
 */
export class InstrumentController extends ChangeNotifier {
  /** Connecting, queued scan starts, releases and the end of an interaction: never two at once. */
  static get connectionOperations(): SerialTaskQueue {
    processConnectionOperations ??= new SerialTaskQueue()
    return processConnectionOperations
  }

  // Services and collaborators
  readonly midiSession: MidiCommandSession
  readonly compositionStore = new FileCompositionStore('compositions')
  readonly rhythmConfigRepository: GuitarRhythmConfigRepository
  readonly guitarReplyFramer = new GuitarReplyFramer()
  private scanner: InstrumentScanner | undefined
  private readonly openLink: LinkOpener
  private readonly connectionOperations: SerialTaskQueue

  // Connection
  link: BleMidiLink | undefined
  currentDevice: BleFoundDevice | undefined
  connectedInstrumentType: InstrumentType | undefined
  connectedDeviceName: string | undefined
  selectedInstrumentType: InstrumentType = InstrumentType.piano
  connectingDeviceId: string | undefined
  isConnecting = false
  isDisconnecting = false
  isTearingDown = false
  isScanning = false
  scanGeneration = 0
  scanResults: readonly BleFoundDevice[] = []
  statusText = '未连接'
  lastError: string | undefined
  connectionDiagnostics: string | undefined
  private midiSubscription: (() => void) | undefined
  private packetSubscription: (() => void) | undefined
  private statusTimer: TimerHandle | undefined
  isAlive = true
  /** The type the running scanner was started for; none once a stop is asked. */
  private scanType: InstrumentType | undefined
  /** Moves on with every scanner start, so callbacks of an older run are dropped. */
  private scanRun = 0

  // Notes and log
  velocity = 100
  readonly pressedNotes = new Set<number>()
  playbackNoteCounts = new ReferenceCounter<number>()
  readonly displayedNotes = new Set<number>()
  readonly remoteNotes = new Set<number>()
  readonly log: LogLine[] = []

  // Key lights
  readonly litKeys = new Set<number>()
  readonly litKeyHands = new Map<number, PianoLightHand>()
  lightModeActive = false

  // Song, score and recording
  player: MidiPlayer | undefined
  preparedSong: SmfFile | undefined
  songOutputType: InstrumentType | undefined
  playbackOutputType: InstrumentType | undefined
  /** Microseconds. */
  songPosition = 0
  songDuration = 0
  isSongPlaying = false
  playbackEventsSinceLog = 0
  lastPositionEmit: number | undefined
  isScoreMode = false
  onScoreNoteOn: ((note: number, velocity: number) => void) | undefined
  onScoreNoteOff: ((note: number) => void) | undefined
  onScoreAllNotesOff: (() => void) | undefined
  isComposing = false
  recorder: MidiRecorder | undefined
  recordingTimer: TimerHandle | undefined
  recordingElapsed = 0
  recordedEventCount = 0
  compositionStatus: string | undefined
  compositions: readonly SavedComposition[] = []
  playingComposition: SavedComposition | undefined

  // Guitar
  guitarProtocolProfile: GuitarProtocolProfile | undefined
  reportedGuitarProtocol: GuitarProtocolProfile | undefined
  readonly guitarReplies = new Map<string, GuitarDeviceReply>()
  ardentaRhythmCatalog: ArdentaGuitarRhythmCatalog | undefined
  ardentaRhythmMarker: string | undefined
  ardentaRhythmsLoading = false
  ardentaInfoRequested = false
  lastCorrectPacket: Uint8Array | undefined
  lastCorrectPacketTime: number | undefined

  // Output queues and streams
  readonly midiOutQueue = new SerialTaskQueue()
  readonly lightQueue = new SerialTaskQueue()
  readonly ardentaConfigQueue = new SerialTaskQueue()
  private readonly deviceMidiEventSource = new Emitter<MidiEvent>()
  private readonly guitarCorrectEventSource = new Emitter<GuitarCorrectEvent>()
  readonly connectionChanges = new ConnectionChanges()
  private emitScheduled = false

  constructor(
    readonly recentInstrumentStore: RecentInstrumentStore,
    options: InstrumentControllerOptions = {},
  ) {
    super()
    this.midiSession = options.midiSession ?? MidiCommandSession.shared
    this.scanner = options.scanner
    this.openLink = options.openLink ?? defaultLinkOpener
    this.connectionOperations = options.connectionOperations ?? InstrumentController.connectionOperations
    this.rhythmConfigRepository = options.rhythmConfigRepository ?? new GuitarRhythmConfigRepository()
  }

  // ---- State, getters and notification ----

  get bleScanner(): InstrumentScanner {
    this.scanner ??= new BleMidiScanner(this.midiSession)
    return this.scanner
  }

  /** Every event received from the instrument, delivered synchronously before it is routed. */
  get deviceMidiEvents(): BroadcastStream<MidiEvent> {
    return this.deviceMidiEventSource
  }

  /** The legacy guitar's correct-play reports, delivered synchronously. */
  get guitarCorrectEvents(): BroadcastStream<GuitarCorrectEvent> {
    return this.guitarCorrectEventSource
  }

  /** One event, without payload, per change of the platform's MIDI device set-up. */
  get midiSetupChanges(): MidiStream<void> {
    return this.midiSession.setupChanges
  }

  get connected(): boolean {
    if (this.isTearingDown) return false
    return this.link?.isConnected ?? false
  }

  get connectionBusy(): boolean {
    return this.isConnecting || this.isDisconnecting
  }

  get vendorLightsSupported(): boolean {
    return (
      this.connected && this.connectedInstrumentType === InstrumentType.piano && this.link!.supportsOutput
    )
  }

  get deviceCapabilities(): DeviceCapabilities {
    const connected = this.connected
    return new DeviceCapabilities(
      connected && this.link!.supportsInput,
      connected && this.link!.supportsOutput,
    )
  }

  get connectedTransportLabel(): string | undefined {
    switch (this.currentDevice?.transport) {
      case MidiDeviceTransport.ble:
        return '蓝牙 MIDI'
      case MidiDeviceTransport.usb:
        return 'USB MIDI'
      case MidiDeviceTransport.legacyGuitarBle:
        return '蓝牙 EFF'
      default:
        return undefined
    }
  }

  get connectionErrorText(): string | undefined {
    return this.lastError === undefined ? undefined : friendlyBluetoothError(this.lastError)
  }

  /** The attached device is reached over the legacy guitar's own service, which takes no channel messages. */
  get usesEffTransport(): boolean {
    return this.currentDevice?.transport === MidiDeviceTransport.legacyGuitarBle
  }

  get ardentaGuitarConfigurationReady(): boolean {
    return (
      this.connected &&
      !this.isConnecting &&
      !this.isDisconnecting &&
      this.connectedInstrumentType === InstrumentType.guitar &&
      this.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy &&
      this.ardentaRhythmCatalog !== undefined
    )
  }

  /** Paused: not playing, with a player held past the start. */
  get midiPaused(): boolean {
    return !this.isSongPlaying && this.player !== undefined && this.songPosition > 0
  }

  clearLog(): void {
    this.log.length = 0
    this.emit()
  }

  /**
   * The only way the controller notifies. While a frame is drawn the notification
   * waits for the frame's end, and several of them fold into one.
   */
  private emit(): void {
    if (!this.isAlive || this.emitScheduled) return
    const frames = framePhase()
    if (frames.drawing) {
      this.emitScheduled = true
      frames.afterFrame(() => {
        this.emitScheduled = false
        this.emit()
      })
      return
    }
    this.connectionChanges.value = {
      connected: this.connected,
      busy: this.isConnecting || this.isDisconnecting,
      deviceName: this.connectedDeviceName,
      instrumentType: this.connectedInstrumentType,
    }
    this.notifyListeners()
  }

  private append(text: string, outgoing: boolean): void {
    this.log.unshift(LogLine.at(DateTimeUs.fromDate(time().now()), text, outgoing))
    if (this.log.length > logLimit) this.log.pop()
  }

  override dispose(): void {
    if (!this.isAlive) return
    this.isAlive = false
    this.connectionChanges.dispose()
    this.deviceMidiEventSource.close()
    this.guitarCorrectEventSource.close()
    this.statusTimer?.cancel()
    this.recordingTimer?.cancel()
    this.player?.stop()
    this.playingComposition = undefined
    this.rhythmConfigRepository.dispose()
    // The release runs on after disposal: it stops the scan and silences the instrument.
    void this.releaseSession()
    super.dispose()
  }

  // ---- Scanning ----

  startBleScan(type: InstrumentType): Promise<void> {
    this.selectedInstrumentType = type
    const generation = ++this.scanGeneration
    // A sheet of another type must never list the last scan's devices.
    if (this.scanResultsType !== undefined && this.scanResultsType !== type) {
      this.scanResults = this.withCurrentDevice([])
      this.scanResultsType = type
    }
    return this.connectionOperations.add(async () => {
      if (!this.isAlive || this.isConnecting || this.scanGeneration !== generation) return
      // A running scan for another type, or one whose stop was asked, is started anew.
      if (this.isScanning && this.scanType === type) return
      await this.runScanner(type)
    })
  }

  private scanResultsType: InstrumentType | undefined
  /** The running scan's last list from the scanner, and the devices picked in its chooser. */
  private scanReported: readonly BleFoundDevice[] = []
  private scanPicks: readonly BleFoundDevice[] = []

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
    if (!this.isAlive) return
    if ('error' in outcome) {
      if (this.isConnecting) return
      this.lastError = friendlyBluetoothError(outcome.error)
      this.emit()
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
    this.lastError = undefined
    this.connectionDiagnostics = undefined
    this.statusText = `正在查找可用 MIDI ${type.shortLabel}…`
    this.isScanning = true
    this.scanType = type
    const run = ++this.scanRun
    this.scanReported = []
    this.scanPicks = []
    this.scanResults = this.withCurrentDevice([])
    this.scanResultsType = type
    this.emit()
    try {
      await this.bleScanner.start(type === InstrumentType.guitar, this.scanCallbacks(type, run))
    } catch (error) {
      if (run !== this.scanRun) return
      this.isScanning = false
      this.scanType = undefined
      this.lastError = friendlyBluetoothError(error)
      this.connectionDiagnostics = error instanceof LinkException ? error.diagnostics : errorText(error)
      this.statusText = '扫描失败'
      this.emit()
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
          if (!this.isConnecting) this.statusText = this.idleStatusText(type)
        }
        this.emit()
      },
      onError: (error) => {
        if (!current()) return
        this.isScanning = false
        this.scanType = undefined
        this.lastError = friendlyBluetoothError(error)
        this.statusText = '扫描失败'
        this.emit()
      },
      onWarning: (error) => {
        if (!current()) return
        this.lastError = friendlyBluetoothError(error)
        this.emit()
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
    if (this.isScanning && !this.isConnecting) {
      this.statusText =
        this.scanResults.length === 0
          ? `正在查找 BLE 或 USB MIDI ${type.shortLabel}…`
          : `发现 ${this.scanResults.length} 台${type.shortLabel}，点选使用`
    }
    this.emit()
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
    if (!this.isConnecting) this.statusText = this.idleStatusText(this.selectedInstrumentType)
    this.emit()
  }

  private idleStatusText(type: InstrumentType): string {
    return this.connected ? this.link!.statusText : `请选择 MIDI ${type.shortLabel}`
  }

  /** The merged list, led by the connected device when it is of the selected type. */
  private withCurrentDevice(devices: readonly BleFoundDevice[]): readonly BleFoundDevice[] {
    const merged = mergeDiscoveredDevices(devices)
    const current = this.currentDevice
    if (
      current === undefined ||
      !this.connected ||
      this.connectedInstrumentType !== this.selectedInstrumentType
    ) {
      return merged
    }
    const isCurrentUsb = current.transport === MidiDeviceTransport.usb
    const same = (d: BleFoundDevice) =>
      (d.transport === MidiDeviceTransport.usb) === isCurrentUsb &&
      MidiCommandSession.sameId(d.id, current.id)
    return Object.freeze([current, ...merged.filter((d) => !same(d))])
  }

  // ---- Connection lifecycle ----

  async connectBleDevice(device: BleFoundDevice, type: InstrumentType): Promise<boolean> {
    if (!this.isAlive || this.isConnecting || this.isDisconnecting) return false
    if (
      this.connected &&
      this.currentDevice?.id === device.id &&
      this.currentDevice.transport === device.transport &&
      this.connectedInstrumentType === type
    ) {
      return true
    }
    this.lastError = undefined
    this.connectionDiagnostics = undefined
    this.isConnecting = true
    this.connectingDeviceId = device.id
    this.isTearingDown = true
    this.statusText = `正在切换到 ${device.displayName}…`
    this.emit()
    return this.connectionOperations.add(() => this.switchDevice(device, type))
  }

  private async switchDevice(device: BleFoundDevice, type: InstrumentType): Promise<boolean> {
    const previousLink = this.link
    const previousId = this.currentDevice?.id
    const progress: SwitchProgress = { stage: 'release-previous', opened: undefined }
    let done = false
    try {
      done = await this.runSwitch(device, type, progress)
    } catch (error) {
      await this.failSwitch(
        {
          stage: progress.stage,
          previousId,
          previousRelease: previousLink?.releaseDiagnostics,
          device,
          error,
          errorText: errorText(error),
        },
        progress.opened,
        type,
      )
    }
    this.isTearingDown = false
    this.isConnecting = false
    this.connectingDeviceId = undefined
    this.emit()
    return done
  }

  /** The stages of a switch; false when the controller was disposed on the way. */
  private async runSwitch(device: BleFoundDevice, type: InstrumentType, progress: SwitchProgress) {
    if (!this.isAlive) return false
    try {
      await this.stopBleScan()
    } catch (error) {
      debugLog(`[BLE-MIDI] stop scan before switch: ${errorText(error)}`)
    }
    await this.lightQueue.add(() => {})
    const lightModeWasOn = this.lightModeActive
    const litBefore = new Map(this.litKeyHands)
    await this.teardown({ forSwitch: true, keepScanResults: true })
    if (!this.isAlive) return false

    progress.stage = 'connect-selected'
    this.lastError = undefined
    this.statusText = `正在连接 ${device.displayName}…`
    this.emit()
    const link = await this.openLink(device, (text) => this.updateStatus(text), this.midiSession)
    progress.opened = link
    if (!this.isAlive) {
      await link.dispose()
      return false
    }
    this.attachLink(link, device, type)
    this.connectionDiagnostics = link.diagnostics

    progress.stage = 'restore-guide-lights'
    await this.restorePianoLights(lightModeWasOn, litBefore)
    if (type === InstrumentType.piano && device.transport !== MidiDeviceTransport.usb) {
      progress.stage = 'identify-piano'
      await this.identifyConnectedPiano()
    }

    progress.stage = 'guitar-identity'
    await this.handshakeGuitar(type)
    this.statusText = link.statusText
    this.append(`当前 MIDI 设备：${device.displayName}（${device.id}）`, false)
    if (type === InstrumentType.guitar) {
      this.reportGuitarProtocol(device.isLegacyGuitar ? 'EFF 服务广播' : '连接探测')
    }
    return true
  }

  private async failSwitch(failure: SwitchFailure, opened: BleMidiLink | undefined, type: InstrumentType) {
    let text = failure.errorText
    try {
      if (opened === undefined || opened !== this.link) await opened?.dispose()
      else await this.teardown({ keepScanResults: true })
    } catch (cleanup) {
      text = `${text}；清理目标会话失败：${errorText(cleanup)}`
    }
    this.connectionDiagnostics = switchDiagnostics({ ...failure, errorText: text })
    this.lastError = friendlyBluetoothError(failure.error)
    this.statusText = `未选择${type.shortLabel}`
  }

  private updateStatus(text: string): void {
    this.statusText = text
    this.emit()
  }

  private attachLink(link: BleMidiLink, device: BleFoundDevice, type: InstrumentType): void {
    this.link = link
    this.isTearingDown = false
    this.currentDevice = device
    this.connectedInstrumentType = type
    this.connectedDeviceName = device.displayName
    this.resetGuitarState()
    this.guitarProtocolProfile =
      type === InstrumentType.guitar
        ? device.isLegacyGuitar
          ? GuitarProtocolProfile.ardentaLegacy
          : GuitarProtocolProfile.detecting
        : undefined
    // Events of a switch still running (cue, handshake) reach nobody; packets are
    // still read, so the guitar's answers to the handshake count.
    this.midiSubscription = link.incoming.listen((event) => {
      if (this.isAlive && !this.isConnecting && !this.isTearingDown && this.link === link)
        this.onRemote(event)
    })
    this.packetSubscription = link.incomingPackets.listen((packet) => {
      if (this.isAlive && !this.isTearingDown && this.link === link) this.onRemotePacket(packet)
    })
    this.scanResults = this.withCurrentDevice(this.scanResults)
    this.recentInstrumentStore
      .rememberInstrument(device.displayName, type, device.id, device.transport)
      .catch((error: unknown) => debugLog(`[BLE-MIDI] remember instrument: ${errorText(error)}`))
    this.pulseStatus()
  }

  private resetGuitarState(): void {
    this.guitarReplyFramer.reset()
    this.guitarReplies.clear()
    this.ardentaRhythmCatalog = undefined
    this.ardentaRhythmMarker = undefined
    this.ardentaRhythmsLoading = false
    this.reportedGuitarProtocol = undefined
    this.ardentaInfoRequested = false
    this.lastCorrectPacket = undefined
    this.lastCorrectPacketTime = undefined
  }

  /** Watches the link once a second; a lost link is only noticed, never reopened. */
  private pulseStatus(): void {
    this.statusTimer?.cancel()
    let lastConnected = this.link?.isConnected ?? false
    let running = false
    const timer: TimerHandle = time().every(statusPollMs, () => {
      const link = this.link
      if (link === undefined) {
        timer.cancel()
        return
      }
      if (running || this.isConnecting) return
      running = true
      const before = {
        status: this.statusText,
        diagnostics: this.connectionDiagnostics,
        connected: lastConnected,
      }
      void link
        .refreshStatus()
        .then(() => {
          if (!this.isAlive || this.link !== link || this.isConnecting) return
          if (lastConnected && !link.isConnected) {
            this.remoteNotes.clear()
            this.callPage(this.onScoreAllNotesOff)
          }
          lastConnected = link.isConnected
          this.connectionDiagnostics = link.diagnostics
          if (!this.isScanning) this.statusText = link.statusText
          const unchanged =
            lastConnected === before.connected &&
            this.statusText === before.status &&
            this.connectionDiagnostics === before.diagnostics
          if (!unchanged) this.emit()
        })
        .finally(() => {
          running = false
        })
    })
    this.statusTimer = timer
  }

  /**
   * Releases the attached link after silencing it. The last step always runs, so a
   * failed step leaves no light, note or guitar state behind for the next device.
   */
  private async teardown(options: { forSwitch?: boolean; keepScanResults?: boolean } = {}): Promise<void> {
    this.isTearingDown = true
    const link = this.link
    let failure: { error: unknown } | undefined
    try {
      await this.silenceForTeardown(link)
    } catch (error) {
      failure = { error }
    }
    try {
      if (link !== undefined) await (options.forSwitch ? link.disposeForSwitch() : link.dispose())
    } finally {
      this.stopWatchingLink()
      this.link = undefined
      this.isTearingDown = false
      this.currentDevice = undefined
      this.connectedInstrumentType = undefined
      this.connectedDeviceName = undefined
      this.guitarProtocolProfile = undefined
      this.resetGuitarState()
      if (!options.keepScanResults) this.scanResults = []
      this.litKeys.clear()
      this.litKeyHands.clear()
      this.lightModeActive = false
      this.clearLocalNoteState()
      this.remoteNotes.clear()
    }
    if (failure !== undefined) throw failure.error
  }

  private async silenceForTeardown(link: BleMidiLink | undefined): Promise<void> {
    if (this.isComposing) await this.stopComposition()
    this.player?.stop()
    this.player = undefined
    this.isSongPlaying = false
    this.songPosition = 0
    this.playingComposition = undefined
    this.stopWatchingLink()
    this.clearLocalNoteState()
    this.remoteNotes.clear()
    this.callPage(this.onScoreAllNotesOff)
    await this.lightQueue.add(() => {})
    if (link?.isConnected) {
      const cleanup = [...this.litKeys].map((key) => LightProtocol.encodeLightOff(key))
      if (this.lightModeActive) cleanup.push(lightModeOff)
      // Written directly: the queue may hold messages meant for the old piano.
      for (const bytes of cleanup) {
        try {
          await link.sendRawMidi(bytes)
        } catch (error) {
          debugLog(`[BLE-MIDI] old piano light cleanup: ${errorText(error)}`)
        }
      }
    }
    this.litKeys.clear()
    this.litKeyHands.clear()
    this.lightModeActive = false
    await this.sendBatch(sustainAndAllNotesOff())
    await this.midiOutQueue.add(() => {})
    await this.lightQueue.add(() => {})
  }

  private stopWatchingLink(): void {
    this.statusTimer?.cancel()
    this.statusTimer = undefined
    this.midiSubscription?.()
    this.packetSubscription?.()
    this.midiSubscription = undefined
    this.packetSubscription = undefined
  }

  /** A page's callback must not stop the controller's own clean-up. */
  private callPage(callback: (() => void) | undefined): void {
    try {
      callback?.()
    } catch (error) {
      debugLog(`[BLE-MIDI] page callback failed: ${errorText(error)}`)
    }
  }

  /** Stops the scan and lets the instrument go; never fails. */
  releaseSession(): Promise<void> {
    return this.connectionOperations.add(async () => {
      try {
        await this.stopBleScan()
        await this.teardown()
        this.statusText = `请选择 MIDI ${this.selectedInstrumentType.shortLabel}`
      } catch (error) {
        this.connectionDiagnostics = error instanceof LinkException ? error.diagnostics : errorText(error)
        this.lastError = `释放 MIDI 收发会话失败：${errorText(error)}`
        debugLog(`[BLE-MIDI] release App session: ${errorText(error)}`)
      }
      this.emit()
    })
  }

  async disconnectDevice(device: BleFoundDevice): Promise<void> {
    const current = this.currentDevice
    if (this.isConnecting || this.isDisconnecting || !this.connected || current === undefined) return
    if (!MidiCommandSession.sameId(device.id, current.id) || device.transport !== current.transport) return
    this.isDisconnecting = true
    this.lastError = undefined
    this.statusText = `正在断开 ${device.displayName}…`
    const link = this.link
    this.emit()
    try {
      await this.releaseSession()
      const release = link?.releaseDiagnostics
      if (release !== undefined && release.pluginReleaseComplete === false) {
        this.lastError = '应用已停止使用设备，但蓝牙断开尚未确认，请在系统蓝牙设置中检查。'
        this.connectionDiagnostics = JSON.stringify(release)
      }
    } finally {
      this.isDisconnecting = false
      this.emit()
    }
  }

  /** Connects the first USB MIDI device as a piano; false when there is none or it fails. */
  async connectAttachedUsbMidi(): Promise<boolean> {
    if (
      this.connected &&
      this.currentDevice?.transport === MidiDeviceTransport.usb &&
      this.connectedInstrumentType === InstrumentType.piano
    ) {
      return true
    }
    if (!this.isAlive || this.isConnecting || this.isDisconnecting) return false
    try {
      const candidate = InstrumentController.firstUsbMidiCandidate(await this.midiSession.devices())
      if (candidate === undefined) return false
      return await this.connectBleDevice(candidate, InstrumentType.piano)
    } catch {
      return false
    }
  }

  static firstUsbMidiCandidate(devices: readonly MidiDevice[]): BleFoundDevice | undefined {
    const device = devices.find((d) => d.type === MidiDeviceType.serial)
    return device === undefined
      ? undefined
      : new BleFoundDevice(device.id, device.name, MidiDeviceTransport.usb, false)
  }

  // ---- Note output, key lights and light mode ----

  /** One packet on the MIDI queue; skipped for a link that carries no channel messages. */
  private sendBatch(events: readonly MidiEvent[]): Promise<void> {
    const link = this.link
    if (link === undefined || !link.supportsOutput || events.length === 0 || this.usesEffTransport) {
      return Promise.resolve()
    }
    const batch = [...events]
    return this.midiOutQueue.add(async () => {
      if (this.link !== link || !link.isConnected) return
      try {
        await link.sendPacket(batch.flatMap((event) => event.toBytes()))
      } catch (error) {
        this.lastError = errorText(error)
        this.emit()
      }
    })
  }

  noteOn(note: number, options: { fromRemote?: boolean } = {}): Promise<void> {
    return this.setNote(note, options.fromRemote ?? false, true)
  }

  noteOff(note: number, options: { fromRemote?: boolean } = {}): Promise<void> {
    return this.setNote(note, options.fromRemote ?? false, false)
  }

  private async setNote(note: number, fromRemote: boolean, on: boolean): Promise<void> {
    const event = on ? MidiEvent.noteOn(note, this.velocity) : MidiEvent.noteOff(note)
    if (fromRemote) {
      if (on) this.remoteNotes.add(note)
      else this.remoteNotes.delete(note)
    } else {
      if (on) this.pressedNotes.add(note)
      else this.pressedNotes.delete(note)
      this.rebuildLocalNotes()
      if (this.isScoreMode) {
        if (on) this.onScoreNoteOn?.(note, this.velocity)
        else this.onScoreNoteOff?.(note)
      }
      // Single notes skip the queues: a key pressed on screen sounds at once.
      if (this.connected && !this.usesEffTransport) {
        const write = this.link!.send(event)
        this.emit()
        try {
          await write
          this.append(`TX  ${midiHex(event.toBytes())}  |  ${event.label}`, true)
        } catch (error) {
          this.lastError = errorText(error)
        }
      }
    }
    this.emit()
  }

  private rebuildLocalNotes(): void {
    this.displayedNotes.clear()
    for (const note of this.pressedNotes) this.displayedNotes.add(note)
    for (const key of this.playbackNoteCounts.keys) this.displayedNotes.add(key & 0xff)
  }

  private clearLocalNoteState(): void {
    this.pressedNotes.clear()
    this.playbackNoteCounts = new ReferenceCounter<number>()
    this.displayedNotes.clear()
  }

  setVelocity(value: number): void {
    this.velocity = Math.max(1, Math.min(127, Math.round(value)))
    this.emit()
  }

  async sendGuidedMidiEvents(events: readonly MidiEvent[]): Promise<void> {
    if (this.isScoreMode && this.connected && events.length > 0) await this.sendBatch(events)
  }

  async enterScoreMode(): Promise<void> {
    if (this.isComposing) await this.stopComposition()
    if (this.isSongPlaying) this.pauseSong()
    this.isScoreMode = true
    this.clearLocalNoteState()
    this.remoteNotes.clear()
    this.emit()
  }

  async exitScoreMode(): Promise<void> {
    this.onScoreNoteOn = undefined
    this.onScoreNoteOff = undefined
    this.onScoreAllNotesOff = undefined
    if (!this.isScoreMode) return
    const silence = this.connected && this.displayedNotes.size > 0
    this.isScoreMode = false
    this.clearLocalNoteState()
    this.remoteNotes.clear()
    if (silence) await this.sendBatch(allNotesOff())
    this.emit()
  }

  /** Ends what a session shell started: recording, song, lights, score mode and sounding notes. */
  endInteraction(): Promise<void> {
    const link = this.link
    return this.connectionOperations.add(async () => {
      if (!this.isAlive || this.isConnecting || this.isDisconnecting || this.link !== link) return
      try {
        if (this.isComposing) await this.stopComposition()
        await this.stopSong()
        await this.exitPianoLightMode()
        await this.exitScoreMode()
        this.clearLocalNoteState()
        this.remoteNotes.clear()
        if (this.connected) await this.sendBatch(sustainAndAllNotesOff())
      } catch (error) {
        this.lastError = `停止演奏失败：${errorText(error)}`
      }
      this.emit()
    })
  }

  /** The app leaves the foreground: song stopped, keys dark, notes off; light mode stays. */
  async silenceForLifecycle(): Promise<void> {
    if (this.isSongPlaying || this.midiPaused) await this.stopSong()
    await this.clearPianoLights()
    if (this.connected) await this.sendBatch(allNotesOff())
  }

  private sendPianoLightMessage(bytes: Uint8Array, description: string): Promise<boolean> {
    const link = this.link
    if (link === undefined || !this.vendorLightsSupported) return Promise.resolve(false)
    return this.lightQueue.add(async () => {
      if (this.link !== link || !link.isConnected) return false
      try {
        await link.sendRawMidi(bytes)
      } catch (error) {
        this.lastError = `${lightFailurePrefix}：${errorText(error)}`
        this.emit()
        return false
      }
      this.append(`TX  ${midiHex(bytes)}  |  ${description}`, true)
      if (this.lastError?.startsWith(lightFailurePrefix)) this.lastError = undefined
      this.emit()
      return true
    })
  }

  private isSupportedLightNote(note: number): boolean {
    return Number.isInteger(note) && note >= lowestLightKey && note <= highestLightKey
  }

  private reportUnsupportedLightNote(note: number): void {
    this.lastError = `亮灯音符 ${note} 超出设备范围 ${lowestLightKey}–${highestLightKey}`
    this.emit()
  }

  async pianoLightOn(note: number, hand: PianoLightHand): Promise<void> {
    if (!this.vendorLightsSupported) return
    if (!this.isSupportedLightNote(note)) {
      this.reportUnsupportedLightNote(note)
      return
    }
    // "RED " and "BLUE" have one width, so the note names line up in the log.
    const colour = hand === PianoLightHand.left ? 'RED ' : 'BLUE'
    const description = `LIGHT ${colour} ${MidiEvent.noteName(note)}`
    if (await this.sendPianoLightMessage(LightProtocol.encodeLightOn(hand, note), description)) {
      this.litKeys.add(note)
      this.litKeyHands.set(note, hand)
      this.emit()
    }
  }

  async pianoLightOff(note: number): Promise<void> {
    if (!this.vendorLightsSupported) return
    if (!this.isSupportedLightNote(note)) {
      this.reportUnsupportedLightNote(note)
      return
    }
    const link = this.link
    const description = `LIGHT OFF ${MidiEvent.noteName(note)}`
    if (
      (await this.sendPianoLightMessage(LightProtocol.encodeLightOff(note), description)) &&
      this.link === link
    ) {
      this.litKeys.delete(note)
      this.litKeyHands.delete(note)
      this.emit()
    }
  }

  /** Turns the lit keys off in the order they were lit, at least 30 ms apart. */
  async clearPianoLights(): Promise<void> {
    if (!this.vendorLightsSupported) return
    const link = this.link
    for (const key of [...this.litKeys]) {
      if (this.link !== link) return
      await this.pianoLightOff(key)
      await time().delay(lightClearGapMs)
    }
  }

  async enterPianoLightMode(): Promise<void> {
    if (!this.vendorLightsSupported || this.lightModeActive) return
    this.lightModeActive = await this.sendPianoLightMessage(lightModeOn, 'LIGHT MODE RED/BLUE')
    this.emit()
  }

  async exitPianoLightMode(): Promise<void> {
    if (!this.lightModeActive && this.litKeys.size === 0) return
    await this.clearPianoLights()
    if (this.lightModeActive) await this.sendPianoLightMessage(lightModeOff, 'LIGHT MODE OFF')
    this.lightModeActive = false
    this.emit()
  }

  private get pianoConnected(): boolean {
    return this.connected && this.connectedInstrumentType === InstrumentType.piano
  }

  async beginPianoPreviewOutput(): Promise<boolean> {
    if (!this.pianoConnected) return false
    await this.enterPianoLightMode()
    return this.pianoConnected
  }

  async sendPianoPreviewEvents(events: readonly MidiEvent[]): Promise<void> {
    if (!this.pianoConnected || events.length === 0) return
    await this.sendBatch(events)
    if (!this.vendorLightsSupported) return
    for (const event of events) {
      if (event.kind === MidiKind.noteOn && event.data2 > 0) {
        await this.pianoLightOn(event.data1, event.data1 < 60 ? PianoLightHand.left : PianoLightHand.right)
      } else if (event.kind === MidiKind.noteOff || event.kind === MidiKind.noteOn) {
        await this.pianoLightOff(event.data1)
      } else if (event.kind === MidiKind.controlChange && (event.data1 === 120 || event.data1 === 123)) {
        await this.clearPianoLights()
      }
    }
  }

  async endPianoPreviewOutput(): Promise<void> {
    if (this.pianoConnected) await this.sendBatch(pedalsAndAllNotesOff())
    await this.exitPianoLightMode()
  }

  // ---- Identification cue, restored lights and chord preview ----

  /** Lights and plays a rising arpeggio on a piano just connected over Bluetooth; never fails. */
  private async identifyConnectedPiano(): Promise<void> {
    const lightModeWasOn = this.lightModeActive
    const cueLit = new Set<number>()
    const sounding: number[] = []
    try {
      if (!lightModeWasOn) await this.enterPianoLightMode()
      for (const [step, note] of cueNotes.entries()) {
        if (!this.litKeyHands.has(note)) {
          await this.pianoLightOn(note, note > 59 ? PianoLightHand.right : PianoLightHand.left)
          if (this.litKeyHands.has(note)) cueLit.add(note)
        }
        await this.sendBatch([MidiEvent.noteOn(note, 58 + 7 * step)])
        sounding.push(note)
        if (sounding.length === 3) {
          const oldest = sounding.shift()!
          await this.sendBatch([MidiEvent.noteOff(oldest)])
          if (cueLit.delete(oldest)) await this.pianoLightOff(oldest)
        }
        await time().delay(cueStepMs)
      }
      await time().delay(cueHoldMs)
    } catch (error) {
      debugLog(`[BLE-MIDI] piano identification cue: ${errorText(error)}`)
    }
    try {
      for (const note of sounding) await this.sendBatch([MidiEvent.noteOff(note)])
      for (const key of cueLit) await this.pianoLightOff(key)
      if (!lightModeWasOn) await this.exitPianoLightMode()
    } catch (error) {
      debugLog(`[BLE-MIDI] piano identification cue: ${errorText(error)}`)
    }
  }

  /** After a piano-to-piano switch, relights the guide keys when light mode was on. */
  private async restorePianoLights(lightModeWasOn: boolean, hands: ReadonlyMap<number, PianoLightHand>) {
    if (!lightModeWasOn) return
    await this.enterPianoLightMode()
    for (const [key, hand] of hands) await this.pianoLightOn(key, hand)
  }

  /** Sounds a chord on the piano for 500 ms, or until `cancel` completes; true when it sounded and was released. */
  previewPianoChord(notes: readonly number[], cancel: Promise<unknown>): Promise<boolean> {
    let cancelled = false
    const cancelSeen = cancel.then(
      () => {
        cancelled = true
      },
      () => {
        cancelled = true
      },
    )
    const link = this.link
    const playable = notes.length > 0 && notes.every((n) => Number.isInteger(n) && n >= 0 && n <= 127)
    if (!this.pianoConnected || link === undefined || !link.supportsOutput || !playable) {
      return Promise.resolve(false)
    }
    const chord = [...notes]
    return this.midiOutQueue.add(async () => {
      if (cancelled || !this.isAlive || this.isTearingDown || this.link !== link || !link.isConnected)
        return false
      let result: boolean
      try {
        const on = chord.flatMap((note) => [0x90, note, previewVelocity])
        await link.sendPacket(on)
        this.append(`TX  ${midiHex(on)}  |  钢琴和弦试音（标准 MIDI）`, true)
        await delayOrUntil(previewMs, cancelSeen)
        result = true
      } catch (error) {
        this.lastError = errorText(error)
        result = false
      }
      if (this.link === link && link.isConnected) {
        const off = chord.flatMap((note) => [0x80, note, 0])
        try {
          await link.sendPacket(off)
          this.append(`TX  ${midiHex(off)}  |  钢琴试音结束`, true)
        } catch (error) {
          this.lastError = errorText(error)
          result = false
        }
      }
      this.emit()
      return result
    })
  }

  // ---- Device input ----

  private onRemotePacket(packet: Uint8Array): void {
    if (this.connectedInstrumentType === InstrumentType.guitar && this.onGuitarPacket(packet)) {
      this.emit()
      return
    }
    const events = packet[0] === 0xf0 ? [] : BleMidiCodec.decodeRaw(packet)
    const description =
      this.connectedInstrumentType === InstrumentType.guitar
        ? (ArdentaGuitarProtocol.describeReply(packet) ??
          GuitarMidiProtocol.describeSysEx(packet) ??
          readableUtf8(packet))
        : undefined
    const hex = midiHex(packet)
    if (events.length > 0) this.append(`RX  ${hex}  |  ${events.map((e) => e.label).join('  ')}`, false)
    else if (description === undefined) this.append(`RX  ${hex}`, false)
    else this.append(`RX  ${hex}  |  ${description}`, false)
    this.emit()
  }

  /** True when the packet was a guitar reply (JSON or legacy) and has been handled. */
  private onGuitarPacket(packet: Uint8Array): boolean {
    const hex = midiHex(packet)
    const framed = this.guitarReplyFramer.add(packet)
    if (framed.handled) {
      if (framed.replies.length > 0 && this.guitarProtocolProfile === GuitarProtocolProfile.detecting) {
        this.guitarProtocolProfile = GuitarProtocolProfile.talvo20260908
        this.reportGuitarProtocol('瑞岚协议回包')
      }
      for (const reply of framed.replies) this.guitarReplies.set(reply.key, reply)
      const text =
        framed.replies.length > 0
          ? framed.replies.map((reply) => reply.label()).join(' · ')
          : (readableUtf8(packet) ?? 'JSON 分片')
      this.append(`RX  ${hex}  |  ${text}`, false)
      return true
    }
    if (!ArdentaGuitarProtocol.isLegacyPacket(packet)) return false
    const before = this.guitarProtocolProfile
    this.guitarProtocolProfile = GuitarProtocolProfile.ardentaLegacy
    this.reportGuitarProtocol('Ardenta 协议回包')
    const replies = ArdentaGuitarProtocol.parseReply(packet)
    for (const reply of replies) this.guitarReplies.set(reply.key, reply)
    const soundVersion = replies.find((reply) => reply.key === 'soundVersion')
    if (soundVersion !== undefined) this.loadArdentaGuitarRhythms(soundVersion.value)
    this.append(
      `RX  ${hex}  |  ${ArdentaGuitarProtocol.describeReply(packet) ?? 'Ardenta 旧协议回包'}`,
      false,
    )
    if (ArdentaGuitarProtocol.isPracticeAdvanceReply(packet)) {
      this.guitarCorrectEventSource.emit({
        duplicate: !this.acceptGuitarCorrectPacket(packet),
        led: packet[1] === 0x51 ? packet[3] : undefined,
        section: packet[1] === 0x60 ? packet[3] : undefined,
      })
    } else if (replies.some((reply) => reply.key === 'correctChord')) {
      this.recordArdentaFollow('IGNORE 弹对回包灯位或状态无效')
    }
    if (before === GuitarProtocolProfile.detecting) void this.requestArdentaGuitarInfo()
    return true
  }

  private onRemote(event: MidiEvent): void {
    this.deviceMidiEventSource.emit(event)
    const allNotesOff = event.kind === MidiKind.controlChange && event.data1 === 123
    if (this.isComposing) {
      const recorder = this.recorder
      if (recorder !== undefined) {
        recorder.add(event)
        this.recordedEventCount = recorder.eventCount
        this.recordingElapsed = recorder.elapsed
      }
      if (event.kind === MidiKind.noteOn) this.remoteNotes.add(event.data1)
      else if (event.kind === MidiKind.noteOff) this.remoteNotes.delete(event.data1)
      else if (allNotesOff) this.remoteNotes.clear()
      this.emit()
    } else if (this.isScoreMode) {
      if (event.kind === MidiKind.noteOn && event.data2 > 0) this.onScoreNoteOn?.(event.data1, event.data2)
      else if (event.kind === MidiKind.noteOff || event.kind === MidiKind.noteOn)
        this.onScoreNoteOff?.(event.data1)
      else if (allNotesOff) this.onScoreAllNotesOff?.()
    } else if (event.kind === MidiKind.noteOn) {
      void this.noteOn(event.data1, { fromRemote: true })
    } else if (event.kind === MidiKind.noteOff) {
      void this.noteOff(event.data1, { fromRemote: true })
    } else {
      // The device's All Notes Off silences the app's own notes; what it holds stays as it said.
      if (allNotesOff) void this.silencePlayback()
      this.emit()
    }
  }

  // ---- Guitar side: handshake, protocol detection and the one SysEx write path ----

  /**
   * Sends a current-protocol command to the connected guitar, translated for a
   * legacy one; a refusal leaves its reason in `lastError`.
   */
  async sendGuitarCommand(frame: ArrayLike<number>, label: string): Promise<void> {
    this.lastError = undefined
    if (
      !this.connected ||
      this.connectedInstrumentType !== InstrumentType.guitar ||
      this.link === undefined
    ) {
      this.refuseGuitarCommand('请先连接 Rudor Orezid 设备。')
      return
    }
    if (this.guitarProtocolProfile === GuitarProtocolProfile.detecting) {
      this.refuseGuitarCommand('正在识别吉他协议，收到设备回包后再试。')
      return
    }
    let bytes: ArrayLike<number> = frame
    let text = label
    if (this.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy) {
      const translated = ArdentaGuitarProtocol.translateTalvo(frame)
      if (translated === undefined) {
        this.refuseGuitarCommand('当前操作在 Ardenta 旧协议中没有可靠的一对一映射。')
        return
      }
      bytes = translated
      text = `${label} · Ardenta 旧协议`
    }
    await this.sendGuitarWire(bytes, text)
  }

  private refuseGuitarCommand(text: string): void {
    this.lastError = text
    this.emit()
  }

  /**
   * Writes one guitar system-exclusive message and logs it as written, skipped or
   * failed. True only when it went out and its link is still the connected one.
   */
  private async sendGuitarWire(
    bytes: ArrayLike<number>,
    label: string,
    options: { isCurrent?: () => boolean; onWrite?: () => void } = {},
  ): Promise<boolean> {
    const link = this.link
    if (link === undefined || !link.isConnected) return false
    const hex = midiHex(Array.from(bytes))
    try {
      await link.sendRawMidi(bytes, {
        isCurrent: () => this.isAlive && this.link === link && options.isCurrent?.() !== false,
        onWrite: () => {
          this.append(`TX SUBMIT ${hex}  |  ${label}`, true)
          options.onWrite?.()
        },
      })
    } catch (error) {
      if (error instanceof MidiWriteCancelled) {
        this.append(`TX SKIP 过期指令 ${hex}  |  ${label}`, true)
        this.emit()
        return false
      }
      const text = errorText(error)
      this.append(`TX ERROR ${hex}  |  ${label} | ${text}`, true)
      this.lastError = text
      this.emit()
      return false
    }
    this.emit()
    return this.link === link && link.isConnected
  }

  /** Sends the identification probes to a guitar just connected; replies decide the protocol. */
  private async handshakeGuitar(type: InstrumentType): Promise<void> {
    if (type !== InstrumentType.guitar) return
    if (this.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy) {
      await this.requestArdentaGuitarInfo()
      return
    }
    const notLegacy = () => this.guitarProtocolProfile !== GuitarProtocolProfile.ardentaLegacy
    await this.sendGuitarWire(ArdentaGuitarCommands.connect, 'Ardenta 连接探测')
    await this.sendGuitarWire(ArdentaGuitarCommands.readDeviceName, 'Ardenta 设备名探测')
    if (notLegacy()) {
      await this.sendGuitarWire(midiIdentityRequest, midiIdentityRequestLabel, { isCurrent: notLegacy })
    }
    if (notLegacy()) {
      await this.sendGuitarWire(GuitarMidiProtocol.getBpm(), '瑞岚 BPM 探测', { isCurrent: notLegacy })
    }
  }

  /** Sends the legacy information queries once per connection. */
  private async requestArdentaGuitarInfo(): Promise<void> {
    if (this.ardentaInfoRequested) return
    // Set before the first write, so a second call during the sequence does nothing.
    this.ardentaInfoRequested = true
    const link = this.link
    for (const [bytes, label] of ardentaInfoQueries) {
      // The queries belong to this connection; a new one asks for itself.
      if (!this.isAlive || this.link !== link) return
      await this.sendGuitarWire(bytes, label)
    }
  }

  /** Loads the legacy rhythm catalogue for the reported sound version. */
  private loadArdentaGuitarRhythms(version: GuitarReplyValue): void {
    const marker = ardentaSoundMarker(version)
    if (
      marker === this.ardentaRhythmMarker &&
      (this.ardentaRhythmsLoading || this.ardentaRhythmCatalog !== undefined)
    ) {
      return
    }
    const deviceId = this.currentDevice?.id
    this.ardentaRhythmMarker = marker
    this.ardentaRhythmsLoading = true
    void this.rhythmConfigRepository
      .load(version)
      .catch((error: unknown) => {
        // Without a catalogue every legacy setting would wait for good: use the built-in one.
        debugLog(`[ARDENTA-CONFIG] ${marker} 节奏型配置读取失败，使用内置配置：${errorText(error)}`)
        return ArdentaGuitarRhythmCatalog.fromJson(builtInRhythmConfig(marker))
      })
      .then((catalog) => {
        if (!this.isAlive || this.currentDevice?.id !== deviceId || this.ardentaRhythmMarker !== marker)
          return
        this.ardentaRhythmCatalog = catalog
        this.ardentaRhythmsLoading = false
        const scheme = catalog.sound === ardentaCurrentSound ? '当前方案' : '新方案'
        this.append(`吉他参数：${scheme} · ${catalog.rhythms.length} 个节奏型 · 7 个和弦颜色`, false)
        this.emit()
      })
      .catch((error: unknown) => debugLog(`[ARDENTA-CONFIG] ${marker} 节奏型配置不可用：${errorText(error)}`))
  }

  private reportGuitarProtocol(reason: string): void {
    const profile = this.guitarProtocolProfile
    if (profile === undefined || profile === this.reportedGuitarProtocol) return
    this.reportedGuitarProtocol = profile
    const kind =
      profile === GuitarProtocolProfile.ardentaLegacy
        ? '旧设备'
        : profile === GuitarProtocolProfile.talvo20260908
          ? '新设备'
          : '尚未识别'
    const name = this.connectedDeviceName ?? 'Rudor Orezid'
    const transport = this.connectedTransportLabel ?? '未知通道'
    const text = `吉他连接识别：${kind} · ${profile.label} · ${name} · ${transport} · ${reason}`
    debugLog(`[RUDOR_OREZID] ${text}`)
    this.append(text, false)
  }

  /** False for the same bytes accepted less than 500 ms ago; the window counts from the accepted one. */
  private acceptGuitarCorrectPacket(packet: Uint8Array): boolean {
    // Monotonic: a wall-clock jump must not make a repeat look new, or the reverse.
    const now = time().monotonicUs()
    const last = this.lastCorrectPacket
    if (
      last !== undefined &&
      this.lastCorrectPacketTime !== undefined &&
      now - this.lastCorrectPacketTime < correctPacketWindowUs &&
      last.length === packet.length &&
      last.every((byte, i) => byte === packet[i])
    ) {
      return false
    }
    this.lastCorrectPacket = Uint8Array.from(packet)
    this.lastCorrectPacketTime = now
    return true
  }

  /** One follow-along line in the device log; nobody is notified. */
  recordArdentaFollow(text: string): void {
    this.append(`FOLLOW ${text}`, false)
  }

  // ---- Legacy guitar settings ----

  /** Clears `lastError`; when not ready, sets the reason and notifies. */
  private prepareArdentaGuitarConfiguration(): boolean {
    this.lastError = undefined
    if (this.ardentaGuitarConfigurationReady) return true
    this.lastError =
      this.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy
        ? '请等待旧吉他连接完成。'
        : '当前连接不是 Ardenta 旧协议吉他。'
    this.emit()
    return false
  }

  /** Asks the guitar for its tempo, rhythm, timbre, transpose and chord mapping. */
  async refreshArdentaGuitarConfiguration(): Promise<void> {
    if (!this.prepareArdentaGuitarConfiguration()) return
    for (const [bytes, label] of ardentaRefreshQueries) {
      await this.sendGuitarWire(bytes, label)
      await time().delay(ardentaQueryGapMs)
    }
  }

  /**
   * One confirmed settings write on `ardentaConfigQueue`. The outcome is left in
   * `lastError`: none when every expected key got a new reply with the written value.
   */
  private writeArdentaSetting(setting: ArdentaSettingWrite): Promise<void> {
    const link = this.link
    debugLog(`[ARDENTA-CONFIG] 请求 ${setting.label}`)
    return this.ardentaConfigQueue.add(async () => {
      const same = () => this.isAlive && this.link === link
      if (!same() || !this.prepareArdentaGuitarConfiguration()) {
        debugLog('[ARDENTA-CONFIG] 未执行：连接已变化或配置未就绪')
        return
      }
      await this.runArdentaSetting(setting, link!, same)
    })
  }

  private async runArdentaSetting(
    { write, readBack, expected, label, preceding = [], additionalQueries = [] }: ArdentaSettingWrite,
    link: BleMidiLink,
    same: () => boolean,
  ): Promise<void> {
    for (const message of preceding) {
      if (!same()) return
      if (!(await this.sendGuitarWire(message, `${label} · 顺序写入`))) return
      await time().delay(ardentaWriteGapMs)
    }
    if (!same()) return
    if (!(await this.sendGuitarWire(write, label))) {
      if (this.link === link) {
        this.lastError ??= '设置未写入，请检查吉他连接'
        this.emit()
      }
      return
    }
    // Reply identity, not value: a reply stored before the write never confirms it.
    const snapshot = expected.map(([key]) => this.guitarReplies.get(key))
    let decision: boolean | undefined
    let decide: () => void = () => {}
    const decided = new Promise<void>((resolve) => {
      decide = resolve
    })
    const stopListening = this.addListener(() => {
      if (decision !== undefined) return
      if (!this.isAlive || this.link !== link || !link.isConnected) decision = false
      else if (expected.every(([key], i) => isNewReply(this.guitarReplies.get(key), snapshot[i])))
        decision = true
      if (decision !== undefined) decide()
    })
    try {
      await time().delay(ardentaReadBackDelayMs)
      if (!same()) return
      if (!(await this.sendGuitarWire(readBack, `${label} · 读回确认`))) {
        if (same()) {
          this.lastError ??= '设置已写入，但读回请求发送失败'
          this.emit()
        }
        return
      }
      for (const query of additionalQueries) {
        await time().delay(ardentaQueryGapMs)
        if (!same()) return
        if (!(await this.sendGuitarWire(query, `${label} · 读取设备参数`))) return
      }
      await delayOrUntil(ardentaReadBackWaitMs, decided)
      if (!same()) return
      if (decision === true) {
        const stored = expected.map(([key]) => this.guitarReplies.get(key)?.value)
        if (expected.some(([, value], i) => stored[i] !== value)) {
          const pairs = expected.map(([key], i) => `${key}=${replyValueText(stored[i])}`)
          this.lastError = `设备读回与设置不一致：${pairs.join('，')}`
        }
      } else {
        this.lastError = '设置已写入，但未收到设备读回，请重试'
      }
      this.emit()
    } finally {
      stopListening()
    }
  }

  setArdentaGuitarTranspose(pitchClass: number): Promise<void> {
    return this.writeArdentaSetting({
      write: ArdentaGuitarProtocol.setTranspose(pitchClass),
      readBack: ArdentaGuitarCommands.readTranspose,
      expected: [['signature', pitchClass]],
      label: `Ardenta 设置移调 ${pitchClass}`,
    })
  }

  setArdentaGuitarRhythm(index: number): Promise<void> {
    return this.writeArdentaSetting({
      write: ArdentaGuitarProtocol.setRhythm(index),
      readBack: ArdentaGuitarCommands.readRhythm,
      expected: systemRhythm(index),
      // The log counts rhythms from 1.
      label: `Ardenta 设置系统节奏 ${index + 1}`,
    })
  }

  /** Rhythm, timbre and transpose first, then the tempo, each read back. */
  applyArdentaGuitarConfiguration(
    tempo: number,
    rhythm: number | undefined,
    transpose: number,
    options: { source?: string; tone?: number } = {},
  ): Promise<void> {
    const { source = '配置页', tone } = options
    const preceding: Uint8Array[] = []
    const queries: (readonly number[])[] = []
    const expected: [string, GuitarReplyValue][] = [['BPM', tempo]]
    let label = `Ardenta ${source} BPM=${tempo} 节奏=${rhythm ?? 'null'} 移调=${transpose}`
    if (rhythm !== undefined) {
      expected.push(...systemRhythm(rhythm))
      preceding.push(ArdentaGuitarProtocol.setRhythm(rhythm))
      queries.push(ArdentaGuitarCommands.readRhythm)
    }
    if (tone !== undefined) {
      expected.push(['stringTimbre', tone])
      preceding.push(ArdentaGuitarProtocol.setTone(tone))
      queries.push(ArdentaGuitarCommands.readStringTimbre)
      label += ` 音色=${tone}`
    }
    expected.push(['signature', transpose])
    preceding.push(ArdentaGuitarProtocol.setTranspose(transpose))
    queries.push(ArdentaGuitarCommands.readTranspose)
    return this.writeArdentaSetting({
      write: ArdentaGuitarProtocol.setBpm(tempo),
      readBack: ArdentaGuitarCommands.readTempo,
      expected,
      label,
      preceding,
      additionalQueries: queries,
    })
  }

  /** A song's configuration: one confirmed write with a tempo, else one per given setting. */
  async applyArdentaGuitarSongConfiguration(
    tempo: number | undefined,
    rhythm: number | undefined,
    transpose: number | undefined,
  ): Promise<void> {
    if (tempo === undefined) {
      await this.applyArdentaSongConfigurationWithoutBpm(rhythm, transpose)
      return
    }
    const preceding: Uint8Array[] = []
    const queries: (readonly number[])[] = []
    const expected: [string, GuitarReplyValue][] = [['BPM', tempo]]
    if (rhythm !== undefined) {
      expected.push(...systemRhythm(rhythm))
      preceding.push(ArdentaGuitarProtocol.setRhythm(rhythm))
      queries.push(ArdentaGuitarCommands.readRhythm)
    }
    if (transpose !== undefined) {
      expected.push(['signature', transpose])
      preceding.push(ArdentaGuitarProtocol.setTranspose(transpose))
      queries.push(ArdentaGuitarCommands.readTranspose)
    }
    await this.writeArdentaSetting({
      write: ArdentaGuitarProtocol.setBpm(tempo),
      readBack: ArdentaGuitarCommands.readTempo,
      expected,
      label: `Ardenta 曲目配置 调号=${transpose ?? 'null'} BPM=${tempo} 节奏=${rhythm ?? 'null'}`,
      preceding,
      additionalQueries: queries,
    })
  }

  private async applyArdentaSongConfigurationWithoutBpm(
    rhythm: number | undefined,
    transpose: number | undefined,
  ): Promise<void> {
    if (rhythm !== undefined) await this.setArdentaGuitarRhythm(rhythm)
    if (transpose !== undefined) await this.setArdentaGuitarTranspose(transpose)
  }

  /** The demo always writes a timbre and a transpose, keeping the guitar's own when known. */
  prepareArdentaGuitarDemo(tempo: number, rhythm: number | undefined, transpose?: number): Promise<void> {
    const integer = (key: string) => {
      const value = this.guitarReplies.get(key)?.value
      return typeof value === 'number' && Number.isInteger(value) ? value : undefined
    }
    return this.applyArdentaGuitarConfiguration(tempo, rhythm, transpose ?? integer('signature') ?? 0, {
      source: '本地歌曲',
      tone: integer('stringTimbre') ?? 0,
    })
  }

  resolveArdentaGuitarRhythm(title: string): number | undefined {
    return this.ardentaRhythmCatalog?.resolve(title)
  }

  /** The section cue (when given) and then the guide chord; true when the chord went out. */
  async sendArdentaGuitarCue(
    symbol: string,
    degree: number | undefined,
    isCurrent: () => boolean,
    options: { onWrite?: () => void; section?: string } = {},
  ): Promise<boolean> {
    if (!this.connected || this.guitarProtocolProfile !== GuitarProtocolProfile.ardentaLegacy) return false
    if (isCurrent() === false) return false
    const link = this.link
    const section = options.section === undefined ? undefined : ArdentaGuitarProtocol.section(options.section)
    if (section !== undefined) {
      if (!(await this.sendGuitarWire(section, `Ardenta 段落 ${options.section}`, { isCurrent })))
        return false
    }
    if (this.link !== link || isCurrent() === false) return false
    const chord = degree === undefined ? undefined : ArdentaGuitarProtocol.guideChord(symbol, degree)
    if (chord !== undefined) {
      return this.sendGuitarWire(chord, `Ardenta 跟弹 ${degree}级和弦 ${symbol}`, {
        isCurrent,
        onWrite: options.onWrite,
      })
    }
    this.append(`SKIP  Ardenta 不支持和弦 ${symbol} 或级数未知`, true)
    this.emit()
    return false
  }

  async endArdentaGuitarPractice(): Promise<void> {
    if (!this.connected || this.guitarProtocolProfile !== GuitarProtocolProfile.ardentaLegacy) return
    await this.sendGuitarWire(ArdentaGuitarCommands.endOfFollow, 'Ardenta 结束跟弹')
  }

  // ---- Compositions ----

  async startComposition(): Promise<void> {
    if (this.isComposing || this.isScoreMode || !this.connected) {
      if (!this.connected) {
        this.compositionStatus = '请先连接 MIDI 钢琴，再开始创作'
        this.emit()
      }
      return
    }
    if (this.isSongPlaying || this.midiPaused || this.playingComposition !== undefined) await this.stopSong()
    this.compositionStatus = undefined
    this.recordingElapsed = 0
    this.recordedEventCount = 0
    this.playingComposition = undefined
    const recorder = new MidiRecorder()
    recorder.start()
    this.recorder = recorder
    this.isComposing = true
    this.recordingTimer?.cancel()
    this.recordingTimer = time().every(recordingTickMs, () => {
      if (this.recorder === undefined || !this.isComposing) return
      this.recordingElapsed = this.recorder.elapsed
      this.recordedEventCount = this.recorder.eventCount
      this.emit()
    })
    this.append('RX  开始创作，正在录取设备 MIDI', false)
    this.emit()
  }

  /** Ends the take and saves it when it holds notes; the saved take, or none. */
  async stopComposition(): Promise<SavedComposition | undefined> {
    if (!this.isComposing) return undefined
    this.recordingTimer?.cancel()
    this.recordingTimer = undefined
    const recorder = this.recorder
    this.recorder = undefined
    // Cleared before the save waits: what arrives meanwhile is not recorded.
    this.isComposing = false
    this.remoteNotes.clear()
    const take = recorder?.stop()
    this.recordingElapsed = take?.duration ?? 0
    this.recordedEventCount = take?.events.length ?? 0
    if (take === undefined || take.noteEventCount() === 0) {
      this.compositionStatus = '没有录到 MIDI 音符，未保存文件'
      this.append('RX  结束创作', false)
      this.emit()
      return undefined
    }
    let saved: SavedComposition
    try {
      saved = await this.compositionStore.save(take.encode())
      await this.refreshCompositions()
    } catch (error) {
      this.compositionStatus = `保存 .mid 失败：${errorText(error)}`
      this.emit()
      return undefined
    }
    this.append(`RX  已保存 ${saved.fileName}  ${formatPlaybackTime(saved.duration)}`, false)
    this.emit()
    return saved
  }

  async refreshCompositions(): Promise<void> {
    try {
      this.compositions = await this.compositionStore.list()
      this.compositionStatus = undefined
    } catch (error) {
      this.compositionStatus = `无法读取创作列表：${errorText(error)}`
    }
    this.emit()
  }

  async playComposition(composition: SavedComposition): Promise<void> {
    if (this.isScoreMode || this.isComposing) return
    let file: SmfFile
    try {
      file = SmfFile.parse(await this.compositionStore.read(composition))
    } catch (error) {
      this.compositionStatus = `无法打开 ${composition.fileName}：${errorText(error)}`
      this.emit()
      return
    }
    await this.stopSong()
    this.preparedSong = file
    this.songOutputType = undefined
    this.compositionStatus = undefined
    this.startPlayback(file, { composition })
  }

  /** A failed delete reaches the caller, and the list is then not reloaded. */
  async deleteComposition(composition: SavedComposition): Promise<void> {
    if (this.playingComposition?.id === composition.id) await this.stopSong()
    await this.compositionStore.delete(composition)
    await this.refreshCompositions()
  }

  // ---- Song playback ----

  /** Makes a file generated for the piano the prepared song; nothing plays yet. */
  async prepareGeneratedSong(title: string, file: SmfFile, sourceLabel: string): Promise<void> {
    if (this.isScoreMode) await this.exitScoreMode()
    if (this.isComposing) await this.stopComposition()
    await this.stopSong()
    this.preparedSong = file
    this.songOutputType = InstrumentType.piano
    this.songDuration = file.duration
    this.songPosition = 0
    this.append(`已准备 ${title} (${sourceLabel})`, false)
    this.emit()
  }

  async loadSongMidi(): Promise<SmfFile> {
    if (this.preparedSong === undefined) throw new StateError('尚未从在线曲谱或本机创作准备 MIDI')
    return this.preparedSong
  }

  async playSong(options: { from?: number } = {}): Promise<void> {
    if (this.isScoreMode || this.isComposing) return
    let file: SmfFile
    try {
      file = await this.loadSongMidi()
    } catch {
      return
    }
    if (this.isScoreMode || this.isComposing) return
    this.startPlayback(file, { from: options.from ?? 0, outputInstrumentType: this.songOutputType })
  }

  private startPlayback(
    file: SmfFile,
    options: { composition?: SavedComposition; from?: number; outputInstrumentType?: InstrumentType } = {},
  ): void {
    const from = options.from ?? 0
    this.player?.stop()
    this.playingComposition = options.composition
    this.playbackOutputType = options.outputInstrumentType
    this.songDuration = file.duration
    this.songPosition = from
    this.playbackEventsSinceLog = 0
    const player = new MidiPlayer(file, {
      onEvents: (events) => this.onMidiBatch(events),
      onFinished: () => void this.stopSong({ finished: true }),
      onPosition: (us) => this.onSongPosition(us),
    })
    // Set before start: an empty file finishes inside start, and stopSong must clear it.
    this.player = player
    const what =
      options.composition === undefined
        ? `播放 MIDI  ${file.events.length} 条事件`
        : `播放创作  ${options.composition.fileName}`
    this.append(`TX  ${what}  ${formatPlaybackTime(file.duration)}`, true)
    this.isSongPlaying = true
    player.start({ from })
    this.emit()
  }

  private onSongPosition(us: number): void {
    this.songPosition = us
    const now = time().monotonicUs()
    if (this.lastPositionEmit !== undefined && now - this.lastPositionEmit < positionEmitGapUs) return
    this.lastPositionEmit = now
    this.emit()
  }

  private onMidiBatch(events: MidiEvent[]): void {
    if (this.isScoreMode || this.isComposing || !this.isSongPlaying) return
    for (const event of events) {
      const key = event.channel * 256 + event.data1
      if (event.kind === MidiKind.noteOn) this.playbackNoteCounts.retain(key)
      else if (event.kind === MidiKind.noteOff) this.playbackNoteCounts.release(key)
    }
    this.rebuildLocalNotes()
    // Never waited for: a slow write must not hold the player's clock.
    if (this.playbackOutputConnected) void this.sendBatch(events)
    this.playbackEventsSinceLog += events.length
    if (this.playbackEventsSinceLog >= progressLogEvents) {
      this.playbackEventsSinceLog = 0
      this.append(
        `TX  MIDI ${formatPlaybackTime(this.songPosition)} / ${formatPlaybackTime(this.songDuration)}`,
        true,
      )
    }
    this.emit()
  }

  pauseSong(): void {
    if (!this.isSongPlaying) return
    this.player?.pause()
    this.isSongPlaying = false
    this.songPosition = this.player?.position ?? this.songPosition
    void this.silencePlayback()
    this.emit()
  }

  resumeSong(): void {
    if (this.isScoreMode || this.isComposing || this.isSongPlaying) return
    const player = this.player
    if (player === undefined) {
      void this.playSong({ from: this.songPosition })
      return
    }
    this.isSongPlaying = true
    player.resume()
    this.emit()
  }

  async seekSong(position: number, options: { resumeIfPlaying?: boolean } = {}): Promise<void> {
    if (this.isSongPlaying) this.pauseSong()
    let target = Math.max(position || 0, 0)
    if (this.songDuration > 0 && target > this.songDuration) target = this.songDuration
    this.songPosition = target
    this.player?.seek(target)
    this.emit()
    if (options.resumeIfPlaying && !this.isScoreMode && !this.isComposing) this.resumeSong()
  }

  async stopSong(options: { finished?: boolean } = {}): Promise<void> {
    this.player?.stop()
    this.player = undefined
    this.isSongPlaying = false
    this.songPosition = 0
    this.playingComposition = undefined
    await this.silencePlayback()
    if (options.finished) this.append('TX  MIDI 播放结束', true)
    this.emit()
  }

  private get playbackOutputConnected(): boolean {
    return (
      this.connected &&
      (this.playbackOutputType === undefined || this.playbackOutputType === this.connectedInstrumentType)
    )
  }

  private async silencePlayback(): Promise<void> {
    this.clearLocalNoteState()
    if (!this.playbackOutputConnected) return
    await this.sendBatch(
      this.playbackOutputType === InstrumentType.piano ? pedalsAndAllNotesOff() : allNotesOff(),
    )
  }
}

/** Waits `ms`, or less when `until` completes first; the timer does not outlive the wait. */
async function delayOrUntil(ms: number, until: Promise<unknown>): Promise<void> {
  let timer: TimerHandle | undefined
  const elapsed = new Promise<void>((resolve) => {
    timer = time().after(ms, resolve)
  })
  try {
    await Promise.race([elapsed, until])
  } finally {
    timer?.cancel()
  }
}

/** A confirmed legacy settings write: the message, its read-back and what the replies must show. */
interface ArdentaSettingWrite {
  write: ArrayLike<number>
  readBack: ArrayLike<number>
  /** Reply keys and values, in the order of the mismatch text. */
  expected: readonly (readonly [string, GuitarReplyValue])[]
  label: string
  preceding?: readonly ArrayLike<number>[]
  additionalQueries?: readonly ArrayLike<number>[]
}

const systemRhythm = (index: number): [string, GuitarReplyValue][] => [
  ['rhythmSource', '系统'],
  ['rhythmIndex', index],
]

const isNewReply = (reply: GuitarDeviceReply | undefined, before: GuitarDeviceReply | undefined) =>
  reply !== undefined && reply !== before

function replyValueText(value: GuitarReplyValue | undefined): string {
  if (value === undefined || value === null) return 'null'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}
