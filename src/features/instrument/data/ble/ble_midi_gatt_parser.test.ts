/*
 * Checks that the parser rebuilds whole MIDI messages from BLE-MIDI packets, however they are cut.
 * The first group feeds handwritten packets and compares the emitted messages as hex, covering
 * running status, real-time bytes, long SysEx and reset. The second generates messages with
 * fast-check, sends them through the encoders or a hand-built packet, and expects the same
 * messages back in order. The parser carries state from one packet to the next, so packet order
 * matters and each case starts with a new parser.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import { midiHex } from '../../domain/midi_event'
import { BleMidiCodec, frameChannelMessages } from './ble_midi_codec'
import { BleMidiGattParser, maxSysExLength } from './ble_midi_gatt_parser'
import { hex } from './test_hex'

/**
 * The sink runs during `parser.add`, so `out` is complete as soon as a packet has been added and
 * no test has to wait.
 */
function collect(): { parser: BleMidiGattParser; out: string[] } {
  const out: string[] = []
  return { parser: new BleMidiGattParser((m) => out.push(midiHex(m))), out }
}

function feed(packets: string[]): string[] {
  const { parser, out } = collect()
  for (const packet of packets) parser.add(hex(packet))
  return out
}

describe('BleMidiGattParser', () => {
  // In the last case the stored status is still 0, which gives an expected length of 1; the
  // message already holds two bytes when it is compared, so it never matches and nothing is
  // emitted.
  it.each([
    ['running status', ['80 80 90 3C 64 3E 64'], ['90 3C 64', '90 3E 64']],
    ['a timestamp per message', ['80 80 90 3C 64 81 80 3E 00'], ['90 3C 64', '80 3E 00']],
    ['running status after a timestamp', ['80 80 90 3C 64 81 3E 64'], ['90 3C 64', '90 3E 64']],
    ['two-byte and one-byte messages', ['80 80 C0 05 80 F6'], ['C0 05', 'F6']],
    ['sysex over three packets', ['80 80 F0 01 02', '80 03 04', '80 80 F7'], ['F0 01 02 03 04 F7']],
    ['running status across packets', ['80 80 90 3C 64', '80 80 3E 64'], ['90 3C 64', '90 3E 64']],
    ['packets of one byte or none', ['80', ''], []],
    ['data with no running status', ['80 80 3C 64 3E'], []],
  ])('%s', (_, packets, expected) => {
    expect(feed(packets)).toEqual(expected)
  })

  // A real-time byte is emitted without touching the stored status or the half-built message. In
  // 90 3C 80 F8 64 the F8 therefore comes out first, and 64 then completes the note.
  it.each([
    [
      'a note in running status after active sensing',
      ['80 80 90 3C 64 80 FE 80 3E 64'],
      ['90 3C 64', 'FE', '90 3E 64'],
    ],
    ['running status right after a clock', ['80 80 90 3C 64 80 F8 3E 64'], ['90 3C 64', 'F8', '90 3E 64']],
    ['a clock inside a note', ['80 80 90 3C 80 F8 64'], ['F8', '90 3C 64']],
    ['across packets', ['80 80 90 3C 64 80 FE', '80 80 3E 64'], ['90 3C 64', 'FE', '90 3E 64']],
  ])('keeps the running status over a real-time byte: %s', (_, packets, expected) => {
    expect(feed(packets)).toEqual(expected)
  })

  // While the SysEx is open, a timestamp followed by 90 leaves the parser waiting for F7 or a
  // real-time byte, so the whole note is ignored. Data right after a packet header, such as 02,
  // still joins the SysEx.
  it('drops messages while a SysEx is open, taking header data as SysEx data', () => {
    const { parser, out } = collect()
    parser.add(hex('80 80 F0 01'))
    parser.add(hex('80 80 90 3C 64'))
    parser.add(hex('80 02 80 F7'))
    expect(out).toEqual(['F0 01 02 F7'])
    parser.add(hex('80 80 90 3C 64'))
    expect(out.at(-1)).toBe('90 3C 64')
  })

  it.each([
    ['one packet', ['80 80 F0 01 02 81 FE 03 04 82 F8 05 83 F7 84 90 3C 64']],
    [
      'two packets, the real-time byte last in the first',
      ['80 80 F0 01 02 81 FE', '80 03 04 82 F8 05 83 F7 84 90 3C 64'],
    ],
    [
      'two packets, the real-time byte first in the second',
      ['80 80 F0 01 02', '80 81 FE 03 04 82 F8 05 83 F7 84 90 3C 64'],
    ],
    ['three packets', ['80 80 F0 01 02', '80 03 81 FE 04', '80 82 F8 05 83 F7 84 90 3C 64']],
    [
      'three packets, a real-time byte right before the F7',
      ['80 80 F0 01 02 81 FE', '80 03 04', '80 05 82 F8 83 F7 84 90 3C 64'],
    ],
  ])('delivers real-time bytes inside a SysEx at once and keeps the SysEx whole: %s', (_, packets) => {
    const out = feed(packets)
    expect(out.filter((m) => m.length === 2).sort()).toEqual(['F8', 'FE'])
    expect(out.filter((m) => m.length > 2)).toEqual(['F0 01 02 03 04 05 F7', '90 3C 64'])
    // Each real-time byte comes before the SysEx it interrupted.
    expect(out.indexOf('F0 01 02 03 04 05 F7')).toBe(2)
  })

  it('drops a SysEx that passes 64 KiB, logs it once and goes on', () => {
    const { parser, out } = collect()
    const chunk = [0x80, ...Array.from({ length: 180 }, (_, i) => i & 0x7f)]
    parser.add(hex('80 80 F0 01'))
    // The loop sends 365 chunks of 180 bytes, 65,700 in all, which passes the limit of 65,536.
    // Later bytes are dropped silently until F7, hence the single log line.
    for (let sent = 0; sent <= maxSysExLength; sent += 180) parser.add(chunk)
    parser.add(hex('80 80 F7 80 90 3C 64'))
    parser.add(hex('80 80 F0 01 02 80 F7'))
    expect(out).toEqual(['90 3C 64', 'F0 01 02 F7'])
    expect(recentDebugLines().filter((line) => line.includes('SysEx'))).toHaveLength(1)
  })

  it('keeps a SysEx of exactly 64 KiB', () => {
    const { parser, out } = collect()
    // F0, the body and F7 add up to exactly the limit. The length is checked before each byte is
    // stored, so the F7 still fits as the last one.
    const body = Array.from({ length: maxSysExLength - 2 }, (_, i) => i & 0x7f)
    parser.add([0x80, 0x80, 0xf0, ...body, 0x80, 0xf7])
    expect(out).toHaveLength(1)
    expect(out[0]!.split(' ')).toHaveLength(maxSysExLength)
  })

  // Without the reset, the open SysEx would take 03 04 as its data and swallow the final note.
  it('starts clean after reset', () => {
    const { parser, out } = collect()
    parser.add(hex('80 80 F0 01 02'))
    parser.add(hex('80 80 90 3C'))
    parser.reset()
    parser.add(hex('80 03 04'))
    parser.add(hex('80 80 3E 64'))
    parser.add(hex('80 80 90 3C 64'))
    expect(out).toEqual(['90 3C 64'])
  })
})

