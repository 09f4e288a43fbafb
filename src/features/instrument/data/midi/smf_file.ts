import { FormatError } from '../../../../platform/base/errors'
import { MidiEvent, MidiKind } from '../../domain/midi_event'

/** One channel event of a file: its absolute tick, its track and its time (µs) from the start. */
export interface TimedMidiEvent {
  readonly tick: number
  readonly track: number
  readonly time: number
  readonly event: MidiEvent
}

/**
 * Timed events are plain objects made by an object literal, not class instances:
 * V8 allocates a literal that keeps surviving straight into the old generation,
 * where a class instance is copied through the young one first. A large file
 * makes hundreds of thousands of them, and that copying was most of the time
 * spent reading it.
 */
export const TimedMidiEvent = function TimedMidiEvent(
  tick: number,
  track: number,
  time: number,
  event: MidiEvent,
): TimedMidiEvent {
  return { tick, track, time, event }
} as unknown as new (
  tick: number,
  track: number,
  time: number,
  event: MidiEvent,
) => TimedMidiEvent

export interface SmfFileFields {
  readonly format: number
  readonly trackCount: number
  readonly ticksPerQuarter: number
  /** All channel events of all tracks, in playing order. */
  readonly events: readonly TimedMidiEvent[]
  /** Length of the song in µs. */
  readonly duration: number
}

export const defaultMicrosecondsPerQuarter = 500_000
const maxTempo = 0xffffff
const maxSafe = Number.MAX_SAFE_INTEGER

// The raw entries of all tracks, one track after the other, in typed arrays to
// keep allocation low on large files. A payload above 0 is a channel message
// (status << 16 | data1 << 8 | data2), 0 the end-of-track mark, and below 0 a
// tempo (-1 - µs per quarter).
interface RawEntries {
  readonly ticks: Float64Array
  readonly payloads: Int32Array
  /** The track of each entry. */
  readonly sources: Uint16Array
  length: number
  channelEvents: number
  /** The largest tick so far: the last entry of a track has its largest. */
  maxTick: number
  /** Whether the entries so far are in tick order, each track starting no earlier than the last ended. */
  inOrder: boolean
}

/** A Standard MIDI File in memory: the channel events of all tracks merged in time order. */
export class SmfFile implements SmfFileFields {
  readonly format: number
  readonly trackCount: number
  readonly ticksPerQuarter: number
  readonly events: readonly TimedMidiEvent[]
  readonly duration: number

  constructor(fields: SmfFileFields) {
    this.format = fields.format
    this.trackCount = fields.trackCount
    this.ticksPerQuarter = fields.ticksPerQuarter
    this.events = fields.events
    this.duration = fields.duration
  }

  /** Reads a format 0 or 1 file with a ticks-per-quarter division; fails with a `FormatError`. */
  static parse(bytes: Uint8Array): SmfFile {
    if (bytes.length < 14 || !hasTag(bytes, 0, 0x4d, 0x54, 0x68, 0x64)) {
      throw new FormatError('不是有效的 Standard MIDI File')
    }
    const headerLength = uint32(bytes, 4)
    if (headerLength < 6 || bytes.length < 8 + headerLength) throw new FormatError('MIDI 头长度无效')
    const format = uint16(bytes, 8)
    const trackCount = uint16(bytes, 10)
    const division = uint16(bytes, 12)
    if (format > 1) throw new FormatError(`暂不支持 SMF Format ${format} 的独立序列`)
    if (trackCount === 0) throw new FormatError('MIDI 文件没有轨道')
    if (division & 0x8000) throw new FormatError('暂不支持 SMPTE 时基的 MIDI 文件')
    if (division === 0) throw new FormatError('MIDI PPQ 不能为 0')

    // Every entry takes at least two bytes of its track (a delta and a data byte
    // under running status), so this holds the entries of all tracks.
    const capacity = (bytes.length >> 1) + trackCount
    const raw: RawEntries = {
      ticks: new Float64Array(capacity),
      payloads: new Int32Array(capacity),
      sources: new Uint16Array(capacity),
      length: 0,
      channelEvents: 0,
      maxTick: 0,
      inOrder: true,
    }
    let at = 8 + headerLength
    for (let i = 0; i < trackCount; i++) {
      if (bytes.length - at < 8 || !hasTag(bytes, at, 0x4d, 0x54, 0x72, 0x6b)) {
        throw new FormatError(`MIDI 轨道 ${i} 缺失 MTrk`)
      }
      const length = uint32(bytes, at + 4)
      const start = at + 8
      if (start + length > bytes.length) throw new FormatError(`MIDI 轨道 ${i} 被截断`)
      readTrack(bytes, start, start + length, raw, i)
      at = start + length
    }
    const { events, duration } = timeEntries(raw, playingOrder(raw), division)
    return new SmfFile({ format, trackCount, ticksPerQuarter: division, events, duration })
  }

