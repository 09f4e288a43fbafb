/*
 * Pins the legacy guitar protocol byte for byte in both directions. Writer tables compare whole
 * outgoing messages as hex text, and the translation tables feed current-protocol frames in and
 * expect the legacy message, nothing, or a range error. Reader tables go the other way, from
 * packet text to bytes to parsed keys and values, log text and two yes/no answers. Two small
 * helpers reduce messages and replies to plain values, so that a table row can be read like a
 * packet log.
 */
import { describe, expect, it } from 'vitest'
import { RangeArgumentError } from '../../../../platform/base/errors'
import { midiHex } from '../../domain/midi_event'
import { hex } from '../ble/test_hex'
import { ArdentaGuitarCommands, ArdentaGuitarProtocol } from './ardenta_guitar_protocol'
import { GuitarLedColor, GuitarLedMode, GuitarMidiProtocol } from './guitar_midi_protocol'

const P = ArdentaGuitarProtocol
/**
 * Lets undefined through, so one table can hold both messages and refusals.
 */
const out = (bytes: Uint8Array | readonly number[] | undefined) =>
  bytes === undefined ? undefined : midiHex(bytes)
/**
 * Flattens reply objects to key and value pairs and keeps their order, which matters for rhythm
 * packets: they give the source before the index.
 */
const replies = (text: string) => P.parseReply(hex(text)).map((r) => [r.key, r.value])

describe('writers', () => {
  // Tempo is split into 7-bit halves because SysEx data bytes must stay below 80: 300 is 2 × 128 +
  // 44, sent as 02 2C, and 999 is 7 × 128 + 103, sent as 07 67. Chord slots count from 0, so
  // degree 6 goes out as 05. Section names are trimmed before the lookup, and a name without a
  // code gives undefined instead of throwing, as do degrees outside 1 to 7.
  it.each([
    ['section 前奏', () => P.section('前奏'), 'F0 60 06 01 00 F7'],
    ['section 间奏', () => P.section('间奏'), 'F0 60 06 02 00 F7'],
    ['section 尾奏', () => P.section('尾奏'), 'F0 60 06 03 00 F7'],
    ['section A段 with blanks', () => P.section('  A段 '), 'F0 60 06 05 00 F7'],
    ['section B', () => P.section('B'), 'F0 60 06 06 00 F7'],
    ['section C段', () => P.section('C段'), 'F0 60 06 07 00 F7'],
    ['section D', () => P.section('D'), 'F0 60 06 08 00 F7'],
    ['section 主歌', () => P.section('主歌'), undefined],
    ['guideChord Am7 on 6', () => P.guideChord('Am7', 6), 'F0 60 04 05 02 0A F7'],
    ['guideChord G7/B on 5', () => P.guideChord('G7/B', 5), 'F0 60 04 04 02 13 F7'],
    ['guideChord Cdim on 1', () => P.guideChord('Cdim', 1), 'F0 60 04 00 02 00 F7'],
    ['guideChord C on 8', () => P.guideChord('C', 8), undefined],
    ['guideChord C on 0', () => P.guideChord('C', 0), undefined],
    ['setTranspose 11', () => P.setTranspose(11), 'F0 60 03 07 01 0B F7'],
    ['setRhythm 127', () => P.setRhythm(127), 'F0 60 03 04 01 00 00 7F F7'],
    ['setTone 3', () => P.setTone(3), 'F0 60 03 05 01 00 03 F7'],
    ['setBpm 120', () => P.setBpm(120), 'F0 60 03 06 01 00 78 F7'],
    ['setBpm 300', () => P.setBpm(300), 'F0 60 03 06 01 02 2C F7'],
    ['setBpm 999', () => P.setBpm(999), 'F0 60 03 06 01 07 67 F7'],
  ])('%s', (_, make, bytes) => {
    expect(out(make())).toBe(bytes)
  })

  // The rows sit just outside the limits, except 12.5, which lies within 1 to 999 and is refused
  // for not being an integer. Without that check the bit operations in `setBpm` would silently
  // drop the fraction.
  it.each([
    [() => P.setTranspose(12), 'pitchClass'],
    [() => P.setTranspose(-1), 'pitchClass'],
    [() => P.setRhythm(128), 'index'],
    [() => P.setTone(-1), 'index'],
    [() => P.setBpm(0), 'bpm'],
    [() => P.setBpm(1000), 'bpm'],
    [() => P.setBpm(12.5), 'bpm'],
  ])('refuses a value out of range (%#)', (make, argument) => {
    expect(make).toThrow(RangeArgumentError)
    try {
      // Called a second time because `toThrow` does not hand back the error. The assertion above
      // has already failed if nothing is thrown, so this block cannot pass by skipping the catch.
      make()
    } catch (error) {
      expect((error as RangeArgumentError).argument).toBe(argument)
    }
  })

  it('lists the fixed queries byte for byte', () => {
    // Walks over every entry of the command table, so an added, renamed or removed command fails
    // here as well as a changed byte.
    expect(Object.fromEntries(Object.entries(ArdentaGuitarCommands).map(([k, v]) => [k, out(v)]))).toEqual({
      connect: 'F0 60 01 01 F7',
      readDeviceName: 'F0 60 01 02 F7',
      readFirmwareVersion: 'F0 60 01 03 F7',
      readSoundVersion: 'F0 60 01 04 F7',
      readUiVersion: 'F0 60 01 05 F7',
      readDeviceCode: 'F0 60 01 07 F7',
      readChordMapping: 'F0 60 02 01 F7',
      readRhythm: 'F0 60 03 04 00 F7',
      readStringTimbre: 'F0 60 03 05 00 F7',
      readTempo: 'F0 60 03 06 00 F7',
      readTranspose: 'F0 60 03 07 00 F7',
      endOfFollow: 'F0 60 04 07 00 00 F7',
    })
  })
})

