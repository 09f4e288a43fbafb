/*
 * Exercises the account page through its rendered controls, with HTTP answered from memory and a
 * clock the tests move by hand. A test registers its replies, mounts the page and then drives
 * fields and buttons, using `pass` to advance the clock and let replies arrive. Results are read
 * from the visible text, the log of sent requests, the router calls and the session state in the
 * controller. The configuration reply has to be registered before mounting, because the page asks
 * for it at once. The countdown arithmetic is also tested directly at the end.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { AccountPage } from './account_page'
import { remainingSeconds } from './account_page_texts'
import { apiBase, mountPage, ok, pass, refused, sent, sessionJson, testSession } from './account_test_support'

// The toast is shown through a static call, not by the page's own JSX, so it is hidden separately
// from the unmounting.
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * A missing node and an empty error line both read as '', so a test compares against one value.
 */
const errorLine = () => document.querySelector('.account-error')?.textContent ?? ''
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
const type = (label: string, value: string) =>
  act(() => fireEvent.change(field(label), { target: { value } }))
const box = () => screen.getByRole('checkbox') as HTMLInputElement
/**
 * Clicks only when the box differs from the wanted state, so a repeated call cannot toggle it
 * back.
 */
const tick = (on = true) => {
  if (box().checked !== on) act(() => fireEvent.click(box()))
}
/**
 * Found by class because its label changes between the request text and a countdown such as 59s.
 */
const codeButton = () => document.querySelector('.account-code-button') as HTMLButtonElement
/**
 * The prefix pattern matches both the normal label and the busy one, 登录中….
 */
const signInButton = () => screen.getByRole('button', { name: /^登录/ }) as HTMLButtonElement

/**
 * A function is registered as the request handler itself; another value becomes the body of a
 * successful reply. The default body turns SMS sign-in on.
 */
function smsConfig(config: unknown = { sms_enabled: true }) {
  memoryHttp().on('GET', `${apiBase}/config`, typeof config === 'function' ? (config as never) : ok(config))
}

async function openForm() {
  const mounted = mountPage(<AccountPage />)
  // Lets the configuration reply arrive; until then the page keeps its code and sign-in buttons
  // disabled.
  await pass(0)
  return mounted
}

