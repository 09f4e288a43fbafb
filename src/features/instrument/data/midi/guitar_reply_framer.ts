import { time } from '../../../../platform/time'
import { GuitarDeviceReply } from './guitar_device_reply'

/** What `GuitarReplyFramer.add` made of one packet. */
export interface GuitarFrameResult {
  /** The packet is reply data: the caller must not read it as MIDI or as a legacy reply. */
  readonly handled: boolean
  /** Replies of every object this packet completed, in order. */
  readonly replies: readonly GuitarDeviceReply[]
}

const maxBufferBytes = 4096
const staleAfterSeconds = 2
const openBrace = 0x7b
const closeBrace = 0x7d
const doubleQuote = 0x22
const singleQuote = 0x27
const backslash = 0x5c

const notReply: GuitarFrameResult = Object.freeze({ handled: false, replies: Object.freeze([]) })

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

function isWhiteSpace(byte: number): boolean {
  return byte === 0x09 || byte === 0x0a || byte === 0x0d || byte === 0x20
}

function decodeStrict(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return undefined
  }
}

/**
 * Brace depth outside strings, as one reading of the text sees it. A text that is a
 * JSON object ends where its depth first comes back to 0, and nowhere else: after
 * that point, or once the depth went below 0, no later "}" can end an object that
 * begins where this reading began, so the reading is spent.
 */
class BraceReading {
  depth = 0
  inString = false
  escaped = false
  spent = false

  clear(): void {
    this.depth = 0
    this.inString = false
    this.escaped = false
    this.spent = false
  }

  /** Takes one character class; true when this "}" is the reading's one candidate end. */
  take(isQuote: boolean, byte: number): boolean {
    if (this.spent) return false
    if (this.inString) {
      if (this.escaped) this.escaped = false
      else if (byte === backslash) this.escaped = true
      else if (isQuote) this.inString = false
      return false
    }
    if (isQuote) this.inString = true
    else if (byte === openBrace) this.depth++
    else if (byte === closeBrace) {
      this.depth--
      if (this.depth <= 0) {
        this.spent = true
        return this.depth === 0
      }
    }
    return false
  }
}

/**
 * Strict UTF-8 validity of a growing byte run, as a fatal decoder judges it: the
 * run decodes while no error was seen and no character is cut at its end.
 */
class Utf8Check {
  private failed = false
  private needed = 0
  private lower = 0x80
  private upper = 0xbf

  clear(): void {
    this.failed = false
    this.needed = 0
    this.lower = 0x80
    this.upper = 0xbf
  }

  get decodes(): boolean {
    return !this.failed && this.needed === 0
  }

  take(byte: number): void {
    if (this.failed) return
    if (this.needed === 0) {
      if (byte <= 0x7f) return
      if (byte >= 0xc2 && byte <= 0xdf) this.needed = 1
      else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) this.lower = 0xa0
        if (byte === 0xed) this.upper = 0x9f
        this.needed = 2
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) this.lower = 0x90
        if (byte === 0xf4) this.upper = 0x8f
        this.needed = 3
      } else this.failed = true
      return
    }
    if (byte < this.lower || byte > this.upper) {
      this.failed = true
      return
    }
    this.lower = 0x80
    this.upper = 0xbf
    this.needed--
  }
}

/**
 * Cuts the current-protocol guitar's JSON replies out of received packets. A reply
 * may be split over packets, share a packet with another, or have MIDI between its
 * fragments. Used from one event loop, one packet at a time.
 *
 * Every "}" where a text could end as a JSON object is tried, as a plain reading
 * and as the quote-repaired one would see it (where ' “ ” ‘ ’ are quotes too). The
 * state of both readings grows with the bytes, so a packet costs time in proportion
 * to its own length and not to the buffer's, except that a start which proves to
 * begin no object is dropped and the bytes after it are read again from the next "{".
 */
export class GuitarReplyFramer {
  private data = new Uint8Array(256)
  private head = 0
  private length = 0
  // Index (from `head`) of the next byte the readings have not taken yet.
  private scanned = 0
  private nonWhiteSinceStart = 0
  private readonly plain = new BraceReading()
  private readonly repaired = new BraceReading()
  private readonly utf8 = new Utf8Check()
  private frameStartedAt: number | undefined

  /** True while a reply is being collected. */
  get isOpen(): boolean {
    return this.length > 0
  }

  add(packet: ArrayLike<number>): GuitarFrameResult {
    const bytes = packet instanceof Uint8Array ? packet : Uint8Array.from(packet)
    const now = time().nowMs()
    if (
      this.frameStartedAt !== undefined &&
      Math.trunc((now - this.frameStartedAt) / 1000) >= staleAfterSeconds
    ) {
      this.reset()
    }
    if (this.length === 0) {
      if (firstNonWhiteSpace(bytes) !== openBrace) return notReply
      this.frameStartedAt = now
    } else if (this.isChannelMessageBetweenFragments(bytes)) {
      this.reset()
      return notReply
    }
    if (this.length + bytes.length > maxBufferBytes) {
      this.reset()
      return { handled: true, replies: [] }
    }
    this.append(bytes)
    const replies = this.cutObjects()
    if (this.scanned === this.length && this.nonWhiteSinceStart === 0) this.reset()
    return { handled: true, replies }
  }

  reset(): void {
    this.head = 0
    this.length = 0
    this.scanned = 0
    this.nonWhiteSinceStart = 0
    this.plain.clear()
    this.repaired.clear()
    this.utf8.clear()
    this.frameStartedAt = undefined
  }

