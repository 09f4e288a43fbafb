import type { CSSProperties, KeyboardEvent, ReactNode } from 'react'
import { cssInsets, type Insets } from '../../theme/insets'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'

export interface BrandPanelProps {
  children: ReactNode
  padding?: Insets
  /** Makes the whole card tappable. */
  onTap?: () => void
}

/** A rounded soft-fill card with an outline border. */
export function BrandPanel(props: BrandPanelProps) {
  const { onTap } = props
  const style: CSSProperties = {
    display: 'block',
    padding: cssInsets(props.padding ?? 16),
    borderRadius: 16,
    background: cssColor(TalvoColors.softFill),
    border: `1px solid ${cssColor(TalvoColors.outline)}`,
  }
  if (onTap === undefined) return <div style={style}>{props.children}</div>
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      onTap()
    }
  }
  // A div, not a button: a card may hold controls of its own.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card may contain buttons, which a button cannot
    <div
      role="button"
      tabIndex={0}
      className="talvo-pressable"
      style={style}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {props.children}
    </div>
  )
}
