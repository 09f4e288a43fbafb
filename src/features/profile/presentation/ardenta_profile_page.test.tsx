/*
 * Tests the profile page against in-memory HTTP, preferences and time, for guests and for
 * signed-in sessions. Each test mounts the page, lets pending work settle with pass, and then
 * reads the name and the practice tile from the document. The practice store is a shared
 * singleton, so it is reset around each test. Replies for signed-in pages have to be registered
 * before mounting, because the month is requested as soon as the page shows.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryHttp } from '../../../platform/http'
import { memoryPreferences } from '../../../platform/preferences'
import { fakeTime } from '../../../platform/time'
import {
  apiBase,
  mountPage,
  ok,
  pass,
  refused,
  sent,
  testSession,
} from '../../account/presentation/account_test_support'
import { PracticeTimeStore } from '../../practice/data/practice_time_store'
import { ArdentaProfilePage, instrumentSeconds } from './ardenta_profile_page'

// Seconds or a failed load left in the singleton would otherwise leak into the next test.
beforeEach(() => PracticeTimeStore.resetInstance())
afterEach(() => {
  AppToast.hide()
  cleanup()
  PracticeTimeStore.resetInstance()
})

/**
 * Gives undefined, not a dash, while the spinner or the reload button stands in for the tile,
 * since neither carries the data attribute.
 */
const tile = () => document.querySelector('[data-profile-metric] .profile-metric-value')?.textContent
const name = () => document.querySelector('[data-profile-name]')?.textContent

/**
 * Answers both methods on the practice time path: PUT succeeds with no data, and GET returns the
 * reply under test.
 */
function month(reply: ReturnType<typeof ok>) {
  memoryHttp().on('PUT', `${apiBase}/me/practice-time`, ok(null))
  memoryHttp().on('GET', `${apiBase}/me/practice-time`, reply)
}

describe('instrumentSeconds', () => {
  // Fractions are cut, not rounded, so 119.9 gives 119. A numeric string is rejected, not parsed.
  it.each([
    [{ instrument_seconds: 119 }, 119],
    [{ instrument_seconds: 119.9 }, 119],
    [{}, 0],
    [{ instrument_seconds: null }, 0],
    [{ instrument_seconds: '60' }, 0],
    [{ instrument_seconds: -5 }, 0],
    [{ instrument_seconds: Number.POSITIVE_INFINITY }, 0],
    [undefined, 0],
  ])('%j gives %d', (data, seconds) => {
    expect(instrumentSeconds(data)).toBe(seconds)
  })
})

describe('ArdentaProfilePage', () => {
  it('shows a guest the guest card and the local month, and "登录账号" opens sign-in without a request', async () => {
    const { router } = mountPage(<ArdentaProfilePage />)
    // The store's ready promise has not been handled yet, so the tile still shows the dash;
    // pass(0) lets it settle.
    expect(tile()).toBe('— 分钟')
    await pass(0)
    expect([name(), tile()]).toEqual(['音乐练习生', '0 分钟'])
    expect(screen.getByText('游客 · 登录保存学习进度')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '账号资料' })).toBeNull()
    // Adds 125 seconds after mounting. The tile must follow through the store's listener, and 125
    // / 60 rounds down to 2.
    await act(() => PracticeTimeStore.instance.add(fakeTime().now(), 125))
    expect(tile()).toBe('2 分钟')
    act(() => fireEvent.click(document.querySelector('.profile-account-button') as Element))
    expect(router.push).toHaveBeenCalledWith('/account')
    // Covers the whole guest flow, including the tap on the account button.
    expect(memoryHttp().log).toHaveLength(0)
  })

  it("keeps a guest's tile at the dash when the local store fails to load", async () => {
    // Set before mounting so that the store's first load already fails.
    memoryPreferences().failOpen = true
    mountPage(<ArdentaProfilePage />)
    await pass(0)
    await expect(PracticeTimeStore.instance.ready).rejects.toThrow()
    expect([name(), tile()]).toEqual(['音乐练习生', '— 分钟'])
  })

  it.each([
    [{ instrument_seconds: 119 }, '1 分钟'],
    [{}, '0 分钟'],
  ])('shows a signed-in month of %j as %s', async (data, shown) => {
    month(ok(data))
    // The empty nickname makes the page fall back to the guest name although a session exists.
    mountPage(<ArdentaProfilePage />, { session: testSession('tok', { nickname: '' }) })
    expect(screen.getByRole('progressbar')).toBeTruthy()
    await pass(0)
    expect([name(), tile()]).toEqual(['音乐练习生', shown])
    expect(screen.getByText('已登录 · 学习记录随账号保存')).toBeTruthy()
  })

  it('offers "重新加载" after a failed month, which fetches again', async () => {
    month(refused(500, '坏了'))
    mountPage(<ArdentaProfilePage />, { session: testSession() })
    await pass(0)
    // Replaces the failing reply before the tap, so the second fetch succeeds: 600 seconds are 10
    // minutes.
    month(ok({ instrument_seconds: 600 }))
    act(() => fireEvent.click(screen.getByRole('button', { name: '重新加载' })))
    await pass(0)
    expect(tile()).toBe('10 分钟')
  })

  it('draws the nickname as written, in English too, and the guest name through the lookup', async () => {
    month(ok({}))
    mountPage(<ArdentaProfilePage />, { session: testSession('tok', { nickname: '钢琴' }), language: 'en' })
    await pass(0)
    // 钢琴 is also an ordinary word that a lookup could translate, so seeing it unchanged under
    // English shows the nickname skips the lookup.
    expect(name()).toBe('钢琴')
    cleanup()
    mountPage(<ArdentaProfilePage />, { language: 'en' })
    await pass(0)
    expect([name(), tile()]).toEqual(['Music trainee', '0 min'])
  })

  it('signs out once on a double click, and shows the toast when the backend fails', async () => {
    month(ok({}))
    // The 50 ms delay keeps the logout pending while both clicks arrive.
    memoryHttp().on('POST', `${apiBase}/auth/logout`, { transportError: 'offline', delayMs: 50 })
    const { controller } = mountPage(<ArdentaProfilePage />, { session: testSession() })
    await pass(0)
    const button = screen.getByRole('button', { name: '退出登录' })
    // Each click has its own act, so the busy state is rendered and the button disabled before the
    // second one.
    act(() => fireEvent.click(button))
    act(() => fireEvent.click(button))
    await pass(50)
    expect(sent('/auth/logout')).toHaveLength(1)
    // The local session is gone even though the request failed, which is why the toast speaks of
    // the server side alone.
    expect(controller().state).toBeUndefined()
    expect(screen.getAllByRole('status').map((n) => n.textContent)).toContain(
      '已退出本机账号，服务端注销未完成',
    )
    expect(name()).toBe('音乐练习生')
  })

  it('shows the version line as written', async () => {
    mountPage(<ArdentaProfilePage />, { language: 'en' })
    await pass(0)
    expect(screen.getByText('版本 1.0.0（1）')).toBeTruthy()
  })
})
