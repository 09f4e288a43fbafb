import type { ReactNode } from 'react'
import { cssColor, TalvoColors, withOpacity } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'

/** A rounded chip that is selected or not, tinted with the accent colour when selected. */
export function ChoiceChip(props: {
  label: ReactNode
  selected: boolean
  onTap: () => void
  accent?: number
  /** The accessible name when the label is not plain text. */
  ariaLabel?: string
  disabled?: boolean
}) {
  const accent = props.accent ?? TalvoColors.brandBlue
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      aria-label={props.ariaLabel}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        minHeight: 36,
        padding: '0 14px',
        borderRadius: 18,
        border: `1px solid ${cssColor(props.selected ? accent : TalvoColors.outline)}`,
        background: cssColor(props.selected ? withOpacity(accent, 0.22) : TalvoColors.white),
        color: cssColor(TalvoColors.ink),
        fontSize: rem(14),
        fontWeight: props.selected ? 700 : 500,
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
      }}
    >
      {props.label}
    </button>
  )
}
