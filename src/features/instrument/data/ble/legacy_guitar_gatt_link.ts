/*
 * Runs one session with a guitar, from connecting to release. Opening subscribes to connection
 * changes, connects, finds the EFF2 characteristic, turns on notifications and then probes for the
 * framing, in that order. Later commands pass through a serial queue into write(), which waits,
 * checks the session again and hands over to writeFramed(); the probes call writeFramed()
 * directly. Notifications go through receive(), which emits whole messages and also answers a
 * waiting probe. A disconnect, a service change or disposal clears `ready` and `characteristic`,
 * and commands still waiting then fail.
 */
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { DateTimeUs } from '../../../../core/utils/date_time'
import { debugLog } from '../../../../platform/base/debug_log'
import { Emitter } from '../../../../platform/base/emitter'
import { errorText } from '../../../../platform/base/errors'
import type { BleCharacteristic, BleDevice } from '../../../../platform/ble'
import { type TimerHandle, time } from '../../../../platform/time'
import type { MidiEvent } from '../../domain/midi_event'
import { ArdentaGuitarCommands } from '../midi/ardenta_guitar_protocol'
import {
  type BroadcastStream,
  LinkException,
  type MidiLink,
  MidiWriteCancelled,
  type MidiWriteOptions,
} from '../midi/midi_link'
import { connectGattLink, duplexCharacteristic, releaseGatt } from './gatt_link_steps'
import { legacyGuitarServiceUuid } from './scanner_callbacks'

/**
 * Re-exported so that users of the link get both UUIDs from one module.
 */
export { legacyGuitarServiceUuid }
export const legacyGuitarCharacteristicUuid = '0000EFF2-0000-1000-8000-00805F9B34FB'

/** How a whole message is framed in one write to EFF2. */
export class LegacyGuitarGattFraming {
  /**
   * The prefix goes in front of F0, outside the SysEx message. The name appears in diagnostics,
   * the label in the status text and the log.
   */
  static readonly documentedPrefix = new LegacyGuitarGattFraming('documentedPrefix', '协议封装', [0x95, 0x88])
  static readonly rawArdenta = new LegacyGuitarGattFraming('rawArdenta', 'Ardenta 兼容', [])
  static readonly values: readonly LegacyGuitarGattFraming[] = [
    LegacyGuitarGattFraming.documentedPrefix,
    LegacyGuitarGattFraming.rawArdenta,
  ]

  /**
   * Private, so the static instances are the only ones and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly prefix: readonly number[],
  ) {}
}

const backend = 'legacy-eff-gatt'
const tag = '[RUDOR_OREZID] '
const connectTimeoutMs = 15_000
const notifyTimeoutMs = 8000
const probeTimeoutMs = 800
const writeSpacingMs = 100
/**
 * Bounds the memory a reply can take when its F7 never arrives.
 */
const maxReplyBytes = 4096

/**
 * The last step entered, for failure diagnostics. The probes have no stage of their own, so an
 * error there is reported under notificationSubscription.
 */
type Stage = 'connect' | 'serviceDiscovery' | 'notificationSubscription'

function lowerHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
}

/** More than the five bytes of the query itself: F0 60 01 01 … F7. */
function isConnectionReply(m: Uint8Array): boolean {
  // The query F0 60 01 01 F7 coming back unchanged has five bytes and fails; F0 60 01 01 00 F7 has
  // six and passes.
  return m.length > 5 && m[0] === 0xf0 && m[1] === 0x60 && m[2] === 0x01 && m[3] === 0x01 && m.at(-1) === 0xf7
}

/**
 * The link to a legacy guitar over its own GATT service: whole SysEx commands
 * written to EFF2, SysEx replies gathered from EFF2's notifications. It carries no
 * channel messages. Guitars differ in whether each write carries a two-byte prefix;
 * a probe at connection settles which.
 */
