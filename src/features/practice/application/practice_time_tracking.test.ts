/*
 * Checks which whole seconds the tracker hands to the store, on which tick, for which day and
 * owner, and what follows when a save fails. Each test takes a started tracker from setUp, moves a
 * fake clock and changes the host, the session or the lifecycle state, then reads the recorded
 * hand-overs. The first active tick only sets a reference point, so n ticks in a row count n - 1
 * seconds. Saving and uploading run on as promises after a hand-over, which is why several tests
 * flush microtasks before they look at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryHttp } from '../../../platform/http'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { memoryPreferences } from '../../../platform/preferences'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import { owner, PracticeTimeStore } from '../data/practice_time_store'
import { dayKey } from '../domain/practice_time_keys'
import { monthlyPracticeTimeProvider } from './practice_time_providers'
import { PracticeTimeTracking } from './practice_time_tracking'
import { containerWithSessions } from './testing/practice_time_test_kit'

const path = '/score-v2/app/api/me/practice-time'

/** A tracker over a fresh store; `adds` lists each hand-over as [tick, day, seconds, owner]. */
function setUp(start = new Date(2026, 2, 7, 10, 0, 0)) {
  fakeTime().setWallTime(start)
  const store = new PracticeTimeStore()
  // The closure reads host.active afresh at each call, so a test stops practice by setting the
  // flag, and the tracker notices at its next tick.
  const host = { isCurrentRoute: true, active: true, practiceTimeActive: () => host.active }
  const { container, sessions } = containerWithSessions()
  const reported: unknown[] = []
  const tracking = new PracticeTimeTracking(container, host, { store, report: (e) => reported.push(e) })
  let ticks = 0
  const adds: [number, string, number, string | undefined][] = []
  // Bound before the spy replaces the method, so the mock can still run the real add and the
  // totals are really stored.
  const add = store.add.bind(store)
  vi.spyOn(store, 'add').mockImplementation((date, seconds, o, options) => {
    adds.push([ticks, dayKey(date), seconds, o])
    return add(date, seconds, o, options)
  })
  /** Runs `n` ticks, one second apart. */
  const tick = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      // Raised before the clock moves, so a hand-over made inside a tick is recorded under that
      // tick's own number.
      ticks++
      await fakeTime().advance(1000)
    }
  }
  tracking.initState()
  return { store, host, container, sessions, tracking, adds, tick, reported }
}

beforeEach(() => PracticeTimeStore.resetInstance())

