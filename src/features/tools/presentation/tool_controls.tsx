import type { CSSProperties, ReactNode } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { AccidentalText } from './accidental_text'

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
      <AccidentalText text={props.symbol} />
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

/** A muted message centred in the space it is given, with actions below it. */
export function CentredMessage(props: { text: string; children?: ReactNode }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <LocalizedText text={props.text} style={{ fontSize: rem(15), color: cssColor(TalvoColors.muted) }} />
      {props.children}
    </div>
  )
}
