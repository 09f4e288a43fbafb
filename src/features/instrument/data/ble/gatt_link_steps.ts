import { errorText } from '../../../../platform/base/errors'
import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  bleCentral,
  sameUuid,
} from '../../../../platform/ble'
import { LinkException } from '../midi/midi_link'
import { ensureBleReady } from './ensure_ble_ready'

const notifyOffTimeoutMs = 3000

/** What a GATT link tells `connectGattLink` about itself. */
export interface GattLinkOpening<L> {
  readonly backend: string
  /** Put before the error's text when the failure is no `LinkException`. */
  readonly failurePrefix: string
  /** Runs once Bluetooth is ready, before the scan stops. */
  readonly prepare?: (central: BleCentral) => Promise<void>
  readonly create: (device: BleDevice) => L
  readonly open: (link: L) => Promise<void>
  /** The stage the link had reached, read after a failure. */
  readonly stage: (link: L) => string
}

/**
 * Opens a link to a known device; a failure disposes the link and is thrown as a
 * `LinkException` whose diagnostics name the stage it failed in.
 */
export async function connectGattLink<L extends { dispose(): Promise<void> }>(
  deviceId: string,
  name: string,
  opening: GattLinkOpening<L>,
): Promise<L> {
  const central = bleCentral()
  await ensureBleReady(central)
  await opening.prepare?.(central)
  await central.stopScan()
  const link = opening.create(central.device(deviceId))
  try {
    await opening.open(link)
    return link
  } catch (error) {
    const stage = opening.stage(link)
    await link.dispose().catch(() => {})
    const message =
      error instanceof LinkException ? error.message : `${opening.failurePrefix}${errorText(error)}`
    const diagnostics = JSON.stringify({
      backend: opening.backend,
      deviceId,
      deviceName: name,
      stage,
      error: errorText(error),
    })
    throw new LinkException(message, diagnostics)
  }
}

/**
 * The characteristic of that service that both notifies (or indicates) and takes
 * writes; `missing` or `oneWay` as a `LinkException` otherwise.
 */
export function duplexCharacteristic(
  services: readonly BleService[],
  serviceUuid: string,
  characteristicUuid: string,
  texts: { readonly missing: string; readonly oneWay: string },
): BleCharacteristic {
  const characteristic = services
    .filter((service) => sameUuid(service.uuid, serviceUuid))
    .flatMap((service) => service.characteristics)
    .find((c) => sameUuid(c.uuid, characteristicUuid))
  if (characteristic === undefined) throw new LinkException(texts.missing)
  const p = characteristic.properties
  if (!(p.notify || p.indicate) || !(p.write || p.writeWithoutResponse)) {
    throw new LinkException(texts.oneWay)
  }
  return characteristic
}

/**
 * Turns the notifications off while still connected (a failure there is ignored),
 * then disconnects; false when the disconnect failed, after `onDisconnectError`.
 */
export async function releaseGatt(
  device: BleDevice,
  characteristic: BleCharacteristic | undefined,
  onDisconnectError: (error: unknown) => void,
): Promise<boolean> {
  if (device.isConnected && characteristic?.isNotifying) {
    await characteristic.setNotifyValue(false, { timeoutMs: notifyOffTimeoutMs }).catch(() => {})
  }
  if (!device.isConnected) return true
  try {
    await device.disconnect()
    return true
  } catch (error) {
    onDisconnectError(error)
    return false
  }
}
