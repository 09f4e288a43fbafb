import type { ReactNode } from 'react'
import { cssColor, TalvoColors, withOpacity } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'

export type AppButtonVariant = 'text' | 'outlined' | 'filled'

/** The app's plain buttons: text, outlined or filled in the accent colour; dimmed when disabled. */
export function AppButton(props: {
  children: ReactNode
  onClick: () => void
  variant?: AppButtonVariant
  disabled?: boolean
  accent?: number
  ariaLabel?: string
  minWidth?: number
}) {
  const variant = props.variant ?? 'text'
  const accent = props.accent ?? TalvoColors.brandBlue
  const disabled = props.disabled ?? false
  const colour = disabled ? withOpacity(TalvoColors.muted, 0.6) : accent
  return (
    <button
      type="button"
      className="talvo-plain-button"
      disabled={disabled}
      aria-label={props.ariaLabel}
      onClick={props.onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 40,
        minWidth: props.minWidth,
        padding: '0 14px',
        borderRadius: 20,
        fontSize: rem(14),
        fontWeight: 600,
        color: cssColor(variant === 'filled' ? TalvoColors.white : colour),
        background: variant === 'filled' ? cssColor(colour) : 'transparent',
        border:
          variant === 'outlined' ? `1px solid ${cssColor(disabled ? TalvoColors.outline : accent)}` : 'none',
      }}
    >
      {props.children}
    </button>
  )
}
