/*
 * Connects to one BLE-MIDI instrument and carries MIDI both ways over a single GATT
 * characteristic. Setup runs in fixed stages from connect to connection priority, and only its end
 * sets `ready`, which writes require. Received notifications fan out to two emitters: plain bytes
 * for packet listeners and decoded channel messages for event listeners. Outgoing bytes pass
 * through one serial queue, so the packets of two sends do not interleave. A disconnect or service
 * change clears `ready` and the characteristic; after that this object does not reconnect, and
 * `dispose` releases the connection.
 */
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { debugLog } from '../../../../platform/base/debug_log'
import { Emitter } from '../../../../platform/base/emitter'
import { errorText } from '../../../../platform/base/errors'
import { withTimeout } from '../../../../platform/base/timeout'
import type { BleCharacteristic, BleDevice } from '../../../../platform/ble'
import { time } from '../../../../platform/time'
import { InstrumentType } from '../../domain/instrument_type'
import type { MidiEvent } from '../../domain/midi_event'
import { GuitarReplyFramer } from '../midi/guitar_reply_framer'
import {
  admitWrite,
  type BroadcastStream,
  LinkException,
  type MidiLink,
  type MidiWriteOptions,
} from '../midi/midi_link'
import { MidiStreamSplitter } from '../midi/midi_stream_splitter'
import { BleMidiCodec, frameChannelMessages } from './ble_midi_codec'
import { BleMidiGattParser } from './ble_midi_gatt_parser'
import { bleMidiPacketBytes, SysExJoiner } from './ble_midi_packet_bytes'
import { connectGattLink, duplexCharacteristic, releaseGatt } from './gatt_link_steps'

export const bleMidiServiceUuid = '03B80E5A-EDE8-4B33-A751-6CE34EC4C700'
export const bleMidiCharacteristicUuid = '7772E5DB-3868-4112-A1A9-F2669D106BF3'

const backend = 'gatt-direct'
// No Han characters: reads the same in both UI languages, like " · USB MIDI".
const readyTag = 'BLE MIDI'
const tag = '[BLE-MIDI] '
const connectTimeoutMs = 15_000
/**
 * 185 less the 3 bytes subtracted in `negotiateWriteSize` gives 182, the upper limit set there, so
 * a larger granted MTU brings no larger packets.
 */
const requestedMtu = 185
const notifyTimeoutMs = 8000
const priorityTimeoutMs = 2000
const latencyThresholdUs = 40_000
/**
 * Counted per link, so a lastingly slow connection logs three latency lines and then falls silent;
 * the maxima in `diagnostics` go on being updated.
 */
const maxLatencyWarnings = 3

type Stage =
  'connect' | 'serviceDiscovery' | 'midiCharacteristic' | 'notificationSubscription' | 'connectionPriority'

/**
 * Needs both ends in the same buffer: F0 7E F7 counts, F0 7E alone does not and would be framed as
 * channel messages by `write`. Empty input gives false.
 */
function isSysEx(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[0] === 0xf0 && bytes[bytes.length - 1] === 0xf7
}

/**
 * The MIDI link to a Bluetooth LE MIDI instrument, straight over its BLE-MIDI GATT
 * characteristic. Each notification's bytes, without header and timestamps, go to
 * the packet stream (a SysEx whole), so a guitar's plain-byte replies reach the
 * controller; its MIDI messages go to the event stream. A guitar's received bytes
 * go to its reply framer before they are read as MIDI.
 */
export class GattMidiLink implements MidiLink {
  readonly name: string
  private readonly writeQueue = new SerialTaskQueue()
  private readonly incomingEmitter = new Emitter<MidiEvent>()
  private readonly packetEmitter = new Emitter<Uint8Array>()
  private readonly splitter = new MidiStreamSplitter()
  private readonly sysexJoiner = new SysExJoiner()
  private readonly replyFramer = new GuitarReplyFramer()
  private parser: BleMidiGattParser | undefined
  private characteristic: BleCharacteristic | undefined
  private valueSubscription: (() => void) | undefined
  private servicesResetSubscription: (() => void) | undefined
  private connectionStateSubscription: (() => void) | undefined
  private disposal: Promise<void> | undefined
  private ready = false
  private disposed = false
  private receivedPackets = 0
  private submittedWrites = 0
  private maxWriteSize = 20
  private lowLatencyRequested = false
  private maxQueueWaitUs = 0
  private maxGattWriteUs = 0
  private latencyWarnings = 0
  private status = '正在连接 MIDI 设备…'
  private released: Readonly<Record<string, unknown>> = {}
  /**
   * Set before each setup step begins, so when `open` throws, the value still names the step that
   * failed; `connectGattLink` reads it through the `stage` callback.
   */
  private stage: Stage = 'connect'