export class LegacyGuitarGattLink implements MidiLink {
  readonly name: string
  private readonly writeQueue = new SerialTaskQueue()
  private readonly incomingEmitter = new Emitter<MidiEvent>()
  private readonly packetEmitter = new Emitter<Uint8Array>()
  /**
   * Empty means no message is open; otherwise it starts with F0.
   */
  private replyBuffer: number[] = []
  /**
   * Set only while a probe runs; calling it makes that probe succeed.
   */
  private pendingProbe: (() => void) | undefined
  /**
   * Undefined until discovery, and again after a disconnect, a service change or disposal.
   */
  private characteristic: BleCharacteristic | undefined
  private valueSubscription: (() => void) | undefined
  private connectionStateSubscription: (() => void) | undefined
  private servicesResetSubscription: (() => void) | undefined
  private disposal: Promise<void> | undefined
  private ready = false
  private disposed = false
  /**
   * Includes answers to the probes, whereas submittedWrites leaves the probe writes out.
   */
  private receivedPackets = 0
  private submittedWrites = 0
  private framing = LegacyGuitarGattFraming.documentedPrefix
  private status = '正在连接旧协议吉他…'
  private released: Readonly<Record<string, unknown>> = {}
  private stage: Stage = 'connect'

  private constructor(
    private readonly device: BleDevice,
    name: string,
  ) {
    this.name = name.trim() === '' ? '旧协议吉他' : name.trim()
  }

  /** Opens the link; fails with `LinkException` carrying the stage diagnostics. */
  static async connectGuest(
    deviceId: string,
    name: string,
    onStatus: (text: string) => void,
  ): Promise<LegacyGuitarGattLink> {
    return connectGattLink(deviceId, name, {
      backend,
      failurePrefix: '连接旧协议吉他失败：',
      // The name is passed on untrimmed here; the constructor trims it and replaces a blank one.
      create: (device) => new LegacyGuitarGattLink(device, name),
      open: (link) => link.open(onStatus),
      stage: (link) => link.stage,
    })
  }

  get writeFraming(): LegacyGuitarGattFraming {
    return this.framing
  }

  get incoming(): BroadcastStream<MidiEvent> {
    return this.incomingEmitter
  }

  get incomingPackets(): BroadcastStream<Uint8Array> {
    return this.packetEmitter
  }

