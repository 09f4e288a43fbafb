/*
 * Checks that an error's class picks the notice before its wording does, and that a finished
 * notice survives a second pass unchanged.
 */
import { describe, expect, it } from 'vitest'
import { BleUnsupportedError } from '../../../platform/ble'
import { MidiPermissionError } from '../../../platform/midi'
import {
  bluetoothGenericText,
  bluetoothPermissionText,
  friendlyBluetoothError,
} from './friendly_bluetooth_error'

// The refusal text contains "permission", so the MIDI case would get the Bluetooth permission
// notice if the word checks ran before the class checks.
describe('friendlyBluetoothError for causes the platform names by type', () => {
  const refusal = 'Permission to use Web MIDI API was not granted.'
  it.each([
    [
      'a browser without Web Bluetooth',
      new BleUnsupportedError('Web Bluetooth is not available'),
      bluetoothGenericText,
    ],
    [
      'a refused MIDI access',
      new MidiPermissionError(refusal),
      `更新 MIDI 设备列表失败，扫描仍在继续：${refusal}`,
    ],
    // The platform's own error behind it: still a Bluetooth permission only by its words.
    ['a bare browser refusal', new DOMException(refusal, 'NotAllowedError'), bluetoothPermissionText],
  ])('%s', (_, error, text) => {
    expect(friendlyBluetoothError(error)).toBe(text)
  })

  it('keeps the text when the stored notice is passed through again', () => {
    for (const error of [new MidiPermissionError(refusal), new BleUnsupportedError('none')]) {
      // The second pass sees a plain string: the MIDI notice, still containing "Permission", is
      // kept by its prefix, while the generic one matches no word list.
      const stored = friendlyBluetoothError(error)
      expect(friendlyBluetoothError(stored)).toBe(stored)
    }
  })
})
