/*
 * Draws past search texts as chips whose places are computed before drawing instead of being left
 * to the browser's wrapping. The first render has only the hidden probe; once the container's
 * width and the probe's font are known, the layout function gives each text a line and a box, and
 * the chips are drawn row by row. Taps only call back to the parent, so the chips change when it
 * passes a new list.
 */
import { useLayoutEffect, useRef, useState } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { useElementSize, useElementWidth } from '../../../core/presentation/use_element_size'
import { useFontsGeneration } from '../../../core/presentation/use_fonts_generation'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { type TextFont, textMeasure } from '../../../platform/text_measure'
import { chipGap, chipLineGap, layoutHistoryChips } from './history_chip_layout'

/**
 * Shared by the probe and the chip buttons. If the two differed, the measured widths would not fit
 * the drawn text.
 */
const chipFontSize = rem(14)

/** The history as chips, at most three lines; a tap searches, the close mark removes. */
export function HistoryChips(props: {
  /**
   * The texts also serve as React keys for chips and rows, so they need to be distinct.
   */
  texts: readonly string[]
  onSearch: (text: string) => void
  onRemove: (text: string) => void
}) {
  const tr = useTr()
  const box = useRef<HTMLDivElement>(null)
  const probe = useRef<HTMLSpanElement>(null)
  const width = useElementWidth(box)
  // The probe is drawn in the chips' own font: its size changes with the app's text scale,
  // which draws everything again and so measures the chips anew.
  useElementSize(probe)
  // A web font that comes in after the first measure changes the chips' widths.
  useFontsGeneration()
  const [font, setFont] = useState<TextFont | undefined>(undefined)
  // Without a dependency list this runs after every render, before the browser paints. Handing
  // back the old object when the font and line height are unchanged lets React stop there; a new
  // object each time would set off render after render.
  useLayoutEffect(() => {
    const element = probe.current
    if (!element) return
    const next = textMeasure().fontOf(element)
    setFont((old) => (old?.css === next.css && old.lineHeight === next.lineHeight ? old : next))
  })
  // Nothing is laid out before the probe's font and a positive width are known. At width 0 every
  // chip would be cut to 0 px.
  const chips =
    font === undefined || width <= 0
      ? []
      : layoutHistoryChips(props.texts, width, (text) => {
          const size = textMeasure().measure(text, font)
          // Rounding up keeps a fraction of a pixel from cutting the text: 41.2 counts as 42, so
          // the chip is 42 + 72 = 114 wide. The 72 covers the 20 px left padding and the 40 px
          // close button, with 12 left over.
          return { width: Math.ceil(size.width), lineHeight: size.lineHeight }
        })
  const lines = [0, 1, 2]
    .map((line) => chips.filter((chip) => chip.line === line))
    .filter((l) => l.length > 0)
  return (
    <div
      ref={box}
      data-history-chips=""
      style={{ display: 'flex', flexDirection: 'column', gap: chipLineGap }}
    >
      <span
        ref={probe}
        aria-hidden
        style={{ position: 'absolute', visibility: 'hidden', fontSize: chipFontSize }}
      >
        国
      </span>
      {lines.map((line) => (
        <div key={line[0]!.text} style={{ display: 'flex', gap: chipGap }}>
          {line.map((chip) => (
            <div
              key={chip.text}
              data-history-chip={chip.text}
              title={chip.text}
              style={{
                width: chip.width,
                height: chip.height,
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                borderRadius: chip.height / 2,
                background: cssColor(0xffe9f2ff),
                overflow: 'hidden',
              }}
            >
              <button
                type="button"
                className="talvo-plain-button"
                onClick={() => props.onSearch(chip.text)}
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  height: '100%',
                  paddingLeft: 20,
                  fontSize: chipFontSize,
                  whiteSpace: 'pre',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  textAlign: 'start',
                  color: cssColor(TalvoColors.ink),
                }}
              >
                {chip.text}
              </button>
              <button
                type="button"
                className="talvo-plain-button"
                title={tr('删除')}
                aria-label={tr('删除')}
                onClick={() => props.onRemove(chip.text)}
                style={{ flex: 'none', width: 40, height: '100%', display: 'grid', placeItems: 'center' }}
              >
                <ArdentaIcon icon="close" size={16} color={TalvoColors.muted} />
              </button>
            </div>
          ))}
        </div>
      ))}
    </div>
  )
}
