/*
 * Pins the SysEx bytes that switch single piano lights: the note number comes sixth, followed by
 * 01 for left, 02 for right or 00 for off.
 */
import { describe, expect, it } from 'vitest'
import { RangeArgumentError } from '../../../../platform/base/errors'
import { midiHex } from '../../domain/midi_event'
import { SupplierRedBluePianoLightProtocol as Light } from './supplier_red_blue_piano_light_protocol'

describe('SupplierRedBluePianoLightProtocol', () => {
  it.each([
    [Light.encodeLightOn('left', 60), 'F0 51 52 56 4E 3C 01 F7'],
    [Light.encodeLightOn('right', 108), 'F0 51 52 56 4E 6C 02 F7'],
    [Light.encodeLightOff(21), 'F0 51 52 56 4E 15 00 F7'],
  ])('%#', (bytes, expected) => {
    expect(midiHex(bytes)).toBe(expected)
  })

  // 20 and 109 lie just outside 21..108, while 60.5 lies inside and must be refused as a fraction.
  it.each([20, 109, 60.5])('refuses note %s', (note) => {
    let error: unknown
    try {
      Light.encodeLightOn('left', note)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(RangeArgumentError)
    expect((error as RangeArgumentError).argument).toBe('midiNote')
    expect(() => Light.encodeLightOff(note)).toThrow(/21\.\.108/)
  })
})
