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
  /** Shown on hover; given translated. */
  tooltip?: string
  /** The smaller chip of the chord pages, whose selected label takes the accent colour. */
  compact?: boolean
}) {
  const accent = props.accent ?? TalvoColors.brandBlue
  const compact = props.compact ?? false
  const tint = compact ? 0xffe9f2ff : withOpacity(accent, 0.22)
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      aria-label={props.ariaLabel}
      title={props.tooltip}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        minHeight: compact ? undefined : 36,
        padding: compact ? '6px 12px' : '0 14px',
        borderRadius: compact ? 16 : 18,
        border: `1px solid ${cssColor(props.selected ? accent : TalvoColors.outline)}`,
        background: cssColor(props.selected ? tint : TalvoColors.white),
        color: cssColor(compact && props.selected ? accent : TalvoColors.ink),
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
