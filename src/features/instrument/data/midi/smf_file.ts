import { FormatError } from '../../../../platform/base/errors'
import { MidiEvent, MidiKind } from '../../domain/midi_event'

/** One channel event of a file: its absolute tick, its track and its time (µs) from the start. */
export class TimedMidiEvent {
  constructor(
    readonly tick: number,
    readonly track: number,
    readonly time: number,
    readonly event: MidiEvent,
  ) {}
}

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
  readonly sources: Int32Array
}

/** Where one track's entries stand among all entries. */
interface RawTrack {
  readonly offset: number
  readonly length: number
  readonly channelEvents: number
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

    const tracks: RawTrack[] = []
    // Every entry takes at least two bytes of its track (a delta and a data byte
    // under running status), so this holds the entries of all tracks.
    const capacity = (bytes.length >> 1) + trackCount
    const raw: RawEntries = {
      ticks: new Float64Array(capacity),
      payloads: new Int32Array(capacity),
      sources: new Int32Array(capacity),
    }
    let entries = 0
    let at = 8 + headerLength
    for (let i = 0; i < trackCount; i++) {
      if (bytes.length - at < 8 || !hasTag(bytes, at, 0x4d, 0x54, 0x72, 0x6b)) {
        throw new FormatError(`MIDI 轨道 ${i} 缺失 MTrk`)
      }
      const length = uint32(bytes, at + 4)
      const start = at + 8
      if (start + length > bytes.length) throw new FormatError(`MIDI 轨道 ${i} 被截断`)
      const track = readTrack(bytes, start, start + length, raw, entries, i)
      tracks.push(track)
      entries += track.length
      at = start + length
    }
    const { events, duration } = mergeTracks(raw, tracks, division)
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

/** Statuses that `MidiEvent.fromStatus` turns into events: 8n, 9n, Bn, Cn and En. */
function makesEvent(status: number): boolean {
  const high = status & 0xf0
  return high !== 0xa0 && high !== 0xd0 && high !== 0xf0
}

/** Reads one track's data; nothing fails here: what cannot be read ends the track. */
function readTrack(
  bytes: Uint8Array,
  start: number,
  end: number,
  raw: RawEntries,
  offset: number,
  index: number,
): RawTrack {
  const { ticks, payloads, sources } = raw
  let length = 0
  let channelEvents = 0
  const add = (tick: number, payload: number) => {
    ticks[offset + length] = tick
    payloads[offset + length] = payload
    sources[offset + length++] = index
  }
  let at = start
  let tick = 0
  let running = -1
  // A VLQ of any length, stopping at the end of the data. Multiplication keeps
  // values past 32 bits; past 2^53 it is no longer exact and counts as unreadable.
  const readVlq = (): number => {
    let value = 0
    let byte: number
    do {
      byte = bytes[at++]!
      value = value * 128 + (byte & 0x7f)
    } while (byte & 0x80 && at < end)
    return value
  }
  while (at < end) {
    tick += readVlq()
    if (tick > maxSafe || at >= end) break
    const status = bytes[at]!
    if (status === 0xf0 || status === 0xf7) {
      at++
      if (at >= end) break
      // The length first: `at += readVlq()` would add it to the position before the VLQ.
      const sysExLength = readVlq()
      at += sysExLength
      continue
    }
    if (status === 0xff) {
      if (++at >= end) break
      const type = bytes[at++]!
      const metaLength = at < end ? readVlq() : 0
      if (metaLength > end - at) break
      if (type === 0x51 && metaLength === 3) {
        add(tick, -1 - ((bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!))
      } else if (type === 0x2f) {
        add(tick, 0)
      }
      at += metaLength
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
    if (makesEvent(messageStatus)) {
      add(tick, (messageStatus << 16) | (bytes[at]! << 8) | (dataCount === 2 ? bytes[at + 1]! : 0))
      channelEvents++
    }
    at += dataCount
  }
  return { offset, length, channelEvents }
}

/**
 * Merges the tracks by tick, then track, then position within the track, and turns
 * ticks into times along the tempo map. Each step drops its own remainder.
 */
function mergeTracks(raw: RawEntries, tracks: readonly RawTrack[], ticksPerQuarter: number) {
  const { ticks, payloads, sources, length } = mergeRuns(raw, tracks)
  let channelEvents = 0
  for (const track of tracks) channelEvents += track.channelEvents
  const events: TimedMidiEvent[] = new Array(channelEvents)
  let count = 0
  const shared = new SharedEvents()
  let lastTick = 0
  let tempo = defaultMicrosecondsPerQuarter
  let elapsed = 0
  for (let i = 0; i < length; i++) {
    const tick = ticks[i]!
    const payload = payloads[i]!
    if (tick !== lastTick) elapsed += floorDiv(tick - lastTick, tempo, ticksPerQuarter)
    lastTick = tick
    if (payload < 0) tempo = -1 - payload
    else if (payload > 0) events[count++] = new TimedMidiEvent(tick, sources[i]!, elapsed, shared.of(payload))
  }
  return { events, duration: length > 0 ? elapsed : 0 }
}

/**
 * All entries in playing order: the tracks' runs merged in pairs, pass after pass,
 * between two sets of arrays. An equal tick takes the earlier run, so the earlier
 * track and then the earlier entry come first.
 */
function mergeRuns(raw: RawEntries, tracks: readonly RawTrack[]): RawEntries & { length: number } {
  const last = tracks[tracks.length - 1]!
  const length = last.offset + last.length
  let from = raw
  let to: RawEntries = {
    ticks: new Float64Array(length),
    payloads: new Int32Array(length),
    sources: new Int32Array(length),
  }
  // Run starts, with the end of all entries last.
  let starts = tracks.map((track) => track.offset)
  starts.push(length)
  while (starts.length > 2) {
    const next: number[] = []
    for (let r = 0; r + 1 < starts.length; r += 2) {
      const a = starts[r]!
      const b = starts[r + 1]!
      const end = r + 2 < starts.length ? starts[r + 2]! : b
      mergeTwo(from, to, a, b, end)
      next.push(a)
    }
    next.push(length)
    starts = next
    // The raw arrays are at least as long, so they take the next pass.
    const spare = from
    from = to
    to = spare
  }
  return { ...from, length }
}

/** Merges the runs [a, b) and [b, end) of `from` into the same places of `to`. */
function mergeTwo(from: RawEntries, to: RawEntries, a: number, b: number, end: number): void {
  const { ticks, payloads, sources } = from
  const outTicks = to.ticks
  const outPayloads = to.payloads
  const outSources = to.sources
  let i = a
  let j = b
  let k = a
  while (i < b && j < end) {
    const left = ticks[i]!
    const right = ticks[j]!
    if (right < left) {
      outTicks[k] = right
      outPayloads[k] = payloads[j]!
      outSources[k++] = sources[j++]!
    } else {
      outTicks[k] = left
      outPayloads[k] = payloads[i]!
      outSources[k++] = sources[i++]!
    }
  }
  for (; i < b; i++, k++) {
    outTicks[k] = ticks[i]!
    outPayloads[k] = payloads[i]!
    outSources[k] = sources[i]!
  }
  for (; j < end; j++, k++) {
    outTicks[k] = ticks[j]!
    outPayloads[k] = payloads[j]!
    outSources[k] = sources[j]!
  }
}

/**
 * Events are immutable, so the merge hands out one object for a message that
 * repeats: a small table keeps the last event made for each status and first
 * data byte, and gives it again while the second data byte matches. Note offs
 * and controllers repeat most; the table stays small enough for the cache.
 */
class SharedEvents {
  // Indexed by (status - 0x80) << 8 | data1; a payload of 0 marks an empty slot.
  private readonly payloads = new Int32Array(0x80 << 8)
  private readonly events: (MidiEvent | undefined)[] = new Array(0x80 << 8)

  of(payload: number): MidiEvent {
    const slot = ((payload >>> 8) - 0x8000) & 0x7fff
    if (this.payloads[slot] === payload) return this.events[slot]!
    const event = eventOf(payload)
    this.payloads[slot] = payload
    this.events[slot] = event
    return event
  }
}
