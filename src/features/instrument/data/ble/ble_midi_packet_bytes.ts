import { maxSysExLength } from './ble_midi_gatt_parser'

/**
 * The bytes a BLE-MIDI packet carries, as a platform BLE-MIDI decoder hands them
 * on: without the header byte and the timestamp bytes. A byte with the high bit set
 * is a timestamp unless a timestamp came right before it; then it is a status byte.
 * Plain bytes that are no MIDI at all (a guitar's JSON replies) come through as sent.
 */
export function bleMidiPacketBytes(packet: ArrayLike<number>): Uint8Array {
  const bytes: number[] = []
  let afterTimestamp = false
  for (let i = 1; i < packet.length; i++) {
    const byte = packet[i]! & 0xff
    if (byte >= 0x80 && !afterTimestamp) {
      afterTimestamp = true
      continue
    }
    afterTimestamp = false
    bytes.push(byte)
  }
  return Uint8Array.from(bytes)
}

/**
 * Cuts the bytes of successive packets into pieces so that a SysEx goes on whole,
 * once its F7 arrived, however many packets it spanned; the other bytes of a packet
 * go on as they came, in order. A real-time byte inside a SysEx goes on by itself.
 */
export class SysExJoiner {
  private sysex: number[] | undefined
  private dropped = false

  add(bytes: ArrayLike<number>): Uint8Array[] {
    const pieces: Uint8Array[] = []
    let run: number[] = []
    const flush = () => {
      if (run.length > 0) pieces.push(Uint8Array.from(run))
      run = []
    }
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!
      if (this.sysex === undefined) {
        if (byte !== 0xf0) {
          run.push(byte)
          continue
        }
        flush()
        this.sysex = [byte]
        this.dropped = false
      } else if (byte >= 0xf8) {
        run.push(byte)
      } else if (byte === 0xf7) {
        flush()
        this.sysex.push(byte)
        if (!this.dropped) pieces.push(Uint8Array.from(this.sysex))
        this.sysex = undefined
      } else if (this.sysex.length >= maxSysExLength) {
        // Dropped up to its F7, as the message parser drops it.
        this.dropped = true
        this.sysex = [0xf0]
      } else if (!this.dropped) {
        this.sysex.push(byte)
      }
    }
    flush()
    return pieces
  }

  reset(): void {
    this.sysex = undefined
    this.dropped = false
  }
}
