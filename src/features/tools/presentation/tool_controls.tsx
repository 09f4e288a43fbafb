import type { CSSProperties, ReactNode } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'

export type ToolButtonLook = 'filled' | 'outlined' | 'text'

/** A button of the tool pages: a fixed label (looked up), an optional icon, three looks. */
export function ToolButton(props: {
  label: string
  onPressed: () => void
  disabled?: boolean
  icon?: string
  look?: ToolButtonLook
  color?: number
  tooltip?: string
  translate?: boolean
  style?: CSSProperties
}) {
  const tr = useTr()
  const look = props.look ?? 'outlined'
  const color = props.color ?? TalvoColors.brandBlue
  const text = props.translate === false ? props.label : tr(props.label)
  const foreground = look === 'filled' ? TalvoColors.white : color
  return (
    <button
      type="button"
      disabled={props.disabled}
      title={props.tooltip === undefined ? undefined : tr(props.tooltip)}
      onClick={props.onPressed}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 40,
        padding: '8px 16px',
        borderRadius: 20,
        border: look === 'outlined' ? `1px solid ${cssColor(TalvoColors.outline)}` : 'none',
        background: look === 'filled' ? cssColor(color) : 'transparent',
        color: cssColor(foreground),
        fontSize: rem(14),
        fontWeight: 600,
        opacity: props.disabled ? 0.45 : 1,
        cursor: props.disabled ? 'default' : 'pointer',
        ...props.style,
      }}
    >
      {props.icon && <ArdentaIcon icon={props.icon} size={18} color={foreground} />}
      <span>{text}</span>
    </button>
  )
}

/** A row of centred pieces with gaps that wrap. */
export function ToolRow(props: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 10,
        justifyContent: 'center',
        alignItems: 'center',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  )
}

/** A grey line of text (looked up). */
export function GreyText(props: { text: string; style?: CSSProperties; translate?: boolean }) {
  const tr = useTr()
  return (
    <div style={{ color: cssColor(TalvoColors.muted), fontSize: rem(13), lineHeight: 1.45, ...props.style }}>
      {props.translate === false ? props.text : tr(props.text)}
    </div>
  )
}

/** A choice chip: on or off, with a label shown as given and an optional tooltip. */
export function ToolChip(props: {
  label: string
  selected: boolean
  onSelected: () => void
  tooltip?: string
  translate?: boolean
}) {
  const tr = useTr()
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      title={props.tooltip}
      onClick={props.onSelected}
      style={{
        padding: '6px 12px',
        borderRadius: 16,
        border: `1px solid ${cssColor(props.selected ? TalvoColors.brandBlue : TalvoColors.outline)}`,
        background: cssColor(props.selected ? 0xffe9f2ff : TalvoColors.white),
        color: cssColor(props.selected ? TalvoColors.brandBlue : TalvoColors.ink),
        fontSize: rem(14),
        fontWeight: props.selected ? 700 : 500,
        cursor: 'pointer',
      }}
    >
      {props.translate === true ? tr(props.label) : props.label}
    </button>
  )
}

/** A heading of a tool page's section. */
export function ToolHeading(props: { text: string }) {
  return (
    <LocalizedText
      text={props.text}
      style={{ display: 'block', fontSize: rem(16), fontWeight: 700, margin: '18px 0 8px' }}
    />
  )
}

/** The symbol of a chord in large bold type. */
export function ChordSymbol(props: { symbol: string }) {
  return (
    <div
      style={{ fontSize: rem(30), fontWeight: 800, textAlign: 'center', color: cssColor(TalvoColors.ink) }}
    >
      {props.symbol}
    </div>
  )
}

/** A centred line of fixed text. */
export function CentredText(props: { text: string; bold?: boolean }) {
  return (
    <LocalizedText
      text={props.text}
      style={{ display: 'block', textAlign: 'center', fontWeight: props.bold ? 700 : 400 }}
    />
  )
}
