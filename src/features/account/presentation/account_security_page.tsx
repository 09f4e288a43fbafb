/*
 * Shows a signed-in user the masked phone number and lets them delete the account for good; a
 * guest gets a panel that leads to sign-in. Deletion passes through a modal confirmation, then the
 * session controller, then a toast and a move to the profile tab. The controller's work does not
 * depend on the page, so leaving midway stops only the toast, the navigation and the state
 * updates. The confirmation must come before the controller call, because nothing later asks
 * again.
 */
import { useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { AppToast, AppToastType } from '../../../core/presentation/widgets/app_toast'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { showModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { useContainer, useProvider } from '../../../core/providers'
import { TalvoColors } from '../../../core/theme/talvo_colors'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
} from '../application/account_session_providers'
import { AccountPageFrame } from './account_page_frame'
import { failureText, useMounted } from './use_mounted'
import './account_pages.css'

export const accountDeletedText = '账号已删除'

/** 11 characters: the first 3, "****", the last 4; any other length as it is. */
export function maskedPhone(phone: string): string {
  // Only the length is tested, not whether the characters are digits. With 11 characters
  // `slice(7)` leaves the last four, so 13800000000 becomes 138****0000; a shorter or longer value
  // would be cut in the wrong places.
  if (phone.length !== 11) return phone
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** Yes only for "永久删除"; every other close is no. */
export async function confirmAccountDeletion(): Promise<boolean> {
  // The dialog's `close` callback goes straight to the buttons, and the promise settles with the
  // value they pass.
  const answer = await showModalDialog<boolean>(
    rootAppOverlay(),
    (close) => <DeletionDialog onClose={close} />,
    {
      label: '永久删除账号？',
    },
  )
  // The strict comparison turns a close without an answer, such as Escape, into false.
  return answer === true
}

/**
 * Only reports the choice through `onClose`; the deletion itself is left to the caller, so closing
 * the dialog has no other effect.
 */
function DeletionDialog(props: { onClose: (yes: boolean) => void }) {
  const tr = useTr()
  return (
    <>
      <LocalizedText text="永久删除账号？" className="talvo-modal-dialog-title" />
      <LocalizedText text="删除后无法恢复。账号资料、云端收藏、练习记录和反馈将被永久删除，本机保存的曲谱、音源和录音不会自动删除。" />
      <div className="talvo-modal-dialog-actions">
        <button
          type="button"
          className="talvo-plain-button account-text-button"
          onClick={() => props.onClose(false)}
        >
          {tr('取消')}
        </button>
        <button
          type="button"
          className="talvo-plain-button account-filled-button account-compact account-danger-filled"
          onClick={() => props.onClose(true)}
        >
          {tr('永久删除')}
        </button>
      </div>
    </>
  )
}

/**
 * Lays out an icon, two lines of text and an optional arrow. The subtitle is translated unless
 * `translateSubtitle` is exactly false, so leaving it out means translation. User data such as the
 * masked number must pass false, as it is not a translation key.
 */
function PanelRow(props: {
  icon: string
  title: string
  subtitle: string
  chevron?: boolean
  translateSubtitle?: boolean
}) {
  const tr = useTr()
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <ArdentaIcon icon={props.icon} color={TalvoColors.brandBlue} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, gap: 2 }}>
        <span style={{ fontWeight: 600 }}>{tr(props.title)}</span>
        <span className="account-small-grey">
          {props.translateSubtitle === false ? props.subtitle : tr(props.subtitle)}
        </span>
      </span>
      {props.chevron && <ArdentaIcon name="chevron-right" size={21} color={TalvoColors.muted} />}
    </div>
  )
}

/** "/settings/account": the masked phone number and the permanent deletion of the account. */
export function AccountSecurityPage() {
  const tr = useTr()
  const router = useAppRouter()
  const container = useContainer()
  // Undefined for a guest. The page follows this value, so it falls back to the guest panel as
  // soon as the deletion clears the session.
  const session = useProvider(accountSessionProvider)
  const mounted = useMounted()
  const [deleting, setDeleting] = useState(false)

  const deleteAccount = async () => {
    const yes = await confirmAccountDeletion()
    // The page may have closed while the dialog was open; in that case nothing is deleted even
    // after a yes.
    if (!yes || !mounted()) return
    // Set after the confirmation, so cancelling never shows the spinner. From here the button is
    // disabled, which keeps a second tap from sending another request.
    setDeleting(true)
    try {
      // A refusal throws and goes to the catch below, so the success toast and the navigation are
      // reached only once the deletion has succeeded.
      await container.read(accountSessionControllerProvider).deleteAccount()
      if (!mounted()) return
      AppToast.show(accountDeletedText, { type: AppToastType.info })
      // Goes to the shell's profile tab, as this page has no account left to manage.
      router.go('/?tab=profile')
    } catch (error) {
      // The session is kept after a refusal, so the page stays on the account view with the reason
      // in a toast.
      if (mounted()) AppToast.show(failureText(error), { type: AppToastType.error })
    } finally {
      // Restores the button after a refusal. After a success the page may already be gone, hence
      // the check.
      if (mounted()) setDeleting(false)
    }
  }

  return (
    <AccountPageFrame title="账号与安全" maxWidth={680}>
      {session === undefined ? (
        <BrandPanel onTap={() => router.push('/account')}>
          <PanelRow
            icon="login_rounded"
            title="登录后管理账号"
            subtitle="登录后可以查看账号信息或删除账号"
            chevron
          />
        </BrandPanel>
      ) : (
        <>
          <BrandPanel>
            <PanelRow
              icon="phone_iphone_rounded"
              title="登录手机号"
              subtitle={maskedPhone(session.phone)}
              translateSubtitle={false}
            />
          </BrandPanel>
          <LocalizedText text="删除账号" style={{ fontWeight: 700 }} />
          <LocalizedText
            text="删除请求会立即处理，同时退出当前设备。此操作无法撤销。"
            className="account-small-grey"
          />
          <button
            type="button"
            className="talvo-plain-button account-outlined-button account-wide account-danger"
            style={{ height: 48 }}
            disabled={deleting}
            onClick={() => void deleteAccount()}
          >
            {deleting ? (
              <span className="talvo-spinner" role="progressbar" aria-label={tr('正在删除账号…')} />
            ) : (
              <ArdentaIcon icon="delete_forever_outlined" size={20} color={TalvoColors.error} />
            )}
            {tr(deleting ? '正在删除账号…' : '永久删除账号')}
          </button>
        </>
      )}
    </AccountPageFrame>
  )
}
