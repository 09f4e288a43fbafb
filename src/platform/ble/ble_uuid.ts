const baseSuffix = '-0000-1000-8000-00805F9B34FB'

/**
 * The canonical form of a Bluetooth UUID: 128 bits, upper case. Short 16- and 32-bit
 * forms ("EFF1", 0xEFF1) are expanded on the Bluetooth base UUID, so UUIDs compare
 * as values whatever form a platform reports.
 */
export function canonicalUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return `${uuid.toString(16).padStart(8, '0')}${baseSuffix}`.toUpperCase()
  const text = uuid.trim().toUpperCase()
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}${baseSuffix}`
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}${baseSuffix}`
  return text
}

export function sameUuid(a: string, b: string): boolean {
  return canonicalUuid(a) === canonicalUuid(b)
}
