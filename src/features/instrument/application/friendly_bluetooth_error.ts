import { LinkException } from '../data/midi/midi_link'

const permissionWords = ['unauthorized', 'not authorized', 'permission', '权限']
const powerWords = ['poweredoff', 'powered off', '蓝牙未开启']
/** Words that mark a text as a raw error dump rather than a notice for people. */
const dumpWords = ['platformexception', 'domexception', 'typeerror', 'exception:', 'stack trace', '#0']

export const bluetoothPermissionText = '未获得蓝牙权限，请在系统设置中允许蓝牙访问后重试。'
export const bluetoothOffText = '蓝牙尚未开启，请打开系统蓝牙后重试。'
export const bluetoothGenericText = '暂时无法使用蓝牙，请确认蓝牙已开启并允许访问后重试。'

function rawText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

/** Turns any failure of a scan or a connection into a text for the user; the checks run in this order. */
export function friendlyBluetoothError(error: unknown): string {
  const text = error instanceof LinkException ? error.message : rawText(error)
  const lower = text.toLowerCase()
  if (permissionWords.some((word) => lower.includes(word))) return bluetoothPermissionText
  if (powerWords.some((word) => lower.includes(word))) return bluetoothOffText
  if (error instanceof LinkException) return error.message
  if (typeof error !== 'string' || dumpWords.some((word) => lower.includes(word))) return bluetoothGenericText
  return text
}
