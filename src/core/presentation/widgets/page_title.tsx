/*
 * Stacks a title over a smaller subtitle, each held to one line and cut with an ellipsis when too
 * long.
 */
import { LocalizedText } from '../../l10n/localized_text'
import { rem } from '../../theme/talvo_theme'
import { useTalvoTheme } from '../../theme/talvo_theme_scope'

/** An app bar title with a small subtitle under it. */
export function PageTitle(props: { title: string; subtitle: string }) {
  // Only the title follows the theme's size and weight; the subtitle keeps its own fixed ones, so
  // a theme change can alter their proportion.
  const title = useTalvoTheme().text.titleLarge
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <LocalizedText
        text={props.title}
        maxLines={1}
        overflow="ellipsis"
        style={{ fontSize: rem(title.size), fontWeight: title.weight, lineHeight: 1.25, maxWidth: '100%' }}
      />
      <LocalizedText
        text={props.subtitle}
        maxLines={1}
        overflow="ellipsis"
        style={{ fontSize: rem(12), fontWeight: 400, lineHeight: 1.4, maxWidth: '100%' }}
      />
    </span>
  )
}
