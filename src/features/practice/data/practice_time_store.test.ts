/*
 * Checks how practice totals are loaded, added to, uploaded and shared between tabs, against
 * preferences held in memory. Tests seed or read the stored JSON directly, drive one or more
 * stores, and compare three things: the totals in memory, the stored text and the bodies given to
 * a recording upload function. A second store over the same preferences plays either a later run
 * or another tab. Loading starts with the first use of ready, add or sync, not with construction,
 * so a test can prepare storage or refuse a key beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryPreferences } from '../../../platform/preferences'
import { memorySecureRandom } from '../../../platform/random'
import { flushMicrotasks } from '../../../platform/time'
import { dayKey } from '../domain/practice_time_keys'
import {
  accountsKey,
  dailyKey,
  deviceKey,
  owner,
  PracticeTimeStore,
  type PracticeUpload,
} from './practice_time_store'

const march7 = new Date(2026, 2, 7, 20, 15)
/**
 * One second past local midnight, so its time must be filed under a different day from march7,
 * less than four hours earlier.
 */
const march8 = new Date(2026, 2, 8, 0, 0, 1)
const april1 = new Date(2026, 3, 1, 9, 0)
const alice = owner(7)

function stored(key: string): unknown {
  const entry = memoryPreferences().entries.get(key)
  return entry === undefined ? undefined : JSON.parse(entry.value as string)
}

/**
 * Puts text in place without any encoding, so a test can store values that the store itself would
 * never write.
 */
function storeText(key: string, text: string): void {
  memoryPreferences().entries.set(key, { type: 'string', value: text })
}

/** An upload function that records each body and answers as `answer` says. */
function recorder(answer: (body: Record<string, unknown>) => Promise<unknown> = async () => null) {
  const sent: Record<string, unknown>[] = []
  const upload: PracticeUpload = (body) => {
    // Recorded before the answer is known, so uploads that fail or are still waiting show up in
    // `sent` too.
    sent.push(body)
    return answer(body)
  }
  return { sent, upload }
}

beforeEach(() => PracticeTimeStore.resetInstance())

describe('PracticeTimeStore load', () => {
  it('makes a 48-digit device id once and keeps the stored one later', async () => {
    // The scripted bytes are 0, 11, 22, 33, 44 and so on up to 253. In hex the first five are 00,
    // 0b, 16, 21 and 2c, so the expected start also proves that small bytes are padded to two
    // digits.
    memorySecureRandom().script(Array.from({ length: 24 }, (_, i) => i * 11))
    const first = new PracticeTimeStore()
    await first.ready
    expect(first.deviceId).toMatch(/^[0-9a-f]{48}$/)
    expect(first.deviceId.startsWith('000b16212c')).toBe(true)
    expect(memoryPreferences().getString(deviceKey)).toBe(first.deviceId)
    const handedOut = memorySecureRandom().handedOut
    const later = new PracticeTimeStore()
    await later.ready
    expect(later.deviceId).toBe(first.deviceId)
    // An unchanged count shows that the second load took no random bytes: the stored id is looked
    // up first and a new one is made only when there is none.
    expect(memorySecureRandom().handedOut).toBe(handedOut)
  })

  it('fails for the run when the device id cannot be stored', async () => {
    memoryPreferences().refusedKeys.add(deviceKey)
    const store = new PracticeTimeStore()
    await expect(store.ready).rejects.toThrow('练习设备标识保存失败')
    // The load promise is kept once started, so its rejection reaches each later add of this
    // store. The add fails before it touches a total, which leaves the sum at 0.
    await expect(store.add(march7, 5)).rejects.toThrow('练习设备标识保存失败')
    expect(store.seconds(march7)).toBe(0)
  })

  it('reads stored totals and marks, and tells listeners once loaded', async () => {
    storeText(dailyKey, JSON.stringify({ '2026-03-01': { instrument: 60 } }))
    storeText(
      accountsKey,
      JSON.stringify({ accounts: { [alice]: { '2026-03-02': { instrument: 30 } } }, uploaded: { x: 4 } }),
    )
    const store = new PracticeTimeStore()
    let notified = 0
    store.addListener(() => notified++)
    // seconds reads memory only and does not wait for the load, so the stored 60 s are not seen
    // yet.
    expect(store.seconds(march7)).toBe(0)
    await store.ready
    expect([store.seconds(march7), notified]).toEqual([60, 1])
    expect(store.accounts.get(alice)?.get('2026-03-02')?.get('instrument')).toBe(30)
    expect(store.uploaded.get('x')).toBe(4)
  })

  // The cases fail at different points: text that is no JSON, a negative number, an array in place
  // of the days, a number stored as a string, and an array in place of the accounts.
  it.each([
    [dailyKey, 'not json'],
    [dailyKey, '{"2026-03-01":{"instrument":-3}}'],
    [dailyKey, '[1,2]'],
    [accountsKey, '{"accounts":{"o":{"2026-03-01":{"instrument":"9"}}}}'],
    [accountsKey, '{"accounts":[],"uploaded":{}}'],
  ])('counts an unreadable %s (%s) as empty, keeps a copy and goes on saving', async (key, text) => {
    storeText(key, text)
    const store = new PracticeTimeStore()
    // The time goes to the owner whose totals live under the damaged key, so the check below sees
    // that same key rewritten with only the new 12 s.
    await store.add(march7, 12, key === accountsKey ? alice : undefined)
    expect(memoryPreferences().getString(`${key}.unreadable`)).toBe(text)
    expect(recentDebugLines().some((l) => l.startsWith(`[PRACTICE-TIME] unreadable "${key}"`))).toBe(true)
    const saved =
      key === dailyKey ? stored(dailyKey) : (stored(accountsKey) as { accounts: unknown }).accounts
    expect(saved).toEqual(
      key === dailyKey
        ? { '2026-03-07': { instrument: 12 } }
        : { [alice]: { '2026-03-07': { instrument: 12 } } },
    )
    // The next run reads the repaired value and keeps the copy aside.
    const next = new PracticeTimeStore()
    await next.ready
    expect(memoryPreferences().getString(`${key}.unreadable`)).toBe(text)
  })
})