  get isConnected(): boolean {
    // The device is asked each time, so a loss counts even before its event has cleared `ready`.
    return this.ready && !this.disposed && this.device.isConnected
  }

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
      service: legacyGuitarServiceUuid,
      characteristic: legacyGuitarCharacteristicUuid,
      writeFraming: this.framing.name,
      connected: this.isConnected,
      receivedPackets: this.receivedPackets,
      submittedWrites: this.submittedWrites,
    })
  }

  async send(_event: MidiEvent): Promise<void> {
    throw new LinkException('旧协议 EFF 通道不发送标准 MIDI 音符。')
  }

  sendPacket(bytes: ArrayLike<number>): Promise<void> {
    return this.sendRawMidi(bytes)
  }

  sendRawMidi(bytes: ArrayLike<number>, options?: MidiWriteOptions): Promise<void> {
    // Copied at the call because the write runs later, when the caller may have changed its
    // buffer.
    const copy = Uint8Array.from(bytes)
    return this.writeQueue.add(() => this.write(copy, options))
  }

  async refreshStatus(): Promise<void> {
    // After disposal the status must keep saying that the session was released.
    if (this.disposed || this.device.isConnected) return
    this.ready = false
    this.status = `${this.name} · 旧协议已断开，请重新选择设备`
  }

  dispose(): Promise<void> {
    this.disposal ??= this.close()
    return this.disposal
  }

  private async open(onStatus: (text: string) => void): Promise<void> {
    const { device, name } = this
    this.status = `正在连接 ${name}…`
    onStatus(this.status)
    // Subscribed before connecting so that a drop during any later step is noticed. Clearing the
    // buffer keeps half a reply from being joined to later bytes.
    this.connectionStateSubscription = device.onConnectionState((change) => {
      if (change.state !== 'disconnected' || this.disposed) return
      this.ready = false
      this.characteristic = undefined
      this.replyBuffer = []
      this.status = `${name} · 旧协议已断开，请重新选择设备`
    })
    await device.connect({ timeoutMs: connectTimeoutMs })

    this.stage = 'serviceDiscovery'
    onStatus(`正在发现 ${name} 的 EFF 服务…`)
    const services = await device.discoverServices()
    const characteristic = duplexCharacteristic(
      services,
      legacyGuitarServiceUuid,
      legacyGuitarCharacteristicUuid,
      { missing: '该设备没有旧协议 EFF2 特征。', oneWay: '该设备的 EFF2 特征不支持双向收发。' },
    )
    this.characteristic = characteristic

    this.stage = 'notificationSubscription'
    // The listener is in place before notifications are enabled, so the first value cannot be
    // missed.
    this.valueSubscription = characteristic.onValue((value) => this.receive(value))
    const confirmed = await characteristic.setNotifyValue(true, { timeoutMs: notifyTimeoutMs })
    if (!confirmed) throw new LinkException('设备未确认开启 EFF2 通知。')
    this.servicesResetSubscription = device.onServicesReset(() => {
      this.ready = false
      this.characteristic = undefined
      this.status = `${name} · EFF 服务已变化，请重新选择设备`
    })

    // Set before the probes, so that a loss during them clears the flag and nothing sets it again.
    this.ready = true
    onStatus(`正在验证 ${name} 的旧协议写入方式…`)
    await this.negotiateFraming()
    this.status = `${name} · Ardenta 旧协议（EFF / ${this.framing.label}）`
    onStatus(this.status)
  }

  /**
   * The bare probe is sent only when the prefixed one gets no answer, so this takes up to about
   * 1,600 ms. Without any answer the bare framing is used. A failing write, by contrast, is thrown
   * and ends the connection attempt.
   */
  private async negotiateFraming(): Promise<void> {
    if (await this.probe(LegacyGuitarGattFraming.documentedPrefix)) {
      this.framing = LegacyGuitarGattFraming.documentedPrefix
      debugLog(`${tag}EFF 写入采用协议文档封装`)
    } else if (await this.probe(LegacyGuitarGattFraming.rawArdenta)) {
      this.framing = LegacyGuitarGattFraming.rawArdenta
      debugLog(`${tag}EFF 写入采用 Ardenta 旧工程兼容格式`)
    } else {
      this.framing = LegacyGuitarGattFraming.rawArdenta
      debugLog(`${tag}EFF 未收到探测回包，使用 Ardenta 兼容格式`)
    }
  }

  /** Sends the connection query in one framing; true when the guitar answers within 800 ms. */
  private async probe(framing: LegacyGuitarGattFraming): Promise<boolean> {
    let timer: TimerHandle | undefined
    let complete: () => void = () => {}
    // The executor runs at once, so `complete` and `timer` are set before the lines below use
    // them. The 800 ms include the time the write takes, and whichever resolves first decides.
    const answered = new Promise<boolean>((resolve) => {
      complete = () => resolve(true)
      timer = time().after(probeTimeoutMs, () => resolve(false))
    })
    // Registered before the write, since the answer may arrive before the write has completed.
    this.pendingProbe = complete
    try {
      await this.writeFramed(Uint8Array.from(ArdentaGuitarCommands.connect), framing)
      return await answered
    } finally {
      // Also reached when the write throws, so neither the timer nor the callback outlives the
      // probe.
      timer?.cancel()
      if (this.pendingProbe === complete) this.pendingProbe = undefined
    }
  }

  private async writeFramed(message: Uint8Array, framing: LegacyGuitarGattFraming): Promise<void> {
    const characteristic = this.characteristic
    if (characteristic === undefined) throw new LinkException('当前 EFF2 特征不可用。')
    const bytes = Uint8Array.from([...framing.prefix, ...message])
    const at = DateTimeUs.fromDate(time().now()).toIso8601String()
    debugLog(`${tag}${at} EFF WIRE ${lowerHex(bytes)}`)
    // A write with response is preferred whenever the characteristic offers it.
    await characteristic.write(bytes, { withoutResponse: !characteristic.properties.write })
  }

  private receive(value: Uint8Array): void {
    if (this.disposed || value.length === 0) return
    for (const byte of value) {
      // F0 always opens a new message, discarding an unfinished one.
      if (byte === 0xf0) {
        this.replyBuffer = [0xf0]
        continue
      }
      if (this.replyBuffer.length === 0) continue
      this.replyBuffer.push(byte)
      if (byte === 0xf7) {
        const message = Uint8Array.from(this.replyBuffer)
        // Cleared before emitting, so the next byte starts from an empty buffer.
        this.replyBuffer = []
        this.receivedPackets++
        this.packetEmitter.emit(message)
        // Listeners have already received the answer as a normal packet at this point.
        if (this.pendingProbe !== undefined && isConnectionReply(message)) this.pendingProbe()
      } else if (this.replyBuffer.length > maxReplyBytes) {
        this.replyBuffer = []
      }
    }
  }

  private async write(bytes: Uint8Array, options: MidiWriteOptions | undefined): Promise<void> {
    if (!this.isConnected) throw new LinkException('当前旧协议会话不可用。')
    if (bytes.length < 2 || bytes[0] !== 0xf0 || bytes.at(-1) !== 0xf7) {
      throw new LinkException('EFF2 仅接受完整的 SysEx 指令。')
    }
    const characteristic = this.characteristic
    if (characteristic === undefined) throw new LinkException('当前 EFF2 特征不可用。')
    // The guitar drops commands that come closer together.
    await time().delay(writeSpacingMs)
    // The wait may have outdated the command. Only an explicit false cancels it; without an
    // isCurrent callback it goes ahead.
    if (options?.isCurrent?.() === false) throw new MidiWriteCancelled()
    // Comparing with the characteristic seen before the wait catches a session that changed in
    // between.
    if (!this.isConnected || this.characteristic !== characteristic) {
      throw new LinkException('当前旧协议会话不可用。')
    }
    // Called just before the write starts, so it does not mean that the write succeeded.
    options?.onWrite?.()
    const framing = this.framing
    await this.writeFramed(bytes, framing)
    this.submittedWrites++
    debugLog(`${tag}EFF TX ${framing.label} · ${bytes.length} bytes`)
  }

  private async close(): Promise<void> {
    // Set first, so queued commands fail their session check and late notifications are ignored.
    this.disposed = true
    this.ready = false
    // An empty task at the end of the queue: waiting for it lets commands queued earlier finish or
    // fail before the connection is released.
    await this.writeQueue.add(() => {})
    for (const cancel of [
      this.servicesResetSubscription,
      this.valueSubscription,
      this.connectionStateSubscription,
    ]) {
      cancel?.()
    }
    this.servicesResetSubscription = this.valueSubscription = this.connectionStateSubscription = undefined
    // Kept locally because the field is cleared before releaseGatt needs the characteristic.
    const characteristic = this.characteristic
    this.characteristic = undefined
    const complete = await releaseGatt(this.device, characteristic, (error) => {
      debugLog(`[ARDENTA-GUITAR] disconnect ${this.device.id}: ${errorText(error)}`)
    })
    // A failed disconnect is logged and recorded as false, and the rest of the release still runs.
    this.released = { backend, releasedId: this.device.id, pluginReleaseComplete: complete }
    this.replyBuffer = []
    this.incomingEmitter.close()
    this.packetEmitter.close()
    this.status = '应用旧协议会话已释放'
  }
}
