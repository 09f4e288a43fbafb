/*
 * Runs the session store against in-memory secure storage and checks both the text kept under its
 * key and what a later load gives back. Most tests plant raw JSON built by `sessionJson`, then
 * load it through a store made with default arguments, which shares that in-memory storage. The
 * ordering test passes in its own storage instead, so that it can hold writes back.
 */
import { describe, expect, it } from 'vitest'
import { memorySecureStorage, type SecureStorage } from '../../../platform/secure_storage'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import { AppSession } from '../domain/app_session'
import { AccountSessionStore } from './account_session_store'

const key = 'account.session.https%3A%2F%2Fapi.test.invalid%2Fscore-v2'

/**
 * Members stand in the order `toJson` writes them, because the round-trip test compares whole
 * strings. An override of `undefined` is dropped by `JSON.stringify`, so `{ phone: undefined }`
 * gives a record with no "phone" at all.
 */
function sessionJson(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return JSON.stringify({
    token: 't0ken',
    expires_at: '2030-01-01T00:00:00.000123Z',
    user: {
      id: 7,
      nickname: '小明',
      phone: '13800000000',
      phone_verified: true,
      avatar_url: 'a.png',
      ...user,
    },
    ...overrides,
  })
}

describe('AccountSessionStore', () => {
  it('stores under the namespaced key and round-trips the JSON exactly', async () => {
    const store = new AccountSessionStore()
    expect(store.storageKey).toBe(key)
    memorySecureStorage().values.set(key, sessionJson())
    const session = await store.load()
    expect(session?.nickname).toBe('小明')
    // The expiry ends in .000123 seconds, so the equality below also proves that microseconds
    // survive; a millisecond time would write .000 and fail.
    await store.save(session)
    expect(memorySecureStorage().values.get(key)).toBe(sessionJson())
  })

  it('writes the UTC marker only for a time read as UTC', () => {
    const local = AppSession.fromJson(JSON.parse(sessionJson({ expires_at: '2030-01-01T08:00:00' })))
    expect(local.toJson().expires_at).toBe('2030-01-01T08:00:00.000')
  })

  // These reach the delete by different ways: the past expiry parses and then fails `isExpiredAt`,
  // while the others throw a SyntaxError or TypeError, the two kinds `load` treats as an
  // unreadable session.
  it.each([
    ['an expiry in the past', sessionJson({ expires_at: '2020-01-01T00:00:00Z' })],
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['no "user"', JSON.stringify({ token: 't', expires_at: '2030-01-01T00:00:00Z' })],
    ['"user"."id" as a string', sessionJson({}, { id: '7' })],
    ['no "phone"', sessionJson({}, { phone: undefined })],
    ['an unreadable date', sessionJson({ expires_at: 'soon' })],
  ])('deletes a saved session with %s', async (_, text) => {
    memorySecureStorage().values.set(key, text)
    expect(await new AccountSessionStore().load()).toBeUndefined()
    expect(memorySecureStorage().values.has(key)).toBe(false)
  })

  it('counts an expiry of exactly now as expired', async () => {
    // Months count from 0 in `Date.UTC`, so this is 1 January 2030, the very instant of the expiry
    // below.
    fakeTime().setWallTime(new Date(Date.UTC(2030, 0, 1)))
    memorySecureStorage().values.set(key, sessionJson({ expires_at: '2030-01-01T00:00:00Z' }))
    expect(await new AccountSessionStore().load()).toBeUndefined()
  })

  it('loads without nickname or avatar as empty texts', async () => {
    memorySecureStorage().values.set(key, sessionJson({}, { nickname: null, avatar_url: undefined }))
    const session = await new AccountSessionStore().load()
    expect([session?.nickname, session?.avatarUrl]).toEqual(['', ''])
  })

  it('passes a storage read failure to the caller', async () => {
    // The read stands outside the `try` in `load`, so this failure deletes nothing.
    memorySecureStorage().readError = new Error('keystore locked')
    await expect(new AccountSessionStore().load()).rejects.toThrow('keystore locked')
  })

  it('orders writes: a save then a save of none leaves nothing, even when the delete is the faster', async () => {
    // Writes wait for the test; deletes land at once. Without the store's own ordering
    // the delete would land first and the slow write would bring the session back.
    let openWrites!: () => void
    const writesOpen = new Promise<void>((resolve) => {
      openWrites = resolve
    })
    const values = new Map<string, string>()
    const storage: SecureStorage = {
      read: async (k) => values.get(k),
      write: async (k, v) => {
        await writesOpen
        values.set(k, v)
      },
      delete: async (k) => {
        values.delete(k)
      },
    }
    const store = new AccountSessionStore(storage)
    const first = store.save(AppSession.fromJson(JSON.parse(sessionJson())))
    const second = store.save(undefined)
    // Gives a delete that did not wait its turn the time to run ahead of the blocked write.
    await flushMicrotasks()
    openWrites()
    await Promise.all([first, second])
    expect(values.has(key)).toBe(false)
  })

  it('keeps separate sessions per backend', async () => {
    // `undefined` selects the default storage, so both stores share one and only the namespace
    // keeps them apart.
    const a = new AccountSessionStore(undefined, 'https%3A%2F%2Fa')
    const b = new AccountSessionStore(undefined, 'https%3A%2F%2Fb')
    await a.save(AppSession.fromJson(JSON.parse(sessionJson())))
    expect(await b.load()).toBeUndefined()
    expect((await a.load())?.id).toBe(7)
  })
})
