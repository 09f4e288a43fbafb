/** Space around a piece's content: one value for every side, or per axis and side. */
export type Insets =
  | number
  | {
      readonly horizontal?: number
      readonly vertical?: number
      readonly top?: number
      readonly right?: number
      readonly bottom?: number
      readonly left?: number
    }

/** The CSS `padding` text of insets; side values win over axis values. */
export function cssInsets(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`
  const top = insets.top ?? insets.vertical ?? 0
  const bottom = insets.bottom ?? insets.vertical ?? 0
  const left = insets.left ?? insets.horizontal ?? 0
  const right = insets.right ?? insets.horizontal ?? 0
  return `${top}px ${right}px ${bottom}px ${left}px`
}
