import type { CSSProperties, ReactNode } from 'react'
import { LocalizedText } from '../../l10n/localized_text'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from './ardenta_icon'
import { ArdentaRefreshList } from './ardenta_refresh_list'

export interface ArdentaPageProps {
  /** The heading when `brand` is off. */
  title: string
  /** The body, top to bottom. */
  children?: ReactNode
  /** Shows a search field under the header; tapping it calls this. */
  onSearch?: () => void
  /** At the right end of the header. */
  trailing?: ReactNode
  /** The brand heading instead of `title`. */
  brand?: boolean
  /** Under the search field, above the body, outside the scrolling area. */
  headerExtra?: ReactNode
  onRefresh?: () => Promise<void>
  /** Yields whether more may follow; pages pass their `ArdentaFeedRefresh.loadMore`. */
  onLoadMore?: () => Promise<boolean>
  /** Changes when the content's paging starts again (`ArdentaFeedRefresh.pagingEpoch`). */
  pagingEpoch?: number
}

const sideMargin = 20
const gradient = `linear-gradient(180deg, ${cssColor(0xfff9fcff)} 0%, ${cssColor(0xfff3f8ff)} 50%, ${cssColor(0xffeaf3ff)} 100%)`

/** The frame of the tab pages: gradient, heading, optional search field and a scrolling body. */
export function ArdentaPage(props: ArdentaPageProps) {
  const bodyPadding: CSSProperties = { padding: `4px ${sideMargin}px 24px` }
  return (
    <div style={{ height: '100%', display: 'flex', justifyContent: 'center', background: gradient }}>
      <div style={columnStyle}>
        <header
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: `14px ${sideMargin}px 10px` }}
        >
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            {props.brand ? (
              <BrandHeading />
            ) : (
              <LocalizedText
                text={props.title}
                maxLines={1}
                overflow="ellipsis"
                style={{ fontSize: rem(22), fontWeight: 700, lineHeight: 1.3 }}
              />
            )}
          </div>
          {props.trailing !== undefined && (
            <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
              {props.trailing}
            </div>
          )}
        </header>
        {props.onSearch && <SearchField onTap={props.onSearch} />}
        {props.headerExtra !== undefined && (
          <div style={{ padding: `0 ${sideMargin}px` }}>{props.headerExtra}</div>
        )}
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>
          {props.onRefresh || props.onLoadMore ? (
            <ArdentaRefreshList
              onRefresh={props.onRefresh}
              onLoadMore={props.onLoadMore}
              pagingEpoch={props.pagingEpoch}
              contentStyle={bodyPadding}
            >
              {props.children}
            </ArdentaRefreshList>
          ) : (
            <div style={{ height: '100%', overflowY: 'auto', ...bodyPadding }}>{props.children}</div>
          )}
        </div>
      </div>
    </div>
  )
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: 1120,
  height: '100%',
  minHeight: 0,
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
}

function BrandHeading() {
  const muted = cssColor(TalvoColors.muted)
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div style={{ whiteSpace: 'pre', lineHeight: 1.2 }}>
        <LocalizedText
          text="ARDENTA"
          style={{ fontSize: rem(24), fontWeight: 900, letterSpacing: '0.02em' }}
        />
        <LocalizedText text="  Smart" style={{ fontSize: rem(15), fontWeight: 500, color: muted }} />
      </div>
      <LocalizedText text="让音乐更靠近生活" style={{ fontSize: rem(12), color: muted }} />
    </div>
  )
}

/** Looks like a search field, but it is a button: the search page has the real one. */
function SearchField(props: { onTap: () => void }) {
  return (
    <div style={{ padding: `0 ${sideMargin}px 10px` }}>
      <button
        type="button"
        className="talvo-plain-button"
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          width: '100%',
          minHeight: 44,
          padding: '10px 14px',
          borderRadius: 14,
          background: cssColor(TalvoColors.white),
          border: `1px solid ${cssColor(TalvoColors.outline)}`,
          cursor: 'text',
        }}
      >
        <ArdentaIcon name="search" size={20} color={TalvoColors.muted} />
        <LocalizedText
          text="搜索歌曲、曲谱"
          style={{ fontSize: rem(15), color: cssColor(TalvoColors.muted) }}
        />
      </button>
    </div>
  )
}
