/*
 * Draws one list entry: a leading photo or icon tile, a column with title and subtitle, and a
 * chevron when the entry can be tapped. The content is built once and then placed in a button or a
 * plain div, depending on whether a tap handler is given. The styles at the end are shared
 * constants, read only when a row renders.
 */
import type { CSSProperties, ReactNode } from 'react'
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from './ardenta_icon'
import { ArdentaPhoto } from './ardenta_photo'

export interface ArdentaRowProps {
  title: string
  /**
   * Leaving it out also changes the title's weight from 600 to 400. An empty string counts as
   * given and still draws the second line.
   */
  subtitle?: string
  /** Pass title and subtitle through the UI text lookup: true for fixed texts, false for data. */
  translate: boolean
  /** A photo number; shown in place of `icon` when both are given. */
  photo?: number
  /** A standard icon identifier. */
  icon?: string
  /**
   * Its presence alone makes the row a button with a chevron; without it the row is not focusable.
   */
  onTap?: () => void
}

/** A list entry with an optional photo or icon tile, followed by a thin divider. */
export function ArdentaRow(props: ArdentaRowProps) {
  // Called even when nothing is translated, because hooks must run on every render.
  const tr = useTr()
  // One flag covers both texts, so a row cannot mix a fixed title with a data subtitle.
  const shown = (text: string) => (props.translate ? tr(text) : text)
  // The text column needs minWidth 0 to shrink below its content's width; otherwise a long
  // subtitle would push the chevron out instead of being cut.
  const content: ReactNode = (
    <>
      <RowLeading photo={props.photo} icon={props.icon} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, gap: 2 }}>
        <span
          style={{
            fontSize: rem(16),
            fontWeight: props.subtitle === undefined ? 400 : 600,
            lineHeight: 1.35,
            color: cssColor(TalvoColors.ink),
          }}
        >
          {shown(props.title)}
        </span>
        {props.subtitle !== undefined && <span style={subtitleStyle}>{shown(props.subtitle)}</span>}
      </span>
      {props.onTap && <ArdentaIcon name="chevron-right" size={21} color={TalvoColors.muted} />}
    </>
  )
  // The divider sits on the outer div, outside the button and its rounded corners.
  return (
    <div style={{ borderBottom: `1px solid ${cssColor(TalvoColors.outline)}` }}>
      {props.onTap ? (
        <button
          type="button"
          className="talvo-plain-button talvo-pressable"
          onClick={props.onTap}
          style={entryStyle}
        >
          {content}
        </button>
      ) : (
        <div style={entryStyle}>{content}</div>
      )}
    </div>
  )
}

function RowLeading(props: { photo?: number; icon?: string }) {
  // Compared with undefined, so photo number 0 still shows a photo.
  if (props.photo !== undefined) return <ArdentaPhoto number={props.photo} />
  if (props.icon === undefined) return null
  return (
    <span data-row-icon-tile="" style={iconTileStyle}>
      <ArdentaIcon icon={props.icon} size={20} color={TalvoColors.brandBlue} />
    </span>
  )
}

/**
 * Used for both the button and the div. A button would otherwise shrink to its content and centre
 * its text, hence the full width and the start alignment.
 */
const entryStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  minHeight: 56,
  padding: '10px 2px',
  borderRadius: 10,
  textAlign: 'start',
}

/**
 * The ellipsis needs nowrap and hidden overflow together; the title has neither and may wrap.
 */
const subtitleStyle: CSSProperties = {
  fontSize: rem(13),
  lineHeight: 1.35,
  color: cssColor(TalvoColors.muted),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}

/**
 * With flex none, a long title cannot squeeze the tile out of its 40 by 40 square.
 */
const iconTileStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  width: 40,
  height: 40,
  borderRadius: 12,
  background: cssColor(0xffe9f2ff),
}
