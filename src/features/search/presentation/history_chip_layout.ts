export const chipGap = 8
export const chipLineGap = 4
export const chipMaxLines = 3
export const chipPadding = 72
export const chipMinHeight = 48

export interface ChipBox {
  readonly text: string
  readonly width: number
  readonly height: number
  readonly line: number
}

/**
 * Chips in history order, as wide as their text plus the padding (never wider than the
 * line) and wrapped; the chip that would open a fourth line and all after it get none.
 */
export function layoutHistoryChips(
  texts: readonly string[],
  available: number,
  measure: (text: string) => { width: number; lineHeight: number },
): ChipBox[] {
  const boxes: ChipBox[] = []
  let line = 0
  let used = 0
  for (const text of texts) {
    const size = measure(text)
    const width = Math.min(available, size.width + chipPadding)
    const height = Math.max(chipMinHeight, size.lineHeight + 24)
    if (used > 0 && available < used + chipGap + width) {
      line += 1
      used = 0
    }
    if (line >= chipMaxLines) break
    used += (used > 0 ? chipGap : 0) + width
    boxes.push({ text, width, height, line })
  }
  return boxes
}
