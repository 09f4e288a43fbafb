/*
 * Pins down, byte for byte, what the BLE-MIDI encoders write and which events the raw decoder
 * reads. Inputs and expected packets are mostly hex text, so a failing case shows the bytes
 * themselves. The encoding cases centre on packet limits and on the timestamp before a closing F7,
 * while the decoding cases feed bytes without BLE framing and centre on running status.
 */
import { describe, expect, it } from 'vitest'
import { RangeArgumentError } from '../../../../platform/base/errors'
import { midiHex } from '../../domain/midi_event'
import { BleMidiCodec, frameChannelMessages } from './ble_midi_codec'
import { hex } from './test_hex'

const sysex = (length: number) => [0xf0, ...Array.from({ length: length - 2 }, (_, i) => i + 1), 0xf7]
const packetsHex = (packets: Uint8Array[]) => packets.map((p) => midiHex(p))

describe('encodeRawMessage', () => {
  it.each([
    ['90 3C 64', '80 80 90 3C 64'],
    ['F0 7E 7F 06 01 F7', '80 80 F0 7E 7F 06 01 80 F7'],
    ['F0 F7', '80 80 F0 80 F7'],
  ])('%s', (input, expected) => {
    expect(midiHex(BleMidiCodec.encodeRawMessage(hex(input)))).toBe(expected)
  })

  it('refuses an empty message', () => {
    expect(() => BleMidiCodec.encodeRawMessage([])).toThrow(
      new RangeArgumentError('message', 'must not be empty'),
    )
  })
})

describe('encodeSysExPackets', () => {
  it('sends the key-light message as one packet', () => {
    expect(packetsHex(BleMidiCodec.encodeSysExPackets(hex('F0 51 52 56 4E 3C 01 F7'), 20))).toEqual([
      '80 80 F0 51 52 56 4E 3C 01 80 F7',
    ])
  })

  // With 19 bytes at size 20, F0 and its 17 data bytes fill the 18 free places of the first
  // packet, so the end goes alone as 80 80 F7. Size 10 gives the same lengths as size 20 because
  // the encoder raises smaller limits to 20.
  it.each([
    // length, size: the packet lengths, and how the last one ends
    [40, 20, [20, 20, 5]],
    [40, 10, [20, 20, 5]],
    [19, 20, [20, 3]],
    [17, 20, [20]],
    [18, 20, [19, 3]],
    [200, 182, [182, 22]],
  ])('a %i-byte SysEx at size %i gives packets of %j bytes', (length, size, lengths) => {
    const input = sysex(length)
    const packets = BleMidiCodec.encodeSysExPackets(input, size)
    expect(packets.map((p) => p.length)).toEqual(lengths)
    expect(midiHex(packets.at(-1)!.slice(-2))).toBe('80 F7')
    expect(Math.max(...packets.map((p) => p.length))).toBeLessThanOrEqual(Math.max(size, 20))
    // Reassembled: the first packet loses its two stamps, later ones their header.
    const body = packets.flatMap((p, i) => [...p.slice(i === 0 ? 2 : 1)])
    expect(body.slice(0, -2)).toEqual(input.slice(0, -1))
  })

  it('lays out the 40-byte SysEx byte for byte', () => {
    const input = sysex(40)
    const [first, second, third] = BleMidiCodec.encodeSysExPackets(input, 20)
    expect([...first!]).toEqual([0x80, 0x80, ...input.slice(0, 18)])
    expect([...second!]).toEqual([0x80, ...input.slice(18, 37)])
    expect([...third!]).toEqual([0x80, ...input.slice(37, 39), 0x80, 0xf7])
  })

  it.each([[[0xf0]], [[0x90, 0xf7]], [[0xf0, 0x01]]])('refuses %j', (input) => {
    expect(() => BleMidiCodec.encodeSysExPackets(input, 20)).toThrow(
      new RangeArgumentError('bytes', 'must be a complete SysEx'),
    )
  })
})

describe('frameChannelMessages', () => {
  // Bytes that yield no finished message go out as one raw packet, which is why B0 65 00 64 00
  // keeps its running status while the completed parameter sequence has it written out.
  it.each([
    ['90 3C 64 90 40 64', ['80 80 90 3C 64 80 90 40 64']],
    ['90 3C 00', ['80 80 80 3C 00']],
    ['90 3C 64 40 64', ['80 80 90 3C 64 80 90 40 64']],
    ['90', ['80 80 90']],
    ['90 3C', ['80 80 90 3C']],
    ['B0 65 00 64 00 06 02', ['80 80 B0 65 00 B0 64 00 B0 06 02']],
    ['B0 65 00 64 00', ['80 80 B0 65 00 64 00']],
  ])('%s', (input, expected) => {
    expect(packetsHex(frameChannelMessages(hex(input), 20))).toEqual(expected)
  })

  it('starts a new packet when the next message would pass the size', () => {
    const notes = Array.from({ length: 7 }, (_, i) => [0x90, 60 + i, 100]).flat()
    // A header and four stamped notes take 1 + 4 × 4 = 17 bytes; a fifth would make 21, so the
    // other three form a packet of 13.
    expect(frameChannelMessages(notes, 20).map((p) => p.length)).toEqual([17, 13])
  })

  it('sends an item longer than the size whole, in its own packet', () => {
    const bytes = hex('90 3C 64 B0 65 00 B0 64 00 B0 06 02 B0 26 01 90 3E 64')
    expect(frameChannelMessages(bytes, 10).map((p) => p.length)).toEqual([5, 14, 5])
  })
})

describe('decodeRaw', () => {
  const labels = (text: string) => BleMidiCodec.decodeRaw(hex(text)).map((e) => e.label)

  // F8 leaves the running status alone, so 3E 64 is still a note, while F0 and F7 end it and the
  // data after them is skipped. A message cut off at the end yields nothing.
  it.each([
    ['90 3C 64 3E 00', ['NoteOn  C4 vel=100 ch=1', 'NoteOff D4 ch=1']],
    ['3C 64', []],
    ['90 3C', []],
    ['90 3C 64 F8 3E 64', ['NoteOn  C4 vel=100 ch=1', 'NoteOn  D4 vel=100 ch=1']],
    ['90 3C 64 F0 3E 64 F7 40 64', ['NoteOn  C4 vel=100 ch=1']],
    ['A0 3C 10 D0 05 C1 07 07', ['Program 7 ch=2', 'Program 7 ch=2']],
    ['E0 00 40 B0 07 64', ['Bend 8192 ch=1', 'CC 7=100 ch=1']],
    ['90 3C 90', ['NoteOn  C4 vel=127 ch=1']],
  ])('%s', (input, expected) => {
    expect(labels(input)).toEqual(expected)
  })
})
