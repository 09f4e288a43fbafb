/*
 * Checks that a device's label is as short as the list allows, and which full form replaces it
 * when no tail tells two devices apart.
 */
import { describe, expect, it } from 'vitest'
import { BleFoundDevice } from '../domain/ble_found_device'
import { deviceLabel } from './device_label'

const ble = (id: string) => new BleFoundDevice(id, 'Piano', 'ble')
const usb = (id: string) => new BleFoundDevice(id, 'Piano', 'usb')

describe('deviceLabel', () => {
  // Its compact id is AABBCCDDEE01. Beside 112233DDEE01 the six-character tails are both DDEE01,
  // while seven characters give CDDEE01 against 3DDEE01.
  const a = ble('aa:bb:cc:dd:ee:01')
  it.each([
    ['alone', a, [a], 'DDEE01'],
    ['beside a device of the same six last characters', a, [a, ble('11:22:33:dd:ee:01')], 'CDDEE01'],
    [
      'as USB beside Bluetooth of one id',
      usb('aa:bb:cc:dd:ee:01'),
      [a, usb('aa:bb:cc:dd:ee:01')],
      'USB aa:bb:cc:dd:ee:01',
    ],
    ['as Bluetooth beside USB of one id', a, [a, usb('aa:bb:cc:dd:ee:01')], 'BLE aa:bb:cc:dd:ee:01'],
    ['with a short id', usb('ab-1'), [usb('ab-1')], 'AB1'],
    ['not in the list', ble('f0-5c:77'), [], 'F05C77'],
  ])('%s', (_, device, list, label) => {
    expect(deviceLabel(device, list)).toBe(label)
  })
})