describe('translateTalvo', () => {
  const G = GuitarMidiProtocol
  // A tempo frame carries hundreds and a remainder, added up as c2 × 100 + c3. With c2 = 1 and c3
  // = 0x64 that is 200, which leaves as 01 48 (128 + 72). Queries are looked up by all three
  // command bytes, so 20 01 00 finds nothing although 20 00 00 does. The last two rows break the
  // fixed length and the fixed head.
  it.each([
    ['getBpm', G.getBpm(), 'F0 60 03 06 00 F7'],
    ['getSignature', G.getSignature(), 'F0 60 03 07 00 F7'],
    ['getSongName', G.getSongName(), 'F0 60 01 02 F7'],
    ['getDeviceId', G.getDeviceId(), 'F0 60 01 07 F7'],
    ['getVersion', G.getVersion(), 'F0 60 01 03 F7'],
    ['setBpm 120', G.setBpm(120), 'F0 60 03 06 01 00 78 F7'],
    ['setBpm with c3 above 99', G.encode([0x11, 0x01, 0x64]), 'F0 60 03 06 01 01 48 F7'],
    ['setSignature 7', G.setSignature(7), 'F0 60 03 07 01 07 F7'],
    ['setLed', G.setLed(GuitarLedColor.red, GuitarLedMode.flashing), undefined],
    ['turnLedOff', G.turnLedOff(), undefined],
    ['setGmProgram', G.setGmProgram(25), undefined],
    ['getLedState', G.getLedState(), undefined],
    ['getBpm with another parameter', G.encode([0x20, 0x01, 0x00]), undefined],
    ['a 12-byte frame', G.getBpm().subarray(0, 12), undefined],
    ['another tag', Uint8Array.from([...G.getBpm()].map((b, i) => (i === 1 ? 0x55 : b))), undefined],
  ])('%s', (_, frame, bytes) => {
    expect(out(P.translateTalvo(frame))).toBe(bytes)
  })

  // The values come to 10 × 100 = 1000, then 0, then pitch class 12, each one step past a limit of
  // the legacy setter.
  it.each([
    [G.encode([0x11, 0x0a, 0x00]), 'bpm'],
    [G.encode([0x11, 0x00, 0x00]), 'bpm'],
    [G.encode([0x12, 0x0c, 0x00]), 'pitchClass'],
  ])('passes on the range error of a value the guitar cannot take (%#)', (frame, argument) => {
    // Callers of `translateTalvo` have two outcomes to handle besides a message: undefined for a
    // command without a counterpart, and this exception for a known command with an unusable
    // value.
    expect(() => P.translateTalvo(frame)).toThrow(expect.objectContaining({ argument }))
  })
})

