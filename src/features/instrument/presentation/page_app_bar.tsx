import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { cssColor } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { useTalvoTheme } from '../../../core/theme/talvo_theme_scope'

/** The app bar of an instrument page: a back button and the title, on the page's own background. */
export function PageAppBar(props: { title: string; onBack: () => void }) {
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
        height: theme.appBar.height,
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
      <LocalizedText
        text={props.title}
        maxLines={1}
        overflow="ellipsis"
        style={{ fontSize: rem(title.size), fontWeight: title.weight }}
      />
    </header>
  )
}
