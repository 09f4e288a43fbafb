/*
 * Measures its own box and divides that width into equal columns, fewer when text is larger or the
 * language is English. The arithmetic is a pure function, so the component only gathers width,
 * text scale and language and passes them in.
 */
import { Children, type ReactNode, useRef } from 'react'
import { useAppLocalizations } from '../../l10n/localization_scope'
import { useTextScale } from '../../theme/text_scale'
import { useElementWidth } from '../use_element_size'

const columnGap = 12
const rowGap = 15

export interface ArdentaGridLayout {
  columns: number
  tileWidth: number
}

/** How many tiles fit side by side in `width`, and how wide each one is. */
export function ardentaGridLayout(
  width: number,
  options: { maxColumns: number; minTileWidth: number; textScale: number; languageCode: string | undefined },
): ArdentaGridLayout {
  const textScale = Math.min(Math.max(options.textScale, 1), 2)
  // English asks for tiles 15% wider, so the same space may hold fewer of them.
  const widen = options.languageCode === 'en' ? 1.15 : 1
  // n tiles have only n - 1 gaps, so one gap is added to the width: 600 with tiles of 150 gives
  // 612 / 162 = 3.78, hence 3.
  const fitting = Math.floor((width + columnGap) / (options.minTileWidth * textScale * widen + columnGap))
  // At least one column, even at width 0 or with maxColumns below 1.
  const columns = Math.min(Math.max(fitting, 1), Math.max(options.maxColumns, 1))
  return { columns, tileWidth: (width - columnGap * (columns - 1)) / columns }
}

/** Tiles in rows, as many columns as fit the width it gets (at most `maxColumns`). */
export function ArdentaGrid(props: { children: ReactNode; maxColumns: number; minTileWidth: number }) {
  const box = useRef<HTMLDivElement>(null)
  const width = useElementWidth(box)
  const textScale = useTextScale()
  const languageCode = useAppLocalizations()?.localeName
  const { columns, tileWidth } = ardentaGridLayout(width, { ...props, textScale, languageCode })
  return (
    <div
      ref={box}
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap,
        rowGap,
      }}
    >
      {Children.map(props.children, (child) => (
        <div style={{ minWidth: 0, maxWidth: tileWidth > 0 ? tileWidth : undefined }}>{child}</div>
      ))}
    </div>
  )
}