describe('PracticeTimeTracking', () => {
  it('hands over 30 s at ticks 31, 61 and 91, and the rest when practice stops', async () => {
    const { host, adds, tick, store } = setUp()
    // Tick 1 sets the reference and ticks 2 to 31 add 30,000 ms, which reaches the limit at tick
    // 31. After tick 91, ticks 92 to 95 leave 4 s for the inactive tick 96.
    await tick(95)
    host.active = false
    await tick()
    expect(adds).toEqual([
      [31, '2026-03-07', 30, undefined],
      [61, '2026-03-07', 30, undefined],
      [91, '2026-03-07', 30, undefined],
      [96, '2026-03-07', 4, undefined],
    ])
    expect(store.seconds(new Date(2026, 2, 1))).toBe(94)
  })

  it('leaves out a step longer than 2.5 s and counts on from it', async () => {
    const { host, adds, tick } = setUp()
    await tick(3)
    // Moving the wall clock by 2 s before a 1 s tick makes one step of 3000 ms, above the 2500 ms
    // limit. The step is dropped, but its end becomes the new reference, so tick 5 counts again.
    fakeTime().setWallTime(new Date(fakeTime().nowMs() + 2000))
    await tick(3)
    host.active = false
    await tick()
    // Ticks 2, 3, 5 and 6 count; tick 4 came 3 s after tick 3.
    expect(adds).toEqual([[7, '2026-03-07', 4, undefined]])
  })

  it('splits practice across midnight between the two days', async () => {
    // Tick 9 falls on 23:59:59 with 8 s counted. Tick 10 falls on midnight: it first hands over
    // those 8 s under the old day, then counts its own step for the new day, so ticks 10 to 14
    // give 5 s.
    const { host, adds, tick } = setUp(new Date(2026, 2, 7, 23, 59, 50))
    await tick(14)
    host.active = false
    await tick()
    expect(adds).toEqual([
      [10, '2026-03-07', 8, undefined],
      [15, '2026-03-08', 5, undefined],
    ])
  })

  it('gives the time before a sign-in to the guest and the time after to the account, then uploads', async () => {
    const http = memoryHttp().on('PUT', path, { status: 200, body: '{"code":0}' })
    const { host, adds, tick, sessions, container, store } = setUp()
    const monthly = vi.fn()
    // The listener keeps the auto-disposed provider in use, so invalidating it after the sync
    // leads to a new load.
    container.listen(monthlyPracticeTimeProvider, monthly)
    await tick(10)
    // The tracker sees the new owner only at tick 11, where it hands over 9 s for the guest and
    // starts afresh. Ticks 12 to 16 then count 5 s for the account.
    sessions.signIn(7, 'abc')
    await tick(6)
    host.active = false
    http.on('GET', path, { status: 200, body: '{"code":0,"data":{"instrument_seconds":5}}' })
    await tick()
    await flushMicrotasks()
    expect(adds).toEqual([
      [11, '2026-03-07', 9, undefined],
      [17, '2026-03-07', 5, owner(7)],
    ])
    const puts = http.log.filter((r) => r.method === 'PUT')
    // The guest's 9 s are absent here because a hand-over without an owner ends after the local
    // save.
    expect(puts.map((r) => [r.headers?.Authorization, JSON.parse(r.body as string).seconds])).toEqual([
      ['Bearer abc', 5],
    ])
    expect(store.uploaded.get(`${owner(7)}/2026-03-07/instrument`)).toBe(5)
    // The sync was followed by a reload of the monthly figure.
    expect(http.log.filter((r) => r.method === 'GET').length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    // A covered page notices at its next tick; an app leaving the foreground hands over at once.
    ['covered by another page', (h: { isCurrentRoute: boolean }) => (h.isCurrentRoute = false), 7],
    ['in the background', () => memoryLifecycle().set('hidden'), 6],
  ])('counts nothing while %s and hands over its whole seconds at once', async (_, leave, at) => {
    const { host, adds, tick } = setUp()
    await tick(6)
    leave(host)
    await tick(5)
    expect(adds).toEqual([[at, '2026-03-07', 5, undefined]])
  })

  it('counts on a tick after the app comes back, and hands over the time when the page goes away', async () => {
    const { adds, tick, store } = setUp()
    await tick(4)
    // These 900 ms are lost on purpose of the count: only a tick adds time, so the pause hands
    // over the 3 s of ticks 2 to 4 and clears the reference.
    fakeTime().setWallTime(new Date(fakeTime().nowMs() + 900))
    memoryLifecycle().set('paused')
    await flushMicrotasks()
    memoryLifecycle().set('resumed')
    // Tick 5 only starts the count again; ticks 6..8 count 3 s.
    await tick(4)
    // Another tab holds the lock: a page going away cannot wait for it, and writes at once.
    const otherTab = memoryPreferences().otherTab()
    let release: () => void = () => {}
    // The lock stays held until release is called after the assertions, so the expected 6 s can
    // only have been written without it.
    const held = otherTab.exclusive('practiceTime', () => new Promise<void>((r) => (release = r)))
    fakeTime().setWallTime(new Date(fakeTime().nowMs() + 500))
    memoryLifecycle().set('detached')
    await flushMicrotasks()
    expect(adds).toEqual([
      [4, '2026-03-07', 3, undefined],
      [8, '2026-03-07', 3, undefined],
    ])
    expect(JSON.parse(otherTab.getString('practiceTime.daily.v1') ?? '{}')).toEqual({
      '2026-03-07': { instrument: 6 },
    })
    expect(store.seconds(new Date(2026, 2, 7))).toBe(6)
    release()
    await held
  })

  it.each([
    [[1000, 800], 1],
    [[900], 0],
  ])('on disposal after steps of %j ms hands over %i s', async (steps, seconds) => {
    const { tracking, adds, tick } = setUp()
    await tick()
    for (const step of steps) {
      // The following tick moves the clock by 1000 ms, so shifting it by step - 1000 first gives a
      // step of exactly `step` ms. Steps of 1000 and 800 make 1800 ms, of which one whole second
      // is handed over; 900 ms hand over none.
      fakeTime().setWallTime(new Date(fakeTime().nowMs() + step - 1000))
      await tick()
    }
    tracking.dispose()
    await flushMicrotasks()
    expect(adds.map((a) => a[2])).toEqual(seconds ? [seconds] : [])
    expect(fakeTime().pendingTimers).toBe(0)
  })

  it('reports a failed save to the error reporter and keeps ticking', async () => {
    const { host, tick, reported, adds } = setUp()
    memoryPreferences().refusedKeys.add('practiceTime.daily.v1')
    await tick(3)
    host.active = false
    await tick()
    await flushMicrotasks()
    expect(reported).toEqual([expect.objectContaining({ message: '练习时长保存失败' })])
    host.active = true
    // The refused 2 s stay in the store's memory, so the tracker does not hand them over again:
    // the second entry holds just the 2 s of the new run.
    memoryPreferences().refusedKeys.clear()
    await tick(3)
    host.active = false
    await tick()
    expect(adds.map((a) => a[2])).toEqual([2, 2])
  })
})