  private constructor(
    private readonly device: BleDevice,
    name: string,
  ) {
    this.name = name.trim() === '' ? 'MIDI 设备' : name.trim()
  }

  /** Opens the link; fails with `LinkException` carrying the stage diagnostics. */
  static async connectGuest(
    deviceId: string,
    name: string,
    onStatus: (text: string) => void,
  ): Promise<GattMidiLink> {
    return connectGattLink(deviceId, name, {
      backend,
      failurePrefix: '连接 BLE-MIDI 失败：',
      // A failure to set the log level is swallowed, because it must not prevent the connection.
      prepare: (central) => central.setLogLevel('warning').catch(() => {}),
      create: (device) => new GattMidiLink(device, name),
      open: (link) => link.open(onStatus),
      stage: (link) => link.stage,
    })
  }

  get incoming(): BroadcastStream<MidiEvent> {
    return this.incomingEmitter
  }

  get incomingPackets(): BroadcastStream<Uint8Array> {
    return this.packetEmitter
  }

  /**
   * Three conditions: setup has finished, disposal has not begun, and the device still reports a
   * connection. `write` checks this, so sends are refused during setup as well as after a loss.
   */
  get isConnected(): boolean {
    return this.ready && !this.disposed && this.device.isConnected
  }

  /**
   * True as soon as the characteristic is found, which is earlier than `isConnected`, and false
   * again once the link is lost or closing.
   */
  get supportsOutput(): boolean {
    return this.characteristic !== undefined
  }

  get supportsInput(): boolean {
    return this.isConnected
  }

  get statusText(): string {
    return this.status
  }

  get releaseDiagnostics(): Readonly<Record<string, unknown>> {
    return this.released
  }

  get diagnostics(): string {
    return JSON.stringify({
      backend,
      deviceId: this.device.id,
      connected: this.isConnected,
      receivedPackets: this.receivedPackets,
      submittedWrites: this.submittedWrites,
      maxWriteSize: this.maxWriteSize,
      lowLatencyRequested: this.lowLatencyRequested,
      maxQueueWaitUs: this.maxQueueWaitUs,
      maxGattWriteUs: this.maxGattWriteUs,
    })
  }

  send(event: MidiEvent): Promise<void> {
    return this.sendRawMidi(event.toBytes())
  }

  sendPacket(bytes: ArrayLike<number>): Promise<void> {
    return this.sendRawMidi(bytes)
  }

  sendRawMidi(bytes: ArrayLike<number>, options?: MidiWriteOptions): Promise<void> {
    // The bytes are copied before queuing, since the write may run much later and the caller may
    // reuse its buffer meanwhile.
    const copy = Uint8Array.from(bytes)
    // Taken on entry, so that `write` can tell time spent waiting in the queue from time spent in
    // the GATT write.
    const queuedAtUs = time().monotonicUs()
    return this.writeQueue.add(() => this.write(copy, queuedAtUs, options))
  }

  // Only the state and the text: the characteristic stays held until a transport event or dispose.
  async refreshStatus(): Promise<void> {
    if (this.disposed || this.device.isConnected) return
    this.ready = false
    this.status = `${this.name} · MIDI 已断开，请重新选择设备`
  }

  dispose(): Promise<void> {
    // The first call starts the closing and later calls get the same promise, so the release runs
    // once however many callers dispose the link.
    this.disposal ??= this.close()
    return this.disposal
  }

  private get gattParser(): BleMidiGattParser {
    this.parser ??= new BleMidiGattParser((message) => this.receive(message))
    return this.parser
  }

