import { FormatError } from '../../../../core/utils/errors'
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

// A track's raw entries: a channel event, a tempo (µs per quarter) or the end-of-track mark.
type RawItem = MidiEvent | number | null

interface RawTrack {
  readonly ticks: number[]
  readonly items: RawItem[]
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
    const out = new Uint8Array(22 + 7 + this.events.length * 12 + 12)
    out.set([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1])
    out[12] = (this.ticksPerQuarter >> 8) & 0xff
    out[13] = this.ticksPerQuarter & 0xff
    out.set([0x4d, 0x54, 0x72, 0x6b], 14)
    let at = 22
    out.set([0x00, 0xff, 0x51, 0x03, (tempo >> 16) & 0xff, (tempo >> 8) & 0xff, tempo & 0xff], at)
    at += 7
    let lastTick = 0
    for (const { tick, event } of this.events) {
      const written = Math.max(tick, lastTick)
      at = writeVlq(out, at, written - lastTick)
      lastTick = written
      for (const byte of event.toBytes()) out[at++] = byte
    }
    const endTick = Math.max(floorDiv(this.duration, this.ticksPerQuarter, tempo), lastTick)
    at = writeVlq(out, at, endTick - lastTick)
    out.set([0xff, 0x2f, 0x00], at)
    at += 3
    const trackLength = at - 22
    out[18] = (trackLength >>> 24) & 0xff
    out[19] = (trackLength >>> 16) & 0xff
    out[20] = (trackLength >>> 8) & 0xff
    out[21] = trackLength & 0xff
    return out.slice(0, at)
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
  return Number((BigInt(a) * BigInt(b)) / BigInt(c))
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

/** Reads one track's data; nothing fails here: what cannot be read ends the track. */
function readTrack(bytes: Uint8Array, start: number, end: number): RawTrack {
  const ticks: number[] = []
  const items: RawItem[] = []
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
      at += readVlq()
      continue
    }
    if (status === 0xff) {
      if (++at >= end) break
      const type = bytes[at++]!
      const length = at < end ? readVlq() : 0
      if (length > end - at) break
      if (type === 0x51 && length === 3) {
        ticks.push(tick)
        items.push((bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!)
      } else if (type === 0x2f) {
        ticks.push(tick)
        items.push(null)
      }
      at += length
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
    let event: MidiEvent | undefined
    if (dataCount === 1) {
      oneDataByte[0] = bytes[at]!
      event = MidiEvent.fromStatus(messageStatus, oneDataByte)
    } else {
      twoDataBytes[0] = bytes[at]!
      twoDataBytes[1] = bytes[at + 1]!
      event = MidiEvent.fromStatus(messageStatus, twoDataBytes)
    }
    at += dataCount
    if (event !== undefined) {
      ticks.push(tick)
      items.push(event)
    }
  }
  return { ticks, items }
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
  let any = false
  const visit = (tick: number, track: number, item: RawItem) => {
    any = true
    if (tick !== lastTick) elapsed += floorDiv(tick - lastTick, tempo, ticksPerQuarter)
    lastTick = tick
    if (item === null) return
    if (typeof item === 'number') tempo = item
    else events.push(new TimedMidiEvent(tick, track, elapsed, item))
  }
  const live = tracks.flatMap((t, i) => (t.ticks.length > 0 ? [i] : []))
  if (live.length === 1) {
    const index = live[0]!
    const { ticks, items } = tracks[index]!
    for (let i = 0; i < ticks.length; i++) visit(ticks[i]!, index, items[i]!)
  } else if (live.length > 1) {
    // Each track is already in tick order: a k-way merge over a heap of track heads.
    const cursor = new Array<number>(tracks.length).fill(0)
    const heap = new TrackHeap(tracks, cursor, live)
    while (heap.size > 0) {
      const index = heap.peek()
      const track = tracks[index]!
      const i = cursor[index]!
      visit(track.ticks[i]!, index, track.items[i]!)
      cursor[index] = i + 1
      if (i + 1 < track.ticks.length) heap.siftTop()
      else heap.pop()
    }
  }
  return { events, duration: any ? elapsed : 0 }
}

/** A binary min-heap of track indices, ordered by the tick at each track's cursor, then by index. */
class TrackHeap {
  private readonly items: number[]

  constructor(
    private readonly tracks: readonly RawTrack[],
    private readonly cursor: number[],
    indices: readonly number[],
  ) {
    this.items = [...indices]
    for (let i = (this.items.length >> 1) - 1; i >= 0; i--) this.siftDown(i)
  }

  get size(): number {
    return this.items.length
  }

  peek(): number {
    return this.items[0]!
  }

  /** Restores the order after the top track's cursor moved on. */
  siftTop(): void {
    this.siftDown(0)
  }

  pop(): void {
    const last = this.items.pop()!
    if (this.items.length > 0) {
      this.items[0] = last
      this.siftDown(0)
    }
  }

  private before(a: number, b: number): boolean {
    const ta = this.tracks[a]!.ticks[this.cursor[a]!]!
    const tb = this.tracks[b]!.ticks[this.cursor[b]!]!
    return ta < tb || (ta === tb && a < b)
  }

  private siftDown(from: number): void {
    const items = this.items
    const n = items.length
    let i = from
    for (;;) {
      const left = 2 * i + 1
      if (left >= n) return
      const right = left + 1
      const child = right < n && this.before(items[right]!, items[left]!) ? right : left
      if (!this.before(items[child]!, items[i]!)) return
      const swap = items[i]!
      items[i] = items[child]!
      items[child] = swap
      i = child
    }
  }
}