describe('PracticeTimeStore adds', () => {
  // Month and day are padded to two digits but the year is not, so the year 987 keeps three. The
  // months passed to Date count from 0, so 2 is March.
  it.each([
    [new Date(2026, 2, 7), '2026-03-07'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(987, 0, 2), '987-01-02'],
  ])('keys %s as %s in local time', (date, key) => {
    expect(dayKey(date)).toBe(key)
  })

  it('sums the guest month, keeps account time apart and writes both keys in order', async () => {
    const store = new PracticeTimeStore()
    let notified = 0
    store.addListener(() => notified++)
    await store.add(march7, 100)
    await store.add(march8, 20)
    await store.add(march8, 500, alice)
    await store.add(april1, 7)
    // Any date of the month selects the whole month: March gives 100 + 20 for the guest, without
    // the 500 s of the account.
    expect([store.seconds(new Date(2026, 2, 31)), store.seconds(april1)]).toEqual([120, 7])
    expect(stored(dailyKey)).toEqual({
      '2026-03-07': { instrument: 100 },
      '2026-03-08': { instrument: 20 },
      '2026-04-01': { instrument: 7 },
    })
    expect(stored(accountsKey)).toEqual({
      accounts: { [alice]: { '2026-03-08': { instrument: 500 } } },
      uploaded: {},
    })
    // One notification comes from the load, which the first add starts, and one from each of the
    // four adds.
    expect(notified).toBe(5)
    // Each add writes the guest totals first and the account totals second, even when only one of
    // them changed.
    expect(memoryPreferences().writeLog.slice(-2)).toEqual([dailyKey, accountsKey])
  })

  it.each([
    [dailyKey, '练习时长保存失败'],
    [accountsKey, '账号练习时长保存失败'],
  ])(
    'fails an add whose %s write is refused, and writes the grown total with the next add',
    async (key, text) => {
      const store = new PracticeTimeStore()
      await store.ready
      memoryPreferences().refusedKeys.add(key)
      // The total grows in memory before it is written, so the refused 10 s are not lost. The next
      // add merges by the larger value, keeps the 10 although storage lacks it, and writes 10 + 5
      // = 15.
      await expect(store.add(march7, 10, alice)).rejects.toThrow(text)
      memoryPreferences().refusedKeys.delete(key)
      await store.add(march7, 5, alice)
      expect((stored(accountsKey) as { accounts: Record<string, unknown> }).accounts[alice]).toEqual({
        '2026-03-07': { instrument: 15 },
      })
    },
  )

  it('refuses seconds that are not whole and non-negative', async () => {
    const store = new PracticeTimeStore()
    // Checked before anything is queued or loaded, and reported as a rejected promise, not as a
    // synchronous throw.
    await expect(store.add(march7, 1.5)).rejects.toThrow('not a whole number')
    await expect(store.add(march7, -1)).rejects.toThrow('not a whole number')
  })
})

