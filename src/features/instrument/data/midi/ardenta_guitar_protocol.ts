import { RangeArgumentError } from '../../../../platform/base/errors'
import { midiHex } from '../../domain/midi_event'
import { resolveArdentaGuitarChordGuide } from './ardenta_guitar_chord_guide'
import { GuitarDeviceReply } from './guitar_device_reply'
import { GuitarMidiProtocol } from './guitar_midi_protocol'

/** The legacy guitar's fixed messages: connection probe, queries and the end of a follow. */
export const ArdentaGuitarCommands = Object.freeze({
  connect: Object.freeze([0xf0, 0x60, 0x01, 0x01, 0xf7]),
  readDeviceName: Object.freeze([0xf0, 0x60, 0x01, 0x02, 0xf7]),
  readFirmwareVersion: Object.freeze([0xf0, 0x60, 0x01, 0x03, 0xf7]),
  readSoundVersion: Object.freeze([0xf0, 0x60, 0x01, 0x04, 0xf7]),
  readUiVersion: Object.freeze([0xf0, 0x60, 0x01, 0x05, 0xf7]),
  readDeviceCode: Object.freeze([0xf0, 0x60, 0x01, 0x07, 0xf7]),
  readChordMapping: Object.freeze([0xf0, 0x60, 0x02, 0x01, 0xf7]),
  readRhythm: Object.freeze([0xf0, 0x60, 0x03, 0x04, 0x00, 0xf7]),
  readStringTimbre: Object.freeze([0xf0, 0x60, 0x03, 0x05, 0x00, 0xf7]),
  readTempo: Object.freeze([0xf0, 0x60, 0x03, 0x06, 0x00, 0xf7]),
  readTranspose: Object.freeze([0xf0, 0x60, 0x03, 0x07, 0x00, 0xf7]),
  endOfFollow: Object.freeze([0xf0, 0x60, 0x04, 0x07, 0x00, 0x00, 0xf7]),
})

const sectionCodes: ReadonlyMap<string, number> = new Map([
  ['前奏', 1],
  ['间奏', 2],
  ['尾奏', 3],
  ['A段', 5],
  ['A', 5],
  ['B段', 6],
  ['B', 6],
  ['C段', 7],
  ['C', 7],
  ['D段', 8],
  ['D', 8],
])

// F0, the tag and 00 01 that open every current-protocol command.
const talvoHead = GuitarMidiProtocol.encode([0, 0, 0]).subarray(0, 9)

// Current-protocol queries (c1 c2 c3) and their legacy counterparts.
const queryTranslations: ReadonlyMap<string, readonly number[]> = new Map([
  ['20 00 00', ArdentaGuitarCommands.readTempo],
  ['21 00 00', ArdentaGuitarCommands.readTranspose],
  ['22 00 00', ArdentaGuitarCommands.readDeviceName],
  ['24 00 00', ArdentaGuitarCommands.readDeviceCode],
  ['24 01 00', ArdentaGuitarCommands.readFirmwareVersion],
])

function checkRange(value: number, min: number, max: number, name: string): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeArgumentError(name, `${name} must be between ${min} and ${max}, was ${value}`)
  }
}

function sysEx(...body: number[]): Uint8Array {
  return Uint8Array.from([0xf0, 0x60, ...body, 0xf7])
}

type Bytes = ArrayLike<number>

function startsWith(bytes: Bytes, prefix: readonly number[]): boolean {
  return prefix.length <= bytes.length && prefix.every((byte, i) => bytes[i] === byte)
}

/** The bytes from b4 up to the byte before the closing F7. */
function payload(bytes: Bytes): number[] {
  return Array.from(bytes).slice(4, -1)
}

const source = (flag: number) => (flag !== 0 ? '用户' : '系统')

const ascii = (codes: number[]) => codes.map((c) => (c > 0x7f ? '\uFFFD' : String.fromCharCode(c))).join('')

