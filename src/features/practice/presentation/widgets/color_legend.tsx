/*
 * Draws a legend of coloured marks with labels from a list of entries, filling in defaults for
 * size, spacing and alignment. It keeps no state.
 */
import type { CSSProperties } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { cssColor } from '../../../../core/theme/talvo_colors'

export interface ColorLegendEntry {
  /** ARGB. */
  readonly color: number
  /**
   * Passed to LocalizedText for display. Together with the colour it forms the React key, so two
   * entries in one list must differ in at least one of them.
   */
  readonly label: string
}

export type ColorLegendAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly'

/**
 * The Record type makes the compiler demand a CSS value for each alignment added to the union.
 */
const justify: Record<ColorLegendAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
}

/** Colour swatches with their labels in a wrapping row; a long label shrinks before its dot. */
export function ColorLegend(props: {
  entries: readonly ColorLegendEntry[]
  dotSize?: number
  /**
   * Pixels between entries in a row; the gap between wrapped rows stays 6.
   */
  spacing?: number
  /**
   * Spread over the label's own style, so a `minWidth` given here replaces the 0 that lets long
   * labels shrink.
   */
  textStyle?: CSSProperties
  alignment?: ColorLegendAlignment
}) {
  // The corner radius is a quarter of this size: 10 gives 2.5, a rounded square rather than a
  // circle.
  const dot = props.dotSize ?? 10
  return (
    <div
      data-color-legend=""
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: props.spacing ?? 12,
        rowGap: 6,
        justifyContent: justify[props.alignment ?? 'start'],
        alignItems: 'center',
      }}
    >
      {props.entries.map((entry) => (
        <div
          key={`${entry.color}-${entry.label}`}
          data-legend-entry={entry.label}
          style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, maxWidth: '100%' }}
        >
          <span
            data-legend-dot=""
            style={{
              flex: 'none',
              width: dot,
              height: dot,
              borderRadius: dot / 4,
              background: cssColor(entry.color),
            }}
          />
          <LocalizedText
            text={entry.label}
            maxLines={1}
            overflow="ellipsis"
            style={{ minWidth: 0, ...props.textStyle }}
          />
        </div>
      ))}
    </div>
  )
}
