import { Emitter } from '../base/emitter'
import { LocalLocks } from '../files/local_locks'
import {
  type Preferences,
  type PreferencesStore,
  type StoredPreference,
  TypedPreferences,
} from './preferences'

/** What the tabs of one origin share: the stored entries and the locks. */
interface MemoryOrigin {
  readonly entries: Map<string, StoredPreference>
  readonly locks: LocalLocks
  readonly tabs: Set<MemoryPreferences>
}

/**
 * A Map with injectable faults: a store that cannot open, writes that report false or throw.
 * `otherTab` gives a second tab of the same origin: the entries and locks are shared,
 * the faults are each tab's own, and a tab's writes reach the other tabs' watchers.
 */
export class MemoryPreferences extends TypedPreferences implements PreferencesStore {
  readonly entries: Map<string, StoredPreference>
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
  private readonly origin: MemoryOrigin

  constructor(origin?: MemoryOrigin) {
    super()
    this.origin = origin ?? { entries: new Map(), locks: new LocalLocks(), tabs: new Set() }
    this.origin.tabs.add(this)
    this.entries = this.origin.entries
  }

  /** Another tab of the app over the same stored entries and locks. */
  otherTab(): MemoryPreferences {
    return new MemoryPreferences(this.origin)
  }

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
    this.tellOtherTabs(key)
    return true
  }

  async remove(key: string): Promise<boolean> {
    if (this.writeError) throw this.writeError
    if (this.refuseWrites) return false
    this.entries.delete(key)
    this.writeLog.push(`-${key}`)
    this.tellOtherTabs(key)
    return true
  }

  exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    return this.origin.locks.run(lockName, work)
  }

  private tellOtherTabs(key: string): void {
    for (const tab of this.origin.tabs) if (tab !== this) tab.others.emit(key)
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
