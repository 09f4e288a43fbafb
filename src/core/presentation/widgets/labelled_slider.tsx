import { cssColor, TalvoColors } from '../../theme/talvo_colors'

export interface LabelledSliderProps {
  readonly value: number
  readonly min: number
  readonly max: number
  /** The number of steps between min and max. */
  readonly divisions: number
  /** The accessible name (already translated). */
  readonly label: string
  /** What screen readers read as the value (already translated). */
  readonly valueText: string
  readonly onChanged: (value: number) => void
  readonly accent?: number
  readonly disabled?: boolean
}

/** A slider that moves in even steps, with a name and a spoken value. */
export function LabelledSlider(props: LabelledSliderProps) {
  const step = (props.max - props.min) / props.divisions
  return (
    <input
      type="range"
      min={props.min}
      max={props.max}
      step={step}
      value={props.value}
      disabled={props.disabled}
      aria-label={props.label}
      aria-valuetext={props.valueText}
      onChange={(event) => {
        const raw = Number(event.currentTarget.value)
        // Snap to the grid of steps: the browser's float steps drift.
        const snapped = props.min + Math.round((raw - props.min) / step) * step
        props.onChanged(Math.min(props.max, Math.max(props.min, Number(snapped.toFixed(6)))))
      }}
      style={{ width: '100%', accentColor: cssColor(props.accent ?? TalvoColors.brandBlue) }}
    />
  )
}