interface ReplyPattern {
  prefix: readonly number[]
  fits: (length: number) => boolean
  read: (b: Bytes) => [string, GuitarDeviceReply['value']][]
}

const atLeast = (n: number) => (length: number) => length >= n
const any = () => true

// Tried in this order; the first that matches decides.
const replyPatterns: readonly ReplyPattern[] = [
  {
    prefix: [0xf0, 0x60, 0x01, 0x01],
    fits: atLeast(6),
    read: (b) => [['connection', b[4] === 0x01 ? '已连接' : b[4]!]],
  },
  { prefix: [0xf0, 0x60, 0x01, 0x02], fits: atLeast(6), read: (b) => [['deviceName', ascii(payload(b))]] },
  { prefix: [0xf0, 0x60, 0x01, 0x03], fits: any, read: (b) => [['firmwareVersion', midiHex(payload(b))]] },
  { prefix: [0xf0, 0x60, 0x01, 0x04], fits: any, read: (b) => [['soundVersion', midiHex(payload(b))]] },
  { prefix: [0xf0, 0x60, 0x01, 0x05], fits: any, read: (b) => [['uiVersion', midiHex(payload(b))]] },
  { prefix: [0xf0, 0x60, 0x01, 0x07], fits: any, read: (b) => [['deviceCode', midiHex(payload(b))]] },
  { prefix: [0xf0, 0x60, 0x03, 0x06, 0x00], fits: atLeast(8), read: (b) => [['BPM', b[5]! * 128 + b[6]!]] },
  { prefix: [0xf0, 0x51, 0x03], fits: atLeast(6), read: (b) => [['BPM', b[3]! * 128 + b[4]!]] },
  { prefix: [0xf0, 0x60, 0x03, 0x07, 0x00], fits: atLeast(7), read: (b) => [['signature', b[5]!]] },
  { prefix: [0xf0, 0x51, 0x05], fits: atLeast(5), read: (b) => [['signature', b[3]!]] },
  { prefix: [0xf0, 0x60, 0x03, 0x05, 0x00], fits: atLeast(8), read: (b) => [['stringTimbre', b[6]!]] },
  { prefix: [0xf0, 0x51, 0x02], fits: atLeast(6), read: (b) => [['stringTimbre', b[4]!]] },
  {
    prefix: [0xf0, 0x60, 0x03, 0x04, 0x00],
    fits: atLeast(9),
    read: (b) => [
      ['rhythmSource', source(b[5]!)],
      ['rhythmIndex', b[7]!],
    ],
  },
  {
    prefix: [0xf0, 0x51, 0x01],
    fits: atLeast(7),
    read: (b) => [
      ['rhythmSource', source(b[3]!)],
      ['rhythmIndex', b[5]!],
    ],
  },
  { prefix: [0xf0, 0x60, 0x03, 0x04, 0x01], fits: atLeast(7), read: (b) => [['rhythmBpm', b[5]!]] },
  { prefix: [0xf0, 0x60, 0x02, 0x01], fits: atLeast(6), read: (b) => [['chordMapping', payload(b)]] },
  {
    prefix: [0xf0, 0x51, 0x04],
    fits: (length) => length === 7,
    read: (b) => [['correctChord', { led: b[3]!, status: b[4]!, chord: b[5]! }]],
  },
  {
    prefix: [0xf0, 0x60, 0x06],
    fits: (length) => length === 6 || length === 7,
    read: (b) => [['section', b[3]!]],
  },
]

/**
 * The legacy (Ardenta) guitar protocol: short SysEx messages, 60 as the second
 * byte for what the app sends, 60 or 51 for what the guitar answers.
 */
