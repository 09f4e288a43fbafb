/*
 * Supplies the small controls that guitar screens are built from: a labelled button, a round icon
 * button, a short number field and a grey note. They hold no state; values and callbacks come from
 * the parent, and disabled is passed to the native button, which then ignores clicks. Their
 * labels, tooltips and texts are handed to the UI text lookup, so callers pass the source text and
 * not a translated one.
 */
import type { CSSProperties, ReactNode, Ref } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'

/**
 * Selects the colours below and also the shape: filled is 48 high with a radius of 14, the others
 * 40 with 12.
 */
export type GuitarButtonLook = 'filled' | 'tonal' | 'outlined' | 'text'

/**
 * Keyed by every look, so adding one to the type without giving its colours fails the type check.
 */
const looks: Record<GuitarButtonLook, CSSProperties> = {
  filled: { color: '#fff', background: cssColor(TalvoColors.brandBlue) },
  tonal: {
    color: cssColor(TalvoColors.brandBlue),
    background: cssColor(withOpacity(TalvoColors.brandBlue, 0.12)),
  },
  outlined: {
    color: cssColor(TalvoColors.brandBlue),
    border: `1px solid ${cssColor(TalvoColors.outline)}`,
    background: '#fff',
  },
  text: { color: cssColor(TalvoColors.brandBlue) },
}

/** A labelled button of the guitar pages; the label goes through the UI text lookup. */
export function GuitarButton(props: {
  label: string
  look: GuitarButtonLook
  disabled?: boolean
  /**
   * Left out, no icon is drawn and the label stands alone. The icon is white on a filled button
   * and brand blue on the others.
   */
  icon?: string
  fullWidth?: boolean
  onClick: () => void
}): ReactNode {
  // Spread last into the style, so a property added to the table overrides the shared value of the
  // same name.
  const look = looks[props.look]
  return (
    <button
      type="button"
      className="talvo-plain-button"
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: props.look === 'filled' ? 48 : 40,
        padding: '8px 14px',
        borderRadius: props.look === 'filled' ? 14 : 12,
        fontWeight: 600,
        width: props.fullWidth ? '100%' : undefined,
        boxSizing: 'border-box',
        opacity: props.disabled ? 0.45 : 1,
        ...look,
      }}
    >
      {props.icon !== undefined && (
        <ArdentaIcon
          icon={props.icon}
          size={18}
          color={props.look === 'filled' ? TalvoColors.white : TalvoColors.brandBlue}
        />
      )}
      <LocalizedText text={props.label} />
    </button>
  )
}

/** A round icon button with a tooltip. */
export function GuitarIconButton(props: {
  /**
   * Used only when no children are given.
   */
  icon?: string
  /**
   * Becomes both the title and the accessible name, which matters because an icon alone gives a
   * screen reader nothing to say.
   */
  tooltip: string
  disabled?: boolean
  tonal?: boolean
  outlined?: boolean
  /**
   * Drawn in place of the icon, for content such as a short text. Only null or undefined falls
   * back to the icon.
   */
  children?: ReactNode
  onClick: () => void
}): ReactNode {
  const tr = useTr()
  return (
    <button
      type="button"
      className="talvo-plain-button"
      title={tr(props.tooltip)}
      aria-label={tr(props.tooltip)}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        borderRadius: 22,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(TalvoColors.brandBlue),
        background: props.tonal ? cssColor(withOpacity(TalvoColors.brandBlue, 0.12)) : undefined,
        border: props.outlined ? `1px solid ${cssColor(TalvoColors.outline)}` : undefined,
        opacity: props.disabled ? 0.4 : 1,
      }}
    >
      {props.children ?? <ArdentaIcon icon={props.icon ?? ''} color={TalvoColors.brandBlue} />}
    </button>
  )
}

/** A field of at most three digits with a numeric keyboard; anything else typed is dropped. */
export function DigitsField(props: {
  label: string
  /**
   * Kept by the parent: the field shows what it is given, so the text from onChange has to be
   * stored for typing to have an effect.
   */
  value: string
  /**
   * Receives the filtered text, not a number: "1a2" arrives as "12", and a cleared field as an
   * empty string. The parent has to handle the empty case and any range, since "0" and "999" both
   * pass.
   */
  onChange: (text: string) => void
  /**
   * Gives the parent the input element itself, for example to focus it.
   */
  inputRef?: Ref<HTMLInputElement>
}): ReactNode {
  const tr = useTr()
  return (
    <label style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>{tr(props.label)}</span>
      <input
        ref={props.inputRef}
        type="text"
        inputMode="numeric"
        maxLength={3}
        aria-label={tr(props.label)}
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value.replace(/\D/g, '').slice(0, 3))}
        style={{
          minHeight: 40,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${cssColor(TalvoColors.outline)}`,
          fontSize: rem(15),
          background: '#fff',
        }}
      />
    </label>
  )
}

/** A grey note of size 12. */
export function GreyNote(props: { text: string; style?: CSSProperties }): ReactNode {
  // The caller's style is spread last, so it can add margins and also replace the size or the
  // colour.
  return (
    <LocalizedText
      text={props.text}
      style={{ display: 'block', fontSize: rem(12), color: cssColor(TalvoColors.muted), ...props.style }}
    />
  )
}
