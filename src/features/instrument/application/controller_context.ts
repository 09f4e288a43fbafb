import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { DateTimeUs } from '../../../core/utils/date_time'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { framePhase } from '../../../platform/frames'
import type { MidiStream } from '../../../platform/midi'
import { time } from '../../../platform/time'
import type { BleMidiLink } from '../data/midi/ble_midi_link'
import type { MidiCommandSession } from '../data/midi_command/midi_command_session'
import type { BleFoundDevice } from '../domain/ble_found_device'
import type { InstrumentType } from '../domain/instrument_type'
import { MidiDeviceTransport } from '../domain/midi_device_transport'
import type { MidiEvent } from '../domain/midi_event'
import type { Compositions } from './compositions'
import type { ConnectionLifecycle } from './connection_lifecycle'
import { ConnectionChanges } from './connection_summary'
import { DeviceCapabilities } from './device_capabilities'
import type { DeviceInput } from './device_input'
import { friendlyBluetoothError } from './friendly_bluetooth_error'
import type { GuitarSide } from './guitar_side'
import type { InstrumentScan } from './instrument_scan'
import type { LegacyGuitarSettings } from './legacy_guitar_settings'
import { LogLine } from './log_line'
import type { NoteOutput } from './note_output'
import type { PianoCues } from './piano_cues'
import type { PianoLights } from './piano_lights'
import type { SongPlayback } from './song_playback'

const logLimit = 500

/** The controller's parts; each is given the few others it calls, reached only when it calls them. */
export interface ControllerParts {
  readonly scanning: InstrumentScan
  readonly connection: ConnectionLifecycle
  readonly output: NoteOutput
  readonly lights: PianoLights
  readonly cues: PianoCues
  readonly input: DeviceInput
  readonly guitar: GuitarSide
  readonly guitarSettings: LegacyGuitarSettings
  readonly composing: Compositions
  readonly playback: SongPlayback
}

/** How the context reaches the controller object that callers know. */
export interface ControllerHost {
  notifyListeners(): void
  addListener(listener: () => void): () => void
}

/**
 * What every part of the instrument controller shares: the link and the device it
 * reaches, the connection's status texts, the write queues, the TX/RX log and the one
 * way to notify. The connection life cycle writes the link fields; the others read them.
 */
export class ControllerContext {
  link: BleMidiLink | undefined
  currentDevice: BleFoundDevice | undefined
  connectedInstrumentType: InstrumentType | undefined
  connectedDeviceName: string | undefined
  isConnecting = false
  isDisconnecting = false
  isTearingDown = false
  isAlive = true
  statusText = '未连接'
  lastError: string | undefined
  connectionDiagnostics: string | undefined

  readonly log: LogLine[] = []
  readonly midiOutQueue = new SerialTaskQueue()
  readonly lightQueue = new SerialTaskQueue()
  readonly connectionChanges = new ConnectionChanges()
  private emitScheduled = false

  constructor(
    readonly midiSession: MidiCommandSession,
    /** Connecting, queued scan starts, releases and the end of an interaction: never two at once. */
    readonly connectionOperations: SerialTaskQueue,
    private readonly host: ControllerHost,
  ) {}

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

  clearLog(): void {
    this.log.length = 0
    this.emit()
  }

  /**
   * The only way the controller notifies. While a frame is drawn the notification
   * waits for the frame's end, and several of them fold into one.
   */
  emit(): void {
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
    this.host.notifyListeners()
  }

  /** Hears every notification of the controller; returns the function that stops it. */
  listen(listener: () => void): () => void {
    return this.host.addListener(listener)
  }

  append(text: string, outgoing: boolean): void {
    this.log.unshift(LogLine.at(DateTimeUs.fromDate(time().now()), text, outgoing))
    if (this.log.length > logLimit) this.log.pop()
  }

  /** One packet on the MIDI queue; skipped for a link that carries no channel messages. */
  sendBatch(events: readonly MidiEvent[]): Promise<void> {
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

  /** A page's callback must not stop the controller's own clean-up. */
  callPage(callback: (() => void) | undefined): void {
    try {
      callback?.()
    } catch (error) {
      debugLog(`[BLE-MIDI] page callback failed: ${errorText(error)}`)
    }
  }
}
