/*
 * Renders a status card whose look follows entirely from its props; it keeps no state. The outer
 * component decides whether the card can be tapped and wraps the same content in a button or a
 * plain section. All props pass on to the inner row, which lays out the icon box, the texts and
 * the action word. Activity shows as a coloured ring and shadow, while being busy replaces the
 * icon with a spinner and takes the tap away.
 */
import type { CSSProperties } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { uiEnvironment } from '../../../platform/ui'

export interface InstrumentStatusBarProps {
  /** Looked up when shown. */
  caption: string
  /** Shown as given. */
  title: string
  /**
   * An icon name for ArdentaIcon, not shown while busy.
   */
  icon: string
  /**
   * An ARGB number that tints the icon or spinner, the active ring and shadow, and the action word
   * if that has no colour of its own.
   */
  accentColor: number
  /** Looked up when shown. */
  actionLabel: string
  actionColor?: number
  /**
   * Without a handler the card is a section, not a button.
   */
  onTap?: () => void
  /**
   * Blocks taps even when a handler is given.
   */
  busy: boolean
  active: boolean
  /**
   * A text to look up, like the caption. When given, it becomes the accessible name of the whole
   * card; when left out, no aria-label is set.
   */
  semanticLabel?: string
}

const iconBoxColor = 0xffeaf2ff

/** A tappable status card: icon or spinner, caption over title, and a short action word. */
export function InstrumentStatusBar(props: InstrumentStatusBarProps) {
  const tr = useTr()
  const accent = props.accentColor
  const tappable = props.onTap !== undefined && !props.busy
  // With reduced motion the shadow changes at once instead of fading over 220 ms.
  const highlightMs = uiEnvironment().reducedMotion ? 0 : 220
  const label = props.semanticLabel === undefined ? undefined : tr(props.semanticLabel)
  // The relative position anchors the active ring, which is laid absolutely over the card. Its
  // radius of 18 matches the ring's.
  const style: CSSProperties = {
    position: 'relative',
    display: 'block',
    borderRadius: 18,
    boxShadow: props.active ? `0 8px 26px -5px ${cssColor(withOpacity(accent, 0.24))}` : 'none',
    transition: `box-shadow ${highlightMs}ms ease`,
  }
  // The ring is a separate layer, so turning it on does not shift the row by a border's width. It
  // ignores the pointer, so taps still reach the button below.
  const content = (
    <>
      <BrandPanel padding={{ horizontal: 14, vertical: 12 }}>
        <StatusRow {...props} />
      </BrandPanel>
      {props.active && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 18,
            border: `1px solid ${cssColor(withOpacity(accent, 0.82))}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </>
  )
  // Button and section are different element types, so React mounts the content anew when busy
  // changes on a card with a handler.
  if (!tappable) {
    return (
      <section
        className="instrument-status-bar"
        data-active={props.active}
        data-busy={props.busy}
        aria-label={label}
        style={style}
      >
        {content}
      </section>
    )
  }
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-pressable instrument-status-bar"
      data-active={props.active}
      data-busy={props.busy}
      aria-label={label}
      onClick={props.onTap}
      style={{ ...style, width: '100%' }}
    >
      {content}
    </button>
  )
}

function StatusRow(props: InstrumentStatusBarProps) {
  const accent = props.accentColor
  // The icon box and action word keep their size while the middle column may shrink below its text
  // width; a long title therefore wraps, even inside a word, instead of pushing the action out.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          flex: 'none',
          width: 42,
          height: 42,
          borderRadius: 12,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(withOpacity(iconBoxColor, 0.78)),
          border: `1px solid ${cssColor(props.active ? withOpacity(accent, 0.32) : TalvoColors.outline)}`,
        }}
      >
        {props.busy ? (
          <span
            className="talvo-spinner"
            data-testid="status-spinner"
            aria-hidden="true"
            style={{ width: 20, height: 20, color: cssColor(accent) }}
          />
        ) : (
          <ArdentaIcon icon={props.icon} color={accent} />
        )}
      </div>
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          marginLeft: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <LocalizedText
          text={props.caption}
          style={{
            fontSize: rem(11),
            fontWeight: 700,
            letterSpacing: 0.3,
            color: cssColor(TalvoColors.muted),
          }}
        />
        <span style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{props.title}</span>
      </div>
      <LocalizedText
        text={props.actionLabel}
        style={{
          flex: 'none',
          marginLeft: 10,
          maxWidth: '28%',
          fontSize: rem(10),
          fontWeight: 700,
          color: cssColor(props.actionColor ?? accent),
        }}
      />
    </div>
  )
}