  private async open(onStatus: (text: string) => void): Promise<void> {
    const { device, name } = this
    this.stage = 'connect'
    this.status = `正在连接 ${name}…`
    onStatus(this.status)
    // Subscribed before connecting, so a drop during any later setup step is noticed. Once
    // disposal has begun, a disconnect is expected and must not replace the status text.
    this.connectionStateSubscription = device.onConnectionState((change) => {
      debugLog(`${tag}${device.id} ${change.state} reason=${change.reason ?? ''}`)
      if (change.state !== 'disconnected' || this.disposed) return
      this.markLost(`${name} · MIDI 已断开，请重新选择设备`)
      this.resetReaders()
    })
    await device.connect({ timeoutMs: connectTimeoutMs })
    // Comes before any write, because the result decides how `write` cuts messages into packets.
    await this.negotiateWriteSize()

    this.stage = 'serviceDiscovery'
    onStatus(`正在发现 ${name} 的 MIDI 服务…`)
    const services = await device.discoverServices()
    for (const service of services) {
      for (const c of service.characteristics) {
        debugLog(
          `${tag}service=${service.uuid} characteristic=${c.uuid} descriptors=${c.descriptorUuids.join(',')}`,
        )
      }
    }

    this.stage = 'midiCharacteristic'
    const characteristic = duplexCharacteristic(services, bleMidiServiceUuid, bleMidiCharacteristicUuid, {
      missing: '该设备没有标准 BLE-MIDI I/O 特征。',
      oneWay: '该设备的 BLE-MIDI I/O 特征不支持双向收发。',
    })
    this.characteristic = characteristic

    this.stage = 'notificationSubscription'
    onStatus(`正在建立 ${name} 的 MIDI 输入…`)
    // The listener is in place before notifications are switched on; otherwise a value arriving
    // right after the subscription could be missed.
    this.valueSubscription = characteristic.onValue((value) => {
      this.receivedPackets++
      this.receivePacket(value)
    })
    const confirmed = await characteristic.setNotifyValue(true, { timeoutMs: notifyTimeoutMs })
    if (!confirmed) throw new LinkException('设备未确认开启 BLE-MIDI 通知。')
    this.servicesResetSubscription = device.onServicesReset(() => {
      this.markLost(`${name} · MIDI 服务已变化，请重新选择设备`)
    })

    this.stage = 'connectionPriority'
    await this.requestLowLatency()
    // The device may have dropped, or changed its services, while the request waited.
    if (!device.isConnected) throw new LinkException(`${name} · MIDI 已断开，请重新选择设备`)
    // `markLost` clears the characteristic and stores the reason in `status`, so a service change
    // during the priority request fails setup with that text instead of being overwritten by the
    // ready status.
    if (this.characteristic === undefined) throw new LinkException(this.status)

    this.ready = true
    this.status = `${name} · ${readyTag}`
    onStatus(this.status)
    debugLog(`${tag}direct GATT MIDI link ready for ${device.id}`)
  }

  private async negotiateWriteSize(): Promise<void> {
    try {
      const mtu = await this.device.requestMtu(requestedMtu)
      // Clamps to 20..182: an MTU of 185 gives 182, 23 gives 20, and 512 is held at 182. An
      // undefined MTU leaves the initial 20 in place.
      if (mtu !== undefined) this.maxWriteSize = Math.min(182, Math.max(20, mtu - 3))
    } catch {
      // The 20-byte minimum always works.
    }
  }

  /**
   * Optional step: a refusal or a timeout after 2 seconds is only logged and the link opens
   * anyway, with `lowLatencyRequested` left false.
   */
  private async requestLowLatency(): Promise<void> {
    try {
      await withTimeout(
        this.device.requestConnectionPriority('high'),
        priorityTimeoutMs,
        'connection priority',
      )
      this.lowLatencyRequested = true
      debugLog(`${tag}low-latency connection requested`)
    } catch (error) {
      debugLog(`${tag}low-latency request unavailable: ${errorText(error)}`)
    }
  }

  /** Lost for good: the controller disposes the link and connects anew. */
  private markLost(text: string): void {
    this.ready = false
    this.characteristic = undefined
    this.status = text
  }

  /**
   * Each reader may hold a partial message, so all four are cleared together; leftover bytes would
   * otherwise be joined to the next data. The parser is created lazily and may not exist yet.
   */
  private resetReaders(): void {
    this.splitter.reset()
    this.parser?.reset()
    this.sysexJoiner.reset()
    this.replyFramer.reset()
  }