  // A packet that may continue a character cut in the middle is reply data, even
  // when it looks like a channel message: the buffer must decode to judge it. A
  // two-byte message (program change, channel pressure) is never UTF-8 either.
  private isChannelMessageBetweenFragments(bytes: Uint8Array): boolean {
    if (bytes.length < 2 || bytes[0]! < 0x80 || bytes[0]! > 0xef || bytes[1]! >= 0x80) return false
    const twoByte = bytes[0]! >= 0xc0 && bytes[0]! <= 0xdf
    return (twoByte || (bytes.length >= 3 && bytes[2]! < 0x80)) && this.utf8.decodes
  }

  private append(bytes: Uint8Array): void {
    if (this.head + this.length + bytes.length > this.data.length) {
      const needed = this.length + bytes.length
      if (needed <= this.data.length >> 1) {
        this.data.copyWithin(0, this.head, this.head + this.length)
      } else {
        let capacity = this.data.length
        while (capacity < needed * 2) capacity *= 2
        const next = new Uint8Array(capacity)
        next.set(this.data.subarray(this.head, this.head + this.length))
        this.data = next
      }
      this.head = 0
    }
    this.data.set(bytes, this.head + this.length)
    this.length += bytes.length
    for (const byte of bytes) this.utf8.take(byte)
  }

  // The bytes from the scan position on; the earlier ones are already in the readings.
  private cutObjects(): GuitarDeviceReply[] {
    const replies: GuitarDeviceReply[] = []
    const data = this.data
    for (;;) {
      // Nothing from here on can end an object that begins at the buffer's start.
      if (this.plain.spent && this.repaired.spent && !this.dropDeadStart()) break
      if (this.scanned >= this.length) break
      const at = this.head + this.scanned
      const byte = data[at]!
      if (this.nonWhiteSinceStart === 0 && !isWhiteSpace(byte) && byte !== openBrace) {
        // A left-over such as a NUL or ";" after a reply begins no object.
        this.plain.spent = true
        this.repaired.spent = true
        continue
      }
      let quoteLength = 0
      if (byte === 0xe2) {
        // “ ” ‘ ’ are E2 80 9C, 9D, 98, 99: wait for the bytes that tell.
        if (this.scanned + 1 >= this.length) break
        if (data[at + 1] === 0x80) {
          if (this.scanned + 2 >= this.length) break
          const last = data[at + 2]!
          if (last === 0x9c || last === 0x9d || last === 0x98 || last === 0x99) quoteLength = 3
        }
      }
      if (!isWhiteSpace(byte)) this.nonWhiteSinceStart++
      const plainEnd = this.plain.take(byte === doubleQuote, byte)
      let repairedEnd: boolean
      if (quoteLength === 3) {
        // The whole curly quote is one character to the repaired reading.
        repairedEnd = this.repaired.take(true, byte)
        this.scanned += 2
        this.plain.take(false, data[at + 1]!)
        this.plain.take(false, data[at + 2]!)
      } else {
        repairedEnd = this.repaired.take(byte === doubleQuote || byte === singleQuote, byte)
      }
      this.scanned++
      if (!plainEnd && !repairedEnd) continue
      // Where the text read plainly may still go on as JSON, a quote inside one of its
      // strings only looks like the end to the repair: `{"name":"'}"}` is one object.
      if (!plainEnd && this.plainMayGoOn(this.scanned)) continue
      const parsed = this.parseFront(this.scanned)
      if (parsed === undefined) continue
      replies.push(...parsed)
      this.dropFront(this.scanned)
    }
    return replies
  }

  /**
   * Drops a start that begins no object, up to the next "{" after it, and reads on
   * from there; false when no "{" follows, and the framer is closed.
   */
  private dropDeadStart(): boolean {
    const data = this.data
    const end = this.head + this.length
    let at = this.head
    while (at < end && isWhiteSpace(data[at]!)) at++
    at++
    while (at < end && data[at] !== openBrace) at++
    if (at >= end) {
      this.reset()
      return false
    }
    this.dropFront(at - this.head)
    // The dropped bytes may have held what made the rest undecodable.
    this.utf8.clear()
    for (let i = this.head; i < end; i++) this.utf8.take(data[i]!)
    return true
  }

  private dropFront(count: number): void {
    this.head += count
    this.length -= count
    this.scanned = 0
    this.nonWhiteSinceStart = 0
    this.plain.clear()
    this.repaired.clear()
  }

  /** Whether the first `end` bytes, read as strict JSON, are the beginning of an object. */
  private plainMayGoOn(end: number): boolean {
    const text = decodeStrict(this.data.subarray(this.head, this.head + end))
    if (text === undefined) return false
    const open: string[] = []
    let inString = false
    let escaped = false
    for (const char of text) {
      if (inString) {
        if (escaped) escaped = false
        else if (char === '\\') escaped = true
        else if (char === '"') inString = false
      } else if (char === '"') inString = true
      else if (char === '{') open.push('}')
      else if (char === '[') open.push(']')
      else if (char === '}' || char === ']') open.pop()
    }
    const closers = open.reverse().join('')
    // An open string is a value or a key; either way some ending completes the text.
    const endings = inString ? [`"${closers}`, `":0${closers}`] : [closers]
    return endings.some((ending) => isJson(text + ending))
  }

  private parseFront(end: number): GuitarDeviceReply[] | undefined {
    const text = decodeStrict(this.data.subarray(this.head, this.head + end))
    return text === undefined ? undefined : GuitarDeviceReply.parse(text)
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

function firstNonWhiteSpace(bytes: Uint8Array): number | undefined {
  for (const byte of bytes) if (!isWhiteSpace(byte)) return byte
  return undefined
}
