/*
 * Drives the avatar button and the round picture through taps, with HTTP and the image picker
 * replaced by in-memory ones. A successful tap runs from the picker to the upload POST, then the
 * profile PATCH, then a toast, and the tests check which of those steps were reached. Two tests
 * sign in to another account midway, to show that the rest of the flow stops without a message.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryHttp } from '../../../platform/http'
import { memoryImagePicker } from '../../../platform/image_picker'
import { AccountAvatar, UserAvatar } from './account_avatar'
import { apiBase, mountPage, ok, pass, sent, sessionJson, testSession } from './account_test_support'

afterEach(() => {
  AppToast.hide()
  cleanup()
})

const toastText = () => screen.queryAllByRole('status').map((node) => node.textContent)
/**
 * `length` is what the size limit looks at, so it is set apart from the real bytes: a picture of
 * 20,971,521 claims that size but carries only 4 bytes.
 */
const picked = (length: number) => ({ name: 'a.jpg', length, bytes: new Uint8Array(Math.min(length, 4)) })

/**
 * The upload's id 9 is sent on by the profile PATCH, and the record answered there replaces the
 * user in the session, which is where '/a/9.jpg' comes from.
 */
function answerUpload() {
  memoryHttp().on('POST', `${apiBase}/me/avatar-images`, ok({ id: 9 }))
  memoryHttp().on(
    'PATCH',
    `${apiBase}/me`,
    ok({ id: 7, nickname: '小明', phone: '1', avatar_url: '/a/9.jpg' }),
  )
}

describe('AccountAvatar', () => {
  it('opens the sign-in page for a guest, without picking', async () => {
    const { router } = mountPage(<AccountAvatar size={68} />)
    act(() => fireEvent.click(screen.getByRole('button', { name: '登录账号' })))
    await pass(0)
    expect(router.push).toHaveBeenCalledWith('/account')
    expect(memoryImagePicker().calls).toHaveLength(0)
  })

  // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes still goes up, and one byte more
  // is refused before any request.
  it.each([
    [20_971_520, '头像已更新', 1],
    [20_971_521, '图片不能超过 20 MB', 0],
  ])('a picture of %d bytes: %s', async (length, message, uploads) => {
    answerUpload()
    memoryImagePicker().next = picked(length)
    const { controller } = mountPage(<AccountAvatar size={92} />, { session: testSession() })
    act(() => fireEvent.click(screen.getByRole('button', { name: '更换头像' })))
    await pass(0)
    expect(memoryImagePicker().calls).toEqual([
      { maxWidth: 768, maxHeight: 768, quality: 0.85, alwaysReencode: true },
    ])
    expect(sent('/me/avatar-images')).toHaveLength(uploads)
    expect(toastText()).toEqual([message])
    if (uploads) expect(controller().state?.avatarUrl).toBe('/a/9.jpg')
  })

  it('uploads nothing when the account changed while picking', async () => {
    answerUpload()
    memoryHttp().on('POST', `${apiBase}/auth/login/sms`, ok(sessionJson('other')))
    let release = () => {}
    // Holds the picker's answer until `release`, so the login below lands while the tap is still
    // waiting for a picture.
    memoryImagePicker().gate = new Promise<void>((resolve) => {
      release = resolve
    })
    memoryImagePicker().next = picked(10)
    const { controller } = mountPage(<AccountAvatar size={92} />, { session: testSession('first') })
    act(() => fireEvent.click(screen.getByRole('button', { name: '更换头像' })))
    await act(() => controller().loginSms('13900000000', '123456'))
    release()
    await pass(0)
    expect(sent('/me/avatar-images')).toHaveLength(0)
    expect(toastText()).toEqual([])
  })

  it('reports nothing when the account changed during the upload', async () => {
    // The upload answers only after 1,000 ms, which leaves room to switch accounts while it is
    // under way.
    memoryHttp().on('POST', `${apiBase}/me/avatar-images`, ok({ id: 9 }, 1_000))
    memoryHttp().on('POST', `${apiBase}/auth/login/sms`, ok(sessionJson('other')))
    memoryImagePicker().next = picked(10)
    const { controller } = mountPage(<AccountAvatar size={92} />, { session: testSession('first') })
    act(() => fireEvent.click(screen.getByRole('button', { name: '更换头像' })))
    await pass(0)
    expect(sent('/me/avatar-images')).toHaveLength(1)
    await act(() => controller().loginSms('13900000000', '123456'))
    await pass(1_000)
    // `uploadAvatar` finds that the token 'first' is no longer held and skips the profile update,
    // so picture 9 is not put on the account 'other'.
    expect(sent('/me', 'PATCH')).toHaveLength(0)
    expect(toastText()).toEqual([])
    expect(controller().state?.token).toBe('other')
  })

  it('shows a decoding failure as the browser gives it and enables the button again', async () => {
    // An Error as the next result makes the pick fail, so the flow goes through `catch` for the
    // toast and `finally` for the button.
    memoryImagePicker().next = new Error('The source image cannot be decoded.')
    mountPage(<AccountAvatar size={92} />, { session: testSession() })
    const button = screen.getByRole('button', { name: '更换头像' }) as HTMLButtonElement
    act(() => fireEvent.click(button))
    await pass(0)
    expect(toastText()).toEqual(['The source image cannot be decoded.'])
    expect(button.disabled).toBe(false)
  })
})

describe('UserAvatar', () => {
  it('shows the picture from the media base, and the person icon without one or after an error', () => {
    const { view } = mountPage(<UserAvatar avatarUrl="/account-images/3" size={38} />)
    const image = view.container.querySelector('img') as HTMLImageElement
    expect(image.src).toBe('https://media.test.invalid/score-v2/account-images/3')
    expect(image.referrerPolicy).toBe('no-referrer')
    act(() => fireEvent.error(image))
    expect(view.container.querySelector('[data-user-avatar]')?.getAttribute('data-user-avatar')).toBe('icon')
    // The wrapper carries the label, so the fallback icon must not add a second image of the same
    // name.
    expect(screen.getAllByRole('img', { name: '头像' })).toHaveLength(1)
  })
})