export const ArdentaGuitarProtocol = Object.freeze({
  /** The section cue for a section name, or undefined for a name without a code. */
  section(name: string): Uint8Array | undefined {
    const code = sectionCodes.get(name.trim())
    return code === undefined ? undefined : sysEx(0x06, code, 0x00)
  },

  /** Lights the chord to play: slot = degree − 1, with the device quality code. */
  guideChord(symbol: string, degree: number): Uint8Array | undefined {
    if (!Number.isInteger(degree) || degree < 1 || degree > 7) return undefined
    const guide = resolveArdentaGuitarChordGuide(symbol, degree)
    return guide === undefined ? undefined : sysEx(0x04, degree - 1, 0x02, guide.qualityCode)
  },

  setTranspose(pitchClass: number): Uint8Array {
    checkRange(pitchClass, 0, 11, 'pitchClass')
    return sysEx(0x03, 0x07, 0x01, pitchClass)
  },

  setRhythm(index: number): Uint8Array {
    checkRange(index, 0, 127, 'index')
    return sysEx(0x03, 0x04, 0x01, 0x00, 0x00, index)
  },

  setTone(index: number): Uint8Array {
    checkRange(index, 0, 127, 'index')
    return sysEx(0x03, 0x05, 0x01, 0x00, index)
  },

  /** The tempo goes out as two 7-bit halves. */
  setBpm(bpm: number): Uint8Array {
    checkRange(bpm, 1, 999, 'bpm')
    return sysEx(0x03, 0x06, 0x01, bpm >> 7, bpm & 0x7f)
  },

  /** The legacy message that does what a current-protocol command does, when there is one. */
  translateTalvo(frame: Bytes): Uint8Array | undefined {
    if (frame.length !== 13 || !startsWith(frame, Array.from(talvoHead)) || frame[12] !== 0xf7) {
      return undefined
    }
    const [c1, c2, c3] = [frame[9]!, frame[10]!, frame[11]!]
    if (c1 === 0x11) return ArdentaGuitarProtocol.setBpm(c2 * 100 + c3)
    if (c1 === 0x12 && c3 === 0x00) return ArdentaGuitarProtocol.setTranspose(c2)
    const query = queryTranslations.get(midiHex([c1, c2, c3]))
    return query === undefined ? undefined : Uint8Array.from(query)
  },

  isLegacyPacket(bytes: Bytes): boolean {
    return (
      bytes.length >= 4 &&
      bytes[0] === 0xf0 &&
      (bytes[1] === 0x60 || bytes[1] === 0x51) &&
      bytes[bytes.length - 1] === 0xf7
    )
  },

  /** The replies of the first pattern that matches; empty for anything else. */
  parseReply(bytes: Bytes): GuitarDeviceReply[] {
    if (!ArdentaGuitarProtocol.isLegacyPacket(bytes)) return []
    const pattern = replyPatterns.find((p) => startsWith(bytes, p.prefix) && p.fits(bytes.length))
    return pattern === undefined
      ? []
      : pattern.read(bytes).map(([key, value]) => new GuitarDeviceReply(key, value))
  },

  /** One text for the device log; undefined for a packet that is not a legacy one. */
  describeReply(bytes: Bytes): string | undefined {
    if (!ArdentaGuitarProtocol.isLegacyPacket(bytes)) return undefined
    const replies = ArdentaGuitarProtocol.parseReply(bytes)
    return replies.length === 0 ? 'Ardenta 旧协议回包' : replies.map((r) => r.label()).join(' · ')
  },

  /** A correct play of a guided chord, or the start of an intro, interlude or outro. */
  isPracticeAdvanceReply(bytes: Bytes): boolean {
    if (!ArdentaGuitarProtocol.isLegacyPacket(bytes)) return false
    if (bytes.length === 7 && startsWith(bytes, [0xf0, 0x51, 0x04])) return bytes[3]! <= 6 && bytes[4] === 1
    if ((bytes.length === 6 || bytes.length === 7) && startsWith(bytes, [0xf0, 0x60, 0x06])) {
      return bytes[3]! >= 1 && bytes[3]! <= 3
    }
    return false
  },
})