describe('AccountPage sign-in form', () => {
  // Consent is checked before the number, so the first row gets the consent text although 123 is
  // invalid too. The pasted number is 8613800138000 without its symbols; the limit of 11
  // characters leaves 86138001380, which fails because a valid number starts with 1.
  it.each([
    [
      'unticked box and a bad number: the consent text',
      false,
      '123',
      '',
      'code',
      '请先阅读并同意用户协议和隐私政策',
    ],
    ['a second digit of 2', true, '12800000000', '', 'code', '请输入 11 位大陆手机号'],
    [
      'a pasted +86 number keeps 86138001380',
      true,
      '+86 138 0013 8000',
      '',
      'code',
      '请输入 11 位大陆手机号',
    ],
    ['full-width digits are dropped', true, '１３８００００００００', '', 'code', '请输入 11 位大陆手机号'],
    ['sign-in with a five-digit code', true, '13800000000', '12345', 'login', '请填写手机号和六位验证码'],
    ['sign-in unticked', false, '13800000000', '123456', 'login', '请先阅读并同意用户协议和隐私政策'],
  ])('refuses before sending: %s', async (_, agreed, phone, code, action, message) => {
    smsConfig()
    await openForm()
    tick(agreed)
    await type('手机号', phone)
    await type('验证码', code)
    act(() => fireEvent.click(action === 'code' ? codeButton() : signInButton()))
    expect(errorLine()).toBe(message)
    // The configuration GET is in the log as well, so the check looks at POST requests alone.
    expect(memoryHttp().log.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('ticking the box clears only the consent text', async () => {
    smsConfig()
    await openForm()
    act(() => fireEvent.click(codeButton()))
    tick(true)
    expect(errorLine()).toBe('')
    tick(false)
    await type('手机号', '1')
    // The bad number 1 is not reported yet, because the consent check returns first.
    act(() => fireEvent.click(codeButton()))
    expect(errorLine()).toBe('请先阅读并同意用户协议和隐私政策')
    tick(true)
    act(() => fireEvent.click(codeButton()))
    // Unticking and ticking again must leave the phone error in place, since it does not depend on
    // the box.
    tick(false)
    tick(true)
    expect(errorLine()).toBe('请输入 11 位大陆手机号')
  })

  // A row holds retry_after, the labels at 0 and 1 second, and a wait in milliseconds. The 7200
  // row shows 3600s twice because the label is capped at one hour while the deadline is two hours
  // away.
  it.each([
    [0, ['获取验证码'], 0],
    [60, ['60s', '59s'], 59_000],
    [7200, ['3600s', '3600s'], 3_600_000],
  ])('counts down after a retry_after of %d', async (retryAfter, firstLabels, untilLast) => {
    smsConfig()
    memoryHttp().on('POST', `${apiBase}/auth/sms/send`, ok({ retry_after: retryAfter }))
    await openForm()
    tick()
    await type('手机号', '13800000000')
    act(() => fireEvent.click(codeButton()))
    await pass(0)
    expect(codeButton().textContent).toBe(firstLabels[0])
    expect(codeButton().disabled).toBe(retryAfter !== 0)
    await pass(1000)
    expect(codeButton().textContent).toBe(firstLabels[1] ?? '获取验证码')
    if (retryAfter === 0) {
      // The first tick cancelled the countdown; only the snack bar was left, and it is gone too.
      await pass(5000)
      expect(fakeTime().pendingTimers).toBe(0)
      return
    }
    // One second has already passed, hence the minus 1000. In total the clock reaches 59,000 ms
    // for 60, and 3,600,000 + 3,599,000 = 7,199,000 ms for 7200, which is one second before the
    // deadline in both rows.
    await pass(untilLast + (retryAfter === 60 ? 0 : 3_599_000) - 1000)
    expect(codeButton().textContent).toBe('1s')
    await pass(1000)
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['获取验证码', false])
  })

  // The switch must be the boolean true: a truthy string or a missing key keeps sign-in off
  // although the request itself succeeded.
  it.each([
    ['the text "true"', { sms_enabled: 'true' }, '验证码登录暂不可用，请稍后重试'],
    ['a missing key', {}, '验证码登录暂不可用，请稍后重试'],
  ])('disables sign-in for %s', async (_, config, notice) => {
    smsConfig(config)
    await openForm()
    expect([codeButton().disabled, signInButton().disabled]).toEqual([true, true])
    expect(screen.getByText(notice)).toBeTruthy()
  })

  it('shows the reconnect notice after exactly one failed request, and loads again on "重新连接"', async () => {
    smsConfig(() => refused(500, '坏了'))
    await openForm()
    // A long wait without input would expose an automatic retry as a second logged request.
    await pass(30_000)
    expect(screen.getByText('暂时无法连接登录服务，请检查网络后重试')).toBeTruthy()
    expect(sent('/config')).toHaveLength(1)
    smsConfig()
    act(() => fireEvent.click(screen.getByRole('button', { name: '重新连接' })))
    await pass(0)
    expect(sent('/config')).toHaveLength(2)
    expect(signInButton().disabled).toBe(false)
  })

  it("keeps both buttons and the code field's Enter off while the configuration loads", async () => {
    memoryHttp().on('GET', `${apiBase}/config`, { hang: true })
    await openForm()
    expect(screen.getByRole('progressbar')).toBeTruthy()
    tick()
    await type('手机号', '13800000000')
    await type('验证码', '123456')
    // Enter in the code field has its own path to sign-in, so a disabled submit button alone would
    // not stop it.
    act(() => fireEvent.keyDown(field('验证码'), { key: 'Enter' }))
    await pass(0)
    expect([codeButton().disabled, signInButton().disabled, sent('/auth/login/sms').length]).toEqual([
      true,
      true,
      0,
    ])
  })

  it('signs in, clears the code and makes the shell on its profile tab the whole stack', async () => {
    smsConfig()
    memoryHttp().on('POST', `${apiBase}/auth/login/sms`, ok(sessionJson('tok')))
    const { router, controller } = await openForm()
    tick()
    // The leading space must not use up one of the 11 characters, or the last digit would be lost.
    await type('手机号', ' 13800000000')
    await type('验证码', '123456')
    act(() => fireEvent.click(signInButton()))
    await pass(0)
    expect(JSON.parse(sent('/auth/login/sms')[0]!.body as string)).toEqual({
      phone: '13800000000',
      code: '123456',
    })
    expect(controller().state?.token).toBe('tok')
    expect(router.go).toHaveBeenCalledWith('/?tab=profile')
    // Replacing just the top entry would leave older pages below the shell.
    expect(router.replace).not.toHaveBeenCalled()
  })

  it('shows a sign-in failure as its text', async () => {
    smsConfig()
    memoryHttp().on('POST', `${apiBase}/auth/login/sms`, refused(400, '验证码错误'))
    await openForm()
    tick()
    await type('手机号', '13800000000')
    await type('验证码', '123456')
    act(() => fireEvent.click(signInButton()))
    await pass(0)
    // The enabled button shows that the busy flag was reset after the failure.
    expect([errorLine(), signInButton().disabled]).toEqual(['验证码错误', false])
  })
})

describe('AccountPage account view', () => {
  it('signs out on the device even when the backend fails, keeping the typed number', async () => {
    smsConfig()
    memoryHttp().on('POST', `${apiBase}/auth/logout`, { transportError: 'offline' })
    const { controller } = mountPage(<AccountPage />, { session: testSession() })
    await pass(0)
    expect(screen.getByText('小明')).toBeTruthy()
    act(() => fireEvent.click(screen.getByRole('button', { name: '退出登录' })))
    await pass(0)
    // The local session is gone although the logout request failed; the error line reports the
    // server half alone.
    expect(controller().state).toBeUndefined()
    expect(errorLine()).toBe('已退出本机账号，服务端注销未完成')
    expect(field('手机号')).toBeTruthy()
  })

  it('keeps the typed number through a sign-in elsewhere and a sign-out', async () => {
    smsConfig()
    memoryHttp().on('POST', `${apiBase}/auth/login/sms`, ok(sessionJson('tok')))
    memoryHttp().on('POST', `${apiBase}/auth/logout`, ok(null))
    const { controller } = await openForm()
    await type('手机号', '13912345678')
    // Signs in through the controller, not the form, so the form is swapped out while the page
    // stays mounted.
    await act(() => controller().loginSms('13912345678', '123456'))
    expect(screen.queryByLabelText('手机号')).toBeNull()
    await act(() => controller().logout())
    // The number survives because the page component holds it, not the form that was removed.
    expect(field('手机号').value).toBe('13912345678')
  })

  it('changes the nickname through the dialog; blanks cannot be saved', async () => {
    smsConfig()
    memoryHttp().on('PATCH', `${apiBase}/me`, (request) => {
      const { nickname } = JSON.parse(request.body as string)
      return ok({ id: 7, nickname, phone: '13800000000', phone_verified: true })
    })
    mountPage(<AccountPage />, { session: testSession() })
    await pass(0)
    act(() => fireEvent.click(screen.getByRole('button', { name: '修改昵称' })))
    const nickname = screen.getByLabelText('昵称') as HTMLInputElement
    expect(nickname.value).toBe('小明')
    act(() => fireEvent.change(nickname, { target: { value: '   ' } }))
    act(() => fireEvent.click(screen.getByRole('button', { name: '保存' })))
    // The dialog is still open, so the blank name was not accepted.
    expect(screen.getByLabelText('昵称')).toBeTruthy()
    act(() => fireEvent.change(nickname, { target: { value: ' 新名字 ' } }))
    act(() => fireEvent.click(screen.getByRole('button', { name: '保存' })))
    await pass(0)
    // The surrounding spaces are trimmed before the request is sent.
    expect(JSON.parse(sent('/me', 'PATCH')[0]!.body as string)).toEqual({ nickname: '新名字' })
    expect(document.querySelector('[data-account-nickname]')?.textContent).toBe('新名字')
  })
})

describe('remainingSeconds', () => {
  it.each([
    [undefined, 0],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [-5000, 0],
    [7_200_000, 3600],
  ])('%s ms ahead gives %d', (ahead, seconds) => {
    // The clock is fixed at 10,000 ms and the deadline lies `ahead` of it. Partial seconds round
    // up, so 1001 ms gives 2; a past deadline gives 0.
    expect(remainingSeconds(ahead === undefined ? undefined : 10_000 + ahead, 10_000)).toBe(seconds)
  })
})
