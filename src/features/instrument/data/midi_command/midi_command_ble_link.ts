/*
 * Connects to one USB MIDI device and passes bytes both ways. Connecting waits out an earlier
 * release of the same device, resolves it, claims the session, subscribes, and then opens the
 * device. Sends go through a queue one after another; received packets are copied, handed out raw,
 * and then decoded into events. Traffic passes only while the link is open, not failed, not
 * disposed and still the session's claimed link. A lost device may come back through a status
 * refresh, a failed link may not. Disposal gives up the claim, drains the queue, releases the
 * device and closes the streams.
 */
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { Emitter } from '../../../../platform/base/emitter'
import { errorText } from '../../../../platform/base/errors'
import { TimeoutError, withTimeout } from '../../../../platform/base/timeout'
import {
  MidiConnectError,
  MidiConnectionState,
  type MidiDevice,
  type MidiDeviceType,
  type MidiPacket,
  type MidiWriteFailure,
} from '../../../../platform/midi'
import { InstrumentType } from '../../domain/instrument_type'
import type { MidiEvent } from '../../domain/midi_event'
import { BleMidiCodec } from '../ble/ble_midi_codec'
import { GuitarReplyFramer } from '../midi/guitar_reply_framer'
import {
  admitWrite,
  type BroadcastStream,
  LinkException,
  type MidiLink,
  type MidiWriteOptions,
} from '../midi/midi_link'
import { MidiStreamSplitter } from '../midi/midi_stream_splitter'
import { MidiCommandSession } from './midi_command_session'

/**
 * Counted from the moment a write's turn comes, not from when it was queued. Running past it ends
 * the link through `fail`.
 */
const sendTimeoutMs = 12_000
const defaultName = 'MIDI 设备'

/**
 * The link to an instrument on USB, through the MIDI-device session, which it
 * holds for as long as it lives. A guitar's received bytes go to its reply framer
 * before they are read as MIDI.
 */
export class MidiCommandBleLink implements MidiLink {
  /**
   * Keeps writes in order, and tells `close` when the earlier ones are through.
   */
  private readonly writeQueue = new SerialTaskQueue()
  private readonly splitter = new MidiStreamSplitter()
  private readonly replyFramer = new GuitarReplyFramer()
  private readonly events = new Emitter<MidiEvent>()
  private readonly packetsOut = new Emitter<Uint8Array>()
  private packetSubscription: (() => void) | undefined
  private deviceStateSubscription: (() => void) | undefined
  private writeFailureSubscription: (() => void) | undefined
  /**
   * Set by the first `dispose`, so later calls wait for the same release instead of starting a
   * second one.
   */
  private disposal: Promise<void> | undefined
  /**
   * May turn true again after a loss, while `disposed` and `failed` stay set once they are set.
   */
  private open = false
  private disposed = false
  private failed = false
  private canReceive = false
  private canSend = false
  private receivedPackets = 0
  /**
   * Counts sends that settled without an error or a reported failure; empty writes are left out.
   */
  private submittedWrites = 0
  private writeFailures = 0
  private lastPacketTimestamp: number | undefined
  private lastWriteError: string | undefined
  private status = '正在连接 MIDI 设备…'
  /**
   * Stays empty until a release has finished, and also when this link did not hold the claim at
   * disposal.
   */
  private released: Readonly<Record<string, unknown>> = Object.freeze({})
  readonly name: string

  private constructor(
    readonly session: MidiCommandSession,
    private device: MidiDevice,
    name: string,
  ) {
    // The caller's name wins, then the device's own, then the default: '' with a device called
    // 'Piano' gives 'Piano'.
    this.name = name !== '' ? name : device.name !== '' ? device.name : defaultName
    this.updateCapabilities(device, false)
  }

  /** Opens the device on the session's connection queue, so connections never overlap. */
  static connectGuest(
    deviceId: string,
    name: string,
    deviceType: MidiDeviceType,
    onStatus: (text: string) => void,
    session: MidiCommandSession = MidiCommandSession.shared,
  ): Promise<MidiCommandBleLink> {
    return session.connectQueue.add(() =>
      MidiCommandBleLink.connectNow(deviceId, name, deviceType, onStatus, session),
    )
  }

