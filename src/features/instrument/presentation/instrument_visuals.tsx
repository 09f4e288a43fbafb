/*
 * Puts the outline drawing behind page content and supplies the matching theme and section
 * heading. The module wrapper sets the theme and a white backdrop; the backdrop stacks the drawing
 * under its children. The painter measures its own box, turns the size into a frame, and strokes
 * the cached shapes as SVG paths in one transformed group. Parent renders with the same type and
 * line colour skip the painter, while size changes reach it through its measuring hook.
 */
import { memo, type ReactNode, useMemo, useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useElementSize } from '../../../core/presentation/use_element_size'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { buildTalvoTheme, rem } from '../../../core/theme/talvo_theme'
import { TalvoThemeScope } from '../../../core/theme/talvo_theme_scope'
import type { InstrumentType } from '../domain/instrument_type'
import {
  defaultLineColor,
  painterFrame,
  painterShapes,
  painterStrokeWidth,
  shouldRepaint,
  stringColor,
} from './instrument_painter'

export interface InstrumentBackdropProps {
  instrumentType: InstrumentType
  children: ReactNode
  backgroundColor: number
  /**
   * Left out, lines take the default colour and strings their own fallback.
   */
  lineColor?: number
}

/** A plain surface with the instrument's outline drawn behind the content. */
export function InstrumentBackdrop(props: InstrumentBackdropProps) {
  // The content wrapper is positioned and comes after the painter, so it paints on top. Isolation
  // keeps stacking inside the backdrop from mixing with the page around it.
  return (
    <div
      className="instrument-backdrop"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: cssColor(props.backgroundColor),
        isolation: 'isolate',
      }}
    >
      <InstrumentPainter instrumentType={props.instrumentType} lineColor={props.lineColor} />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{props.children}</div>
    </div>
  )
}

/** The drawing fills the backdrop, takes no pointer input and is cut off at its edges. */
const InstrumentPainter = memo(
  function InstrumentPainter(props: { instrumentType: InstrumentType; lineColor?: number }) {
    // The measured div is rendered even while the size is zero; otherwise there would be nothing
    // to measure and the drawing could never appear.
    const box = useRef<HTMLDivElement>(null)
    const { width, height } = useElementSize(box)
    const type = props.instrumentType
    const frame = painterFrame(type, width, height)
    // The raw colour goes to both paints: the fallback for lines is chosen here, the one for
    // strings inside stringColor.
    const line = cssColor(props.lineColor ?? defaultLineColor)
    const strings = cssColor(stringColor(props.lineColor))
    const shapes = useMemo(() => painterShapes(type), [type])
    // The frame holds radians but SVG's rotate takes degrees: -0.35 becomes about -20.05.
    const degrees = (frame.rotation * 180) / Math.PI
    // SVG applies the transform list to points from right to left: rotate, scale, then move.
    // Stroke widths lie inside the group and scale too, so a 1.5 line at scale 1.5 is 2.25 pixels
    // wide.
    return (
      <div
        ref={box}
        aria-hidden="true"
        data-testid="instrument-painter"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
      >
        {width > 0 && height > 0 && (
          <svg width={width} height={height} style={{ display: 'block' }} aria-hidden="true">
            <g
              transform={`translate(${frame.originX} ${frame.originY}) scale(${frame.scale}) rotate(${degrees})`}
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              {shapes.map((shape, i) => (
                <path
                  // biome-ignore lint/suspicious/noArrayIndexKey: the shapes of a type never change
                  key={i}
                  d={shape.d}
                  stroke={shape.string ? strings : line}
                  strokeWidth={shape.strokeWidth ?? painterStrokeWidth(type)}
                />
              ))}
            </g>
          </svg>
        )}
      </div>
    )
  },
  (previous, next) => !shouldRepaint(previous, next),
)

/**
 * Built once when the module loads, so the theme scope gets the same object on every render. The
 * colours are copied before the change, which leaves the built theme as it was. An opaque page
 * background would hide the drawing.
 */
const moduleTheme = (() => {
  const theme = buildTalvoTheme()
  return { ...theme, colors: { ...theme.colors, pageBackground: TalvoColors.transparent } }
})()

/** A group of instrument pages: the app theme with a see-through page background, on a white backdrop. */
export function InstrumentModuleVisuals(props: { instrumentType: InstrumentType; children: ReactNode }) {
  // No line colour is passed on, so these pages get the default outline.
  return (
    <TalvoThemeScope theme={moduleTheme}>
      <InstrumentBackdrop instrumentType={props.instrumentType} backgroundColor={TalvoColors.white}>
        {props.children}
      </InstrumentBackdrop>
    </TalvoThemeScope>
  )
}

/** A section heading: a short blue bar and the title. */
export function InstrumentSectionHeading(props: { title: string }) {
  // The bar keeps its 4-pixel width; the title takes the rest and may shrink below its natural
  // width.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
      <span
        style={{
          flex: 'none',
          width: 4,
          height: 17,
          borderRadius: 2,
          background: cssColor(TalvoColors.brandBlue),
        }}
      />
      <LocalizedText
        text={props.title}
        style={{ flex: '1 1 auto', minWidth: 0, fontSize: rem(16), fontWeight: 800 }}
      />
    </div>
  )
}
