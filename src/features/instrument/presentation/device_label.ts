import type { BleFoundDevice } from '../domain/ble_found_device'
import { MidiDeviceTransport } from '../domain/midi_device_transport'

const shortestLabel = 6

function compactId(id: string): string {
  return id.toUpperCase().replace(/[-:]/g, '')
}

function lastChars(text: string, n: number): string {
  return text.length <= n ? text : text.slice(text.length - n)
}

/**
 * The shortest tail of the device's compact id (at least six characters) that no
 * other device of the list shares; "USB <id>" or "BLE <id>" when every tail is shared.
 */
export function deviceLabel(device: BleFoundDevice, devices: readonly BleFoundDevice[]): string {
  const isUsb = device.transport === MidiDeviceTransport.usb
  const own = compactId(device.id)
  const others = devices
    .filter((d) => !(d.id === device.id && (d.transport === MidiDeviceTransport.usb) === isUsb))
    .map((d) => compactId(d.id))
  for (let n = shortestLabel; n <= Math.max(own.length, shortestLabel); n++) {
    const candidate = lastChars(own, n)
    if (!others.some((other) => lastChars(other, n) === candidate)) return candidate
  }
  return `${isUsb ? 'USB' : 'BLE'} ${device.id}`
}
