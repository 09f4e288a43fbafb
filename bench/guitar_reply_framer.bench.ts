import { bench, describe } from 'vitest'
import type { GuitarDeviceReply } from '../src/features/instrument/data/midi/guitar_device_reply'
import { GuitarReplyFramer } from '../src/features/instrument/data/midi/guitar_reply_framer'
import { unitTimer } from './unit_timer'

/**
 * The framer's worst input: an open string followed by closing braces, none of which
 * can end an object, then a real reply that closes it all. Time per byte at 1x, 4x
 * and 16x the length stays flat when a packet costs time in proportion to itself.
 */
const baseLength = 256
const scales = [1, 4, 16] as const
const utf8 = (text: string) => new TextEncoder().encode(text)

function worstStream(length: number): Uint8Array {
  const tail = '","BPM":96}'
  return utf8(`{"s":"${'}'.repeat(length - 6 - tail.length)}${tail}`)
}

function frame(bytes: Uint8Array, packetSize: number): GuitarDeviceReply[] {
  const framer = new GuitarReplyFramer()
  const replies: GuitarDeviceReply[] = []
  for (let at = 0; at < bytes.length; at += packetSize) {
    replies.push(...framer.add(bytes.subarray(at, at + packetSize)).replies)
  }
  return replies
}

// Each stream first frames to the one reply it holds, so a fast but wrong framer never looks good.
for (const scale of scales) {
  const bytes = worstStream(baseLength * scale)
  for (const size of [bytes.length, 20]) {
    const replies = frame(bytes, size)
    const keys = replies.map((r) => r.key).join(',')
    if (keys !== 's,BPM' || replies[1]!.value !== 96) throw new Error(`framer result wrong at ${scale}x`)
  }
}

const timed = unitTimer((name, ms, bytes) => `${name}: ${((ms * 1e6) / bytes).toFixed(1)} ns per byte`)

for (const packetSize of [0, 20]) {
  const label = packetSize === 0 ? 'one packet' : `${packetSize}-byte packets`
  describe(`guitar reply framer, worst input in ${label}`, () => {
    for (const scale of scales) {
      const bytes = worstStream(baseLength * scale)
      const size = packetSize === 0 ? bytes.length : packetSize
      bench(...timed(`${label}, ${scale}x (${bytes.length} bytes)`, bytes.length, () => frame(bytes, size)))
    }
  })
}