describe('readers', () => {
  // Lengths count the whole packet, F0 and F7 included. A connection reply needs 6 bytes, so the
  // bare 5-byte form yields nothing, while version replies have no minimum and may give an empty
  // text. Tempo joins two 7-bit halves: 01 10 is 128 + 16 = 144. Name bytes above 7F become the
  // replacement character.
  it.each([
    ['F0 60 01 01 01 F7', [['connection', '已连接']]],
    ['F0 60 01 01 00 F7', [['connection', 0]]],
    ['F0 60 01 01 F7', []],
    ['F0 60 01 02 53 47 2D 31 F7', [['deviceName', 'SG-1']]],
    ['F0 60 01 02 53 C7 F7', [['deviceName', 'S\uFFFD']]],
    ['F0 60 01 03 01 0A F7', [['firmwareVersion', '01 0A']]],
    ['F0 60 01 04 2C 7F 01 F7', [['soundVersion', '2C 7F 01']]],
    ['F0 60 01 05 F7', [['uiVersion', '']]],
    ['F0 60 01 07 5A 34 F7', [['deviceCode', '5A 34']]],
    ['F0 60 03 06 00 00 78 F7', [['BPM', 120]]],
    ['F0 60 03 06 00 00 F7', []],
    ['F0 51 03 01 10 F7', [['BPM', 144]]],
    ['F0 60 03 07 00 05 F7', [['signature', 5]]],
    ['F0 51 05 03 F7', [['signature', 3]]],
    ['F0 60 03 05 00 00 02 F7', [['stringTimbre', 2]]],
    ['F0 51 02 00 04 F7', [['stringTimbre', 4]]],
    [
      'F0 60 03 04 00 00 00 05 F7',
      [
        ['rhythmSource', '系统'],
        ['rhythmIndex', 5],
      ],
    ],
    [
      'F0 60 03 04 00 01 00 05 F7',
      [
        ['rhythmSource', '用户'],
        ['rhythmIndex', 5],
      ],
    ],
    [
      'F0 51 01 01 00 09 F7',
      [
        ['rhythmSource', '用户'],
        ['rhythmIndex', 9],
      ],
    ],
    ['F0 60 03 04 01 5A F7', [['rhythmBpm', 90]]],
    ['F0 60 02 01 00 01 02 F7', [['chordMapping', [0, 1, 2]]]],
    ['F0 51 04 02 01 03 F7', [['correctChord', { led: 2, status: 1, chord: 3 }]]],
    ['F0 51 04 02 01 03 00 F7', []],
    ['F0 60 06 01 00 F7', [['section', 1]]],
    ['F0 60 06 05 00 00 F7', [['section', 5]]],
    ['F0 60 06 05 00 00 00 F7', []],
    ['F0 52 01 F7', []],
    ['F0 60 F7', []],
  ])('parses %s', (packet, expected) => {
    expect(replies(packet)).toEqual(expected)
  })

  // A well-framed packet that no pattern reads still gets a general text, while a packet with
  // another second byte, too few bytes or no closing F7 gets undefined.
  it.each([
    ['F0 60 01 01 01 F7', '旧协议连接：已连接'],
    ['F0 60 03 04 00 00 00 05 F7', '节奏来源：系统 · 节奏编号：5'],
    ['F0 51 04 02 01 03 F7', '弹对回传：{led: 2, status: 1, chord: 3}'],
    ['F0 60 01 01 F7', 'Ardenta 旧协议回包'],
    ['F0 52 01 F7', undefined],
    ['F0 60 F7', undefined],
    ['F0 60 01 01', undefined],
  ])('describes %s', (packet, text) => {
    expect(P.describeReply(hex(packet))).toBe(text)
  })

  // For a chord reply the fourth byte may be at most 6 and the fifth must be 1. For a section
  // reply only codes 1 to 3 count, so 05 is parsed as a section elsewhere yet does not advance.
  it.each([
    ['F0 51 04 02 01 03 F7', true],
    ['F0 51 04 06 01 03 F7', true],
    ['F0 51 04 02 00 03 F7', false],
    ['F0 51 04 07 01 03 F7', false],
    ['F0 51 04 02 01 03 00 F7', false],
    ['F0 60 06 01 00 F7', true],
    ['F0 60 06 03 00 00 F7', true],
    ['F0 60 06 05 00 F7', false],
    ['F0 60 06 00 00 F7', false],
    ['F0 60 01 01 01 F7', false],
  ])('%s advances practice: %s', (packet, advances) => {
    expect(P.isPracticeAdvanceReply(hex(packet))).toBe(advances)
  })

  // Four bytes is the minimum: F0, 60 or 51, one more byte and F7.
  it.each([
    ['F0 60 01 F7', true],
    ['F0 51 01 F7', true],
    ['F0 52 01 F7', false],
    ['F0 60 F7', false],
    ['F0 60 01 01', false],
  ])('%s is a legacy packet: %s', (packet, legacy) => {
    expect(P.isLegacyPacket(hex(packet))).toBe(legacy)
  })
})
