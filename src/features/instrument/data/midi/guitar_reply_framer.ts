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
 * Cuts the current-protocol guitar's JSON replies out of received packets. A reply
 * may be split over packets, share a packet with another, or have MIDI between its
 * fragments. Used from one event loop, one packet at a time.
 */
export class GuitarReplyFramer {
  private buffer = new Uint8Array(0)
  private frameStartedAt: number | undefined

  /** True while a reply is being collected. */
  get isOpen(): boolean {
    return this.buffer.length > 0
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
    if (this.buffer.length === 0) {
      if (firstNonWhiteSpace(bytes) !== openBrace) return notReply
      this.frameStartedAt = now
    } else if (this.isChannelMessageBetweenFragments(bytes)) {
      this.reset()
      return notReply
    }
    this.append(bytes)
    if (this.buffer.length > maxBufferBytes) {
      this.reset()
      return { handled: true, replies: [] }
    }
    const replies = this.cutObjects()
    if (this.buffer.every(isWhiteSpace)) this.reset()
    return { handled: true, replies }
  }

  reset(): void {
    this.buffer = new Uint8Array(0)
    this.frameStartedAt = undefined
  }

  // A packet that may continue a character cut in the middle is reply data, even
  // when it looks like a channel message: the buffer must decode to judge it.
  private isChannelMessageBetweenFragments(bytes: Uint8Array): boolean {
    return (
      bytes.length >= 3 &&
      bytes[0]! >= 0x80 &&
      bytes[0]! <= 0xef &&
      bytes[1]! < 0x80 &&
      bytes[2]! < 0x80 &&
      decodeStrict(this.buffer) !== undefined
    )
  }

  private append(bytes: Uint8Array): void {
    const next = new Uint8Array(this.buffer.length + bytes.length)
    next.set(this.buffer)
    next.set(bytes, this.buffer.length)
    this.buffer = next
  }

  // Every "}" may end an object; one that closes a nested object fails to parse and
  // the search goes on to the next.
  private cutObjects(): GuitarDeviceReply[] {
    const replies: GuitarDeviceReply[] = []
    let start = 0
    for (let i = 0; i < this.buffer.length; i++) {
      if (this.buffer[i] !== closeBrace) continue
      const text = decodeStrict(this.buffer.subarray(start, i + 1))
      if (text === undefined) continue
      const parsed = GuitarDeviceReply.parse(text)
      if (parsed === undefined) continue
      replies.push(...parsed)
      start = i + 1
    }
    if (start > 0) this.buffer = this.buffer.slice(start)
    return replies
  }
}

function firstNonWhiteSpace(bytes: Uint8Array): number | undefined {
  for (const byte of bytes) if (!isWhiteSpace(byte)) return byte
  return undefined
}
