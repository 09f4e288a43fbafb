/*
 * Shows an SMS sign-in form or the signed-in account, depending on the session that the provider
 * delivers. Actions go through the session controller; when it changes the session, the page
 * renders again and swaps one view for the other. Phone, code, consent, busy flags and the error
 * live in the page itself, so they outlast that swap. The form works only after the configuration
 * has loaded with SMS enabled, and a code request also starts a countdown that blocks the next
 * one. Code that runs after an await checks that the page is still mounted before it touches state
 * or navigates.
 */
import { useEffect, useRef, useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { appAssetUrl } from '../../../core/presentation/ardenta/app_asset'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { AppTextField, digitsOnly } from '../../../core/presentation/widgets/app_text_field'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../../../core/providers'
import { type TimerHandle, time } from '../../../platform/time'
import {
  accountConfigProvider,
  accountSessionControllerProvider,
  accountSessionProvider,
} from '../application/account_session_providers'
import type { AppSession } from '../domain/app_session'
import { AccountAvatar } from './account_avatar'
import { AccountPageFrame } from './account_page_frame'
import {
  codePattern,
  codeSentText,
  configFailedText,
  consentRequiredText,
  invalidPhoneText,
  invalidSignInText,
  phonePattern,
  remainingSeconds,
  serverLogoutFailedText,
  smsDisabledText,
  smsSignInEnabled,
} from './account_page_texts'
import { AgreementConsent } from './agreement_consent'
import { showNicknameDialog } from './nickname_dialog'
import { failureText, useMounted } from './use_mounted'
import './account_pages.css'

/** "/account": the SMS sign-in form for a guest, the account view for a signed-in user. */
export function AccountPage() {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const router = useAppRouter()
  const container = useContainer()
  const session = useProvider(accountSessionProvider)
  const config = useProvider(accountConfigProvider)
  const mounted = useMounted()
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [sendingCode, setSendingCode] = useState(false)
  const [agreed, setAgreed] = useState(false)
  // The deadline is an absolute time in milliseconds, so the countdown stays right even if a tick
  // comes late. Undefined means no code has been requested yet.
  const [resendAt, setResendAt] = useState<number | undefined>(undefined)
  const [error, setError] = useState<string | undefined>(undefined)
  // The number itself is not read; changing it forces a render, which works out the remaining
  // seconds afresh.
  const [, setTick] = useState(0)
  const resendTimer = useRef<TimerHandle | undefined>(undefined)
  // Mirrors `resendAt` for the interval callback, which would otherwise see the value from the
  // render in which it was created.
  const resendAtRef = useRef<number | undefined>(undefined)

  // The cleanup reads the ref when the page unmounts, so it cancels the latest timer and not the
  // one from the first render.
  useEffect(() => () => resendTimer.current?.cancel(), [])

  // Reads the controller at the moment of the call, without subscribing the page to it.
  const controller = () => container.read(accountSessionControllerProvider)
  const smsEnabled = smsSignInEnabled(config as { status: string; value?: Record<string, unknown> })
  // Computed on each render from the clock. A deadline 7200 seconds away gives 3600 here because
  // of the cap, and the label starts to fall once less than an hour is left.
  const remaining = remainingSeconds(resendAt, time().nowMs())
  // Requesting a code and signing in exclude each other, and both lock the fields. The countdown
  // is not part of this, so a user can sign in while it runs.
  const idle = !busy && !sendingCode

  const sendSms = async () => {
    // Consent comes first, so a guest who has not agreed sees that text whatever the number looks
    // like. These early returns leave the flags untouched and send nothing.
    if (!agreed) return setError(consentRequiredText)
    const number = phone.trim()
    if (!phonePattern.test(number)) return setError(invalidPhoneText)
    setSendingCode(true)
    setError(undefined)
    try {
      const seconds = await controller().sendSms(number)
      // After an unmount the effect's cleanup has already run, so a timer created past this point
      // would not be cancelled by it.
      if (!mounted()) return
      // A code typed before this request belongs to an earlier message, so the field is emptied
      // for the new one.
      setCode('')
      // The clock is read after the reply, so the wait counts from there: 60 seconds at 10,000 ms
      // gives a deadline of 70,000 ms.
      const at = time().nowMs() + seconds * 1000
      // Set before the timer starts, so that its first tick already compares against the new
      // deadline.
      resendAtRef.current = at
      setResendAt(at)
      // Stops the timer of an earlier request, which would otherwise keep ticking beside the new
      // one.
      resendTimer.current?.cancel()
      const timer = time().every(1000, () => {
        if (!mounted()) return timer.cancel()
        // The render is requested before the zero check, so the last tick still refreshes the
        // label and enables the button. With a wait of 0 the first tick ends the timer.
        setTick((n) => n + 1)
        if (remainingSeconds(resendAtRef.current, time().nowMs()) === 0) timer.cancel()
      })
      resendTimer.current = timer
      AppToast.show(codeSentText, { durationMs: snackBarDurationMs })
    } catch (failure) {
      if (mounted()) setError(failureText(failure))
    } finally {
      // Runs on success and failure alike, so a refused request does not leave the form locked.
      if (mounted()) setSendingCode(false)
    }
  }

  const login = async () => {
    if (!agreed) return setError(consentRequiredText)
    const number = phone.trim()
    const typedCode = code.trim()
    // One text covers both fields: a valid number with the code 12345 fails here, as the code must
    // have six digits.
    if (!phonePattern.test(number) || !codePattern.test(typedCode)) return setError(invalidSignInText)
    setBusy(true)
    setError(undefined)
    try {
      await controller().loginSms(number, typedCode)
      if (!mounted()) return
      // The page holds the code and may stay mounted through the sign-in, so a used code would
      // reappear in the form after a later sign-out.
      setCode('')
      // The whole stack becomes the shell, so Back does not return here.
      router.go('/?tab=profile')
    } catch (failure) {
      if (mounted()) setError(failureText(failure))
    } finally {
      if (mounted()) setBusy(false)
    }
  }

  /** Runs a call of the account view with `busy` set; `failed` gives the error text. */
  const runBusy = async (call: () => Promise<void>, failed: (error: unknown) => string) => {
    // The flag disables the account view's buttons, and the old error is cleared so that it cannot
    // be taken for the result of this call.
    setBusy(true)
    setError(undefined)
    try {
      await call()
    } catch (failure) {
      if (mounted()) setError(failed(failure))
    } finally {
      if (mounted()) setBusy(false)
    }
  }

  const editNickname = async (current: AppSession) => {
    const nickname = await showNicknameDialog(rootAppOverlay(), current.nickname)
    // Undefined means the dialog closed without a name, so no request is made. The page may also
    // have gone while the dialog was open.
    if (!mounted() || nickname === undefined) return
    await runBusy(() => controller().refreshProfile(nickname), failureText)
  }

  // Shared by a failed load and by SMS being switched off. Invalidating the provider makes it load
  // the configuration again.
  const serviceNotice = (text: string) => (
    <div className="account-service-notice">
      <LocalizedText text={text} className="account-small-grey" />
      <button
        type="button"
        className="talvo-plain-button account-text-button"
        disabled={busy}
        onClick={() => container.invalidate(accountConfigProvider)}
      >
        <ArdentaIcon icon="refresh" size={18} />
        {tr('重新连接')}
      </button>
    </div>
  )

  // `smsEnabled` is false while loading and after an error too, so both states have to be handled
  // before it is tested; otherwise they would show the disabled notice.
  const configState =
    config.status === 'loading' ? (
      <div className="account-linear-progress" role="progressbar" aria-label={tr('加载中')} />
    ) : config.status === 'error' ? (
      serviceNotice(configFailedText)
    ) : smsEnabled ? null : (
      serviceNotice(smsDisabledText)
    )

  // Built on each render, even with a session, as it needs none; `view` is a function because it
  // needs a session that exists.
  const form = (
    <>
      <div className="account-brand">
        <img
          src={appAssetUrl('assets/ardenta/app-logo.png')}
          alt="ARDENTA Smart"
          width={64}
          height={64}
          className="account-logo"
        />
        <div className="account-brand-line">ARDENTA Smart</div>
        <LocalizedText text="欢迎回来" className="account-heading" />
        <LocalizedText text="登录，继续你的音乐之旅" className="account-small-grey" />
      </div>
      <form
        className="account-panel"
        autoComplete="on"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault()
          // The handler repeats the button's condition, so a submit that arrives by another way
          // cannot start a second sign-in.
          if (smsEnabled && idle) void login()
        }}
      >
        <AppTextField
          label="手机号"
          icon="phone_iphone_rounded"
          name="username"
          value={phone}
          onChange={setPhone}
          filter={digitsOnly}
          maxLength={11}
          inputMode="tel"
          autoComplete="username"
          enterKeyHint="next"
          disabled={!idle}
          // The action key moves on; it never signs in from the phone field.
          onSubmit={() => {}}
        />
        <div className="account-code-row">
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <AppTextField
              label="验证码"
              name="one-time-code"
              value={code}
              onChange={setCode}
              filter={digitsOnly}
              maxLength={6}
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              disabled={!idle}
              onSubmit={() => {
                // Enter in this field reaches sign-in without the submit button, so it needs the
                // same guard.
                if (smsEnabled && idle) void login()
              }}
            />
          </div>
          <button
            type="button"
            className="talvo-plain-button account-code-button"
            disabled={!(smsEnabled && idle && remaining === 0)}
            onClick={() => void sendSms()}
          >
            {remaining === 0
              ? tr(sendingCode ? '发送中…' : '获取验证码')
              : UiLocalization.trArguments(localizations, '{arg0}s', [String(remaining)])}
          </button>
        </div>
        <AgreementConsent
          accepted={agreed}
          enabled={idle}
          onChanged={(accepted) => {
            setAgreed(accepted)
            // Agreeing settles the consent error alone. A phone error stays, because the box does
            // not change the number.
            if (accepted && error === consentRequiredText) setError(undefined)
          }}
          onOpenTerms={() => router.push('/legal/terms')}
          onOpenPrivacy={() => router.push('/legal/privacy')}
        />
        <button
          type="submit"
          className="talvo-plain-button account-filled-button"
          disabled={!(smsEnabled && idle)}
        >
          {tr(busy ? '登录中…' : '登录')}
        </button>
        <LocalizedText text="未注册的手机号将自动创建账号" className="account-small-grey account-centered" />
        {configState}
      </form>
    </>
  )

  // Receives the session as an argument, so the handlers work with one that is known to exist. The
  // buttons share `busy`, so a refresh, a rename and a sign-out cannot overlap.
  const view = (current: AppSession) => (
    <>
      <div className="account-panel account-profile-panel">
        <AccountAvatar size={92} />
        <LocalizedText text="点击头像更换照片" className="account-small-grey" />
        <div className="account-nickname" data-account-nickname="">
          {current.nickname}
        </div>
        <div className="account-phone">{current.phone}</div>
        <LocalizedText
          text={current.phoneVerified ? '手机号已验证' : '手机号尚未验证'}
          className="account-small-grey"
        />
        <div className="account-button-row">
          <button
            type="button"
            className="talvo-plain-button account-outlined-button"
            disabled={busy}
            onClick={() => void editNickname(current)}
          >
            <ArdentaIcon icon="edit_outlined" size={18} />
            {tr('修改昵称')}
          </button>
          <button
            type="button"
            className="talvo-plain-button account-outlined-button"
            disabled={busy}
            onClick={() => void runBusy(() => controller().refreshProfile(), failureText)}
          >
            <ArdentaIcon icon="refresh" size={18} />
            {tr('刷新资料')}
          </button>
        </div>
      </div>
      <ArdentaNotice iconName="bell" text="已为你保留登录状态，可随时继续学习" />
      <button
        type="button"
        className="talvo-plain-button account-outlined-button account-wide"
        disabled={busy}
        onClick={() =>
          void runBusy(
            () => controller().logout(),
            () => serverLogoutFailedText,
          )
        }
      >
        {tr('退出登录')}
      </button>
    </>
  )

  // The error line sits outside both views. After a failed server logout the session is already
  // gone and the form is back, and the message still shows. The live region stays in the page
  // while empty, so that screen readers notice when text appears in it.
  return (
    <AccountPageFrame
      title={session ? '账号资料' : undefined}
      barHeight={session ? undefined : 44}
      maxWidth={460}
    >
      {session ? view(session) : form}
      <div role="status" aria-live="polite" className="account-error">
        {error === undefined ? '' : tr(error)}
      </div>
    </AccountPageFrame>
  )
}
