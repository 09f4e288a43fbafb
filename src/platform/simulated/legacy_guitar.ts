import { type MemoryBleCentral, MemoryBlePeripheral, type MemoryServiceSpec } from '../ble'
import { time } from '../time'
import { queueReply } from './simulated_midi'

const effService = '0000EFF1-0000-1000-8000-00805F9B34FB'
const effCharacteristic = '0000EFF2-0000-1000-8000-00805F9B34FB'
const midiService = '03B80E5A-EDE8-4B33-A751-6CE34EC4C700'
const midiCharacteristic = '7772E5DB-3868-4112-A1A9-F2669D106BF3'
const framePrefix = [0x95, 0x88]

/** Which way the guitar is reached: its own EFF service or BLE MIDI. */
export type SimulatedLegacyTransport = 'eff' | 'bleMidi'

/** On EFF: whether each write must carry the two-byte prefix 95 88 or come bare. */
export type SimulatedLegacyFraming = 'documentedPrefix' | 'rawArdenta'

export interface SimulatedLegacyGuitarOptions {
  id?: string
  name?: string
  transport?: SimulatedLegacyTransport
  framing?: SimulatedLegacyFraming
  /** Answers nothing at all. */
  silent?: boolean
  /** Time before each answer goes out; 0 answers right after the write settles. */
  replyDelayMs?: number
  /** On EFF, replies are cut into notifications of this many bytes. */
  notifySize?: number
}

const hexOf = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')

/**
 * A legacy guitar on the in-memory central. It reads the legacy SysEx commands with
 * its own reader, answers the queries from its state, applies the set commands and
 * can report correct plays and sections. Over EFF it takes writes only in its own
 * framing, so the app's framing probe has something to find.
 */
export class SimulatedLegacyGuitar {
  readonly peripheral: MemoryBlePeripheral
  readonly transport: SimulatedLegacyTransport
  framing: SimulatedLegacyFraming
  silent: boolean
  replyDelayMs: number
  notifySize: number
  /** Messages taken, unframed, in order. */
  readonly received: Uint8Array[] = []
  /** EFF writes refused because they were not in the guitar's framing. */
  readonly refusedWrites: Uint8Array[] = []
  /** Answers to use instead of the guitar's own, by the query's upper-case hex. */
  readonly answerOverrides = new Map<string, number[]>()
  /** Queries the guitar takes but leaves unanswered, by their upper-case hex. */
  readonly unanswered = new Set<string>()

  connectionStatus = 0x01
  deviceName = 'SG-1'
  firmwareVersion = [0x01, 0x02]
  soundVersion = [0x2c, 0x7f, 0x01]
  uiVersion = [0x01, 0x00]
  deviceCode = [0x47, 0x31, 0x30]
  bpm = 96
  transpose = 0
  timbre = 1
  rhythmUser = false
  rhythmIndex = 3
  /** The tempo the guitar reports for a rhythm just set. */
  rhythmBpm = 89
  chordMapping = [0, 1, 2, 3, 4, 5, 6]
  guidedChord: { slot: number; quality: number } | undefined
  section: number | undefined
  followEnded = 0
  private sysex: number[] | undefined

  constructor(central: MemoryBleCentral, options: SimulatedLegacyGuitarOptions = {}) {
    this.transport = options.transport ?? 'eff'
    this.framing = options.framing ?? 'documentedPrefix'
    this.silent = options.silent ?? false
    this.replyDelayMs = options.replyDelayMs ?? 0
    this.notifySize = Math.max(1, options.notifySize ?? 20)
    const eff = this.transport === 'eff'
    const name = options.name ?? (eff ? 'Rudor Orezid' : 'Rudor Orezid MIDI')
    const service: MemoryServiceSpec = eff
      ? {
          uuid: effService,
          characteristics: [{ uuid: effCharacteristic, properties: { write: true, notify: true } }],
        }
      : {
          uuid: midiService,
          characteristics: [
            {
              uuid: midiCharacteristic,
              properties: { read: true, writeWithoutResponse: true, notify: true },
            },
          ],
        }
    this.peripheral = central.addPeripheral(
      new MemoryBlePeripheral(options.id ?? (eff ? 'E1:F2:00:00:00:01' : 'E1:F2:00:00:00:02'), {
        name,
        advertisement: { localName: name, serviceUuids: [service.uuid] },
        services: [service],
      }),
    )
    this.peripheral.onWritten = (write) => {
      if (eff) this.readEffWrite(write.value)
      else this.readBleMidiPacket(write.value)
    }
    this.peripheral.connectionEmitter.listen(() => {
      this.sysex = undefined
    })
  }

  get id(): string {
    return this.peripheral.id
  }

  advertise(): void {
    this.peripheral.advertise()
  }

  /** The learner plays the guided chord (status 1) or another one (status 0). */
  playCorrectChord(led: number, status = 1, chord = led): void {
    this.sendMessage([0xf0, 0x51, 0x04, led, status, chord, 0xf7])
  }

  /** The guitar reports that a section starts (1 intro, 2 interlude, 3 outro, 5 to 8 A to D). */
  reportSection(code: number): void {
    this.sendMessage([0xf0, 0x60, 0x06, code, 0x00, 0xf7])
  }

