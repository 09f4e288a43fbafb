import { LocalLocks } from '../files/local_locks'
import {
  decodePreference,
  encodePreference,
  type Preferences,
  type PreferencesStore,
  type StoredPreference,
  TypedPreferences,
} from './preferences'

/** `localStorage`, one JSON value per key. */
export class BrowserPreferences extends TypedPreferences {
  private readonly localLocks = new LocalLocks()

  constructor(private readonly storage: Storage) {
    super()
  }

  protected read(key: string): StoredPreference | undefined {
    return decodePreference(this.storage.getItem(key))
  }

  protected async write(key: string, entry: StoredPreference): Promise<boolean> {
    try {
      this.storage.setItem(key, encodePreference(entry.type, entry.value))
      return true
    } catch {
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key)
      return true
    } catch {
      return false
    }
  }

  watchOthers(listener: (key: string | undefined) => void): () => void {
    // The `storage` event fires only in the other tabs of the origin, never in the writer.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === this.storage) listener(event.key ?? undefined)
    }
    window.addEventListener('storage', onStorage)
    return () => window.removeEventListener('storage', onStorage)
  }

  exclusive<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    // Web Locks hold across the tabs of the origin; without them, across this tab only.
    if (typeof navigator.locks?.request !== 'function') return this.localLocks.run(lockName, work)
    return navigator.locks.request(`talvo-preferences:${lockName}`, () => work()) as Promise<T>
  }

  keys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (key !== null && decodePreference(this.storage.getItem(key)) !== undefined) keys.push(key)
    }
    return keys
  }
}

export class BrowserPreferencesStore implements PreferencesStore {
  private opened: BrowserPreferences | undefined

  async open(): Promise<Preferences> {
    // Reading `localStorage` throws where storage is disabled; that is a failure to open.
    this.opened ??= new BrowserPreferences(window.localStorage)
    return this.opened
  }
}
