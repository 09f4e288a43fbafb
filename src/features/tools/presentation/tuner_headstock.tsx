/*
 * Draws an instrument's head and lays one tappable button per string over it, at the height of its
 * peg. The measured width goes into `headstockLayout`, which returns the area's width and the
 * place of each button; the painter's shapes are scaled into the same area by the canvas. The
 * area's height is fixed, so button tops are constants and only widths follow the screen.
 * Highlighting and tuning are separate inputs: the first colours the string and its button, the
 * second adds a tick and changes the spoken label. A tap passes the string object back to the
 * parent.
 */
import { memo, useMemo, useRef } from 'react'
import type { AppLocalizations } from '../../../core/l10n/app_localizations'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { fillPlaceholders } from '../../../core/l10n/placeholders'
import { translateUiMessage, UiLocalization } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { useElementWidth } from '../../../core/presentation/use_element_size'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { TunerInstrument, type TuningString } from '../domain/tunings'
import {
  HeadstockPainter,
  headstockLogicalHeight,
  headstockLogicalWidth,
  ViolinHeadstockPainter,
} from './headstock_painters'
import { ShapeCanvas } from './shape_canvas'

export { HeadstockPainter, ViolinHeadstockPainter } from './headstock_painters'

export const headstockHeight = 340

export interface HeadstockButtonPlace {
  readonly string: TuningString
  readonly side: 'left' | 'right'
  /**
   * Distance from the top of the drawing area, in the same units as `headstockHeight`.
   */
  readonly top: number
}

export interface HeadstockLayout {
  readonly width: number
  readonly buttonWidth: number
  readonly buttons: readonly HeadstockButtonPlace[]
}

/** Where the area and each string's button sit for an available width. */
export function headstockLayout(
  instrument: TunerInstrument,
  strings: readonly TuningString[],
  availableWidth: number,
): HeadstockLayout {
  // Never negative and never wider than 380, so a width of 0 gives an empty area instead of a
  // broken one.
  const width = Math.max(0, Math.min(availableWidth, 380))
  const half = strings.length / 2
  const violin = instrument === TunerInstrument.violin
  const buttons = strings.map((string): HeadstockButtonPlace => {
    // The lower half of the indexes goes left and the rest right, which for six strings means 0–2
    // and 3–5.
    const left = string.index < half
    // Row 0 is the top one. Left indexes count upwards and right ones downwards, so guitar strings
    // 2 and 3 share the top row and 0 and 5 the bottom. The constants fit four strings for a
    // violin and six for anything else; another count would shift the rows.
    const row = violin
      ? left
        ? 1 - string.index
        : string.index - 2
      : left
        ? 2 - string.index
        : string.index - 3
    // Guitar index 0 is in row 2 and gets 45 + 73 × 2 = 191; violin index 0 is in row 1 and gets
    // 108 + 88 = 196.
    return { string, side: left ? 'left' : 'right', top: violin ? 108 + 88 * row : 45 + 73 * row }
  })
  // Two columns of 24% leave at least 52% of the width for the head between them. The cap of 82
  // takes effect from a width of about 342.
  return { width, buttonWidth: Math.min(82, 0.24 * width), buttons }
}

/** The note without its trailing octave digits: "E♭2" → "E♭". */
export function noteWithoutOctave(note: string): string {
  return note.replace(/\d+$/, '')
}

const labelTemplate = '{arg0}{arg1} 弦 {arg2}，标准频率 {arg3} 赫兹，点击试听'
const tunedPrefix = '已调准，'

/**
 * The button's accessibility label. Outside Chinese the tuned prefix is its own catalogue
 * row: the template's first placeholder sits against the second and takes nothing.
 */
export function headstockButtonLabel(
  localizations: AppLocalizations | undefined,
  string: TuningString,
  tuned: boolean,
): string {
  // Two decimals are kept even for round values, so 110 reads as "110.00".
  const rest = [String(string.number), string.note, string.frequency.toFixed(2)]
  // Without localizations the Chinese text is used as it stands, since the template is already
  // Chinese.
  if (localizations === undefined || localizations.localeName.startsWith('zh')) {
    return fillPlaceholders(labelTemplate, [tuned ? tunedPrefix : '', ...rest])
  }
  // The sentence is filled in first and then translated whole, with an empty prefix. The wording
  // of `labelTemplate` is therefore part of the lookup, and editing it means editing the catalogue
  // as well.
  const label = translateUiMessage(localizations, fillPlaceholders(labelTemplate, ['', ...rest]))
  return tuned ? `${translateUiMessage(localizations, tunedPrefix)} ${label}` : label
}

