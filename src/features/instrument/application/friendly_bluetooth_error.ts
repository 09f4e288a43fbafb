import { BleUnsupportedError } from '../../../platform/ble'
import { MidiPermissionError } from '../../../platform/midi'
import { LinkException } from '../data/midi/midi_link'

const permissionWords = ['unauthorized', 'not authorized', 'permission', '权限']
const powerWords = ['poweredoff', 'powered off', '蓝牙未开启']
/** Words that mark a text as a raw error dump rather than a notice for people. */
const dumpWords = ['platformexception', 'domexception', 'typeerror', 'exception:', 'stack trace', '#0']

export const bluetoothPermissionText = '未获得蓝牙权限，请在系统设置中允许蓝牙访问后重试。'
export const bluetoothOffText = '蓝牙尚未开启，请打开系统蓝牙后重试。'
export const bluetoothGenericText = '暂时无法使用蓝牙，请确认蓝牙已开启并允许访问后重试。'
const midiListFailedPrefix = '更新 MIDI 设备列表失败，扫描仍在继续：'

/** The USB side could not list devices (MIDI access refused); the Bluetooth side goes on. */
export function midiListFailedText(reason: string): string {
  return `${midiListFailedPrefix}${reason}`
}

function rawText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

/**
 * Turns any failure of a scan or a connection into a text for the user. Causes the
 * platform names by type come first: a refused MIDI access is no Bluetooth permission,
 * whatever its words. The word checks then run in this order.
 */
export function friendlyBluetoothError(error: unknown): string {
  if (error instanceof BleUnsupportedError) return bluetoothGenericText
  if (error instanceof MidiPermissionError) return midiListFailedText(error.message)
  const text = error instanceof LinkException ? error.message : rawText(error)
  // The stored notice comes through here again: it stays as made.
  if (typeof error === 'string' && text.startsWith(midiListFailedPrefix)) return text
  const lower = text.toLowerCase()
  if (permissionWords.some((word) => lower.includes(word))) return bluetoothPermissionText
  if (powerWords.some((word) => lower.includes(word))) return bluetoothOffText
  if (error instanceof LinkException) return error.message
  if (typeof error !== 'string' || dumpWords.some((word) => lower.includes(word))) return bluetoothGenericText
  return text
}
