/*
 * Draws a row of equally wide buttons and marks the one whose value equals the `value` prop. It
 * holds no state: a tap reports the new value through `onChanged`, and the mark moves only once
 * the parent passes that value back.
 */
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'

/**
 * The untranslated label is also the React key, so labels must differ within one row.
 */
export interface Segment<T> {
  readonly value: T
  readonly label: string
}

/** A row of segments of which one is chosen; labels go through the text lookup. */
export function SegmentedChoice<T>(props: {
  segments: readonly Segment<T>[]
  value: T
  onChanged: (value: T) => void
  accent?: number
}) {
  const tr = useTr()
  const accent = props.accent ?? TalvoColors.brandBlue
  return (
    <div
      style={{
        display: 'flex',
        border: `1px solid ${cssColor(TalvoColors.outline)}`,
        borderRadius: 20,
        overflow: 'hidden',
        background: cssColor(TalvoColors.white),
      }}
    >
      {props.segments.map((segment) => {
        // Strict equality: object values match only when they are the same reference.
        const selected = segment.value === props.value
        return (
          <button
            key={segment.label}
            type="button"
            aria-pressed={selected}
            onClick={() => {
              // Tapping the chosen segment again reports nothing, so it cannot clear the choice.
              if (!selected) props.onChanged(segment.value)
            }}
            style={{
              flex: '1 1 0',
              minHeight: 40,
              padding: '0 12px',
              border: 'none',
              background: selected ? cssColor(0xffeaf2ff) : 'transparent',
              color: cssColor(selected ? accent : TalvoColors.ink),
              fontSize: rem(14),
              fontWeight: selected ? 700 : 500,
              cursor: 'pointer',
            }}
          >
            {tr(segment.label)}
          </button>
        )
      })}
    </div>
  )
}
