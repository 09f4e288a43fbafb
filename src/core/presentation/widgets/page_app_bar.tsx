import type { ReactNode } from 'react'
import { LocalizedText } from '../../l10n/localized_text'
import { useTr } from '../../l10n/ui_localization'
import { cssColor } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { useTalvoTheme } from '../../theme/talvo_theme_scope'
import { ArdentaIcon } from '../ardenta/ardenta_icon'

export interface PageAppBarProps {
  /** None: the bar only. */
  title?: string
  onBack: () => void
  height?: number
  /** Actions at the end of the bar (icon buttons). */
  trailing?: ReactNode
  /** Centres the title between the back button and the actions. */
  centerTitle?: boolean
}

const side = 44

/** A page's app bar: a back button, the title (none: the bar only) and optional actions, on the page's own background. */
export function PageAppBar(props: PageAppBarProps) {
  const theme = useTalvoTheme()
  const tr = useTr()
  const title = theme.text.titleLarge
  return (
    <header
      className="talvo-app-bar"
      style={{
        height: props.height ?? theme.appBar.height,
        color: cssColor(theme.appBar.foreground),
        position: 'relative',
        zIndex: 1,
      }}
    >
      <button
        type="button"
        className="talvo-plain-button"
        aria-label={tr('返回')}
        onClick={props.onBack}
        style={{
          width: side,
          height: side,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 22,
        }}
      >
        <ArdentaIcon name={theme.appBarIcons.back} />
      </button>
      {props.title !== undefined ? (
        <LocalizedText
          text={props.title}
          maxLines={1}
          overflow="ellipsis"
          textAlign={props.centerTitle ? 'center' : undefined}
          style={{ flex: '1 1 auto', minWidth: 0, fontSize: rem(title.size), fontWeight: title.weight }}
        />
      ) : (
        <span style={{ flex: '1 1 auto' }} />
      )}
      {props.trailing !== undefined ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            flex: 'none',
            minWidth: props.centerTitle ? side : 0,
          }}
        >
          {props.trailing}
        </div>
      ) : (
        props.centerTitle && <div style={{ width: side, flex: 'none' }} />
      )}
    </header>
  )
}

/** An icon button of an app bar, with its tooltip as its accessible name. */
export function AppBarAction(props: { icon: string; tooltip: string; onPressed: () => void }) {
  const tr = useTr()
  const label = tr(props.tooltip)
  return (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={label}
      title={label}
      onClick={props.onPressed}
      style={{
        width: side,
        height: side,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 22,
      }}
    >
      <ArdentaIcon name={props.icon} />
    </button>
  )
}
