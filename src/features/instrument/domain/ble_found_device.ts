import { MidiDeviceTransport } from './midi_device_transport'

const legacyGuitarName = 'rudor orezid midi'

/** One instrument found by a scan or chosen for a connection. Compared by identity only. */
export class BleFoundDevice {
  constructor(
    /** The Bluetooth LE remote id, or the MIDI device access's id for USB. */
    readonly id: string,
    /** As advertised or reported; kept untrimmed. */
    readonly name: string,
    readonly transport: MidiDeviceTransport,
    /** Seen offering the legacy guitar service, or found connected under it. */
    readonly legacyGuitar: boolean = false,
    /** Signal strength in dBm of the advertisement that made the record. */
    readonly rssi?: number,
  ) {}

  get displayName(): string {
    return this.name.trim() === '' ? '未知 MIDI 设备' : this.name
  }

  get isLegacyGuitar(): boolean {
    return (
      this.legacyGuitar ||
      this.transport === MidiDeviceTransport.legacyGuitarBle ||
      this.name.trim().toLowerCase() === legacyGuitarName
    )
  }
}

function mergeKey(device: BleFoundDevice): string {
  const prefix = device.transport === MidiDeviceTransport.usb ? 'usb' : 'bluetooth'
  return `${prefix}:${device.id.toUpperCase()}`
}

function mergePair(earlier: BleFoundDevice, later: BleFoundDevice): BleFoundDevice {
  const [base, other] = earlier.transport === MidiDeviceTransport.ble ? [earlier, later] : [later, earlier]
  return new BleFoundDevice(
    base.id,
    base.name.trim() !== '' ? base.name : other.name,
    base.transport,
    earlier.legacyGuitar || later.legacyGuitar,
    base.rssi ?? other.rssi,
  )
}

/**
 * Joins scanners' lists into one without duplicates. A `ble` and a legacy record of
 * one device share a key; an entry keeps the place where its key first appeared.
 */
export function mergeDiscoveredDevices(devices: readonly BleFoundDevice[]): readonly BleFoundDevice[] {
  const byKey = new Map<string, BleFoundDevice>()
  for (const device of devices) {
    const key = mergeKey(device)
    const stored = byKey.get(key)
    byKey.set(key, stored === undefined ? device : mergePair(stored, device))
  }
  return Object.freeze([...byKey.values()])
}
