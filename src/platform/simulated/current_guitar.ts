import { type MemoryBleCentral, MemoryBlePeripheral } from '../ble'
import { type MemoryMidiAccess, type MemoryMidiDevice, memoryMidiAccess } from '../midi'
import { time } from '../time'
import {
  bleMidiBytes,
  bleMidiNotification,
  isIdentityRequest,
  queueReply,
  RawMidiReader,
  simulatedIdentityReply,
} from './simulated_midi'

const midiService = '03B80E5A-EDE8-4B33-A751-6CE34EC4C700'
const midiCharacteristic = '7772E5DB-3868-4112-A1A9-F2669D106BF3'

/** How the guitar answers: as it should, not at all, or with a JSON text that cannot be read. */
export type SimulatedGuitarReplyMode = 'normal' | 'silent' | 'malformed'

const vendorTag = [0x56, 0x45, 0x4c, 0x4d, 0x41, 0x52]

export interface SimulatedGuitarLed {
  on: boolean
  mode: number
  color: number
}

export interface SimulatedCurrentGuitarOptions {
  id?: string
  name?: string
  /** Bytes per reply packet: replies are cut into packets of this size. */
  packetSize?: number
  /** Time between the packets of one reply; 0 sends them back to back. */
  packetGapMs?: number
  mode?: SimulatedGuitarReplyMode
}

/** The command bytes c1 c2 c3 of a current-protocol command frame, or undefined. */
function commandOf(m: Uint8Array): [number, number, number] | undefined {
  if (m.length !== 13 || m[0] !== 0xf0 || m[12] !== 0xf7) return undefined
  if (vendorTag.some((byte, i) => m[1 + i] !== byte) || m[7] !== 0x00 || m[8] !== 0x01) return undefined
  return [m[9]!, m[10]!, m[11]!]
}

/**
 * A current-protocol guitar, whatever the transport. It reads the system-exclusive
 * commands and answers each with a JSON object in plain UTF-8, cut into several
 * packets; it can also stay silent or answer unreadably.
 */
abstract class CurrentGuitarCore {
  readonly commands: [number, number, number][] = []
  /** Every whole message received. */
  readonly received: Uint8Array[] = []
  /** The JSON texts sent, one per reply. */
  readonly replies: string[] = []
  mode: SimulatedGuitarReplyMode
  packetSize: number
  packetGapMs: number
  bpm = 96
  signature = 0
  songName = '小星星'
  program = 24
  led: SimulatedGuitarLed = { on: false, mode: 1, color: 1 }
  deviceCode = 'Z4-000142'
  firmwareVersion = '2.1.0'
  protected readonly reader = new RawMidiReader((message) => this.message(message))

  constructor(options: SimulatedCurrentGuitarOptions) {
    this.mode = options.mode ?? 'normal'
    this.packetSize = Math.max(1, options.packetSize ?? 7)
    this.packetGapMs = options.packetGapMs ?? 0
  }

  /** Sends raw bytes as one packet (a reply by hand, a MIDI message between fragments). */
  abstract sendPacket(bytes: readonly number[]): void

  /** A string played on the guitar reaches the app as a note. */
  play(note: number, velocity = 100, channel = 0): void {
    this.sendPacket([0x90 | channel, note, velocity])
  }

  private message(message: Uint8Array): void {
    this.received.push(message)
    if (isIdentityRequest(message)) {
      if (this.mode !== 'silent') queueReply(() => this.sendPacket(simulatedIdentityReply(0x04)))
      return
    }
    const command = commandOf(message)
    if (command === undefined) return
    this.commands.push(command)
    const reply = this.answer(command)
    if (reply !== undefined) this.reply(reply)
  }

  private answer([c1, c2, c3]: [number, number, number]): Record<string, unknown> | undefined {
    const done = { setStatus: 'ok' }
    switch (c1) {
      case 0x20:
        return { BPM: this.bpm }
      case 0x21:
        return { signature: this.signature }
      case 0x22:
        return { name: this.songName }
      case 0x23:
        return { LED: { ...this.led } }
      case 0x24:
        return c2 === 0x01 ? { firmwareVersion: this.firmwareVersion } : { deviceCode: this.deviceCode }
      case 0x01:
        this.led = { on: true, mode: c2, color: c3 }
        return done
      case 0x02:
        this.led = { ...this.led, on: false }
        return done
      case 0x11:
        this.bpm = c2 * 100 + c3
        return done
      case 0x12:
        this.signature = c2
        return done
      case 0x13:
        this.program = c2
        return done
      default:
        return { setStatus: 'unsupported' }
    }
  }

  private reply(value: Record<string, unknown>): void {
    if (this.mode === 'silent') return
    const json = JSON.stringify(value)
    // Unreadable even after the app's repair of quotes and a comma for a colon.
    const text = this.mode === 'malformed' ? json.replace(':', ' ') : json
    this.replies.push(text)
    const bytes = new TextEncoder().encode(text)
    const packets: Uint8Array[] = []
    for (let at = 0; at < bytes.length; at += this.packetSize)
      packets.push(bytes.slice(at, at + this.packetSize))
    const sendFrom = (index: number) => {
      const packet = packets[index]
      if (packet === undefined) return
      this.sendPacket([...packet])
      if (this.packetGapMs > 0) time().after(this.packetGapMs, () => sendFrom(index + 1))
      else sendFrom(index + 1)
    }
    queueReply(() => sendFrom(0))
  }
}

/** A current-protocol guitar on the in-memory MIDI device access (USB). */
export class SimulatedCurrentGuitar extends CurrentGuitarCore {
  readonly device: MemoryMidiDevice

  constructor(
    readonly access: MemoryMidiAccess = memoryMidiAccess(),
    options: SimulatedCurrentGuitarOptions = {},
  ) {
    super(options)
    this.device = access.addDevice({
      id: options.id ?? 'usb-guitar-1',
      name: options.name ?? 'Rudor Orezid Z4',
    })
    this.device.onReceive = (bytes) => this.reader.read(bytes)
    this.device.connectionStates.listen(() => this.reader.reset())
  }

  get id(): string {
    return this.device.id
  }

  sendPacket(bytes: readonly number[]): void {
    this.device.play(bytes)
  }
}

/**
 * A current-protocol guitar on the in-memory Bluetooth central. It advertises the
 * BLE-MIDI service and sends each packet, replies in plain bytes included, as one
 * BLE-MIDI notification.
 */
export class SimulatedBleCurrentGuitar extends CurrentGuitarCore {
  readonly peripheral: MemoryBlePeripheral

  constructor(central: MemoryBleCentral, options: SimulatedCurrentGuitarOptions = {}) {
    super(options)
    const name = options.name ?? 'Z4 Guitar'
    this.peripheral = central.addPeripheral(
      new MemoryBlePeripheral(options.id ?? 'E1:F2:00:00:00:04', {
        name,
        advertisement: { localName: name, serviceUuids: [midiService] },
        services: [
          {
            uuid: midiService,
            characteristics: [
              {
                uuid: midiCharacteristic,
                properties: { read: true, writeWithoutResponse: true, notify: true },
              },
            ],
          },
        ],
      }),
    )
    this.peripheral.onWritten = (write) => {
      if (write.characteristicUuid === midiCharacteristic) this.reader.read(bleMidiBytes(write.value))
    }
    this.peripheral.connectionEmitter.listen(() => this.reader.reset())
  }

  get id(): string {
    return this.peripheral.id
  }

  advertise(): void {
    this.peripheral.advertise()
  }

  sendPacket(bytes: readonly number[]): void {
    this.peripheral.notify(midiCharacteristic, bleMidiNotification(bytes))
  }
}