  /** Writes a format 0 file with one track and one tempo; the events' ticks go out unchanged. */
  encode(options: { microsecondsPerQuarter?: number } = {}): Uint8Array {
    const requested = Math.trunc(options.microsecondsPerQuarter ?? defaultMicrosecondsPerQuarter)
    const tempo = Math.min(Math.max(requested, 1), maxTempo)
    // Sized from what is written: deltas and the end tick can take any number of VLQ bytes.
    let lastTick = 0
    let size = 22 + 7 + 3
    for (const { tick, event } of this.events) {
      const written = Math.max(tick, lastTick)
      size += vlqLength(written - lastTick) + event.toBytes().length
      lastTick = written
    }
    // A duration that is not a finite number ends the track at the last event.
    const durationTicks = Number.isFinite(this.duration)
      ? floorDiv(Math.max(this.duration, 0), this.ticksPerQuarter, tempo)
      : 0
    const endTick = Math.max(durationTicks, lastTick)
    size += vlqLength(endTick - lastTick)

    const out = new Uint8Array(size)
    out.set([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1])
    out[12] = (this.ticksPerQuarter >> 8) & 0xff
    out[13] = this.ticksPerQuarter & 0xff
    out.set([0x4d, 0x54, 0x72, 0x6b], 14)
    let at = 22
    out.set([0x00, 0xff, 0x51, 0x03, (tempo >> 16) & 0xff, (tempo >> 8) & 0xff, tempo & 0xff], at)
    at += 7
    lastTick = 0
    for (const { tick, event } of this.events) {
      const written = Math.max(tick, lastTick)
      at = writeVlq(out, at, written - lastTick)
      lastTick = written
      for (const byte of event.toBytes()) out[at++] = byte
    }
    at = writeVlq(out, at, endTick - lastTick)
    out.set([0xff, 0x2f, 0x00], at)
    at += 3
    const trackLength = at - 22
    out[18] = (trackLength >>> 24) & 0xff
    out[19] = (trackLength >>> 16) & 0xff
    out[20] = (trackLength >>> 8) & 0xff
    out[21] = trackLength & 0xff
    return out.subarray(0, at)
  }

  /** Note-on and note-off events. */
  noteEventCount(): number {
    let count = 0
    for (const { event } of this.events) {
      if (event.kind === MidiKind.noteOn || event.kind === MidiKind.noteOff) count++
    }
    return count
  }

  /** Distinct channels among all events. */
  channelCount(): number {
    return new Set(this.events.map(({ event }) => event.channel)).size
  }
}

function hasTag(bytes: Uint8Array, at: number, a: number, b: number, c: number, d: number): boolean {
  return bytes[at] === a && bytes[at + 1] === b && bytes[at + 2] === c && bytes[at + 3] === d
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!
}

