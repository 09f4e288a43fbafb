import type { CSSProperties, ReactNode } from 'react'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import './listening_views.css'

/** The app bar of the listening pages: a leading control, a title and actions. */
export function ListeningAppBar(props: { leading: ReactNode; title: ReactNode; actions?: ReactNode }) {
  const theme = useTalvoTheme()
  return (
    <header
      className="listening-app-bar"
      style={{ height: theme.appBar.height, paddingTop: 'env(safe-area-inset-top)' }}
    >
      {props.leading}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{props.title}</div>
      {props.actions}
    </header>
  )
}

/** An indeterminate progress bar. */
export function MovingProgressBar() {
  return <div className="listening-progress" role="progressbar" />
}

export interface DragSliderProps {
  readonly label: string
  readonly min: number
  readonly max: number
  readonly step?: number
  readonly value: number
  readonly disabled?: boolean
  readonly onGrab?: () => void
  readonly onMove: (value: number) => void
  readonly onLetGo?: () => void
  readonly style?: CSSProperties
}

/** A range input whose grab, moves and let-go are told apart (pointer or keyboard). */
export function DragSlider(props: DragSliderProps) {
  const clamped = Math.min(props.max, Math.max(props.min, props.value))
  return (
    <input
      type="range"
      className="listening-slider"
      aria-label={props.label}
      min={props.min}
      max={props.max}
      step={props.step ?? 1}
      value={clamped}
      disabled={props.disabled}
      onPointerDown={() => props.onGrab?.()}
      onPointerUp={() => props.onLetGo?.()}
      // A finger the system took away lets go as well: the player must not stay held.
      onPointerCancel={() => props.onLetGo?.()}
      onKeyDown={(event) => {
        if (event.key.startsWith('Arrow') || event.key === 'Home' || event.key === 'End') props.onGrab?.()
      }}
      onKeyUp={(event) => {
        if (event.key.startsWith('Arrow') || event.key === 'Home' || event.key === 'End') props.onLetGo?.()
      }}
      onChange={(event) => props.onMove(Number(event.currentTarget.value))}
      style={{ fontSize: rem(14), ...props.style }}
    />
  )
}

/** The look of a filled button with an icon and a label. */
export function filledButtonStyle(theme: ReturnType<typeof useTalvoTheme>): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    minHeight: theme.filledButton.minHeight,
    borderRadius: theme.filledButton.radius,
    padding: '0 24px',
    border: 'none',
    background: cssColor(theme.filledButton.background),
    color: cssColor(theme.filledButton.foreground),
    fontWeight: theme.filledButton.weight,
  }
}
