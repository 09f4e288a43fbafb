import { Emitter } from '../base/emitter'
import {
  type Preferences,
  type PreferencesStore,
  type StoredPreference,
  TypedPreferences,
} from './preferences'

/** A Map with injectable faults: a store that cannot open, writes that report false or throw. */
export class MemoryPreferences extends TypedPreferences implements PreferencesStore {
  readonly entries = new Map<string, StoredPreference>()
  failOpen = false
  /** Writes and removals resolve false and change nothing. */
  refuseWrites = false
  /** Writes of these keys alone resolve false (a storage that fills up mid-save). */
  readonly refusedKeys = new Set<string>()
  /** Writes and removals reject with this error. */
  writeError: Error | undefined
  /** Each write waits for this before it lands, when set (for ordering tests). */
  writeGate: Promise<void> | undefined
  readonly writeLog: string[] = []
  private readonly others = new Emitter<string | undefined>()

  async open(): Promise<Preferences> {
    if (this.failOpen) throw new Error('preferences unavailable')
    return this
  }

  protected read(key: string): StoredPreference | undefined {
    return this.entries.get(key)
  }

  protected async write(key: string, entry: StoredPreference): Promise<boolean> {
    if (this.writeGate) await this.writeGate
    if (this.writeError) throw this.writeError
    if (this.refuseWrites || this.refusedKeys.has(key)) return false
    this.entries.set(key, entry)
    this.writeLog.push(key)
    return true
  }

  async remove(key: string): Promise<boolean> {
    if (this.writeError) throw this.writeError
    if (this.refuseWrites) return false
    this.entries.delete(key)
    this.writeLog.push(`-${key}`)
    return true
  }

  watchOthers(listener: (key: string | undefined) => void): () => void {
    return this.others.listen(listener)
  }

  /** Another tab writes `key` (or removes it, for undefined): stored at once, then watchers hear of it. */
  writeFromOtherTab(key: string, entry: StoredPreference | undefined): void {
    if (entry === undefined) this.entries.delete(key)
    else this.entries.set(key, entry)
    this.others.emit(key)
  }

  keys(): string[] {
    return [...this.entries.keys()]
  }
}
