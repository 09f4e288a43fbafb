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
 * Seals a value under `key`: the storage key is the AES-GCM additional data, so a
 * sealed value copied under another name does not open.
 */
export async function seal(masterKey: CryptoKey, key: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    masterKey,
    new TextEncoder().encode(value),
  )
  return { iv, data }
}

/** The value sealed under `key`, or undefined when it does not open (another key or name, or damaged). */
export async function unseal(
  masterKey: CryptoKey,
  key: string,
  sealed: SealedValue,
): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      masterKey,
      sealed.data,
    )
    return new TextDecoder().decode(plain)
  } catch (error) {
    if (error instanceof DOMException && error.name === 'OperationError') return undefined
    if (error instanceof TypeError || (error instanceof DOMException && error.name === 'DataError')) {
      return undefined
    }
    throw error
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  )
}

/** The error a transaction gets once the browser has closed the connection under us. */
function isClosingError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError'
}

/**
 * Values are sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB: the key can be used by this origin but never read out, and nothing
 * secret is written to `localStorage`. The connection is dropped and opened again
 * when the browser closes it ("clear site data", another tab's upgrade).
 */
export class BrowserSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined
  private masterKey: Promise<CryptoKey> | undefined

  async read(key: string): Promise<string | undefined> {
    const stored = await this.request<unknown>(valueStore, 'readonly', (store) => store.get(key))
    if (stored === undefined) return undefined
    const plain = isSealedValue(stored) ? await unseal(await this.key(), key, stored) : undefined
    if (plain === undefined) {
      // Sealed under a key that is gone, or not ours: it can never be read again.
      await this.request(valueStore, 'readwrite', (store) => store.delete(key))
    }
    return plain
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await seal(await this.key(), key, value)
    await this.request(valueStore, 'readwrite', (store) => store.put(sealed, key))
  }

  async delete(key: string): Promise<void> {
    await this.request(valueStore, 'readwrite', (store) => store.delete(key))
  }

  private key(): Promise<CryptoKey> {
    if (this.masterKey === undefined) {
      const pending = this.loadOrCreateKey()
      pending.catch(() => {
        if (this.masterKey === pending) this.masterKey = undefined
      })
      this.masterKey = pending
    }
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

  /** Forgets the connection and the key read through it; the next call opens again. */
  private drop(db: IDBDatabase | undefined): void {
    this.database = undefined
    this.masterKey = undefined
    db?.close()
  }

  private open(): Promise<IDBDatabase> {
    if (this.database !== undefined) return this.database
    const pending: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1)
      request.onupgradeneeded = () => {
        for (const name of [keyStore, valueStore]) {
          if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name)
        }
      }
      request.onsuccess = () => {
        const db = request.result
        db.onclose = () => {
          if (this.database === pending) this.drop(undefined)
        }
        db.onversionchange = () => {
          // Let the other side go ahead (a deletion, an upgrade); we open again when needed.
          if (this.database === pending) this.drop(db)
          else db.close()
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error('secure storage unavailable'))
    })
    pending.catch(() => {
      if (this.database === pending) this.database = undefined
    })
    this.database = pending
    return pending
  }

  /** One request in its own transaction; a connection found closing is opened again once. */
  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    try {
      return await this.attempt<T>(storeName, mode, action)
    } catch (error) {
      if (!isClosingError(error)) throw error
      this.drop(undefined)
      return this.attempt<T>(storeName, mode, action)
    }
  }

  private async attempt<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      // `transaction()` throws InvalidStateError at once on a closing connection.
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
