/**
 * How a device is reached. The member's name is also its stored text (the last
 * instrument is remembered by it), so the names must never change.
 */
export const MidiDeviceTransport = {
  ble: 'ble',
  usb: 'usb',
  legacyGuitarBle: 'legacyGuitarBle',
} as const
export type MidiDeviceTransport = (typeof MidiDeviceTransport)[keyof typeof MidiDeviceTransport]

export function isMidiDeviceTransport(text: string): text is MidiDeviceTransport {
  return Object.hasOwn(MidiDeviceTransport, text)
}
