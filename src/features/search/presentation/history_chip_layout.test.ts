/*
 * Checks the chip layout as plain arithmetic. A fake measure function stands in for real text, so
 * each expected line number and width can be worked out by hand without a browser.
 */
import { describe, expect, it } from 'vitest'
import { layoutHistoryChips } from './history_chip_layout'

// 10 px a character, a 20 px line: a chip is 72 + 10 × length wide and 48 high.
const measure = (text: string) => ({ width: text.length * 10, lineHeight: 20 })
/**
 * Shows each chip as "line:width", so one expected string such as 1:92 checks both the wrap and
 * the size.
 */
const lines = (texts: string[], width: number) =>
  layoutHistoryChips(texts, width, measure).map((chip) => `${chip.line}:${chip.width}`)

describe('layoutHistoryChips', () => {
  it.each([
    // 92 + 8 + 92 = 192 fits in 192, not in 191.
    ['two chips share a line exactly as wide', ['aa', 'bb'], 192, ['0:92', '0:92']],
    ['one pixel less wraps the second', ['aa', 'bb'], 191, ['0:92', '1:92']],
    ['a long text is cut to the line', ['x'.repeat(50)], 300, ['0:300']],
    [
      'a chip that would open line 4 stops the chips',
      ['a', 'b', 'c', 'd', 'e'],
      90,
      ['0:82', '1:82', '2:82'],
    ],
  ])('%s', (_, texts, width, expected) => {
    expect(lines(texts, width)).toEqual(expected)
  })

  it('is at least 48 high and follows a tall line', () => {
    expect(layoutHistoryChips(['a'], 100, measure)[0]?.height).toBe(48)
    // The height is the larger of 48 and the line height plus 24: 30 + 24 = 54 wins here, while 20
    // + 24 = 44 gives 48 above.
    expect(layoutHistoryChips(['a'], 100, () => ({ width: 5, lineHeight: 30 }))[0]?.height).toBe(54)
  })

  it('lets the next text move up when a shown one is deleted', () => {
    const texts = ['a', 'b', 'c', 'd']
    expect(layoutHistoryChips(texts, 90, measure).map((c) => c.text)).toEqual(['a', 'b', 'c'])
    // At width 90 each 82 px chip needs its own line, so dropping 'a' frees one for 'd'.
    expect(layoutHistoryChips(texts.slice(1), 90, measure).map((c) => c.text)).toEqual(['b', 'c', 'd'])
  })
})