describe('PracticeTimeStore sync', () => {
  it('sends only grown totals, clamped to a day, and marks them unclamped', async () => {
    const store = new PracticeTimeStore()
    const { sent, upload } = recorder()
    await store.add(march7, 90_000, alice)
    await store.add(march8, 60, alice)
    await store.add(march8, 40)
    await store.sync(alice, upload)
    // The second sync sends nothing because the marks equal the totals. Were the first day marked
    // with the clamped 86,400, its total of 90,000 would look grown at each sync and be sent
    // again.
    await store.sync(alice, upload)
    expect(sent).toEqual([
      { device_id: store.deviceId, day: '2026-03-07', kind: 'instrument', seconds: 86_400 },
      { device_id: store.deviceId, day: '2026-03-08', kind: 'instrument', seconds: 60 },
    ])
    expect((stored(accountsKey) as { uploaded: unknown }).uploaded).toEqual({
      [`${alice}/2026-03-07/instrument`]: 90_000,
      [`${alice}/2026-03-08/instrument`]: 60,
    })
    // One more second makes 90,001, above the mark of 90,000, so the day is sent again although
    // the clamped figure is the same.
    await store.add(march7, 1, alice)
    await store.sync(alice, upload)
    expect(sent.slice(2)).toEqual([
      { device_id: store.deviceId, day: '2026-03-07', kind: 'instrument', seconds: 86_400 },
    ])
    expect(store.uploaded.get(`${alice}/2026-03-07/instrument`)).toBe(90_001)
  })

  it('keeps accounts and backends apart, and never sends guest time', async () => {
    const store = new PracticeTimeStore()
    const bob = owner(8)
    // The same user id as alice under another backend: the owner key joins both parts, so their
    // totals and marks must not mix.
    const aliceElsewhere = 'https://other.test.invalid/score-v2:7'
    await store.add(march7, 50)
    await store.add(march7, 10, alice)
    await store.add(march7, 20, bob)
    await store.add(march7, 30, aliceElsewhere)
    const seen = new Map<string, unknown[]>()
    for (const o of [alice, bob, aliceElsewhere]) {
      const { sent, upload } = recorder()
      await store.sync(o, upload)
      seen.set(
        o,
        sent.map((b) => b.seconds),
      )
    }
    expect([...seen.values()]).toEqual([[10], [20], [30]])
    expect(store.seconds(march7)).toBe(50)
    expect(aliceElsewhere).not.toBe(alice)
  })

  it('ends at the first failed upload, keeping earlier marks, and retries the rest next time', async () => {
    const store = new PracticeTimeStore()
    await store.add(march7, 10, alice)
    await store.add(march8, 20, alice)
    // Days go out in the order they first received time, so the 7th is uploaded and marked before
    // the 8th fails. Each mark is saved right after its own upload, which is why the retry sends
    // the 8th alone.
    const failing = recorder(async (body) => {
      if (body.day === '2026-03-08') throw new Error('offline')
    })
    await expect(store.sync(alice, failing.upload)).rejects.toThrow('offline')
    const retry = recorder()
    await store.sync(alice, retry.upload)
    expect(retry.sent.map((b) => b.day)).toEqual(['2026-03-08'])
  })

  it('lets adds run while a sync waits for the backend, and marks after them', async () => {
    const store = new PracticeTimeStore()
    await store.add(march7, 10, alice)
    let answer: (() => void) | undefined
    const waiting = recorder(() => new Promise<void>((r) => (answer = r)))
    const syncing = store.sync(alice, waiting.upload)
    // Lets the sync load, list its totals and reach the upload; only then does `answer` hold the
    // function that ends the wait.
    await flushMicrotasks()
    expect(waiting.sent).toHaveLength(1)
    // This would hang if the upload held the add queue. The sync enters that queue only to save a
    // mark, after the backend has answered.
    await store.add(march7, 5, alice)
    answer?.()
    await syncing
    // The mark is the total listed when the sync began; the 5 s added meanwhile go next time.
    expect(store.uploaded.get(`${alice}/2026-03-07/instrument`)).toBe(10)
    const { sent, upload: again } = recorder()
    await store.sync(alice, again)
    // An upload carries the day's full total, not the difference: 15 exceeds the mark of 10, so 15
    // is sent.
    expect(sent.map((b) => b.seconds)).toEqual([15])
  })
})

