/*
 * Checks how one line's width is divided among its parts, and when the separator counts.
 */
import { describe, expect, it } from 'vitest'
import { shareOneLine } from './one_line_meta_layout'

describe('shareOneLine', () => {
  // Separator 10 wide; widths as a fake measurer would give them.
  it.each([
    ['one part: no separator, the whole line', [300], 200, [200], 0],
    ['all fit: own widths', [40, 30, 20], 200, [40, 30, 20], 10],
    [
      'one long, two short: the short keep theirs, the long takes the rest',
      [400, 30, 20],
      170,
      [100, 30, 20],
      10,
    ],
    ['three long: equal shares', [300, 400, 500], 170, [50, 50, 50], 10],
    ['unbounded: everything at its own width', [40, 300], Number.POSITIVE_INFINITY, [40, 300], 10],
    ['not a number counts as unbounded', [40, 300], Number.NaN, [40, 300], 10],
  ])('%s', (_, widths, available, boxes, separator) => {
    // In the mixed case 170 less two separators leaves 150, a share of 50 each; 30 and 20 fit and
    // keep their widths, so the long part gets 100.
    const layout = shareOneLine(widths, 10, available)
    expect(layout.separator).toBe(separator)
    // An extra box is compared with -1, which no width matches.
    for (const [index, box] of layout.boxes.entries()) expect(box).toBeCloseTo(boxes[index] ?? -1, 6)
  })

  // 8 less a separator of 10 is held at 0, so both boxes get nothing instead of a negative width.
  it('gives nothing when the separators take the whole line', () => {
    expect(shareOneLine([40, 40], 10, 8).boxes).toEqual([0, 0])
  })
})
