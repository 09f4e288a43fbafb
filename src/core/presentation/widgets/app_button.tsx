import type { ReactNode } from 'react'
import { cssColor, TalvoColors, withOpacity } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from '../ardenta/ardenta_icon'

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
  /** An icon before the label, in the label's colour. */
  icon?: string
  /** Shown on hover; given translated. */
  tooltip?: string
  /**
   * The quieter look of the piano tool pages: wider, outlined in the neutral outline colour,
   * and faded in its own colours when disabled instead of greyed.
   */
  quiet?: boolean
}) {
  const variant = props.variant ?? 'text'
  const accent = props.accent ?? TalvoColors.brandBlue
  const disabled = props.disabled ?? false
  const quiet = props.quiet ?? false
  const colour = disabled && !quiet ? withOpacity(TalvoColors.muted, 0.6) : accent
  const foreground = variant === 'filled' ? TalvoColors.white : colour
  const outline = quiet || disabled ? TalvoColors.outline : accent
  return (
    <button
      type="button"
      className="talvo-plain-button"
      disabled={disabled}
      aria-label={props.ariaLabel}
      title={props.tooltip}
      onClick={props.onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 40,
        minWidth: props.minWidth,
        padding: quiet ? '8px 16px' : '0 14px',
        borderRadius: 20,
        fontSize: rem(14),
        fontWeight: 600,
        color: cssColor(foreground),
        background: variant === 'filled' ? cssColor(colour) : 'transparent',
        border: variant === 'outlined' ? `1px solid ${cssColor(outline)}` : 'none',
        // Greyed when disabled; only the quiet look fades instead.
        opacity: quiet && disabled ? 0.45 : 1,
      }}
    >
      {props.icon !== undefined && <ArdentaIcon icon={props.icon} size={18} color={foreground} />}
      {props.children}
    </button>
  )
}
