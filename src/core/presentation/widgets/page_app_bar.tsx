import { LocalizedText } from '../../l10n/localized_text'
import { useTr } from '../../l10n/ui_localization'
import { cssColor } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { useTalvoTheme } from '../../theme/talvo_theme_scope'
import { ArdentaIcon } from '../ardenta/ardenta_icon'

/** A page's app bar: a back button and the title (none: the bar only), on the page's own background. */
export function PageAppBar(props: { title?: string; onBack: () => void; height?: number }) {
  const theme = useTalvoTheme()
  const tr = useTr()
  const title = theme.text.titleLarge
  return (
    <header
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: props.height ?? theme.appBar.height,
        padding: '0 8px',
        paddingTop: 'env(safe-area-inset-top)',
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
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 22,
        }}
      >
        <ArdentaIcon name={theme.appBarIcons.back} />
      </button>
      {props.title !== undefined && (
        <LocalizedText
          text={props.title}
          maxLines={1}
          overflow="ellipsis"
          style={{ fontSize: rem(title.size), fontWeight: title.weight }}
        />
      )}
    </header>
  )
}
