/**
 * Typed key-value preferences. A value stored as one type reads as absent through
 * the getter of another. Writes resolve to whether the value was written.
 */
export type PreferenceValue = boolean | number | string | readonly string[]

export type PreferenceType = 'bool' | 'int' | 'double' | 'string' | 'stringList'

export interface Preferences {
  getBool(key: string): boolean | undefined
  getInt(key: string): number | undefined
  getDouble(key: string): number | undefined
  getString(key: string): string | undefined
  getStringList(key: string): string[] | undefined
  containsKey(key: string): boolean
  keys(): string[]
  setBool(key: string, value: boolean): Promise<boolean>
  setInt(key: string, value: number): Promise<boolean>
  setDouble(key: string, value: number): Promise<boolean>
  setString(key: string, value: string): Promise<boolean>
  setStringList(key: string, value: readonly string[]): Promise<boolean>
  remove(key: string): Promise<boolean>
  /**
   * Calls back when another tab of the app changes a key (undefined: all were
   * cleared); returns the function that stops listening.
   */
  watchOthers(listener: (key: string | undefined) => void): () => void
  /**
   * Runs `work` while no other holder of the same lock name runs, in this tab or in
   * another tab of the app: a read, change and write back under it loses no other
   * tab's change.
   */
  exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T>
}

/** Opens the store; opening may fail (storage disabled or unreadable). */
export interface PreferencesStore {
  open(): Promise<Preferences>
}

/** The stored form of one value: its type and the value, as one JSON text. */
export interface StoredPreference {
  type: PreferenceType
  value: PreferenceValue
}

export function encodePreference(type: PreferenceType, value: PreferenceValue): string {
  return JSON.stringify({ type, value })
}

/** Decodes a stored text; anything malformed reads as absent. */
export function decodePreference(text: string | null | undefined): StoredPreference | undefined {
  if (text == null) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null) return undefined
    const { type, value } = parsed as { type?: unknown; value?: unknown }
    switch (type) {
      case 'bool':
        return typeof value === 'boolean' ? { type, value } : undefined
      case 'int':
        return typeof value === 'number' && Number.isInteger(value) ? { type, value } : undefined
      case 'double':
        return typeof value === 'number' ? { type, value } : undefined
      case 'string':
        return typeof value === 'string' ? { type, value } : undefined
      case 'stringList':
        return Array.isArray(value) && value.every((v) => typeof v === 'string') ? { type, value } : undefined
      default:
        return undefined
    }
  } catch {
    return undefined
  }
}

/** Shared typed reads over a raw lookup of stored entries. */
export abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): StoredPreference | undefined
  protected abstract write(key: string, entry: StoredPreference): Promise<boolean>
  abstract remove(key: string): Promise<boolean>
  abstract keys(): string[]
  abstract watchOthers(listener: (key: string | undefined) => void): () => void
  abstract exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T>

  private typed<T>(key: string, type: PreferenceType): T | undefined {
    const entry = this.read(key)
    return entry?.type === type ? (entry.value as T) : undefined
  }

  getBool(key: string): boolean | undefined {
    return this.typed<boolean>(key, 'bool')
  }
  getInt(key: string): number | undefined {
    return this.typed<number>(key, 'int')
  }
  getDouble(key: string): number | undefined {
    return this.typed<number>(key, 'double')
  }
  getString(key: string): string | undefined {
    return this.typed<string>(key, 'string')
  }
  getStringList(key: string): string[] | undefined {
    const list = this.typed<readonly string[]>(key, 'stringList')
    return list === undefined ? undefined : [...list]
  }
  containsKey(key: string): boolean {
    return this.read(key) !== undefined
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value })
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false)
    return this.write(key, { type: 'int', value })
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: 'double', value })
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value })
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'stringList', value: [...value] })
  }
}
