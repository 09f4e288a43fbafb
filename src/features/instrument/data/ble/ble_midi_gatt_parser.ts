import { debugLog } from '../../../../platform/base/debug_log'

/** Where the parser is inside a received BLE-MIDI packet. */
export const GattParserState = {
  header: 'header',
  timestamp: 'timestamp',
  status: 'status',
  runningStatus: 'runningStatus',
  parameters: 'parameters',
  sysex: 'sysex',
  sysexTimestamp: 'sysexTimestamp',
  sysexEnd: 'sysexEnd',
} as const
export type GattParserState = (typeof GattParserState)[keyof typeof GattParserState]

/** A SysEx longer than this is dropped up to its F7, so an unclosed one cannot grow without end. */
export const maxSysExLength = 64 * 1024

function messageLength(status: number): number {
  const high = status & 0xf0
  if (high === 0xc0 || high === 0xd0) return 2
  if (high >= 0x80 && high <= 0xe0) return 3
  return 1
}

/**
 * Turns BLE-MIDI notifications into MIDI messages: each channel message once with
 * its status byte first, each SysEx once, whole, however many packets it spanned.
 * Timestamps are ignored. The running status, the open SysEx and the message being
 * collected carry over from one packet to the next.
 */
export class BleMidiGattParser {
  private state: GattParserState = GattParserState.header
  private sysexOpen = false
  private expectedLength = 0
  private lastStatus = 0
  private message: number[] = []
  private sysexBuffer: number[] = []
  // The open SysEx passed the limit: its bytes are dropped until its F7.
  private sysexDropped = false

  constructor(private readonly sink: (message: Uint8Array) => void) {}

  add(packet: ArrayLike<number>): void {
    if (packet.length <= 1) return
    this.state = GattParserState.header
    for (let i = 1; i < packet.length; i++) this.take(packet[i]! & 0xff)
  }

  reset(): void {
    this.message = []
    this.sysexBuffer = []
    this.state = GattParserState.header
    this.sysexOpen = false
    this.sysexDropped = false
    this.expectedLength = 0
    this.lastStatus = 0
  }

  private take(byte: number): void {
    const high = (byte & 0x80) !== 0
    if (high && this.state !== GattParserState.timestamp && this.state !== GattParserState.sysexTimestamp) {
      this.state = this.sysexOpen ? GattParserState.sysexTimestamp : GattParserState.timestamp
      return
    }
    this.state = this.next(byte)
    this.apply(byte)
  }

  private next(byte: number): GattParserState {
    switch (this.state) {
      case GattParserState.header:
        return this.sysexOpen ? GattParserState.sysex : GattParserState.header
      case GattParserState.timestamp:
        if (byte === 0xf0) {
          this.sysexOpen = true
          this.sysexDropped = false
          this.sysexBuffer = []
          return GattParserState.sysex
        }
        return byte & 0x80 ? GattParserState.status : GattParserState.runningStatus
      case GattParserState.status:
      case GattParserState.runningStatus:
        return GattParserState.parameters
      case GattParserState.sysexTimestamp:
        if (byte === 0xf7) {
          this.sysexOpen = false
          return GattParserState.sysexEnd
        }
        // A real-time byte may come inside a SysEx (timestamp, byte); the SysEx goes on after it.
        if (byte >= 0xf8) {
          this.emit([byte])
          return GattParserState.sysex
        }
        return GattParserState.sysexTimestamp
      default:
        return this.state
    }
  }

  private apply(byte: number): void {
    switch (this.state) {
      case GattParserState.status:
        if (byte >= 0xf8) {
          // A real-time byte is a message of its own: it must not become the running
          // status, nor disturb a message it interrupts.
          this.emit([byte])
          return
        }
        this.lastStatus = byte
        this.expectedLength = messageLength(byte)
        this.message = [byte]
        if (this.expectedLength === 1) this.emit(this.message)
        return
      case GattParserState.runningStatus:
        this.expectedLength = messageLength(this.lastStatus)
        this.message = [this.lastStatus, byte]
        if (this.message.length === this.expectedLength) this.emit(this.message)
        return
      case GattParserState.parameters:
        if (this.message.length >= this.expectedLength) {
          // A further message in running status.
          this.expectedLength = messageLength(this.lastStatus)
          this.message = [this.lastStatus]
        }
        this.message.push(byte)
        if (this.message.length === this.expectedLength) this.emit(this.message)
        return
      case GattParserState.sysex:
        // The real-time byte that brought the state back here was emitted already.
        if (byte >= 0xf8) return
        this.appendSysEx(byte)
        return
      case GattParserState.sysexEnd:
        this.appendSysEx(byte)
        if (!this.sysexDropped) this.emit(this.sysexBuffer)
        this.sysexBuffer = []
        this.sysexDropped = false
        return
      default:
        return
    }
  }

  private appendSysEx(byte: number): void {
    if (this.sysexDropped) return
    if (this.sysexBuffer.length >= maxSysExLength) {
      this.sysexDropped = true
      this.sysexBuffer = []
      debugLog(`[BLE-MIDI] SysEx longer than ${maxSysExLength} bytes dropped`)
      return
    }
    this.sysexBuffer.push(byte)
  }

  private emit(bytes: readonly number[]): void {
    this.sink(Uint8Array.from(bytes))
  }
}
