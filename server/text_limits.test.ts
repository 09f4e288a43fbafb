/*
 * Compares the sliced, early-stopping character check with a plain count by Intl.Segmenter over
 * the whole text, then checks the two shortcuts that look at length alone.
 */
import { describe, expect, it } from 'vitest'
import { exceedsCharacters, maxUnitsPerCharacter } from './text_limits.mjs'

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
/**
 * The reference: it segments the text in one go, so no slice boundary can affect it.
 */
function counted(text: string): number {
  let count = 0
  for (const _ of segmenter.segment(text)) count += 1
  return count
}

describe('the stand-in’s character limits', () => {
  it('counts characters as the segmenter does, across its slices, at and around the limit', () => {
    const kiss = '👨🏻‍❤️‍💋‍👨🏼'
    // Texts that meet the 1024-unit slices differently. A kiss takes 15 units, so 68 fit and the
    // next is cut; flags take 4 and fit exactly until a leading "a" shifts them; after 1023
    // letters, the cut falls inside a surrogate pair.
    const texts = [
      '字'.repeat(3000),
      '字'.repeat(3001),
      '👍'.repeat(3001),
      kiss.repeat(1000),
      `${'e\u0301'.repeat(1500)}x`,
      '🇨🇳'.repeat(2000),
      `a${'🇨🇳'.repeat(700)}`,
      `${'a'.repeat(1023)}${kiss.repeat(400)}`,
    ]
    for (const text of texts)
      for (const limit of [1000, 1500, 2999, 3000, 3001])
        expect([text.slice(0, 4), limit, exceedsCharacters(text, limit)]).toEqual([
          text.slice(0, 4),
          limit,
          counted(text) > limit,
        ])
  })

  it('decides by length alone below the limit and far above it', () => {
    expect(exceedsCharacters('字'.repeat(40), 40)).toBe(false)
    // 40 × 16 + 1 = 641 units is the shortest text refused by length at this limit.
    expect(exceedsCharacters('a'.repeat(40 * maxUnitsPerCharacter + 1), 40)).toBe(true)
    expect(exceedsCharacters('', 0)).toBe(false)
  })
})