describe('PracticeTimeStore in two tabs of one origin', () => {
  /** Two stores over one stored origin, as two tabs of the app hold them. */
  function twoTabs() {
    // The tabs share stored values and the lock, while each store has its own memory and queues.
    // Only the lock and the fresh read under it keep their totals together.
    const tabA = memoryPreferences()
    const tabB = tabA.otherTab()
    return {
      tabA,
      tabB,
      a: new PracticeTimeStore(async () => tabA),
      b: new PracticeTimeStore(async () => tabB),
    }
  }

  it("adds to the other tab's totals instead of writing over them", async () => {
    const { tabA, a, b } = twoTabs()
    // Both load while storage is still empty, so neither knows of the other's time. Without
    // reading again, tab B would write 300 over tab A's 600.
    await Promise.all([a.ready, b.ready])
    await a.add(march7, 600)
    await a.add(march7, 60, alice)
    await b.add(march7, 300)
    await b.add(march7, 30, alice)
    // While tab A's write is slow to land, tab B's add waits for it instead of reading old totals.
    let land: () => void = () => {}
    tabA.writeGate = new Promise((resolve) => (land = resolve))
    const adding = Promise.all([a.add(march7, 5), b.add(march7, 7, alice)])
    await flushMicrotasks()
    tabA.writeGate = undefined
    land()
    await adding
    const fresh = new PracticeTimeStore()
    await fresh.ready
    // The guest has 600 + 300 + 5 = 905 s and alice 60 + 30 + 7 = 97 s.
    expect(fresh.seconds(march7)).toBe(905)
    expect(fresh.accounts.get(alice)?.get('2026-03-07')?.get('instrument')).toBe(97)
  })

  it("keeps the other tab's totals and larger marks when it marks an upload", async () => {
    const { a, b } = twoTabs()
    await a.add(march7, 50, alice)
    await a.sync(alice, recorder().upload)
    // Tab B loads only now and finds 50 s already marked, so its total becomes 70 and its sync
    // sends and marks 70.
    await b.add(march7, 20, alice)
    await b.sync(alice, recorder().upload)
    // Tab A still holds 50 for the day; its upload of that is marked below B's 70.
    await a.sync(alice, recorder().upload)
    // Adding to another day makes tab A read storage again and take in the total and the mark of
    // 70. The sync after it therefore has only the 5 s of the 8th to send.
    await a.add(march8, 5, alice)
    await a.sync(alice, recorder().upload)
    expect(stored(accountsKey)).toEqual({
      accounts: { [alice]: { '2026-03-07': { instrument: 70 }, '2026-03-08': { instrument: 5 } } },
      uploaded: { [`${alice}/2026-03-07/instrument`]: 70, [`${alice}/2026-03-08/instrument`]: 5 },
    })
  })

  it('ends with one device id when two tabs start together for the first time', async () => {
    const { tabA, a, b } = twoTabs()
    // Writes land late, as on a slow storage: without the lock both tabs would find no id.
    let open: () => void = () => {}
    tabA.writeGate = new Promise((resolve) => (open = resolve))
    const both = Promise.all([a.ready, b.ready])
    await flushMicrotasks()
    tabA.writeGate = undefined
    open()
    await both
    // Tab B gets the lock after tab A's id has landed, reads that id and makes none of its own.
    expect(b.deviceId).toBe(a.deviceId)
    expect(tabA.getString(deviceKey)).toBe(a.deviceId)
  })
})