  /** Sends one whole message to the app as the transport carries it. */
  sendMessage(message: readonly number[]): void {
    if (this.transport === 'eff') {
      for (let at = 0; at < message.length; at += this.notifySize) {
        this.peripheral.notify(effCharacteristic, message.slice(at, at + this.notifySize))
      }
    } else {
      this.peripheral.notify(midiCharacteristic, [0x80, 0x80, ...message.slice(0, -1), 0x80, 0xf7])
    }
  }

  /** Sends one notification exactly as given. */
  sendRaw(bytes: readonly number[]): void {
    this.peripheral.notify(this.transport === 'eff' ? effCharacteristic : midiCharacteristic, bytes)
  }

  private readEffWrite(value: Uint8Array): void {
    const prefixed = value[0] === framePrefix[0] && value[1] === framePrefix[1]
    if (prefixed !== (this.framing === 'documentedPrefix')) {
      this.refusedWrites.push(value)
      return
    }
    const message = prefixed ? value.subarray(2) : value
    if (message[0] !== 0xf0 || message.at(-1) !== 0xf7) {
      this.refusedWrites.push(value)
      return
    }
    this.take(Uint8Array.from(message))
  }

  /** Reads the SysEx messages of BLE-MIDI packets; channel messages are not for this guitar. */
  private readBleMidiPacket(packet: Uint8Array): void {
    let i = 1
    while (i < packet.length) {
      const byte = packet[i]!
      if (this.sysex !== undefined && byte < 0x80) {
        this.sysex.push(byte)
        i++
      } else if (byte >= 0x80) {
        // A timestamp, then a status byte or the closing F7.
        const status = packet[i + 1]
        i += 2
        if (status === 0xf0) {
          this.sysex = [0xf0]
        } else if (status === 0xf7 && this.sysex !== undefined) {
          this.sysex.push(0xf7)
          this.take(Uint8Array.from(this.sysex))
          this.sysex = undefined
        }
      } else {
        i++
      }
    }
  }

  private take(message: Uint8Array): void {
    this.received.push(message)
    const hex = hexOf(message)
    const answer = this.answerOverrides.get(hex) ?? this.apply(message)
    if (answer === undefined || this.silent || this.unanswered.has(hex)) return
    const send = () => this.sendMessage(answer)
    if (this.replyDelayMs > 0) time().after(this.replyDelayMs, send)
    else queueReply(send)
  }

  /** Applies a command; the answer, when the guitar gives one. */
  private apply(m: Uint8Array): number[] | undefined {
    if (m[1] !== 0x60) return undefined
    const body = Array.from(m.subarray(2, -1))
    const [group, item, mode] = body
    const reply = (...bytes: number[]) => [0xf0, 0x60, ...bytes, 0xf7]
    const key = hexOf(body)
    if (group === 0x01 && body.length === 2) {
      const values: Record<number, number[]> = {
        1: [this.connectionStatus],
        2: Array.from(this.deviceName, (c) => c.charCodeAt(0)),
        3: this.firmwareVersion,
        4: this.soundVersion,
        5: this.uiVersion,
        7: this.deviceCode,
      }
      const value = values[item!]
      return value === undefined ? undefined : reply(0x01, item!, ...value)
    }
    if (key === '02 01') return reply(0x02, 0x01, ...this.chordMapping)
    if (group === 0x03 && mode === 0x00 && body.length === 3) return this.readSetting(item!, reply)
    if (group === 0x03 && mode === 0x01) return this.writeSetting(item!, body.slice(3), reply)
    if (key === '04 07 00 00') {
      this.guidedChord = undefined
      this.followEnded++
      return undefined
    }
    if (group === 0x04 && body.length === 4 && body[2] === 0x02) {
      this.guidedChord = { slot: item!, quality: body[3]! }
      return undefined
    }
    if (group === 0x06 && body.length === 3) this.section = item
    return undefined
  }

  private readSetting(item: number, reply: (...bytes: number[]) => number[]): number[] | undefined {
    switch (item) {
      case 0x04:
        return reply(0x03, 0x04, 0x00, this.rhythmUser ? 1 : 0, 0x00, this.rhythmIndex)
      case 0x05:
        return reply(0x03, 0x05, 0x00, 0x00, this.timbre)
      case 0x06:
        return reply(0x03, 0x06, 0x00, this.bpm >> 7, this.bpm & 0x7f)
      case 0x07:
        return reply(0x03, 0x07, 0x00, this.transpose)
      default:
        return undefined
    }
  }

  private writeSetting(
    item: number,
    values: number[],
    reply: (...bytes: number[]) => number[],
  ): number[] | undefined {
    if (item === 0x04 && values.length === 3) {
      this.rhythmUser = false
      this.rhythmIndex = values[2]!
      return reply(0x03, 0x04, 0x01, this.rhythmBpm)
    }
    // The guitar numbers its string timbres 1 to 5 and keeps a written one in that range.
    if (item === 0x05 && values.length === 2) this.timbre = Math.min(5, Math.max(1, values[1]!))
    if (item === 0x06 && values.length === 2) this.bpm = values[0]! * 128 + values[1]!
    if (item === 0x07 && values.length === 1) this.transpose = values[0]!
    return undefined
  }
}
