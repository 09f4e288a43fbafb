/*
 * Checks how found devices are named, recognised as legacy guitars, matched to an instrument type
 * and merged into one list. The merge cases depend on the order of their input: it decides which
 * record is the base and where the entry stands. The base gives id and transport, while the other
 * record can fill a blank name or a missing rssi.
 */
import { describe, expect, it } from 'vitest'
import { BleFoundDevice, mergeDiscoveredDevices } from './ble_found_device'
import { InstrumentType } from './instrument_type'

const summary = (d: BleFoundDevice) => [d.id, d.name, d.transport, d.legacyGuitar, d.rssi]

describe('BleFoundDevice', () => {
  it('shows a blank name as the unknown device and keeps blanks around a real one', () => {
    expect(new BleFoundDevice('a', '   ', 'ble').displayName).toBe('未知 MIDI 设备')
    expect(new BleFoundDevice('a', ' Piano ', 'ble').displayName).toBe(' Piano ')
  })

  // Flag, transport and name each suffice alone. The name must match in full after trimming and
  // lower-casing, so 'midi2' fails.
  it.each([
    [new BleFoundDevice('a', 'RUDOR OREZID MIDI ', 'ble'), true],
    [new BleFoundDevice('a', 'rudor orezid midi2', 'ble'), false],
    [new BleFoundDevice('a', 'x', 'legacyGuitarBle'), true],
    [new BleFoundDevice('a', 'x', 'ble', true), true],
    [new BleFoundDevice('a', 'x', 'usb'), false],
  ])('isLegacyGuitar %#', (device, expected) => {
    expect(device.isLegacyGuitar).toBe(expected)
  })
})

// Piano takes whatever lacks the legacy name, even an empty name, so a Z4 device is offered for
// both types.
describe('InstrumentType.acceptsDeviceName', () => {
  it.each([
    ['Rudor Orezid MIDI', false, true],
    ['  my Z4 guitar ', true, true],
    ['', true, false],
    ['Grand Piano', true, false],
  ])('%j: piano %s, guitar %s', (name, piano, guitar) => {
    expect(InstrumentType.piano.acceptsDeviceName(name)).toBe(piano)
    expect(InstrumentType.guitar.acceptsDeviceName(name)).toBe(guitar)
  })

  it('has the stored and short labels', () => {
    expect(InstrumentType.values.map((t) => [t.label, t.shortLabel])).toEqual([
      ['智能钢琴', '钢琴'],
      ['智能吉他', '吉他'],
    ])
  })
})

describe('mergeDiscoveredDevices', () => {
  // Ids are upper-cased in the key, so A1 and a1 meet. The ble record is the base but has a blank
  // name, which the legacy one fills.
  it('takes a later ble record as base over an earlier legacy one', () => {
    const merged = mergeDiscoveredDevices([
      new BleFoundDevice('A1', 'Guitar', 'legacyGuitarBle', true),
      new BleFoundDevice('a1', '', 'ble', false, -60),
    ])
    expect(merged.map(summary)).toEqual([['a1', 'Guitar', 'ble', true, -60]])
  })

  // Only the legacy flag comes over from the later record: -70 stays because the base has an rssi
  // of its own.
  it('keeps an earlier ble record as base', () => {
    const merged = mergeDiscoveredDevices([
      new BleFoundDevice('A1', 'Piano', 'ble', false, -70),
      new BleFoundDevice('A1', 'Other', 'legacyGuitarBle', true, -50),
    ])
    expect(merged.map(summary)).toEqual([['A1', 'Piano', 'ble', true, -70]])
  })

  // The keys are usb:X, bluetooth:B and bluetooth:X. The last record merges into the second, and
  // setting an existing Map key keeps its position.
  it('keeps usb and bluetooth records of one id apart, and the first position of a key', () => {
    const merged = mergeDiscoveredDevices([
      new BleFoundDevice('X', 'usb piano', 'usb'),
      new BleFoundDevice('b', 'second', 'ble'),
      new BleFoundDevice('x', 'ble piano', 'ble'),
      new BleFoundDevice('B', 'again', 'legacyGuitarBle'),
    ])
    expect(merged.map((d) => d.name)).toEqual(['usb piano', 'second', 'ble piano'])
    expect(Object.isFrozen(merged)).toBe(true)
  })

  it('gives an empty list for none', () => {
    expect(mergeDiscoveredDevices([])).toEqual([])
  })
})
