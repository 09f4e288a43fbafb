/*
 * Draws a titled section whose header button shows or hides the content below it. The open flag
 * lives in the component's own state, so a parent neither sets it nor hears of a change. The title
 * goes through the text lookup, while the children are rendered as given. Folded content is left
 * out of the tree rather than hidden, so state held inside it is lost on every fold.
 */
import { type ReactNode, useState } from 'react'
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from '../ardenta/ardenta_icon'

/**
 * A titled tile that folds its content away; closed at first. Give it a React key to
 * start a fresh, closed tile for other content.
 */
export function FoldingTile(props: { title: string; children: ReactNode }) {
  const tr = useTr()
  // Kept across renders: new title or children props alone do not fold an open tile.
  const [open, setOpen] = useState(false)
  return (
    <div style={{ borderTop: `1px solid ${cssColor(TalvoColors.outline)}` }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          border: 'none',
          background: 'transparent',
          padding: '12px 4px',
          fontSize: rem(15),
          fontWeight: 600,
          color: cssColor(TalvoColors.ink),
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: '1 1 auto', textAlign: 'left' }}>{tr(props.title)}</span>
        <span style={{ transform: open ? 'rotate(180deg)' : undefined, display: 'flex' }}>
          <ArdentaIcon icon="arrow_drop_down" size={22} color={TalvoColors.muted} />
        </span>
      </button>
      {open && <div style={{ paddingBottom: 12 }}>{props.children}</div>}
    </div>
  )
}
