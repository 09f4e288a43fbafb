import { withTimeout } from '../../../../platform/base/timeout'
import { type BleAdapterState, type BleCentral, bleCentral } from '../../../../platform/ble'
import { LinkException } from '../midi/midi_link'

const adapterWaitMs = 8000

function settledAdapterState(central: BleCentral): Promise<BleAdapterState> {
  let unsubscribe: (() => void) | undefined
  let settled = false
  const state = new Promise<BleAdapterState>((resolve) => {
    unsubscribe = central.onAdapterState((value) => {
      if (settled || value === 'unknown' || value === 'turningOn') return
      settled = true
      resolve(value)
    })
  })
  if (settled) unsubscribe?.()
  const done = () => {
    settled = true
    unsubscribe?.()
  }
  return withTimeout(state, adapterWaitMs, 'Bluetooth adapter state').finally(done)
}

/**
 * Completes when Bluetooth can be used: asks for the permissions (their answers are
 * not examined) and waits up to 8 s for a settled adapter state. The time-out of
 * that wait is passed on as it is.
 */
export async function ensureBleReady(central: BleCentral = bleCentral()): Promise<void> {
  await central.requestPermissions()
  const state = await settledAdapterState(central)
  switch (state) {
    case 'on':
      return
    case 'unauthorized':
      throw new LinkException('没有蓝牙权限，请在系统设置中允许蓝牙权限。')
    case 'unavailable':
      throw new LinkException('此设备不支持 BLE。')
    default:
      throw new LinkException('蓝牙未开启，请先打开系统蓝牙。')
  }
}
