import type { SecureStorage } from './secure_storage'

const databaseName = 'talvo-secure-storage'
const keyStore = 'keys'
const valueStore = 'values'
const masterKeyId = 'master'

interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * Values are sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB: the key can be used by this origin but never read out, and nothing
 * secret is written to `localStorage`.
 */
export class BrowserSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined
  private masterKey: Promise<CryptoKey> | undefined

  async read(key: string): Promise<string | undefined> {
    const sealed = await this.request<SealedValue | undefined>(valueStore, 'readonly', (store) =>
      store.get(key),
    )
    if (sealed === undefined) return undefined
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.key(),
      sealed.data,
    )
    return new TextDecoder().decode(plain)
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    )
    await this.request(valueStore, 'readwrite', (store) => store.put({ iv, data } satisfies SealedValue, key))
  }

  async delete(key: string): Promise<void> {
    await this.request(valueStore, 'readwrite', (store) => store.delete(key))
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = undefined
      throw error
    })
    return this.masterKey
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>(keyStore, 'readonly', (s) =>
      s.get(masterKeyId),
    )
    if (existing) return existing
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // `add` fails if another tab stored a key first; then that key is the one to use.
    try {
      await this.request(keyStore, 'readwrite', (s) => s.add(created, masterKeyId))
      return created
    } catch {
      const winner = await this.request<CryptoKey | undefined>(keyStore, 'readonly', (s) =>
        s.get(masterKeyId),
      )
      if (!winner) throw new Error('secure storage key unavailable')
      return winner
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore)
        request.result.createObjectStore(valueStore)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('secure storage unavailable'))
    }).catch((error: unknown) => {
      this.database = undefined
      throw error
    })
    return this.database
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode)
      const request = action(transaction.objectStore(storeName))
      let result: T
      request.onsuccess = () => {
        result = request.result as T
      }
      transaction.oncomplete = () => resolve(result)
      transaction.onerror = () =>
        reject(transaction.error ?? request.error ?? new Error('secure storage failed'))
      transaction.onabort = () => reject(transaction.error ?? new Error('secure storage aborted'))
    })
  }
}
