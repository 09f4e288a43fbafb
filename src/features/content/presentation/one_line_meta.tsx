import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react'
import { useElementWidth } from '../../../core/presentation/use_element_size'
import { type TextFont, textMeasure } from '../../../platform/text_measure'
import { shareOneLine } from './one_line_meta_layout'

const separatorText = ' · '

/** Parts of metadata in one line, separated by " · ", sharing the width fairly. */
export function OneLineMeta(props: { parts: readonly string[]; style?: CSSProperties }) {
  const line = useRef<HTMLDivElement>(null)
  const width = useElementWidth(line)
  const [font, setFont] = useState<TextFont | undefined>(undefined)
  // The font the line really uses (rem sizes, inherited family): read once it is laid out.
  useLayoutEffect(() => {
    const element = line.current
    if (!element) return
    const next = textMeasure().fontOf(element)
    setFont((old) => (old?.css === next.css && old.lineHeight === next.lineHeight ? old : next))
  })
  // Whole pixels up: a box a fraction narrower than its text would cut it with an ellipsis.
  const measure = (text: string) => (font ? Math.ceil(textMeasure().measure(text, font).width) : 0)
  const layout = font ? shareOneLine(props.parts.map(measure), measure(separatorText), width) : undefined
  return (
    <div
      ref={line}
      data-one-line-meta=""
      style={{ display: 'flex', whiteSpace: 'pre', overflow: 'hidden', minWidth: 0, ...props.style }}
    >
      {props.parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: parts may repeat; their order is their identity
        <span key={index} style={{ display: 'contents' }}>
          {index > 0 && <span style={{ flex: 'none' }}>{separatorText}</span>}
          <span
            style={{
              flex: 'none',
              width: layout ? layout.boxes[index] : undefined,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {part}
          </span>
        </span>
      ))}
    </div>
  )
}
