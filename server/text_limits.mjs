const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * The most UTF-16 code units one character (grapheme) may take here: the longest emoji
 * sequences in use (a kiss with two skin tones, a subdivision flag) take 15, a letter
 * with a few marks far fewer. A text longer than limit × this is refused unread.
 */
export const maxUnitsPerCharacter = 16

/** The segmenter's cost grows with the length of the text it is given: it sees slices this long. */
const sliceUnits = 1024

/**
 * Whether `text` has more than `limit` characters. Never builds an array of pieces: a
 * text of at most `limit` code units passes unread, one above limit × 16 units fails
 * unread, and any other is counted slice by slice, stopping at limit + 1. Each slice's
 * last piece may be cut at the slice's end, so the next slice starts where it began; a
 * single piece filling a whole slice counts as one character per slice.
 */
export function exceedsCharacters(text, limit) {
  if (text.length <= limit) return false
  if (text.length > limit * maxUnitsPerCharacter) return true
  let count = 0
  let start = 0
  while (start < text.length) {
    const end = Math.min(text.length, start + sliceUnits)
    let lastStart = 0
    for (const { index } of segmenter.segment(text.slice(start, end))) {
      if (index > 0) count += 1
      if (count > limit) return true
      lastStart = index
    }
    if (end === text.length) return count + 1 > limit
    start += lastStart > 0 ? lastStart : end - start
  }
  return count > limit
}
