/*
 * Checks the bytes of the guitar's command frames, the errors for bad arguments, the naming of
 * identity messages and the constants behind the enumerations. Expected frames are written as hex
 * text, with the fixed head and end added by a helper, so each table row shows just the three
 * command bytes that differ.
 */
import { describe, expect, it } from 'vitest'
import { InvalidArgumentError, RangeArgumentError } from '../../../../platform/base/errors'
import {
  GuitarLedColor,
  GuitarLedMode,
  GuitarProtocolProfile,
  GuitarMidiProtocol as P,
} from './guitar_midi_protocol'

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
/**
 * Nine head bytes, the three command bytes and F7 make up the 13-byte frame.
 */
const frame = (c: string) => `F0 56 45 4C 4D 41 52 00 01 ${c} F7`

describe('GuitarMidiProtocol builders', () => {
  // The tempo rows show the decimal split: 120 gives 1 and 20, sent as 01 14, and 999 gives 9 and
  // 99, sent as 09 63. For the lights, the mode byte comes before the colour byte, although setLed
  // takes the colour first.
  it.each([
    ['getBpm', P.getBpm(), '20 00 00'],
    ['getSignature', P.getSignature(), '21 00 00'],
    ['getSongName', P.getSongName(), '22 00 00'],
    ['getLedState default', P.getLedState(), '23 01 01'],
    [
      'getLedState all flashing',
      P.getLedState({ color: GuitarLedColor.all, mode: GuitarLedMode.flashing }),
      '23 02 07',
    ],
    ['getDeviceId', P.getDeviceId(), '24 00 00'],
    ['getVersion', P.getVersion(), '24 01 00'],
    ['setLed red steady', P.setLed(GuitarLedColor.red, GuitarLedMode.steady), '01 01 02'],
    ['setLed blueGreen flashing', P.setLed(GuitarLedColor.blueGreen, GuitarLedMode.flashing), '01 02 05'],
    ['turnLedOff', P.turnLedOff(), '02 01 00'],
    ['setBpm 120', P.setBpm(120), '11 01 14'],
    ['setBpm 999', P.setBpm(999), '11 09 63'],
    ['setBpm 100', P.setBpm(100), '11 01 00'],
    ['setBpm 1', P.setBpm(1), '11 00 01'],
    ['setSignature 11', P.setSignature(11), '12 0B 00'],
    ['setGmProgram 127', P.setGmProgram(127), '13 7F 00'],
    ['encode EF 7F 00', P.encode([0xef, 0x7f, 0x00]), 'EF 7F 00'],
  ])('%s', (_name, bytes, command) => {
    expect(hex(bytes)).toBe(frame(command))
  })

  // Each row lies just outside a limit, except 12.5, which is within 1 to 999 and fails for not
  // being an integer.
  it.each([
    ['bpm', () => P.setBpm(0)],
    ['bpm', () => P.setBpm(1000)],
    ['bpm', () => P.setBpm(12.5)],
    ['pitchClass', () => P.setSignature(12)],
    ['pitchClass', () => P.setSignature(-1)],
    ['program', () => P.setGmProgram(128)],
  ])('range error names %s', (argument, build) => {
    const error = catchError(build)
    expect(error).toBeInstanceOf(RangeArgumentError)
    expect((error as RangeArgumentError).argument).toBe(argument)
  })

  it.each([
    [[0x01, 0x01, 0x01, 0x01], 'must contain 3 bytes'],
    [[0x01, 0x01], 'must contain 3 bytes'],
    [[0xf0, 0x00, 0x00], 'bytes must be 00-EF'],
    [[0x00, -1, 0x00], 'bytes must be 00-EF'],
  ])('encode %j fails with "%s"', (command, message) => {
    const error = catchError(() => P.encode(command)) as InvalidArgumentError
    expect(error).toBeInstanceOf(InvalidArgumentError)
    expect(error.argument).toBe('command')
    expect(error.message).toBe(message)
    expect(error.value).toEqual(command)
  })
})

describe('GuitarMidiProtocol.describeSysEx', () => {
  // The undefined rows each break one condition: no closing F7, fewer than six bytes, 7F in place
  // of 7E, and an unknown fifth byte. The last row is a guitar command, which is framed as
  // system-exclusive but is no identity message.
  it.each([
    [[0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7], 'Identity Request'],
    [[0xf0, 0x7e, 0x10, 0x06, 0x02, 0x43, 0x00, 0xf7], 'Identity Reply'],
    [[0xf0, 0x7e, 0x7f, 0x06, 0x01], undefined],
    [[0xf0, 0x7e, 0x06, 0x02, 0xf7], undefined],
    [[0xf0, 0x7f, 0x7f, 0x06, 0x01, 0xf7], undefined],
    [[0xf0, 0x7e, 0x7f, 0x06, 0x03, 0xf7], undefined],
    [Array.from(P.getBpm()), undefined],
  ])('%j → %s', (bytes, text) => {
    expect(P.describeSysEx(bytes)).toBe(text)
    expect(P.describeSysEx(Uint8Array.from(bytes))).toBe(text)
  })
})

it('keeps the enumerations in their order with codes and labels', () => {
  expect(GuitarProtocolProfile.values.map((p) => [p.name, p.index, p.label])).toEqual([
    ['detecting', 0, '识别中'],
    ['talvo20260908', 1, '瑞岚新协议'],
    ['ardentaLegacy', 2, 'Ardenta 旧协议'],
  ])
  expect(GuitarLedColor.values.map((c) => c.code)).toEqual([1, 2, 3, 4, 5, 6, 7])
  expect(GuitarLedColor.all.label).toBe('红绿蓝')
  expect(GuitarLedMode.values.map((m) => `${m.code}${m.label}`)).toEqual(['1常亮', '2闪烁'])
})

/**
 * Hands the thrown value back so that a test can check several of its properties.
 */
function catchError(run: () => unknown): unknown {
  try {
    run()
  } catch (error) {
    return error
  }
  // This stands after the try block; inside it, the catch would return this error as if the code
  // under test had thrown it.
  throw new Error('expected a failure')
}