  private receivePacket(packet: Uint8Array): void {
    if (this.disposed) return
    const bytes = bleMidiPacketBytes(packet)
    // The name test comes first, so the framer sees bytes only from devices whose name the guitar
    // type accepts. `handled` means the bytes belong to a reply, and they then skip the MIDI path.
    if (InstrumentType.guitar.acceptsDeviceName(this.name) && this.replyFramer.add(bytes).handled) {
      // Reply bytes are no MIDI: the parsers start clean after them.
      this.packetEmitter.emit(bytes)
      this.splitter.reset()
      this.gattParser.reset()
      this.sysexJoiner.reset()
      return
    }
    for (const piece of this.sysexJoiner.add(bytes)) this.packetEmitter.emit(piece)
    // The parser gets the original packet with its header and timestamps, while the joiner above
    // gets the stripped bytes. Packet listeners are therefore served before event listeners.
    this.gattParser.add(packet)
  }

  /** The sink of the message parser: the events of one message. */
  private receive(message: Uint8Array): void {
    if (this.disposed || message.length === 0) return
    for (const part of this.splitter.parse(message)) {
      const bytes = part.toBytes()
      // Status bytes from F0 up, SysEx included, stay out of the event stream: 90 3C 40 goes on to
      // the decoder, F8 is skipped. SysEx reaches listeners through the packet stream instead.
      if (bytes.length === 0 || bytes[0]! >= 0xf0) continue
      for (const event of BleMidiCodec.decodeRaw(bytes)) this.incomingEmitter.emit(event)
    }
  }

  private async write(
    bytes: Uint8Array,
    queuedAtUs: number,
    options: MidiWriteOptions | undefined,
  ): Promise<void> {
    // Checked when the queue reaches this write, not when it was requested, so a send queued
    // before a disconnect fails here rather than touching a dead connection.
    if (!this.isConnected) throw new LinkException('当前 MIDI 会话不可用。')
    if (bytes.length === 0) return
    const characteristic = this.characteristic
    if (characteristic === undefined) throw new LinkException('当前 MIDI 特征不可用。')
    const waitUs = time().monotonicUs() - queuedAtUs
    this.maxQueueWaitUs = Math.max(this.maxQueueWaitUs, waitUs)
    const packets = isSysEx(bytes)
      ? BleMidiCodec.encodeSysExPackets(bytes, this.maxWriteSize)
      : frameChannelMessages(bytes, this.maxWriteSize)
    const startUs = time().monotonicUs()
    // Called after the queue wait and just before the first packet, so the options are judged at
    // the moment of sending. If it throws, nothing of this message has gone out.
    admitWrite(options)
    const withoutResponse = characteristic.properties.writeWithoutResponse
    // Each packet is awaited before the next to keep their order. If one fails, the rest are not
    // sent and `submittedWrites` does not count the message.
    for (const packet of packets) await characteristic.write(packet, { withoutResponse })
    this.submittedWrites++
    const writeUs = time().monotonicUs() - startUs
    this.maxGattWriteUs = Math.max(this.maxGattWriteUs, writeUs)
    if (
      (waitUs >= latencyThresholdUs || writeUs >= latencyThresholdUs) &&
      this.latencyWarnings < maxLatencyWarnings
    ) {
      this.latencyWarnings++
      debugLog(
        `[MIDI-LATENCY] queue=${Math.floor(waitUs / 1000)}ms gatt=${Math.floor(writeUs / 1000)}ms bytes=${bytes.length} withoutResponse=${withoutResponse}`,
      )
    }
  }

  private async close(): Promise<void> {
    // Set before the first await, so writes still waiting in the queue fail their connection check
    // and late notifications are ignored.
    this.disposed = true
    this.ready = false
    // The empty task waits its turn behind the writes already queued, so the connection is not
    // released under a write in progress.
    await this.writeQueue.add(() => {})
    // Listeners go before the GATT release, so the disconnect it causes does not come back as a
    // lost link.
    for (const cancel of [
      this.servicesResetSubscription,
      this.valueSubscription,
      this.connectionStateSubscription,
    ]) {
      cancel?.()
    }
    this.servicesResetSubscription = this.valueSubscription = this.connectionStateSubscription = undefined
    // Kept in a local because the field is cleared first, while `releaseGatt` still needs the
    // characteristic.
    const characteristic = this.characteristic
    this.characteristic = undefined
    const complete = await releaseGatt(this.device, characteristic, (error) => {
      debugLog(`${tag}${this.device.id} disconnect failed: ${errorText(error)}`)
    })
    this.released = { backend, releasedId: this.device.id, pluginReleaseComplete: complete }
    // Partial input is dropped before the emitters close, so nothing half-read outlasts the
    // session.
    this.resetReaders()
    this.incomingEmitter.close()
    this.packetEmitter.close()
    this.status = '应用 MIDI 会话已释放'
  }
}
