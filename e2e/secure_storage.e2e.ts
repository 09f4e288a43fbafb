/*
 * Tests BrowserSecureStorage against Chromium's own IndexedDB, and the app's start when that
 * database does not answer. Two tests import the storage class into the blank page and then
 * interfere from outside, one through the DevTools protocol and one through a second database
 * connection. The last loads the whole app with indexedDB.open replaced.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, openBlankPage } from './support/browser'

describe('secure storage in Chromium', () => {
  it('keeps working after the browser closes its database ("clear site data")', async () => {
    const page = await openBlankPage()
    await page.evaluate(async () => {
      const { BrowserSecureStorage } = await window.__import(
        '/src/platform/secure_storage/browser_secure_storage.ts',
      )
      // The object is parked on window so that the second evaluate uses the same instance. A new
      // one would open the database afresh and would not show whether the old one recovers.
      const storage = new BrowserSecureStorage()
      ;(window as unknown as { storage: unknown }).storage = storage
      // Writing once first makes the storage use its database before the data is cleared.
      await storage.write('account.session.x', 'first')
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'indexeddb',
    })
    const after = await page.evaluate(async () => {
      const storage = (
        window as unknown as {
          storage: { write(k: string, v: string): Promise<void>; read(k: string): Promise<string> }
        }
      ).storage
      try {
        // The text differs from the first write, so reading back an old value would fail the test.
        await storage.write('account.session.x', 'second')
        return await storage.read('account.session.x')
      } catch (error) {
        // The error comes back as text, so a failed comparison shows its message.
        return `failed: ${(error as Error).message}`
      }
    })
    expect(after).toBe('second')
  })

  it('does not open a value copied under another name, and deletes it', async () => {
    const page = await openBlankPage()
    const result = await page.evaluate(async () => {
      const { BrowserSecureStorage } = await window.__import(
        '/src/platform/secure_storage/browser_secure_storage.ts',
      )
      const storage = new BrowserSecureStorage()
      await storage.write('account.session.a', 'secret')
      // Opening without a version takes the database as it stands, so the write above must come
      // first to create its store.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('talvo-secure-storage')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      // Runs one request in a transaction of its own and turns its events into a promise.
      const raw = (mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          const request = run(db.transaction('values', mode).objectStore('values'))
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
      const sealed = await raw('readonly', (s) => s.get('account.session.a'))
      // The stored form is copied unchanged and only its key differs, so a refusal to read it must
      // come from the name.
      await raw('readwrite', (s) => s.put(sealed, 'account.session.b'))
      // This read must come before the raw look at the same key, because the read is what should
      // delete the copy.
      const copied = await storage.read('account.session.b')
      const left = await raw('readonly', (s) => s.get('account.session.b'))
      db.close()
      // Reading the original last shows that rejecting the copy did not harm it.
      return { copied, left: left === undefined, own: await storage.read('account.session.a') }
    })
    expect(result).toEqual({ copied: undefined, left: true, own: 'secret' })
  })

  it('draws the app as a guest when the database never opens', async () => {
    const page = await newPage({
      // An open request that never answers, as a stuck IndexedDB does.
      initScripts: ['IDBFactory.prototype.open = function () { return {} }'],
    })
    await page.goto(appUrl('/'))
    // The page stack must appear although the open request never reports success or failure; a
    // start that waited for the database would hang here.
    await page.locator('.page-stack').first().waitFor()
    expect(await page.evaluate(() => window.__talvoDev !== undefined)).toBe(true)
  })
})
