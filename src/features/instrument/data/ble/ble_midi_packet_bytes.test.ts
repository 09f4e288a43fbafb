/*
 * Feeds literal packets to the stripping function and the joiner. Stripping handles each packet by
 * itself, while a joiner holds an open SysEx from one `add` to the next, so every joiner test
 * builds its own and depends on the order of its calls.
 */
import { describe, expect, it } from 'vitest'
import { midiHex } from '../../domain/midi_event'
import { maxSysExLength } from './ble_midi_gatt_parser'
import { bleMidiPacketBytes, SysExJoiner } from './ble_midi_packet_bytes'

const utf8 = (text: string) => [...new TextEncoder().encode(text)]

describe('bleMidiPacketBytes', () => {
  it.each([
    ['a note', [0x80, 0x81, 0x90, 0x3c, 0x64], '90 3C 64'],
    ['running status after a timestamp', [0x80, 0x81, 0x90, 0x3c, 0x64, 0x82, 0x3e, 0x64], '90 3C 64 3E 64'],
    ['two messages', [0x80, 0x81, 0x90, 0x3c, 0x64, 0x82, 0x80, 0x3c, 0x00], '90 3C 64 80 3C 00'],
    ['a SysEx with its end timestamp', [0x80, 0x81, 0xf0, 0x7e, 0x01, 0x82, 0xf7], 'F0 7E 01 F7'],
    ['a SysEx continuation without timestamp', [0x80, 0x02, 0x03, 0x81, 0xf7], '02 03 F7'],
    ['a header alone', [0x80], ''],
    ['nothing', [], ''],
  ])('takes %s', (_name, packet, hex) => {
    expect(midiHex(bleMidiPacketBytes(packet))).toBe(hex)
  })

  it('gives plain UTF-8 bytes back as sent, a timestamp before each high byte', () => {
    const text = utf8('{"name":"小星星"}')
    const packet = [0x80, 0x80]
    for (const [i, byte] of text.entries()) {
      // 小 is E5 B0 8F and travels as 80 E5 80 B0 80 8F; without its own 0x80, a high byte would
      // itself be taken for a timestamp and vanish.
      if (i > 0 && byte >= 0x80) packet.push(0x80)
      packet.push(byte)
    }
    expect([...bleMidiPacketBytes(packet)]).toEqual(text)
  })
})

describe('SysExJoiner', () => {
  it('gives a SysEx whole once its end arrives, and the other bytes in order', () => {
    const joiner = new SysExJoiner()
    const pieces = [
      [0x90, 0x3c, 0x64, 0xf0, 0x60, 0x01],
      [0x02, 0xf8, 0x41],
      [0x42, 0xf7, 0x80, 0x3c, 0x00],
    ].map((bytes) => joiner.add(bytes).map(midiHex))
    expect(pieces).toEqual([['90 3C 64'], ['F8'], ['F0 60 01 02 41 42 F7', '80 3C 00']])
  })

  it('drops a SysEx longer than the limit up to its end, and starts clean after reset', () => {
    const joiner = new SysExJoiner()
    // F0 and the ones before the last fill the buffer to the limit; the last one finds it full and
    // marks the SysEx as dropped until F7.
    expect(joiner.add([0xf0, ...new Array<number>(maxSysExLength).fill(1), 0xf7, 0x90, 1, 2])).toEqual([
      Uint8Array.of(0x90, 1, 2),
    ])
    joiner.add([0xf0, 0x01])
    joiner.reset()
    // Without the reset this would complete the pending F0 01 as F0 01 02 F7.
    expect(joiner.add([0x02, 0xf7]).map(midiHex)).toEqual(['02 F7'])
  })
})
