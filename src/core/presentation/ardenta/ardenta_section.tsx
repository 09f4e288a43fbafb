/*
 * Lays out a heading row whose title takes the free width, with a link button at the end only when
 * a handler is given. Both texts go through LocalizedText.
 */
import { LocalizedText } from '../../l10n/localized_text'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'

/** A section heading with an optional "more" link. */
export function ArdentaSection(props: { title: string; onMore?: () => void }) {
  // The title may shrink and wrap thanks to minWidth 0, while the link keeps its size through flex
  // none.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '18px 0 8px' }}>
      <LocalizedText
        text={props.title}
        style={{ flex: '1 1 auto', minWidth: 0, fontSize: rem(20), fontWeight: 700, lineHeight: 1.3 }}
      />
      {props.onMore && (
        <button
          type="button"
          className="talvo-plain-button"
          onClick={props.onMore}
          style={{
            flex: 'none',
            padding: '6px 4px',
            fontSize: rem(14),
            fontWeight: 600,
            color: cssColor(TalvoColors.brandBlue),
          }}
        >
          <LocalizedText text="更多 ›" />
        </button>
      )}
    </div>
  )
}