  /**
   * The whole attempt, with the cleanup after a failure, is one task of the connection queue, so
   * the next attempt starts after both.
   */
  private static async connectNow(
    deviceId: string,
    name: string,
    deviceType: MidiDeviceType,
    onStatus: (text: string) => void,
    session: MidiCommandSession,
  ): Promise<MidiCommandBleLink> {
    onStatus(`正在连接 ${name !== '' ? name : defaultName}…`)
    let link: MidiCommandBleLink | undefined
    try {
      // Has to come before the device is opened: a disconnect still under way from the last
      // session could close the new connection.
      await session.waitForPreviousRelease(deviceId)
      const device = await session.resolve(deviceId, name, deviceType)
      link = new MidiCommandBleLink(session, device, name)
      // Throws while another link holds the session. The new link is then disposed without the
      // claim, so it leaves the other link's device alone.
      session.claim(link, device.id)
      // Subscribing before the connect call means a disconnect during it is heard. Packets that
      // come before `open` is set are dropped by `receive`.
      link.startListening()
      await session.midiAccess.connect(device)
      if (link.device.connectionState !== MidiConnectionState.connected) {
        throw new LinkException('插件尚未确认 MIDI 收发通道就绪。')
      }
      link.open = true
      link.status = `${link.name} · USB MIDI`
      session.log(`ready ${deviceId}; awaiting real-device MIDI I/O verification`)
      onStatus(link.status)
      return link
    } catch (error) {
      // Taken before the cleanup, because disposing gives up the claim and the selected id would
      // then read null.
      const diagnostics = session.diagnostics({
        stage: error instanceof MidiConnectError ? error.step : 'connect',
        requestedId: deviceId,
        error: errorText(error),
      })
      if (link !== undefined) {
        try {
          await link.dispose()
        } catch (cleanupError) {
          // Only logged, so that the caller gets the reason the connection failed and not the one
          // the cleanup failed.
          session.log(`cleanup after failed connect ${deviceId}: ${errorText(cleanupError)}`)
        }
      }
      throw new LinkException(MidiCommandSession.describeError(error), diagnostics)
    }
  }

  get midiDevice(): MidiDevice {
    return this.device
  }

  get incoming(): BroadcastStream<MidiEvent> {
    return this.events
  }

  get incomingPackets(): BroadcastStream<Uint8Array> {
    return this.packetsOut
  }

  get isConnected(): boolean {
    return this.open && !this.disposed && !this.failed && this.session.claimedLink === this
  }

  get statusText(): string {
    return this.status
  }

  get supportsInput(): boolean {
    return this.canReceive
  }

  get supportsOutput(): boolean {
    return this.canSend
  }

  get releaseDiagnostics(): Readonly<Record<string, unknown>> {
    return this.released
  }

  get diagnostics(): string {
    // The missing timestamp is written as null because JSON.stringify leaves out keys whose value
    // is undefined.
    const extra: Record<string, unknown> = {
      deviceId: this.device.id,
      deviceTransport: 'usb',
      deviceState: this.device.connectionState,
      appConnected: this.isConnected,
      receivedPackets: this.receivedPackets,
      submittedWrites: this.submittedWrites,
      writeFailures: this.writeFailures,
      lastPacketTimestamp: this.lastPacketTimestamp ?? null,
    }
    if (this.lastWriteError !== undefined) extra.lastWriteError = this.lastWriteError
    return this.session.diagnostics(extra)
  }

  send(event: MidiEvent): Promise<void> {
    return this.sendRawMidi(event.toBytes())
  }

  sendPacket(bytes: ArrayLike<number>): Promise<void> {
    return this.sendRawMidi(bytes)
  }

  sendRawMidi(bytes: ArrayLike<number>, options?: MidiWriteOptions): Promise<void> {
    // Copied before queueing, so the caller may reuse its buffer while the write waits. Values
    // wrap to a byte: 400 becomes 144.
    const copy = Uint8Array.from(bytes)
    return this.writeQueue.add(() => this.write(copy, options))
  }

  private async write(bytes: Uint8Array, options: MidiWriteOptions | undefined): Promise<void> {
    // Checked when the write's turn comes, so writes queued before a loss or disposal are rejected
    // here and not sent.
    if (!this.isConnected) throw new LinkException('当前 MIDI 会话不可用。')
    if (!this.canSend) throw new LinkException('该 MIDI 设备没有输出目标。')
    if (bytes.length === 0) return
    const failuresBefore = this.writeFailures
    admitWrite(options)
    try {
      await withTimeout(this.session.midiAccess.send(this.device, bytes), sendTimeoutMs, 'MIDI send')
    } catch (error) {
      // Only a time-out ends the link. Any other error goes to the caller and leaves the link open
      // for the next write.
      if (error instanceof TimeoutError) this.fail('MIDI 发送超时，请重新选择设备')
      throw error
    }
    // Both accesses report a refused send before `send` settles; one turn of the
    // pending reactions lets that report be counted before we judge this send.
    await Promise.resolve()
    // The failure listener raises the count during the send: 2 before and 3 now means a refusal
    // was reported, even though `send` itself did not throw.
    if (this.writeFailures !== failuresBefore)
      throw new LinkException(`MIDI 发送失败：${this.lastWriteError}`)
    this.submittedWrites++
  }

  async refreshStatus(): Promise<void> {
    if (!this.holdsSession) return
    try {
      const list = await this.session.devices()
      // The link may have been disposed while the list was awaited, and must not change its state
      // after that.
      if (!this.holdsSession) return
      const device = list.find((d) => MidiCommandSession.sameId(d.id, this.device.id))
      if (device === undefined || device.connectionState !== MidiConnectionState.connected) {
        this.markLost()
        return
      }
      // The list may hold a new object for the same id. The state subscription moves with it, or
      // later disconnects would be missed.
      if (device !== this.device) {
        this.deviceStateSubscription?.()
        this.device = device
        this.deviceStateSubscription = this.watch(device)
      }
      this.updateCapabilities(device, true)
      // This is how a link marked lost comes back once its device is listed as connected again.
      if (!this.failed) this.open = true
      if (!this.failed && this.writeFailures === 0) this.status = `${this.name} · USB MIDI`
    } catch (error) {
      // A failed list says nothing about the device, so the link's state stays as it was.
      this.session.log(`status refresh ${this.device.id}: ${errorText(error)}`)
    }
  }

