/*
 * Draws the profile tab from the current account session: name, monthly practice, links, the
 * sign-in or sign-out button and the app version. A guest's practice comes from the local
 * PracticeTimeStore, a signed-in user's from monthlyPracticeTimeProvider, and both end in the same
 * Metric tile. The account button reads the session again when tapped and either opens the account
 * page or logs out. Logging out changes the session provider, and the page then renders its guest
 * form.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaPage } from '../../../core/presentation/ardenta/ardenta_page'
import { ArdentaRow } from '../../../core/presentation/ardenta/ardenta_row'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { AppToast, AppToastType } from '../../../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../../../core/providers'
import { TalvoColors } from '../../../core/theme/talvo_colors'
import { time } from '../../../platform/time'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
} from '../../account/application/account_session_providers'
import { AccountAvatar } from '../../account/presentation/account_avatar'
import { useMounted } from '../../account/presentation/use_mounted'
import { monthlyPracticeTimeProvider } from '../../practice/application/practice_time_providers'
import { PracticeTimeStore } from '../../practice/data/practice_time_store'
import { appVersionProvider, versionLine } from '../application/app_version'
import './profile_pages.css'

/**
 * Used as a lookup key, so a change here also needs a matching translation entry.
 */
export const guestName = '音乐练习生'
export const serverLogoutFailedText = '已退出本机账号，服务端注销未完成'

/** The month's instrument seconds of a month answer; anything but a finite, non-negative number is 0. */
export function instrumentSeconds(data: Record<string, unknown> | undefined): number {
  const value = data?.instrument_seconds
  // The type check comes first so the later tests work on a number. Number.isFinite also rejects
  // NaN, which a plain comparison with 0 would let through.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0
  return Math.trunc(value)
}

/** The tile of the month's practice: whole minutes, or "—" while its source is not ready. */
export function Metric(props: { done: boolean; failed: boolean; seconds: number | undefined }) {
  const localizations = useAppLocalizations()
  const tr = useTr()
  // A failed load also counts as done for the guest tile, so both flags are needed to keep the
  // dash.
  const ready = props.done && !props.failed
  const store = PracticeTimeStore.instance
  // Subscribes to the local store so the tile redraws when seconds are added. It runs even when
  // props.seconds is given, because hooks may not be called conditionally. The snapshot is a plain
  // number, so an unchanged total causes no new render.
  const localSeconds = useSyncExternalStore(
    (onChange) => store.addListener(onChange),
    () => store.seconds(time().now()),
  )
  // With ?? a server value of 0 is kept; || would wrongly replace it with the local total.
  const seconds = props.seconds ?? localSeconds
  // Whole minutes, rounded down: 119 seconds show as 1 and 59 as 0.
  const value = ready ? String(Math.floor(seconds / 60)) : '—'
  return (
    <div className="profile-metric" data-profile-metric="">
      <span className="profile-metric-value">
        {UiLocalization.trArguments(localizations, '{arg0} 分钟', [value])}
      </span>
      <span className="profile-metric-label">{tr('乐器练习')}</span>
    </div>
  )
}

/** The guest's tile: the local store once it has loaded (a failed load keeps the dash). */
function GuestMetric() {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading')
  useEffect(() => {
    // The ready promise cannot be cancelled, so this flag stops a late result from setting state
    // after the tile has gone, for example when the user signs in meanwhile.
    let live = true
    // Both outcomes are handled in one then call, so a failed load does not surface as an
    // unhandled rejection.
    PracticeTimeStore.instance.ready.then(
      () => live && setState('done'),
      () => live && setState('failed'),
    )
    return () => {
      live = false
    }
  }, [])
  // Passing undefined as seconds is what makes Metric show the local store's total.
  return <Metric done={state !== 'loading'} failed={state === 'failed'} seconds={undefined} />
}

/**
 * Maps the three states of the month provider to a spinner, a reload button and the tile.
 * Reloading invalidates the provider, which makes it fetch again.
 */
