import { debugLog } from '../../../platform/base/debug_log'
import { Emitter } from '../../../platform/base/emitter'
import { errorText } from '../../../platform/base/errors'
import { time } from '../../../platform/time'
import { ArdentaGuitarCommands, ArdentaGuitarProtocol } from '../data/midi/ardenta_guitar_protocol'
import {
  ArdentaGuitarRhythmCatalog,
  ardentaCurrentSound,
  ardentaSoundMarker,
} from '../data/midi/ardenta_guitar_rhythm_catalog'
import type { GuitarDeviceReply, GuitarReplyValue } from '../data/midi/guitar_device_reply'
import { GuitarMidiProtocol, GuitarProtocolProfile } from '../data/midi/guitar_midi_protocol'
import { GuitarReplyFramer } from '../data/midi/guitar_reply_framer'
import { builtInRhythmConfig } from '../data/midi/guitar_rhythm_builtin_config'
import type { GuitarRhythmConfigRepository } from '../data/midi/guitar_rhythm_config_repository'
import { type BroadcastStream, MidiWriteCancelled } from '../data/midi/midi_link'
import type { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { midiHex } from '../domain/midi_event'
import type { ControllerContext } from './controller_context'
import { midiIdentityRequest, midiIdentityRequestLabel } from './controller_messages'
import type { GuitarCorrectEvent } from './controller_seams'
import { readableUtf8 } from './readable_utf8'

const correctPacketWindowUs = 500_000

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

/**
 * The guitar side of a connection: the identification handshake, the protocol the
 * replies reveal, the replies by key, the legacy rhythm catalogue, the correct-play
 * reports, and the one system-exclusive write path every guitar message takes.
 */
export class GuitarSide {
  readonly guitarReplyFramer = new GuitarReplyFramer()
  guitarProtocolProfile: GuitarProtocolProfile | undefined
  reportedGuitarProtocol: GuitarProtocolProfile | undefined
  readonly guitarReplies = new Map<string, GuitarDeviceReply>()
  ardentaRhythmCatalog: ArdentaGuitarRhythmCatalog | undefined
  ardentaRhythmMarker: string | undefined
  ardentaRhythmsLoading = false
  ardentaInfoRequested = false
  lastCorrectPacket: Uint8Array | undefined
  lastCorrectPacketTime: number | undefined
  private readonly guitarCorrectEventSource = new Emitter<GuitarCorrectEvent>()

  constructor(
    private readonly ctx: ControllerContext,
    readonly rhythmConfigRepository: GuitarRhythmConfigRepository,
  ) {}

  /** The legacy guitar's correct-play reports, delivered synchronously. */
  get guitarCorrectEvents(): BroadcastStream<GuitarCorrectEvent> {
    return this.guitarCorrectEventSource
  }

  /** A new link: the profile its advertisement tells, and nothing left of the last device. */
  beginConnection(device: BleFoundDevice, type: InstrumentType): void {
    this.resetGuitarState()
    this.guitarProtocolProfile =
      type === InstrumentType.guitar
        ? device.isLegacyGuitar
          ? GuitarProtocolProfile.ardentaLegacy
          : GuitarProtocolProfile.detecting
        : undefined
  }

  endConnection(): void {
    this.guitarProtocolProfile = undefined
    this.resetGuitarState()
  }

  dispose(): void {
    this.guitarCorrectEventSource.close()
    this.rhythmConfigRepository.dispose()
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

  /** True when the packet was a guitar reply (JSON or legacy) and has been handled. */
  onGuitarPacket(packet: Uint8Array): boolean {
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
      this.ctx.append(`RX  ${hex}  |  ${text}`, false)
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
    this.ctx.append(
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

  /**
   * Sends a current-protocol command to the connected guitar, translated for a
   * legacy one; a refusal leaves its reason in `lastError`. True when it went out.
   */
  async sendGuitarCommand(frame: ArrayLike<number>, label: string): Promise<boolean> {
    this.ctx.lastError = undefined
    if (
      !this.ctx.connected ||
      this.ctx.connectedInstrumentType !== InstrumentType.guitar ||
      this.ctx.link === undefined
    ) {
      this.refuseGuitarCommand('请先连接 Rudor Orezid 设备。')
      return false
    }
    if (this.guitarProtocolProfile === GuitarProtocolProfile.detecting) {
      this.refuseGuitarCommand('正在识别吉他协议，收到设备回包后再试。')
      return false
    }
    let bytes: ArrayLike<number> = frame
    let text = label
    if (this.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy) {
      const translated = ArdentaGuitarProtocol.translateTalvo(frame)
      if (translated === undefined) {
        this.refuseGuitarCommand('当前操作在 Ardenta 旧协议中没有可靠的一对一映射。')
        return false
      }
      bytes = translated
      text = `${label} · Ardenta 旧协议`
    }
    return this.sendGuitarWire(bytes, text)
  }

  /**
   * Writes a setting, then asks the guitar its BPM and key again: the guitar may
   * take another value than the one written, and practice follows what it answers.
   */
  async sendGuitarSetting(frame: ArrayLike<number>, label: string): Promise<void> {
    if (!(await this.sendGuitarCommand(frame, label))) return
    if (!(await this.sendGuitarCommand(GuitarMidiProtocol.getBpm(), '获取 BPM'))) return
    await this.sendGuitarCommand(GuitarMidiProtocol.getSignature(), '获取调号')
  }

  private refuseGuitarCommand(text: string): void {
    this.ctx.lastError = text
    this.ctx.emit()
  }

  /**
   * Writes one guitar system-exclusive message and logs it as written, skipped or
   * failed. True only when it went out and its link is still the connected one.
   */
  async sendGuitarWire(
    bytes: ArrayLike<number>,
    label: string,
    options: { isCurrent?: () => boolean; onWrite?: () => void } = {},
  ): Promise<boolean> {
    const link = this.ctx.link
    if (link === undefined || !link.isConnected) return false
    const hex = midiHex(Array.from(bytes))
    try {
      await link.sendRawMidi(bytes, {
        isCurrent: () => this.ctx.isAlive && this.ctx.link === link && options.isCurrent?.() !== false,
        onWrite: () => {
          this.ctx.append(`TX SUBMIT ${hex}  |  ${label}`, true)
          options.onWrite?.()
        },
      })
    } catch (error) {
      if (error instanceof MidiWriteCancelled) {
        this.ctx.append(`TX SKIP 过期指令 ${hex}  |  ${label}`, true)
        this.ctx.emit()
        return false
      }
      const text = errorText(error)
      this.ctx.append(`TX ERROR ${hex}  |  ${label} | ${text}`, true)
      this.ctx.lastError = text
      this.ctx.emit()
      return false
    }
    this.ctx.emit()
    return this.ctx.link === link && link.isConnected
  }

  /** Sends the identification probes to a guitar just connected; replies decide the protocol. */
  async handshakeGuitar(type: InstrumentType): Promise<void> {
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
    if (notLegacy()) {
      await this.sendGuitarWire(GuitarMidiProtocol.getSignature(), '瑞岚调号探测', { isCurrent: notLegacy })
    }
  }

  /** Sends the legacy information queries once per connection. */
  private async requestArdentaGuitarInfo(): Promise<void> {
    if (this.ardentaInfoRequested) return
    // Set before the first write, so a second call during the sequence does nothing.
    this.ardentaInfoRequested = true
    const link = this.ctx.link
    for (const [bytes, label] of ardentaInfoQueries) {
      // The queries belong to this connection; a new one asks for itself.
      if (!this.ctx.isAlive || this.ctx.link !== link) return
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
    const deviceId = this.ctx.currentDevice?.id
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
        if (
          !this.ctx.isAlive ||
          this.ctx.currentDevice?.id !== deviceId ||
          this.ardentaRhythmMarker !== marker
        )
          return
        this.ardentaRhythmCatalog = catalog
        this.ardentaRhythmsLoading = false
        const scheme = catalog.sound === ardentaCurrentSound ? '当前方案' : '新方案'
        this.ctx.append(`吉他参数：${scheme} · ${catalog.rhythms.length} 个节奏型 · 7 个和弦颜色`, false)
        this.ctx.emit()
      })
      .catch((error: unknown) => debugLog(`[ARDENTA-CONFIG] ${marker} 节奏型配置不可用：${errorText(error)}`))
  }

  reportGuitarProtocol(reason: string): void {
    const profile = this.guitarProtocolProfile
    if (profile === undefined || profile === this.reportedGuitarProtocol) return
    this.reportedGuitarProtocol = profile
    const kind =
      profile === GuitarProtocolProfile.ardentaLegacy
        ? '旧设备'
        : profile === GuitarProtocolProfile.talvo20260908
          ? '新设备'
          : '尚未识别'
    const name = this.ctx.connectedDeviceName ?? 'Rudor Orezid'
    const transport = this.ctx.connectedTransportLabel ?? '未知通道'
    const text = `吉他连接识别：${kind} · ${profile.label} · ${name} · ${transport} · ${reason}`
    debugLog(`[RUDOR_OREZID] ${text}`)
    this.ctx.append(text, false)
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
    this.ctx.append(`FOLLOW ${text}`, false)
  }
}