  dispose(): Promise<void> {
    this.disposal ??= this.close()
    return this.disposal
  }

  private async close(): Promise<void> {
    // These flags are set before the first await, so writes still in the queue fail at their
    // connection check and the drain below is short.
    this.disposed = true
    this.open = false
    this.status = '应用 MIDI 会话已释放'
    // Read before `unclaim` clears it. Only the link that holds the session may disconnect the
    // device.
    const held = this.session.claimedLink === this
    this.session.unclaim(this)
    this.packetSubscription?.()
    this.deviceStateSubscription?.()
    this.writeFailureSubscription?.()
    this.splitter.reset()
    // An empty task runs after the writes queued before it, so the device is not released in the
    // middle of a send.
    await this.writeQueue.add(() => {})
    if (held) {
      try {
        this.released = await this.session.release(this.device)
      } catch (error) {
        this.closeStreams()
        throw error
      }
    }
    this.closeStreams()
  }

  private closeStreams(): void {
    this.events.close()
    this.packetsOut.close()
  }

  private get holdsSession(): boolean {
    return !this.disposed && this.session.claimedLink === this
  }

  /** The device's output ports feed us, its input ports take our sends. */
  private updateCapabilities(device: MidiDevice, keepWhenPortless: boolean): void {
    const inputs = device.inputPorts.length
    const outputs = device.outputPorts.length
    // On a refresh, a device listed without ports keeps its earlier abilities. At construction the
    // same listing turns both off.
    if (keepWhenPortless && inputs === 0 && outputs === 0) return
    this.canReceive = outputs > 0
    this.canSend = inputs > 0
  }

  private startListening(): void {
    this.deviceStateSubscription = this.watch(this.device)
    this.packetSubscription = this.session.packets.listen(
      (packet) => this.receive(packet),
      (error) => this.fail(`MIDI 输入失败：${errorText(error)}`),
    )
    this.writeFailureSubscription = this.session.writeFailures.listen((failure) =>
      this.onWriteFailure(failure),
    )
  }

  private watch(device: MidiDevice): () => void {
    return device.connectionStates.listen((state) => {
      if (state === MidiConnectionState.disconnected && !this.disposed) this.markLost()
    })
  }

  private markLost(): void {
    // Leaves `failed` alone, so a later refresh may open the link again.
    this.open = false
    this.splitter.reset()
    this.status = `${this.name} · MIDI 已断开，请重新选择设备`
  }

  private onWriteFailure(failure: MidiWriteFailure): void {
    // The session's stream carries the failures of the whole access, so those of other devices are
    // skipped.
    if (!MidiCommandSession.sameId(failure.deviceId, this.device.id) || !this.holdsSession) return
    this.writeFailures++
    this.lastWriteError = errorText(failure.error)
    this.status = `${this.name} · MIDI 发送失败`
    this.session.log(`write failure ${this.device.id}: ${this.lastWriteError}`)
  }

  /** An input error or a send time-out: the link is over for good. */
  private fail(text: string): void {
    if (!this.holdsSession) return
    this.failed = true
    this.open = false
    this.splitter.reset()
    this.status = text
    this.session.log(text)
  }

  private receive(packet: MidiPacket): void {
    if (!this.isConnected || !MidiCommandSession.sameId(packet.deviceId, this.device.id)) return
    this.receivedPackets++
    // A packet that arrives proves there is input, whatever the port list said.
    this.canReceive = true
    this.lastPacketTimestamp = packet.timestampUs
    if (this.receivedPackets === 1) {
      this.session.log(`first RX ${this.device.id}, ${packet.data.length} bytes`)
    }
    const bytes = Uint8Array.from(packet.data)
    // Sent out before any filtering, so raw listeners also see the guitar replies and system
    // messages that are kept out of `incoming`.
    this.packetsOut.emit(bytes)
    // The framer is fed only when the name fits a guitar. A packet it handles is not read as MIDI,
    // and the splitter starts afresh after it.
    if (InstrumentType.guitar.acceptsDeviceName(this.name) && this.replyFramer.add(bytes).handled) {
      this.splitter.reset()
      return
    }
    for (const message of this.splitter.parse(bytes)) {
      const raw = message.toBytes()
      // Statuses from 0xF0 up are system messages and give no event: a clock byte 0xF8 is skipped,
      // a note-on 0x90 goes on to the decoder.
      if (raw.length === 0 || raw[0]! >= 0xf0) continue
      for (const event of BleMidiCodec.decodeRaw(raw)) this.events.emit(event)
    }
  }
}
