import { RangeArgumentError } from '../../../../platform/base/errors'
import { MidiEvent } from '../../domain/midi_event'
import { MidiStreamSplitter } from '../midi/midi_stream_splitter'

/**
 * BLE-MIDI packets as written: header 0x80, then a timestamp 0x80 before each
 * message. We never use BLE-MIDI time, so every header and timestamp is 0x80.
 */
const stamp = 0x80
const minPacketSize = 20

function isCompleteSysEx(bytes: ArrayLike<number>): boolean {
  return bytes.length >= 2 && bytes[0] === 0xf0 && bytes[bytes.length - 1] === 0xf7
}

function encodeRawMessage(message: ArrayLike<number>): Uint8Array {
  if (message.length === 0) throw new RangeArgumentError('message', 'must not be empty')
  const bytes = Array.from(message)
  if (bytes[0] === 0xf0 && bytes[bytes.length - 1] === 0xf7) {
    return Uint8Array.from([stamp, stamp, ...bytes.slice(0, -1), stamp, 0xf7])
  }
  return Uint8Array.from([stamp, stamp, ...bytes])
}

/** Cuts a SysEx into packets of at most `size` bytes (never below 20), the closing F7 behind its own timestamp. */
function encodeSysExPackets(sysex: ArrayLike<number>, size: number): Uint8Array[] {
  if (!isCompleteSysEx(sysex)) throw new RangeArgumentError('bytes', 'must be a complete SysEx')
  const limit = Math.max(size, minPacketSize)
  const body = Array.from(sysex).slice(0, -1)
  if (sysex.length + 3 <= limit) return [Uint8Array.from([stamp, stamp, ...body, stamp, 0xf7])]
  const packets: Uint8Array[] = []
  let offset = 0
  let finished = false
  while (offset < body.length) {
    const first = packets.length === 0
    const head = first ? [stamp, stamp] : [stamp]
    const room = limit - head.length
    const remaining = body.length - offset
    if (remaining <= room - 2) {
      packets.push(Uint8Array.from([...head, ...body.slice(offset), stamp, 0xf7]))
      finished = true
      break
    }
    const take = Math.min(room, remaining)
    packets.push(Uint8Array.from([...head, ...body.slice(offset, offset + take)]))
    offset += take
  }
  if (!finished) packets.push(Uint8Array.from([stamp, stamp, 0xf7]))
  return packets
}

function dataLength(status: number): number {
  if (status >= 0xf0) return 0
  const high = status & 0xf0
  return high === 0xc0 || high === 0xd0 ? 1 : 2
}

/** Raw MIDI bytes (no BLE framing) to the channel events found; what cannot be read is dropped. */
function decodeRaw(bytes: ArrayLike<number>): MidiEvent[] {
  const events: MidiEvent[] = []
  let running = 0
  let i = 0
  while (i < bytes.length) {
    const byte = bytes[i]!
    let status: number
    let start: number
    if (byte & 0x80) {
      status = byte
      start = i + 1
    } else if (running !== 0) {
      status = running
      start = i
    } else {
      i++
      continue
    }
    const count = dataLength(status)
    if (start + count > bytes.length) break
    const data = count === 0 ? [] : count === 1 ? [bytes[start]!] : [bytes[start]!, bytes[start + 1]!]
    const event = MidiEvent.fromStatus(status, data)
    if (event !== undefined) events.push(event)
    // Real-time bytes leave the running status alone; system common and SysEx end it.
    if (status < 0xf0) running = status
    else if (status < 0xf8) running = 0
    i = start + count
  }
  return events
}

export const BleMidiCodec = { encodeRawMessage, encodeSysExPackets, decodeRaw } as const

/**
 * Packs any raw MIDI bytes other than one whole SysEx into as few packets of at
 * most `size` bytes as fit, one timestamp per message and no running status. An
 * item longer than `size` still goes whole, in a packet of its own.
 */
export function frameChannelMessages(bytes: ArrayLike<number>, size: number): Uint8Array[] {
  const items = new MidiStreamSplitter()
    .parse(bytes)
    .map((message) => message.toBytes())
    .filter((rendered) => rendered.length > 0)
  if (items.length === 0) return [encodeRawMessage(bytes)]
  const packets: Uint8Array[] = []
  let current: number[] = [stamp]
  for (const item of items) {
    if (current.length + 1 + item.length > size && current.length > 1) {
      packets.push(Uint8Array.from(current))
      current = [stamp]
    }
    current.push(stamp)
    for (const byte of item) current.push(byte)
  }
  if (current.length > 1) packets.push(Uint8Array.from(current))
  return packets
}
