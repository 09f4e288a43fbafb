/*
 * Mounts the home shell in an AppRouter with in-memory platform services and drives it through
 * tabs, sign-in, elder mode and the back button. The mount helper builds the router, preferences
 * and container a shell test acts on, while the HTTP, back-press, life-cycle and time fakes are
 * reached through global accessors. The last group runs AppShellExit without React to pin the
 * edges of its two-second window.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../core/l10n/localization_scope'
import { AppRouter, appRouterProvider } from '../../core/navigation/app_router'
import { type AppRoute, standardPage } from '../../core/navigation/route_types'
import { AppOverlayHost } from '../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../core/presentation/widgets/app_toast'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../core/providers'
import { accountSessionControllerProvider } from '../../features/account/application/account_session_providers'
import {
  DisplayPreferences,
  displayPreferencesProvider,
} from '../../features/settings/application/display_preferences'
import { memoryBackPress } from '../../platform/back_press'
import { memoryHttp } from '../../platform/http'
import { memoryLifecycle } from '../../platform/lifecycle'
import { MemoryNavigationHistory } from '../../platform/navigation'
import { fakeTime } from '../../platform/time'
import { type MemoryUiEnvironment, uiEnvironment } from '../../platform/ui'
import { PageStackView } from '../routing/page_stack_view'
import { AppShell, homeTabFor } from './app_shell'
import { AppShellExit } from './app_shell_exit'

afterEach(() => {
  // The toast is raised through static calls rather than a container, so it is taken down by hand
  // as well as the tree.
  AppToast.hide()
  cleanup()
})

const routes: AppRoute[] = [
  {
    kind: 'page',
    path: '/',
    // Keyed by the whole location, so "/" and "/?tab=profile" are different pages although one
    // route serves both.
    page: (s) => ({ ...standardPage(<AppShell initialTab={homeTabFor(s)} />), key: s.location }),
  },
  { kind: 'page', path: '/account', page: () => standardPage(<p>account</p>) },
]

async function mount(initial = '/') {
  const display = new DisplayPreferences()
  await display.initialized
  const router = new AppRouter(routes, new MemoryNavigationHistory(initial), undefined)
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(appRouterProvider, router),
      overrideWithValue(displayPreferencesProvider, display),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations('zh')}>
        <PageStackView router={router} />
        <AppOverlayHost />
      </AppLocalizationsScope>
    </ProviderScope>,
  )
  return { router, container, display }
}

/**
 * With no tab rendered getAllByRole throws; with none selected this gives undefined.
 */
const selected = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent)
/**
 * The void makes the callback return undefined, so act stays synchronous and has flushed the
 * updates when press returns.
 */
const press = () => act(() => void memoryBackPress().press())

describe('AppShell', () => {
  it('opens "/?tab=profile" on the profile tab, and "/" after it as a fresh shell on tab 0', async () => {
    const { router } = await mount('/?tab=profile')
    expect(selected()).toBe('我的')
    act(() => router.go('/'))
    expect(selected()).toBe('发现')
  })

  it('selects the profile tab on sign-in from any page; signing out keeps the tab', async () => {
    const { router, container } = await mount()
    act(() => router.push('/account'))
    memoryHttp().on('POST', '/score-v2/app/api/auth/login/sms', {
      body: JSON.stringify({
        code: 0,
        data: { token: 't', expires_at: '2099-01-01T00:00:00Z', user: { id: 1, phone: '138' } },
      }),
    })
    memoryHttp().on('POST', '/score-v2/app/api/auth/logout', { body: '{"code":0}' })
    const controller = container.read(accountSessionControllerProvider)
    await act(() => controller.loginSms('138', '1'))
    act(() => {
      router.pop()
    })
    expect(selected()).toBe('我的')
    // This tab is neither the first nor the profile one, so a jump to either on signing out would
    // show.
    act(() => screen.getByRole('tab', { name: '工具' }).click())
    await act(() => controller.logout())
    expect(selected()).toBe('工具')
  })

  it('keeps the bar 84 high in elder mode and 70 otherwise', async () => {
    const { display } = await mount()
    // Only the bottom-bar layout has this row, so the non-null assertion relies on the shell not
    // choosing the rail.
    const row = () => document.querySelector<HTMLElement>('.app-shell-bar-row')!.style.height
    expect(row()).toBe('70px')
    await act(() => display.save({ elder: true }))
    expect(row()).toBe('84px')
  })

  it('arms the back guard only while it is the current first route', async () => {
    const { router } = await mount()
    expect(memoryBackPress().armed).toBe(true)
    act(() => router.push('/account'))
    // Covering the shell turns atHome false, and the effect's cleanup releases the guard.
    expect(memoryBackPress().armed).toBe(false)
    act(() => {
      router.pop()
    })
    expect(memoryBackPress().armed).toBe(true)
  })

  it('shows the toast, then leaves on a second press within 2 s', async () => {
    await mount()
    press()
    expect(toasts()).toEqual(['再按一次返回键退出 App'])
    await act(() => fakeTime().advance(1900))
    press()
    expect((uiEnvironment() as MemoryUiEnvironment).leaveCount).toBe(1)
    // The first toast is still up; the exit outcome shows no second one.
    expect(toasts()).toEqual(['再按一次返回键退出 App'])
    // The handler releases its own hold after leaveApp, although the shell is still mounted.
    expect(memoryBackPress().armed).toBe(false)
  })

  it('does not leave after a trip to the background between two presses', async () => {
    await mount()
    press()
    act(() => memoryLifecycle().set('hidden'))
    act(() => memoryLifecycle().set('resumed'))
    // Removing the first toast proves that the one found below comes from the second press. No
    // time has passed, so only the life-cycle reset can have closed the window.
    AppToast.hide()
    press()
    expect(toasts()).toEqual(['再按一次返回键退出 App'])
    expect((uiEnvironment() as MemoryUiEnvironment).leaveCount).toBe(0)
  })
})

describe('AppShellExit', () => {
  // The end of the window is exclusive: 1999 ms is 1,999,000 µs, under exitWindowUs, while 2000 ms
  // equals it and starts a new window.
  it.each([
    [1900, 'exit'],
    [1999, 'exit'],
    [2000, 'toast'],
    [2100, 'toast'],
  ] as const)('a second press %i ms after the first: %s', async (gapMs, outcome) => {
    const exit = new AppShellExit()
    expect(exit.onBackPress(true)).toBe('toast')
    await fakeTime().advance(gapMs)
    expect(exit.onBackPress(true)).toBe(outcome)
  })

  it('ignores presses away from home and forgets the window on reset', () => {
    const exit = new AppShellExit()
    // An ignored press returns before the stopwatch starts, so the next press at home still counts
    // as the first.
    expect(exit.onBackPress(false)).toBe('ignored')
    expect(exit.onBackPress(true)).toBe('toast')
    exit.resetExit()
    expect(exit.onBackPress(true)).toBe('toast')
  })
})
