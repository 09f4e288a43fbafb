/*
 * Checks phone masking and the deletion of an account, from the button through the confirmation
 * dialog to the request and what follows it. Replies come from memory, and a delayed one keeps the
 * request open while a test taps again or leaves the page. The outcome is read from the sent
 * requests, the controller's session, the toasts and the router. Mounting without a session gives
 * the guest view.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryHttp } from '../../../platform/http'
import { AccountSecurityPage, maskedPhone } from './account_security_page'
import { apiBase, mountPage, ok, pass, refused, sent, testSession } from './account_test_support'

afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * Pairs the type of a toast with its text, so one comparison also proves that no second toast is
 * showing.
 */
const toasts = () => screen.queryAllByRole('status').map((node) => [node.dataset.toastType, node.textContent])
/**
 * Matches the label before and during the deletion, so the same helper finds the button in both
 * states.
 */
const deleteButton = () =>
  screen.getByRole('button', { name: /永久删除账号|正在删除账号…/ }) as HTMLButtonElement
/**
 * A string name must match in full, so this finds the dialog's button and not the page's 永久删除账号.
 */
const confirm = () => act(() => fireEvent.click(screen.getByRole('button', { name: '永久删除' })))

describe('maskedPhone', () => {
  // Ten and twelve characters come back unchanged, which pins the rule to exactly 11.
  it.each([
    ['13800000000', '138****0000'],
    ['1380000000', '1380000000'],
    ['138000000001', '138000000001'],
    ['', ''],
  ])('%s → %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})

describe('AccountSecurityPage', () => {
  it('sends a guest to the sign-in page', () => {
    const { router } = mountPage(<AccountSecurityPage />)
    act(() => fireEvent.click(screen.getByText('登录后管理账号')))
    expect(router.push).toHaveBeenCalledWith('/account')
  })

  it('deletes after the confirmation, ignores a second tap, then goes to the profile tab', async () => {
    // The reply takes 100 ms, which leaves time for the second tap while the first request is
    // open.
    memoryHttp().on('DELETE', `${apiBase}/me`, ok(null, 100))
    const { router, controller } = mountPage(<AccountSecurityPage />, { session: testSession() })
    expect(screen.getByText('138****0000')).toBeTruthy()
    act(() => fireEvent.click(deleteButton()))
    confirm()
    await pass(0)
    expect(deleteButton().disabled).toBe(true)
    act(() => fireEvent.click(deleteButton()))
    await pass(100)
    expect(sent('/me', 'DELETE')).toHaveLength(1)
    // Deletion ends the session by itself; no separate logout request is expected.
    expect(sent('/auth/logout')).toHaveLength(0)
    expect(controller().state).toBeUndefined()
    expect(toasts()).toEqual([['info', '账号已删除']])
    expect(router.go).toHaveBeenCalledWith('/?tab=profile')
  })

  // Cancel answers no, while Escape closes the dialog without a button. Both must count as a
  // refusal.
  it.each([
    ['取消', () => act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })))],
    [
      'Escape',
      () => act(() => fireEvent.keyDown(document.querySelector('dialog') as Element, { key: 'Escape' })),
    ],
  ])('sends nothing when the dialog is closed with %s', async (_, close) => {
    const { controller } = mountPage(<AccountSecurityPage />, { session: testSession() })
    act(() => fireEvent.click(deleteButton()))
    close()
    await pass(0)
    expect(sent('/me', 'DELETE')).toHaveLength(0)
    expect(controller().state).toBeDefined()
  })

  it('shows a refusal as an error toast and keeps the session', async () => {
    memoryHttp().on('DELETE', `${apiBase}/me`, refused(500, '删除失败'))
    const { controller } = mountPage(<AccountSecurityPage />, { session: testSession() })
    act(() => fireEvent.click(deleteButton()))
    confirm()
    await pass(0)
    expect(toasts()).toEqual([['error', '删除失败']])
    // After a refusal the session is intact and the button works again, so the user can retry.
    expect([controller().state?.token, deleteButton().disabled]).toEqual(['tok', false])
  })

  it('leaving during the request still deletes and signs out, without toast or navigation', async () => {
    memoryHttp().on('DELETE', `${apiBase}/me`, ok(null, 100))
    const { router, controller, view } = mountPage(<AccountSecurityPage />, { session: testSession() })
    act(() => fireEvent.click(deleteButton()))
    confirm()
    await pass(0)
    // Unmounts with the request still open. The controller finishes the work, while the page's own
    // follow-up steps are skipped.
    view.unmount()
    await pass(100)
    expect(controller().state).toBeUndefined()
    expect(router.go).not.toHaveBeenCalled()
  })
})
