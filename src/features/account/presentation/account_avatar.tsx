/*
 * Draws a user's round picture and wraps it in a button that changes it. A tap picks an image,
 * checks its size, and hands the bytes to the session controller, whose state change brings the
 * new address back through `accountSessionProvider`. Since the account can change during each
 * wait, the token seen at the tap is compared again before the upload and before the success
 * toast.
 */
import { type CSSProperties, useState } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { imagePicker } from '../../../platform/image_picker'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
} from '../application/account_session_providers'
import { failureText, useMounted } from './use_mounted'

/**
 * 20 × 1024 × 1024 bytes; a picture of exactly this size is still accepted.
 */
export const maxAvatarBytes = 20_971_520
export const avatarTooLargeText = '图片不能超过 20 MB'
export const avatarUpdatedText = '头像已更新'
export const avatarPickOptions = { maxWidth: 768, maxHeight: 768, quality: 0.85, alwaysReencode: true }

/** The round picture of a user: the avatar from the media base, or the person icon. */
export function UserAvatar(props: { avatarUrl: string; size: number }) {
  const tr = useTr()
  const address = props.avatarUrl === '' ? '' : ApiEndpoint.media(props.avatarUrl)
  // Keeps the address that failed rather than a flag, so a new `avatarUrl` is tried at once with
  // no reset, while the broken one stays on the icon.
  const [failed, setFailed] = useState<string | undefined>(undefined)
  const showPicture = address !== '' && failed !== address
  const { size } = props
  return (
    <span
      role="img"
      aria-label={tr('头像')}
      data-user-avatar={showPicture ? 'picture' : 'icon'}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        background: cssColor(0xffe8f0ff),
      }}
    >
      {showPicture ? (
        <img
          src={address}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailed(address)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <ArdentaIcon icon="person_outline" size={size * 0.48} color={TalvoColors.brandBlue} />
      )}
    </span>
  )
}

/** The avatar button: signed out it opens the sign-in page, signed in it changes the picture. */
export function AccountAvatar(props: { size: number }) {
  const tr = useTr()
  const container = useContainer()
  const router = useAppRouter()
  const session = useProvider(accountSessionProvider)
  const mounted = useMounted()
  const [uploading, setUploading] = useState(false)

  const change = async () => {
    // Read at the tap rather than taken from the last render; its token marks whose picture this
    // is.
    const started = container.read(accountSessionProvider)
    if (started === undefined) {
      router.push('/account')
      return
    }
    const controller = container.read(accountSessionControllerProvider)
    // Compares tokens, not session objects: a successful upload refreshes the profile and puts a
    // new `AppSession` with the same token in place, so an identity test would suppress the
    // success toast.
    const sameSession = () => mounted() && controller.state?.token === started.token
    // Disables the button, so a second tap cannot start another pick while this one runs.
    setUploading(true)
    try {
      // Called at once: the chooser opens only inside the tap.
      const picked = await imagePicker().pickImage(avatarPickOptions)
      // Nothing was picked; `finally` still enables the button again.
      if (picked === undefined) return
      if (picked.length > maxAvatarBytes) throw new Error(avatarTooLargeText)
      // `uploadAvatar` uses whatever session is current when called, so without this test a
      // picture chosen under one account could go to the next.
      if (!sameSession()) return
      await controller.uploadAvatar(picked.bytes, picked.name)
      // The upload also resolves normally when the account changed meanwhile, so success alone
      // does not justify the toast.
      if (sameSession()) AppToast.show(avatarUpdatedText, { durationMs: snackBarDurationMs })
    } catch (error) {
      // Covers the size error thrown above as well as picker and upload failures.
      if (mounted()) AppToast.show(failureText(error), { durationMs: snackBarDurationMs, translate: false })
    } finally {
      if (mounted()) setUploading(false)
    }
  }

  const { size } = props
  const style: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    borderRadius: size,
    padding: 0,
    flex: 'none',
  }
  // The name and tooltip follow the session; the progress mark takes the place of the camera
  // badge, and a guest sees neither when idle.
  return (
    <button
      type="button"
      className="talvo-plain-button"
      title={tr(session ? '更换头像' : '登录账号')}
      aria-label={tr(session ? '更换头像' : '登录账号')}
      disabled={uploading}
      onClick={() => void change()}
      style={style}
    >
      <UserAvatar avatarUrl={session?.avatarUrl ?? ''} size={size} />
      {uploading ? (
        <span className="account-avatar-progress" role="progressbar" aria-label={tr('上传中')} />
      ) : (
        session && (
          <span className="account-avatar-badge">
            <ArdentaIcon icon="photo_camera_rounded" size={16} color={0xffffffff} />
          </span>
        )
      )}
    </button>
  )
}