export interface TunerHeadstockProps {
  readonly instrument: TunerInstrument
  readonly strings: readonly TuningString[]
  /**
   * Has to be an element of `strings` itself: the button is matched by identity but the drawn
   * string by index, so an equal copy would colour the string and not its button.
   */
  readonly highlighted: TuningString | undefined
  /**
   * Matched by identity as well, and may include the highlighted string.
   */
  readonly tuned: readonly TuningString[]
  readonly onTap: (string: TuningString) => void
}

/** The instrument's head with one button per string beside its peg. */
export const TunerHeadstock = memo(function TunerHeadstock(props: TunerHeadstockProps) {
  // The outer, full-width box is measured. The inner one takes its width from the layout and would
  // only report the result back.
  const box = useRef<HTMLDivElement>(null)
  const available = useElementWidth(box)
  const localizations = useAppLocalizations()
  const layout = headstockLayout(props.instrument, props.strings, available)
  const highlightedIndex = props.highlighted?.index
  const violin = props.instrument === TunerInstrument.violin
  // Keyed on the instrument and the index, so a new width or a newly tuned string leaves the shape
  // list untouched and only the buttons change.
  const shapes = useMemo(
    () =>
      (violin ? new ViolinHeadstockPainter(highlightedIndex) : new HeadstockPainter(highlightedIndex)).shapes,
    [violin, highlightedIndex],
  )
  return (
    <div ref={box} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: layout.width, height: headstockHeight }}>
        <ShapeCanvas
          width={layout.width}
          height={headstockHeight}
          logicalWidth={headstockLogicalWidth}
          logicalHeight={headstockLogicalHeight}
          shapes={shapes}
        />
        {layout.buttons.map((place) => (
          <StringButton
            key={place.string.index}
            place={place}
            width={layout.buttonWidth}
            selected={props.highlighted !== undefined && place.string === props.highlighted}
            tuned={props.tuned.includes(place.string)}
            localizations={localizations}
            onTap={props.onTap}
          />
        ))}
      </div>
    </div>
  )
})

/**
 * Keeps no state of its own. `side` doubles as the style key, so the button is pinned to the left
 * or right edge and `top` sets its row.
 */
function StringButton(props: {
  place: HeadstockButtonPlace
  width: number
  selected: boolean
  tuned: boolean
  localizations: AppLocalizations | undefined
  onTap: (string: TuningString) => void
}) {
  const { string, side, top } = props.place
  // The label states the tuned condition in words, because the tick mark is hidden from assistive
  // technology.
  const label = headstockButtonLabel(props.localizations, string, props.tuned)
  // The octave is dropped here but kept in the label. A text longer than 8 characters is set in
  // size 14 instead of 17 to suit the narrow button; "D  6弦" has 5, and its double space survives
  // through `pre-wrap`.
  const shown = UiLocalization.trArguments(props.localizations, '{arg0}  {arg1}弦', [
    noteWithoutOctave(string.note),
    String(string.number),
  ])
  const accent = props.selected ? TalvoColors.brandBlue : TalvoColors.ink
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={props.selected}
      data-string={string.number}
      onClick={() => props.onTap(string)}
      style={{
        position: 'absolute',
        top,
        [side]: 0,
        width: props.width,
        padding: '9px 2px',
        borderRadius: 14,
        border: `1px solid ${cssColor(props.selected ? TalvoColors.brandBlue : TalvoColors.outline)}`,
        background: cssColor(props.selected ? 0xffeaf2ff : TalvoColors.white),
        color: cssColor(accent),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          fontSize: rem(shown.length > 8 ? 14 : 17),
          fontWeight: 700,
          whiteSpace: 'pre-wrap',
          textAlign: 'center',
          lineHeight: 1.2,
        }}
      >
        {shown}
      </span>
      <span style={{ fontSize: rem(11), color: cssColor(TalvoColors.muted), lineHeight: 1.3 }}>
        {`${string.frequency.toFixed(2)} Hz`}
      </span>
      {props.tuned && (
        <span
          data-tuned-mark
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: -5,
            right: -5,
            width: 21,
            height: 21,
            borderRadius: '50%',
            background: cssColor(TalvoColors.success),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ArdentaIcon name="check" size={15} color={TalvoColors.white} />
        </span>
      )}
    </button>
  )
}
