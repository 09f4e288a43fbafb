import { type MemoryBleCentral, MemoryBlePeripheral } from '../ble'
import { dataLength, SimulatedPiano } from './simulated_midi'

const midiService = '03B80E5A-EDE8-4B33-A751-6CE34EC4C700'
const midiCharacteristic = '7772E5DB-3868-4112-A1A9-F2669D106BF3'

/**
 * A Bluetooth LE MIDI piano on the in-memory central. It advertises the BLE-MIDI
 * service, reads what the app writes with a BLE-MIDI reader of its own (so the
 * app's codec is checked, not mirrored), keeps what it received, and sends what
 * the learner plays as notifications.
 */
export class SimulatedBleMidiPiano extends SimulatedPiano {
  readonly peripheral: MemoryBlePeripheral
  private runningStatus = 0
  private sysex: number[] | undefined

  constructor(
    central: MemoryBleCentral,
    options: { id?: string; name?: string; mtu?: number | undefined; rssi?: number } = {},
  ) {
    super()
    const name = options.name ?? 'Smart Piano'
    this.peripheral = central.addPeripheral(
      new MemoryBlePeripheral(options.id ?? 'F0:5C:77:01:02:03', {
        name,
        advertisement: { localName: name, serviceUuids: [midiService], rssi: options.rssi ?? -55 },
        services: [
          {
            uuid: midiService,
            characteristics: [
              {
                uuid: midiCharacteristic,
                properties: { read: true, writeWithoutResponse: true, notify: true },
                descriptorUuids: ['2902'],
              },
            ],
          },
        ],
      }),
    )
    if ('mtu' in options) this.peripheral.mtuAnswer = { value: options.mtu }
    this.peripheral.onWritten = (write) => {
      if (write.characteristicUuid === midiCharacteristic) this.readPacket(write.value)
    }
    this.peripheral.connectionEmitter.listen((change) => {
      if (change.state === 'disconnected') this.resetReader()
    })
  }

  get id(): string {
    return this.peripheral.id
  }

  get connected(): boolean {
    return this.peripheral.connected
  }

  advertise(): void {
    this.peripheral.advertise()
  }

  /** The learner presses a key; false when the app is not listening. */
  play(note: number, velocity = 100, channel = 0): boolean {
    return this.sendMidi([0x90 | channel, note, velocity])
  }

  release(note: number, channel = 0): boolean {
    return this.sendMidi([0x80 | channel, note, 0])
  }

  /** Sends raw MIDI bytes as one BLE-MIDI packet (header, timestamp, the bytes). */
  override sendMidi(bytes: readonly number[]): boolean {
    const packet =
      bytes[0] === 0xf0 && bytes.at(-1) === 0xf7
        ? [0x80, 0x80, ...bytes.slice(0, -1), 0x80, 0xf7]
        : [0x80, 0x80, ...bytes]
    return this.sendPacket(packet)
  }

  /** Sends one notification exactly as given. */
  sendPacket(packet: readonly number[]): boolean {
    return this.peripheral.notify(midiCharacteristic, packet)
  }

  /** The piano drops the link (switched off, out of range). */
  dropLink(reason = 'connection timeout'): void {
    this.peripheral.drop(reason)
  }

  private resetReader(): void {
    this.runningStatus = 0
    this.sysex = undefined
  }

  private readPacket(packet: Uint8Array): void {
    let i = 1
    while (i < packet.length) {
      const byte = packet[i]!
      if (this.sysex !== undefined) {
        if (byte < 0x80) {
          this.sysex.push(byte)
          i++
          continue
        }
        // A timestamp, then the closing F7 or a real-time byte.
        const next = packet[i + 1]
        i += 2
        if (next === 0xf7) {
          this.sysex.push(0xf7)
          this.message(Uint8Array.from(this.sysex))
          this.sysex = undefined
        } else if (next !== undefined && next >= 0xf8) {
          this.message(Uint8Array.of(next))
        }
        continue
      }
      if (byte >= 0x80) {
        i++
        const status = packet[i]
        if (status === undefined) return
        if (status >= 0x80) {
          i++
          if (status === 0xf0) {
            this.sysex = [0xf0]
            continue
          }
          if (status >= 0xf8) {
            this.message(Uint8Array.of(status))
            continue
          }
          this.runningStatus = status
        }
      }
      const length = dataLength(this.runningStatus)
      if (this.runningStatus === 0 || i + length > packet.length) return
      this.message(Uint8Array.from([this.runningStatus, ...packet.slice(i, i + length)]))
      i += length
    }
  }
}
