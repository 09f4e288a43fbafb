import { useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization } from '../../../core/l10n/ui_localization'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { framePhase } from '../../../platform/frames'

const coverRadius = 14
const placeholderFill = '#e8effe'

/**
 * The cover box of a content item: the full width, `height` high, rounded. The
 * placeholder shows while there is no address, while the image loads and when it fails.
 */
export function ContentCover(props: { url: string; height: number }) {
  const address = ApiEndpoint.media(props.url)
  const [loaded, setLoaded] = useState<string | undefined>(undefined)
  const shown = address !== '' && loaded === address
  return (
    <div
      data-content-cover=""
      style={{
        position: 'relative',
        width: '100%',
        height: props.height,
        borderRadius: coverRadius,
        overflow: 'hidden',
        background: placeholderFill,
      }}
    >
      {!shown && (
        <div
          data-cover-placeholder=""
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <ArdentaIcon icon="music_note_outlined" size={40} color={TalvoColors.brandBlue} />
        </div>
      )}
      {address !== '' && (
        <img
          key={address}
          src={address}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(address)}
          onError={() => setLoaded(undefined)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: shown ? 'visible' : 'hidden',
          }}
        />
      )}
    </div>
  )
}

/** Stands in for content whose load failed; `onRetry` loads it again. */
export function ContentError(props: { onRetry: () => void }) {
  return (
    <div
      data-content-error=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '24px 0',
      }}
    >
      <ArdentaIcon icon="wifi_off" size={28} color={TalvoColors.muted} />
      <div style={{ height: 8 }} />
      <LocalizedText
        text="暂时无法加载，请检查网络后重试"
        textAlign="center"
        style={{ color: cssColor(TalvoColors.muted) }}
      />
      <div style={{ height: 12 }} />
      <button
        type="button"
        className="talvo-plain-button"
        onClick={props.onRetry}
        style={{
          padding: '8px 20px',
          border: `1px solid ${cssColor(TalvoColors.outline)}`,
          borderRadius: 20,
          color: cssColor(TalvoColors.brandBlue),
        }}
      >
        <LocalizedText text="重新加载" />
      </button>
    </div>
  )
}

export interface ContentPagerProps {
  /** The page shown, from 1. */
  page: number
  total: number
  /** Whether a next page exists; the owner decides. */
  hasMore: boolean
  onPage: (page: number) => void
}

/** Previous and next page with the page number and the total between them. */
export function ContentPager(props: ContentPagerProps) {
  const localizations = useAppLocalizations()
  const label = UiLocalization.trArguments(localizations, '第 {arg0} 页 · 共 {arg1} 条', [
    String(props.page),
    String(props.total),
  ])
  const button = (text: string, enabled: boolean, target: number) => (
    <button
      type="button"
      className="talvo-plain-button"
      disabled={!enabled}
      onClick={() => props.onPage(target)}
      style={{
        padding: '6px 8px',
        color: cssColor(enabled ? TalvoColors.brandBlue : TalvoColors.muted),
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <LocalizedText text={text} />
    </button>
  )
  return (
    <nav
      data-content-pager=""
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 12,
        padding: '16px 0',
      }}
    >
      {button('上一页', props.page > 1, props.page - 1)}
      <span style={{ color: cssColor(TalvoColors.muted) }}>{label}</span>
      {button('下一页', props.hasMore, props.page + 1)}
    </nav>
  )
}

/**
 * Completes once no frame is being drawn: at once when none is, else right after the
 * current one, so a list reset never lands in the middle of a frame.
 */
export function waitUntilFrameIdle(): Promise<void> {
  const phase = framePhase()
  if (!phase.drawing) return Promise.resolve()
  return new Promise((resolve) => phase.afterFrame(resolve))
}