function SignedInMetric() {
  const tr = useTr()
  const container = useContainer()
  const month = useProvider(monthlyPracticeTimeProvider)
  if (month.status === 'loading')
    return (
      <div className="profile-metric profile-centered">
        <span className="talvo-spinner" role="progressbar" aria-label={tr('加载中')} />
      </div>
    )
  if (month.status === 'error')
    return (
      <div className="profile-metric profile-centered">
        <button
          type="button"
          className="talvo-plain-button profile-text-button"
          onClick={() => container.invalidate(monthlyPracticeTimeProvider)}
        >
          {tr('重新加载')}
        </button>
      </div>
    )
  // Loading and error have returned above, so month.value can be read here. instrumentSeconds
  // always yields a number, so Metric never falls back to the local total for a signed-in user.
  return <Metric done failed={false} seconds={instrumentSeconds(month.value)} />
}

/** The version line, drawn as written; nothing while loading or unreadable. */
export function ProfileAppVersion() {
  const version = useProvider(appVersionProvider)
  // An error is treated like loading: the version is a side detail and gets neither a message nor
  // a retry.
  if (version.status !== 'data') return null
  return <div className="profile-version">{versionLine(version.value)}</div>
}

/** The fourth tab: who is signed in, the month's practice, links, the account button, the version. */
export function ArdentaProfilePage() {
  const tr = useTr()
  const router = useAppRouter()
  const container = useContainer()
  // Drives what is drawn; the tap handler below reads the container instead.
  const session = useProvider(accountSessionProvider)
  const mounted = useMounted()
  const [busy, setBusy] = useState(false)

  const accountAction = async () => {
    // Reads the session at the moment of the tap, not the one captured by the last render, so the
    // choice between opening the account page and logging out uses the current state.
    if (container.read(accountSessionProvider) === undefined) {
      router.push('/account')
      return
    }
    // Disables the button while logout runs, so a second click does not send a second request.
    setBusy(true)
    try {
      await container.read(accountSessionControllerProvider).logout()
    } catch {
      // A rejected logout ends here with a notice and is not rethrown, which lets the caller
      // discard the promise with void.
      if (mounted()) AppToast.show(serverLogoutFailedText, { type: AppToastType.info })
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled. The page
      // may have been left during the wait, hence the mounted check.
      if (mounted()) setBusy(false)
    }
  }

  // The two practice tiles are different components, so signing in or out mounts a fresh one;
  // after a logout GuestMetric starts again from loading. The nickname bypasses tr, and an empty
  // one is replaced by the guest name.
  return (
    <ArdentaPage
      title="我的"
      trailing={
        <button
          type="button"
          className="talvo-plain-button profile-icon-button"
          title={tr('设置')}
          aria-label={tr('设置')}
          onClick={() => router.push('/settings')}
        >
          <ArdentaIcon name="settings-2" />
        </button>
      }
    >
      <div className="profile-card">
        <AccountAvatar size={68} />
        <div className="profile-card-text">
          {/* A nickname is drawn as written; only the guest text is looked up. */}
          <div className="profile-name" data-profile-name="">
            {session && session.nickname !== '' ? session.nickname : tr(guestName)}
          </div>
          <LocalizedText
            text={session ? '已登录 · 学习记录随账号保存' : '游客 · 登录保存学习进度'}
            className="profile-card-subtitle"
          />
        </div>
        {session && (
          <button
            type="button"
            className="talvo-plain-button profile-icon-button"
            title={tr('账号资料')}
            aria-label={tr('账号资料')}
            onClick={() => router.push('/account')}
          >
            <ArdentaIcon name="chevron-right" color={TalvoColors.muted} />
          </button>
        )}
      </div>
      <ArdentaSection title="本月练习" />
      {session ? <SignedInMetric /> : <GuestMetric />}
      <ArdentaRow
        title="我的曲库"
        translate
        icon="queue_music"
        onTap={() => router.push('/ardenta/my-library')}
      />
      <ArdentaRow title="使用帮助" translate icon="help_outline" onTap={() => router.push('/ardenta/help')} />
      <ArdentaRow
        title="界面与偏好"
        translate
        icon="text_fields"
        onTap={() => router.push('/ardenta/display')}
      />
      <div className="profile-centered" style={{ marginTop: 20 }}>
        <button
          type="button"
          className={`talvo-plain-button profile-account-button${session ? ' profile-sign-out' : ''}`}
          disabled={busy}
          onClick={() => void accountAction()}
        >
          {tr(session ? '退出登录' : '登录账号')}
        </button>
      </div>
      <ProfileAppVersion />
    </ArdentaPage>
  )
}
