/*
 * Tests the provider of this month's practice time against in-memory HTTP and a fake clock.
 * Practice seconds are put in the local store, a user signs in, and the request log shows what was
 * sent and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type HttpRequest, memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { owner, PracticeTimeStore } from '../data/practice_time_store'
import { monthlyPracticeTimeProvider } from './practice_time_providers'
import { containerWithSessions } from './testing/practice_time_test_kit'

const path = '/score-v2/app/api/me/practice-time'

// The store is a shared instance, so totals from one test would otherwise reach the next.
beforeEach(() => PracticeTimeStore.resetInstance())

/**
 * Flattens a request to one line. A missing query or body leaves its space behind, hence the
 * double space after PUT and the one at the end of the GET line.
 */
function described(r: HttpRequest): string {
  const url = new URL(r.url)
  return `${r.method} ${url.search} ${r.headers?.Authorization} ${r.body ?? ''}`
}

describe('monthlyPracticeTimeProvider', () => {
  it('is none for a guest and asks nothing', async () => {
    const { container } = containerWithSessions()
    container.listen(monthlyPracticeTimeProvider, () => {})
    expect(await container.future(monthlyPracticeTimeProvider)).toBeUndefined()
    expect(memoryHttp().log).toHaveLength(0)
  })

  it('sends the grown totals with the token, then reads this month', async () => {
    // Months count from 0, so this is 9 March 2026 and the provider asks for 2026-03.
    fakeTime().setWallTime(new Date(2026, 2, 9, 10, 0))
    const http = memoryHttp()
      .on('PUT', path, { status: 200, body: '{"code":0}' })
      .on('GET', path, { status: 200, body: '{"code":0,"data":{"instrument_seconds":660}}' })
    const store = PracticeTimeStore.instance
    // Stored for the day before and for user 7, the same id that signs in below.
    await store.add(new Date(2026, 2, 8, 21, 0), 600, owner(7))
    const { container, sessions } = containerWithSessions()
    sessions.signIn(7, 'abc')
    container.listen(monthlyPracticeTimeProvider, () => {})
    expect(await container.future(monthlyPracticeTimeProvider)).toEqual({ instrument_seconds: 660 })
    // The order matters: the upload goes first, so the total read afterwards can include it.
    expect(http.log.map(described)).toEqual([
      `PUT  Bearer abc {"device_id":"${store.deviceId}","day":"2026-03-08","kind":"instrument","seconds":600}`,
      'GET ?month=2026-03 Bearer abc ',
    ])
  })

  it('fails on a refused upload without retrying or signing out', async () => {
    memoryHttp().on('PUT', path, { status: 401, body: '{"code":401,"message":"登录已过期，请重新登录"}' })
    await PracticeTimeStore.instance.add(new Date(2026, 0, 5), 30, owner(7))
    const { container, sessions } = containerWithSessions()
    sessions.signIn(7)
    container.listen(monthlyPracticeTimeProvider, () => {})
    await expect(container.future(monthlyPracticeTimeProvider)).rejects.toMatchObject({ statusCode: 401 })
    // A minute of fake time gives a delayed retry the chance to show up in the log.
    await fakeTime().advance(60_000)
    // Only the refused PUT was sent: no second try, and no read of the month after it.
    expect(memoryHttp().log).toHaveLength(1)
    expect(sessions.state?.id).toBe(7)
  })
})
