/**
 * How one line is shared among its parts: each part first receives its own width when
 * it fits a fair share, the rest split what is left evenly. The line then gives each
 * part a flex share of the free width by what it received, and a part never grows past
 * its own width (the share it leaves is not handed on).
 */
export function shareOneLine(
  ownWidths: readonly number[],
  separatorWidth: number,
  available: number,
): { boxes: number[]; separator: number } {
  const count = ownWidths.length
  const separator = count >= 2 ? separatorWidth : 0
  const separators = separator * Math.max(0, count - 1)
  const width = Number.isFinite(available) ? available : ownWidths.reduce((sum, w) => sum + w, 0) + separators
  let toShare = Math.min(Math.max(width - separators, 0), width)
  const free = toShare
  const received = ownWidths.map(() => 0)
  let waiting = ownWidths.map((_, index) => index)
  while (waiting.length > 0 && toShare > 0) {
    const share = toShare / waiting.length
    const fitting = waiting.filter((index) => (ownWidths[index] ?? 0) <= share)
    if (fitting.length === 0) {
      for (const index of waiting) received[index] = share
      break
    }
    for (const index of fitting) {
      received[index] = ownWidths[index] ?? 0
      toShare -= ownWidths[index] ?? 0
    }
    waiting = waiting.filter((index) => !fitting.includes(index))
  }
  const flex = received.map((r) => Math.max(1, Math.round(r)))
  const flexSum = flex.reduce((sum, f) => sum + f, 0)
  const boxes = ownWidths.map((own, index) => Math.min(own, (free * (flex[index] ?? 1)) / flexSum))
  return { boxes, separator }
}
