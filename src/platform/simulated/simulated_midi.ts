/** What the simulated instruments share: a raw MIDI reader and a piano's view of what it received. */

export type SimulatedKeyLight = 'left' | 'right' | 'off'

export interface SimulatedNote {
  on: boolean
  note: number
  velocity: number
  channel: number
}

/** Data bytes after a channel status: one for program change and channel pressure, else two. */
export function dataLength(status: number): number {
  const high = status & 0xf0
  return high === 0xc0 || high === 0xd0 ? 1 : 2
}

/**
 * Reads raw MIDI bytes as an instrument does (its own reader, so the app's encoder
 * is checked rather than mirrored): whole messages, running status, SysEx from F0
 * to F7, real-time bytes on their own.
 */
export class RawMidiReader {
  private runningStatus = 0
  private data: number[] = []
  private sysex: number[] | undefined

  constructor(private readonly onMessage: (message: Uint8Array) => void) {}

  read(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.take(bytes[i]!)
  }

  reset(): void {
    this.runningStatus = 0
    this.data = []
    this.sysex = undefined
  }

  private take(byte: number): void {
    if (byte >= 0xf8) {
      this.onMessage(Uint8Array.of(byte))
    } else if (byte === 0xf0) {
      this.sysex = [byte]
      this.runningStatus = 0
    } else if (this.sysex !== undefined) {
      this.sysex.push(byte)
      if (byte === 0xf7) {
        this.onMessage(Uint8Array.from(this.sysex))
        this.sysex = undefined
      }
    } else if (byte >= 0xf1) {
      this.runningStatus = 0
    } else if (byte >= 0x80) {
      this.runningStatus = byte
      this.data = []
    } else if (this.runningStatus !== 0) {
      this.data.push(byte)
      if (this.data.length === dataLength(this.runningStatus)) {
        this.onMessage(Uint8Array.from([this.runningStatus, ...this.data]))
        this.data = []
      }
    }
  }
}

/**
 * The bytes of a BLE-MIDI packet without its header and timestamps: a high byte is a
 * timestamp unless a timestamp came just before it.
 */
export function bleMidiBytes(packet: ArrayLike<number>): number[] {
  const bytes: number[] = []
  let timestampBefore = false
  for (let i = 1; i < packet.length; i++) {
    const byte = packet[i]!
    timestampBefore = byte >= 0x80 && !timestampBefore
    if (!timestampBefore) bytes.push(byte)
  }
  return bytes
}

/** Raw bytes as one BLE-MIDI notification: a header, and a timestamp before the first byte and every status byte. */
export function bleMidiNotification(bytes: readonly number[]): number[] {
  const packet = [0x80, 0x80]
  bytes.forEach((byte, i) => {
    if (i > 0 && byte >= 0x80) packet.push(0x80)
    packet.push(byte)
  })
  return packet
}

/** The universal identity reply of the simulated instruments (non-commercial maker id 7D). */
export function simulatedIdentityReply(model: number): number[] {
  return [0xf0, 0x7e, 0x00, 0x06, 0x02, 0x7d, 0x01, 0x00, model & 0x7f, 0x00, 0x01, 0x00, 0x00, 0x00, 0xf7]
}

export function isIdentityRequest(message: Uint8Array): boolean {
  return (
    message.length === 6 &&
    message[0] === 0xf0 &&
    message[1] === 0x7e &&
    message[3] === 0x06 &&
    message[4] === 0x01
  )
}

/** A reply goes out after the send that asked for it has settled, as from a real device. */
export function queueReply(reply: () => void): void {
  void Promise.resolve().then(reply)
}

function isKeyLight(m: Uint8Array): boolean {
  return m.length === 8 && m[0] === 0xf0 && m[1] === 0x51 && m[2] === 0x52 && m[3] === 0x56 && m[4] === 0x4e
}

function isLightMode(m: Uint8Array): boolean {
  return m.length === 5 && m[0] === 0xf0 && m[1] === 0x55 && m[2] === 0x5a && m[4] === 0xf7
}

/**
 * A smart piano's side of the conversation, whatever the transport: notes the app
 * plays, All Notes Off, the light mode, lit keys and the identity request.
 */
export abstract class SimulatedPiano {
  /** Every message received, whole. */
  readonly received: Uint8Array[] = []
  readonly notes: SimulatedNote[] = []
  /** Notes the app holds on now. */
  readonly sounding = new Set<number>()
  readonly keyLightMessages: { note: number; light: SimulatedKeyLight }[] = []
  readonly litKeys = new Map<number, Exclude<SimulatedKeyLight, 'off'>>()
  lightMode = false

  /** Sends raw MIDI bytes to the app as the transport does. */
  abstract sendMidi(bytes: readonly number[]): unknown

  protected message(message: Uint8Array): void {
    this.received.push(message)
    const [status = 0, a = 0, b = 0] = message
    const kind = status & 0xf0
    if (kind === 0x90 || kind === 0x80) {
      const on = kind === 0x90 && b > 0
      this.notes.push({ on, note: a, velocity: b, channel: status & 0x0f })
      if (on) this.sounding.add(a)
      else this.sounding.delete(a)
    } else if (kind === 0xb0 && a === 123) {
      this.sounding.clear()
    } else if (isIdentityRequest(message)) {
      queueReply(() => this.sendMidi(simulatedIdentityReply(0x01)))
    } else if (isKeyLight(message)) {
      this.keyLight(message[5]!, message[6]!)
    } else if (isLightMode(message)) {
      this.lightMode = message[3] === 0x01
    }
  }

  private keyLight(note: number, hand: number): void {
    const light: SimulatedKeyLight = hand === 1 ? 'left' : hand === 2 ? 'right' : 'off'
    this.keyLightMessages.push({ note, light })
    if (light === 'off') this.litKeys.delete(note)
    else this.litKeys.set(note, light)
  }
}
