/*
 * Gathers the Bluetooth LE types and classes for import from one place and holds the slot through
 * which the program obtains its central. Callers use `bleCentral()` for the plain interface, while
 * tests and simulated instruments use `memoryBleCentral()` to reach the scriptable class behind
 * the same slot.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import type { BleCentral } from './ble_central'
import { BrowserBleCentral } from './browser_ble_central'
import { MemoryBleCentral } from './memory_ble_central'

export type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleChooserOptions,
  BleConnectionChange,
  BleConnectionState,
  BleDevice,
  BleLogLevel,
  BleScanOptions,
  BleScanResult,
  BleService,
} from './ble_central'
export { BleUnsupportedError } from './ble_central'
export { canonicalUuid, sameUuid } from './ble_uuid'
export { BrowserBleCentral } from './browser_ble_central'
export type { MemoryAdvertisement, MemoryServiceSpec, MemoryWrite, Scripted } from './memory_ble_central'
export { MemoryBleCentral, MemoryBlePeripheral } from './memory_ble_central'

export const bleCentralSlot = new PlatformSlot<BleCentral>('bleCentral', {
  // With PROD set, `twinLeftOut` takes the place of the factory that would build a
  // `MemoryBleCentral`.
  browser: () => new BrowserBleCentral(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryBleCentral(),
})

/** The Bluetooth LE central. */
export function bleCentral(): BleCentral {
  return bleCentralSlot.get()
}

/** The in-memory central of a unit test or of the simulated instruments. */
export function memoryBleCentral(): MemoryBleCentral {
  return bleCentralSlot.as(MemoryBleCentral)
}
