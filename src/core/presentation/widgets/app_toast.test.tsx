/*
 * Exercises the toast through a mounted overlay host, on a fake clock that moves only when a test
 * advances it. Toasts are read back by their `status` role, so the assertions see what is
 * rendered, while `AppToast.showing` reports the module's own record. Showing and advancing go
 * through `act`, so that React has applied the state changes before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { type MemoryUiEnvironment, uiEnvironment } from '../../../platform/ui'
import { lookupAppLocalizations } from '../../l10n/app_localizations'
import { AppLocalizationsScope } from '../../l10n/localization_scope'
import { AppOverlayHost, rootAppOverlay } from './app_overlay'
import { AppToast, AppToastType } from './app_toast'

// The shown toast is remembered in module state that outlives a render, so it is dropped here
// before the tree is unmounted; the next test then starts with none.
afterEach(() => {
  AppToast.hide()
  cleanup()
})

function mountHost(language: 'zh' | 'en' = 'zh') {
  return render(
    <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
      <AppOverlayHost />
    </AppLocalizationsScope>,
  )
}

/**
 * An action's label is part of the text, since the button sits inside the `status` element.
 */
const shownTexts = () => screen.queryAllByRole('status').map((toast) => toast.textContent)
const advance = (ms: number) => act(() => fakeTime().advance(ms))
const show = (message: string, type?: AppToastType) => act(() => AppToast.show(message, { type }))

describe('AppToast', () => {
  it('shows a toast, then fades it out after 2.4 s', async () => {
    mountHost()
    await show('已保存', AppToastType.success)
    const toast = screen.getByRole('status')
    expect(toast.dataset.toastType).toBe('success')
    expect(toast.getAttribute('aria-label')).toBe('已保存')
    expect(toast.closest('[popover]')).not.toBeNull()
    // One millisecond short of the default 2400: the next one starts the exit, and 140 more remove
    // the toast.
    await advance(2399)
    expect(shownTexts()).toEqual(['已保存'])
    await advance(1)
    expect(toast.style.animation).toContain('talvo-toast-out 140ms')
    await advance(140)
    expect(shownTexts()).toEqual([])
    expect(AppToast.showing).toBe(false)
  })

  it('replaces the shown toast at once; the newer one stays its full time', async () => {
    mountHost()
    await show('第一条')
    await advance(100)
    await show('第二条', AppToastType.warning)
    expect(shownTexts()).toEqual(['第二条'])
    // The first toast's timer would have fired 2300 ms into this step, so the text surviving it
    // proves that replacing cancelled that timer.
    await advance(2399)
    expect(shownTexts()).toEqual(['第二条'])
    // One millisecond reaches the end of the stay and 140 cover the fade.
    await advance(141)
    expect(shownTexts()).toEqual([])
  })

  it('stays the duration it is given', async () => {
    mountHost()
    await act(() => AppToast.show('下载失败', { durationMs: 4000 }))
    await advance(3999)
    expect(shownTexts()).toEqual(['下载失败'])
    await advance(141)
    expect(shownTexts()).toEqual([])
  })

  it('shows nothing for a blank text and leaves the current toast in place', async () => {
    mountHost()
    await show('已连接')
    await show('  \n ')
    expect(shownTexts()).toEqual(['已连接'])
    // Goes past the check in `show`, to reach the one `showInOverlay` makes before it hides the
    // current toast.
    await act(() => AppToast.showInOverlay(rootAppOverlay()!, '', AppToastType.error))
    expect(shownTexts()).toEqual(['已连接'])
  })

  it('does nothing without a mounted overlay', async () => {
    const { unmount } = mountHost()
    // Kept from before the unmount, so that the second call below meets an overlay that exists but
    // is no longer mounted.
    const overlay = rootAppOverlay()!
    unmount()
    expect(rootAppOverlay()).toBeUndefined()
    AppToast.show('已连接')
    AppToast.showInOverlay(overlay, '已连接', AppToastType.info)
    expect(AppToast.showing).toBe(false)
  })

  it('comes and goes without animation when reduced motion is asked for', async () => {
    ;(uiEnvironment() as MemoryUiEnvironment).set({ reducedMotion: true })
    mountHost()
    await show('已连接')
    expect(screen.getByRole('status').style.animation).toBe('')
    await advance(2399)
    expect(shownTexts()).toHaveLength(1)
    // With reduced motion the toast goes at 2400 itself, with no 140 ms exit.
    await advance(1)
    expect(shownTexts()).toEqual([])
  })

  it('shows the message through the UI text lookup', async () => {
    mountHost('en')
    await show('钢琴键盘')
    expect(shownTexts()).toEqual(['Piano keyboard'])
    await act(() => AppToast.show('钢琴键盘', { translate: false }))
    expect(shownTexts()).toEqual(['钢琴键盘'])
  })

  it('hide removes the toast at once and cancels its timer', async () => {
    mountHost()
    await show('已连接')
    await act(() => AppToast.hide())
    expect(shownTexts()).toEqual([])
    // Unmounting the toast runs its effect's cleanup, which cancels the pending timer.
    expect(fakeTime().pendingTimers).toBe(0)
  })

  it('keeps an action toast until its action is tapped, which dismisses it and runs once', async () => {
    mountHost('en')
    let undone = 0
    await act(() =>
      AppToast.show('C 已取消收藏', {
        durationMs: AppToast.untilDismissed,
        translate: false,
        action: { label: '撤销', onPressed: () => undone++ },
      }),
    )
    // An infinite duration starts no timer, so a minute changes nothing.
    await advance(60_000)
    // `translate: false` covers the message only; the action's label is still looked up.
    expect(shownTexts()).toEqual(['C 已取消收藏Undo'])
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })))
    expect(undone).toBe(1)
    expect(AppToast.showing).toBe(false)
  })
})
