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

// A track's raw entries, in typed arrays to keep allocation low on large files. A
// payload above 0 is a channel message (status << 16 | data1 << 8 | data2), 0 the
// end-of-track mark, and below 0 a tempo (-1 - µs per quarter).
interface RawTrack {
  readonly ticks: Float64Array
  readonly payloads: Int32Array
  readonly length: number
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
    let at = 8 + headerLength
    for (let i = 0; i < trackCount; i++) {
      if (bytes.length - at < 8 || !hasTag(bytes, at, 0x4d, 0x54, 0x72, 0x6b)) {
        throw new FormatError(`MIDI 轨道 ${i} 缺失 MTrk`)
      }
      const length = uint32(bytes, at + 4)
      const start = at + 8
      if (start + length > bytes.length) throw new FormatError(`MIDI 轨道 ${i} 被截断`)
      tracks.push(readTrack(bytes, start, start + length))
      at = start + length
    }
    const { events, duration } = mergeTracks(tracks, division)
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

// Reused argument lists for `MidiEvent.fromStatus`, which does not keep them.
const oneDataByte = [0]
const twoDataBytes = [0, 0]

function eventOf(payload: number): MidiEvent | undefined {
  const status = payload >>> 16
  const high = status & 0xf0
  if (high === 0xc0) {
    oneDataByte[0] = (payload >>> 8) & 0xff
    return MidiEvent.fromStatus(status, oneDataByte)
  }
  twoDataBytes[0] = (payload >>> 8) & 0xff
  twoDataBytes[1] = payload & 0xff
  return MidiEvent.fromStatus(status, twoDataBytes)
}

/** Statuses that `MidiEvent.fromStatus` turns into events: 8n, 9n, Bn, Cn and En. */
function makesEvent(status: number): boolean {
  const high = status & 0xf0
  return high !== 0xa0 && high !== 0xd0 && high !== 0xf0
}

/** Reads one track's data; nothing fails here: what cannot be read ends the track. */
function readTrack(bytes: Uint8Array, start: number, end: number): RawTrack {
  // Every entry takes at least two bytes (a delta and a data byte under running
  // status). Sizing for that at once is cheap beside the events made from them.
  const capacity = ((end - start) >> 1) + 1
  const ticks = new Float64Array(capacity)
  const payloads = new Int32Array(capacity)
  let length = 0
  const add = (tick: number, payload: number) => {
    ticks[length] = tick
    payloads[length++] = payload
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
    }
    at += dataCount
  }
  return { ticks, payloads, length }
}

/**
 * Merges the tracks by tick, then track, then position within the track, and turns
 * ticks into times along the tempo map. Each step drops its own remainder.
 */
function mergeTracks(tracks: readonly RawTrack[], ticksPerQuarter: number) {
  const events: TimedMidiEvent[] = []
  let lastTick = 0
  let tempo = defaultMicrosecondsPerQuarter
  let elapsed = 0
  let entries = 0
  // Each track is in tick order already: a k-way merge over a heap of track heads.
  const heap = new TrackHeap(tracks)
  while (heap.size > 0) {
    const index = heap.topTrack
    const { ticks, payloads, length } = tracks[index]!
    let i = heap.topCursor
    // Take entries of the top track for as long as it stays first.
    do {
      const tick = ticks[i]!
      const payload = payloads[i]!
      if (tick !== lastTick) elapsed += floorDiv(tick - lastTick, tempo, ticksPerQuarter)
      lastTick = tick
      if (payload < 0) tempo = -1 - payload
      else if (payload > 0) events.push(new TimedMidiEvent(tick, index, elapsed, eventOf(payload)!))
      i++
      entries++
    } while (i < length && heap.staysFirst(ticks[i]!))
    if (i < length) heap.advanceTop(i, ticks[i]!)
    else heap.popTop()
  }
  return { events, duration: entries > 0 ? elapsed : 0 }
}

/**
 * A binary min-heap of the tracks that have entries left, keyed by (tick at the
 * track's cursor, track index). Typed arrays keep the sift loops tight.
 */
class TrackHeap {
  private readonly ticks: Float64Array
  private readonly tracks: Int32Array
  private readonly cursors: Int32Array
  size = 0

  constructor(tracks: readonly RawTrack[]) {
    this.ticks = new Float64Array(tracks.length)
    this.tracks = new Int32Array(tracks.length)
    this.cursors = new Int32Array(tracks.length)
    for (const [index, track] of tracks.entries()) {
      if (track.length === 0) continue
      this.ticks[this.size] = track.ticks[0]!
      this.tracks[this.size] = index
      this.size++
    }
    for (let i = (this.size >> 1) - 1; i >= 0; i--) this.siftDown(i)
  }

  get topTrack(): number {
    return this.tracks[0]!
  }

  get topCursor(): number {
    return this.cursors[0]!
  }

  /** Whether the top track, now at `tick`, still comes before every other track. */
  staysFirst(tick: number): boolean {
    const track = this.tracks[0]!
    for (let child = 1; child <= 2 && child < this.size; child++) {
      const other = this.ticks[child]!
      if (other < tick || (other === tick && this.tracks[child]! < track)) return false
    }
    return true
  }

  advanceTop(cursor: number, tick: number): void {
    this.ticks[0] = tick
    this.cursors[0] = cursor
    this.siftDown(0)
  }

  popTop(): void {
    const last = --this.size
    if (last > 0) {
      this.ticks[0] = this.ticks[last]!
      this.tracks[0] = this.tracks[last]!
      this.cursors[0] = this.cursors[last]!
      this.siftDown(0)
    }
  }

  private before(a: number, b: number): boolean {
    const ta = this.ticks[a]!
    const tb = this.ticks[b]!
    return ta < tb || (ta === tb && this.tracks[a]! < this.tracks[b]!)
  }

  private siftDown(from: number): void {
    const { ticks, tracks, cursors, size } = this
    let i = from
    for (;;) {
      const left = 2 * i + 1
      if (left >= size) return
      const right = left + 1
      const child = right < size && this.before(right, left) ? right : left
      if (!this.before(child, i)) return
      const tick = ticks[i]!
      const track = tracks[i]!
      const cursor = cursors[i]!
      ticks[i] = ticks[child]!
      tracks[i] = tracks[child]!
      cursors[i] = cursors[child]!
      ticks[child] = tick
      tracks[child] = track
      cursors[child] = cursor
      i = child
    }
  }
}