function uint32(bytes: Uint8Array, at: number): number {
  return bytes[at]! * 0x1000000 + ((bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!)
}

/** ⌊a × b ÷ c⌋ for non-negative integers, exact also when a × b passes 2^53. */
function floorDiv(a: number, b: number, c: number): number {
  const product = a * b
  if (product <= maxSafe) {
    let q = Math.floor(product / c)
    if (q * c > product) q--
    else if ((q + 1) * c <= product) q++
    return q
  }
  return Number((BigInt(Math.trunc(a)) * BigInt(Math.trunc(b))) / BigInt(c))
}

function vlqLength(value: number): number {
  let length = 1
  for (let v = Math.floor(value / 128); v > 0; v = Math.floor(v / 128)) length++
  return length
}

function writeVlq(out: Uint8Array, at: number, value: number): number {
  if (value < 0x80) {
    out[at] = value
    return at + 1
  }
  // Division rather than shifts: deltas may pass 32 bits.
  const groups: number[] = []
  for (let v = value; v > 0; v = Math.floor(v / 128)) groups.push(v % 128)
  for (let i = groups.length - 1; i >= 0; i--) out[at++] = i > 0 ? groups[i]! | 0x80 : groups[i]!
  return at
}

function clamp7(value: number): number {
  return Math.min(value, 127)
}

/**
 * The event of a channel payload, as `MidiEvent.fromStatus` makes it: note data
 * clamped to 0..127, controller and pitch-bend data as read, a note on of
 * velocity 0 a note off.
 */
function eventOf(payload: number): MidiEvent {
  const status = payload >>> 16
  const channel = status & 0x0f
  const data1 = (payload >>> 8) & 0xff
  const data2 = payload & 0xff
  switch (status & 0xf0) {
    case 0x80:
      return new MidiEvent(MidiKind.noteOff, channel, clamp7(data1), clamp7(data2))
    case 0x90:
      return data2 === 0
        ? new MidiEvent(MidiKind.noteOff, channel, clamp7(data1), 0)
        : new MidiEvent(MidiKind.noteOn, channel, clamp7(data1), clamp7(data2))
    case 0xb0:
      return new MidiEvent(MidiKind.controlChange, channel, data1, data2)
    case 0xc0:
      return new MidiEvent(MidiKind.programChange, channel, clamp7(data1), 0)
    default:
      return new MidiEvent(MidiKind.pitchBend, channel, data1, data2)
  }
}

/**
 * Reads one track's data onto the end of `raw`; nothing fails here: what cannot
 * be read ends the track. VLQs of any length stop at the end of the data;
 * multiplication keeps values past 32 bits, and past 2^53 a tick is no longer
 * exact and counts as unreadable.
 */
function readTrack(bytes: Uint8Array, start: number, end: number, raw: RawEntries, index: number): void {
  const { ticks, payloads, sources } = raw
  let length = raw.length
  let channelEvents = 0
  let at = start
  let tick = 0
  let running = -1
  while (at < end) {
    let byte = bytes[at++]!
    let delta = byte & 0x7f
    while (byte & 0x80 && at < end) {
      byte = bytes[at++]!
      delta = delta * 128 + (byte & 0x7f)
    }
    tick += delta
    if (tick > maxSafe || at >= end) break
    const status = bytes[at]!
    if (status === 0xf0 || status === 0xf7 || status === 0xff) {
      at++
      if (at >= end) break
      const type = status === 0xff ? bytes[at++]! : -1
      let dataLength = 0
      if (at < end) {
        byte = bytes[at++]!
        dataLength = byte & 0x7f
        while (byte & 0x80 && at < end) {
          byte = bytes[at++]!
          dataLength = dataLength * 128 + (byte & 0x7f)
        }
      }
      if (status === 0xff) {
        if (dataLength > end - at) break
        if (type === 0x51 && dataLength === 3) {
          ticks[length] = tick
          payloads[length] = -1 - ((bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!)
          sources[length++] = index
        } else if (type === 0x2f) {
          ticks[length] = tick
          payloads[length] = 0
          sources[length++] = index
        }
      }
      at += dataLength
      continue
    }
    let messageStatus: number
    if (status & 0x80) {
      messageStatus = status
      running = status
      at++
    } else if (running >= 0) {
      messageStatus = running
    } else {
      at++
      continue
    }
    const high = messageStatus & 0xf0
    const dataCount = high === 0xc0 || high === 0xd0 ? 1 : 2
    if (at + dataCount > end) break
    // 8n, 9n, Bn, Cn and En make events, as `MidiEvent.fromStatus` reads them.
    if (high !== 0xa0 && high !== 0xd0 && high !== 0xf0) {
      ticks[length] = tick
      payloads[length] = (messageStatus << 16) | (bytes[at]! << 8) | (dataCount === 2 ? bytes[at + 1]! : 0)
      sources[length++] = index
      channelEvents++
    }
    at += dataCount
  }
  if (length > raw.length) {
    if (ticks[raw.length]! < raw.maxTick) raw.inOrder = false
    raw.maxTick = Math.max(raw.maxTick, ticks[length - 1]!)
  }
  raw.length = length
  raw.channelEvents += channelEvents
}

const digitBits = 11
const digitMask = (1 << digitBits) - 1

/**
 * The entries' indices in playing order (undefined when they stand in it): by
 * tick, then track, then place in the track. They stand track after track, each
 * track in tick order, so a stable sort by tick alone gives that order: a radix
 * sort of 11-bit digits that carries each index with the rest of its tick, or
 * for ticks past 32 bits a comparison sort.
 */
function playingOrder(raw: RawEntries): Uint32Array | undefined {
  const { length, ticks, maxTick } = raw
  if (raw.inOrder) return undefined
  if (maxTick > 0xffffffff) {
    const order = Array.from({ length }, (_, i) => i).sort((a, b) => ticks[a]! - ticks[b]! || a - b)
    return Uint32Array.from(order)
  }
  let digits = 1
  while (digits * digitBits < 32 && maxTick >>> (digits * digitBits) > 0) digits++
  // Every digit's counts come from one pass: a digit's counts do not depend on the order.
  const counts = new Int32Array(digits << digitBits)
  for (let i = 0; i < length; i++) {
    const tick = ticks[i]! >>> 0
    for (let d = 0; d < digits; d++) counts[(d << digitBits) + ((tick >>> (d * digitBits)) & digitMask)]!++
  }
  for (let d = 0; d < digits; d++) {
    let total = 0
    for (let at = d << digitBits, end = at + digitMask + 1; at < end; at++) {
      const count = counts[at]!
      counts[at] = total
      total += count
    }
  }
  let rests = new Uint32Array(length)
  let order = new Uint32Array(length)
  for (let i = 0; i < length; i++) {
    const tick = ticks[i]! >>> 0
    const to = counts[tick & digitMask]!++
    rests[to] = tick >>> digitBits
    order[to] = i
  }
  // The last pass needs no rest of the tick after its own digit.
  for (let d = 1; d < digits; d++) {
    const base = d << digitBits
    const nextOrder = new Uint32Array(length)
    if (d === digits - 1) {
      for (let i = 0; i < length; i++) nextOrder[counts[base + (rests[i]! & digitMask)]!++] = order[i]!
    } else {
      const nextRests = new Uint32Array(length)
      for (let i = 0; i < length; i++) {
        const rest = rests[i]!
        const to = counts[base + (rest & digitMask)]!++
        nextRests[to] = rest >>> digitBits
        nextOrder[to] = order[i]!
      }
      rests = nextRests
    }
    order = nextOrder
  }
  return order
}

/**
 * The channel entries as timed events, taken in playing order, their ticks
 * turned into times along the tempo map. Each step drops its own remainder.
 */
function timeEntries(raw: RawEntries, order: Uint32Array | undefined, ticksPerQuarter: number) {
  const { ticks, payloads, sources, length, channelEvents } = raw
  const events: TimedMidiEvent[] = new Array(channelEvents)
  let count = 0
  const shared = new SharedEvents(channelEvents)
  let lastTick = 0
  let tempo = defaultMicrosecondsPerQuarter
  let elapsed = 0
  for (let i = 0; i < length; i++) {
    const at = order === undefined ? i : order[i]!
    const tick = ticks[at]!
    const payload = payloads[at]!
    if (tick !== lastTick) elapsed += floorDiv(tick - lastTick, tempo, ticksPerQuarter)
    lastTick = tick
    if (payload < 0) tempo = -1 - payload
    else if (payload > 0)
      events[count++] = { tick, track: sources[at]!, time: elapsed, event: shared.of(payload) }
  }
  return { events, duration: length > 0 ? elapsed : 0 }
}

/**
 * Events are immutable, so one object serves every entry of the same message:
 * a table keyed by a hash of the whole message keeps the last event made in
 * each slot. Allocation is most of the work on large files, and note ons
 * repeat as well as note offs and controllers.
 */
class SharedEvents {
  // A payload of 0 marks an empty slot.
  private readonly payloads: Int32Array
  private readonly events: (MidiEvent | undefined)[]
  private readonly shift: number
  private readonly silent: MidiEvent[]

  /**
   * Sized for about twice as many slots as messages, from 2^8 to 2^13: a larger
   * table misses the cache on every look-up, which costs more than the events it
   * saves (note ons of many velocities seldom repeat anyway).
   */
  constructor(messages: number) {
    const bits = Math.min(Math.max(Math.ceil(Math.log2(messages + 1)) + 1, 8), 13)
    this.payloads = new Int32Array(1 << bits)
    this.events = new Array(1 << bits)
    this.shift = 32 - bits
    this.silent = silentNoteOffs ??= makeSilentNoteOffs()
  }

  of(payload: number): MidiEvent {
    // A note on or off of velocity 0 and a data byte below 128: 8n or 9n, kk, 00.
    if ((payload & 0xe080ff) === 0x800000) {
      return this.silent[((payload >>> 9) & 0x780) | ((payload >>> 8) & 0x7f)]!
    }
    const slot = Math.imul(payload, 0x9e3779b1) >>> this.shift
    if (this.payloads[slot] === payload) return this.events[slot]!
    const event = eventOf(payload)
    this.payloads[slot] = payload
    this.events[slot] = event
    return event
  }
}

/**
 * The note offs of velocity 0 of every channel and note, which is also what a note
 * on of velocity 0 reads as: about half the events of most files. Made once and
 * kept, they are old objects, and a file's timed events that point at them give
 * the young generation's collector nothing to follow or copy.
 */
let silentNoteOffs: MidiEvent[] | undefined

function makeSilentNoteOffs(): MidiEvent[] {
  return Array.from({ length: 16 * 128 }, (_, i) => new MidiEvent(MidiKind.noteOff, i >>> 7, i & 0x7f, 0))
}