// Channel messages the splitter passes through unchanged (no parameter numbers, no velocity 0).
const channelMessage = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(0x80, 0x90, 0xa0, 0xe0),
      fc.nat(15),
      fc.integer({ min: 0, max: 127 }),
      fc.integer({ min: 1, max: 127 }),
    )
    .map(([s, c, a, b]) => [s | c, a, b]),
  fc
    .tuple(
      fc.nat(15),
      fc.integer({ min: 0, max: 127 }).filter((n) => ![6, 38, 98, 99, 100, 101].includes(n)),
      fc.nat(127),
    )
    .map(([c, a, b]) => [0xb0 | c, a, b]),
  fc.tuple(fc.constantFrom(0xc0, 0xd0), fc.nat(15), fc.nat(127)).map(([s, c, a]) => [s | c, a]),
)
const sysexMessage = fc.array(fc.nat(127), { maxLength: 300 }).map((body) => [0xf0, ...body, 0xf7])
/**
 * Five bytes is the least that holds a header, a timestamp and a three-byte message; below that, a
 * channel packet would exceed `size` and fail the length check. SysEx packets may reach 20 bytes
 * even at smaller sizes.
 */
const packetSize = fc.integer({ min: 5, max: 200 })

describe('codec round trip', () => {
  it('gives back every message written, in order, at any packet size', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.array(channelMessage, { minLength: 1, maxLength: 12 }), sysexMessage), {
          maxLength: 8,
        }),
        packetSize,
        (writes, size) => {
          // One parser reads all writes of a run, so state left behind by a SysEx or a running
          // status would show up in the next write.
          const { parser, out } = collect()
          const expected: string[] = []
          for (const write of writes) {
            // A channel write is an array of messages, so its first element is never the number
            // F0.
            const isSysex = write[0] === 0xf0
            const bytes = isSysex ? (write as number[]) : (write as number[][]).flat()
            const packets = isSysex
              ? BleMidiCodec.encodeSysExPackets(bytes, size)
              : frameChannelMessages(bytes, size)
            for (const packet of packets) {
              expect(packet.length).toBeLessThanOrEqual(isSysex ? Math.max(size, 20) : size)
              parser.add(packet)
            }
            expected.push(...(isSysex ? [midiHex(bytes)] : (write as number[][]).map((m) => midiHex(m))))
          }
          expect(out).toEqual(expected)
        },
      ),
    )
  })

  it('reads running status and interleaved real-time bytes as the messages they are', () => {
    const step = fc.tuple(
      channelMessage,
      fc.boolean(),
      fc.option(fc.constantFrom(0xf8, 0xfa, 0xfb, 0xfc, 0xfe)),
    )
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 20 }), (steps) => {
        const packet = [0x80]
        const expected: string[] = []
        let last = 0
        for (const [message, stamped, realtime] of steps) {
          const [status, ...data] = message
          // A status byte needs a timestamp before it, since the parser would otherwise take the
          // status itself for the timestamp. With an unchanged status the stamp is optional: two
          // notes may be 80 80 90 3C 64 3E 64 or have another 80 before 3E.
          if (status !== last || stamped) packet.push(0x80)
          packet.push(...(status === last ? data : message))
          last = status!
          expected.push(midiHex(message))
          // `last` stays as it is here, because a real-time byte does not end the running status.
          if (realtime != null) {
            packet.push(0x80, realtime)
            expected.push(midiHex([realtime]))
          }
        }
        const { parser, out } = collect()
        parser.add(packet)
        expect(out).toEqual(expected)
      }),
    )
  })

  it('never fails on any bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 10 }), (packets) => {
        const { parser } = collect()
        // The same bytes go in as BLE packets and then as raw MIDI; there is no expectation, since
        // a throw alone fails the property.
        for (const packet of packets) parser.add(packet)
        for (const packet of packets) BleMidiCodec.decodeRaw(packet)
      }),
    )
  })
})
