/*
 * Checks how measures of a score become timed lyric rows, and the small calculations that decide
 * which row is current and how far a syllable is filled. Measures are faked with times in
 * microseconds, passed through buildLyricRows, and the resulting rows are reduced to short strings
 * or triples for comparison. The rows built here also feed the currentLyricRow cases, so those
 * depend on the row starts that buildLyricRows sets.
 */
import { describe, expect, it } from 'vitest'
import type { ScoreLyric, ScoreMeasure } from '../../../score/domain/score_document'
import {
  blankBetween,
  buildLyricRows,
  currentLyricRow,
  instrumentalHints,
  instrumentalPrompt,
  lyricRowLimit,
  promptSyllables,
  syllableFill,
} from './piano_lyric_rows'

/**
 * Length of one measure in microseconds; with syllables 500,000 apart, four of them fill it
 * exactly.
 */
const bar = 2_000_000

/**
 * A measure of `number` at index number - 1 with syllables spaced 500 ms apart; all
 * of one word unless a syllable ends in "␣", which ends a word and is left out.
 */
function measure(number: number, texts: string[] = [], lineEndAt = -1): ScoreMeasure {
  const start = (number - 1) * bar
  const lyrics: ScoreLyric[] = texts.map((text, i) => ({
    time: start + i * 500_000,
    text: text.replace(/␣$/, ''),
    lineEnd: i === lineEndAt,
    wordEnd: text.endsWith('␣'),
  }))
  // Only the fields that the row code reads are set, hence the cast through unknown.
  return { number, start, end: start + bar, lyrics } as unknown as ScoreMeasure
}

/**
 * Each row becomes [measure, prompt or joined syllables, start, end], so one comparison covers
 * both kinds of row and their times.
 */
const summary = (rows: ReturnType<typeof buildLyricRows>) =>
  rows.map((r) => [r.measure, r.interlude ?? r.lyrics.map((l) => l.text).join('|'), r.start, r.end])

describe('buildLyricRows', () => {
  it('cuts a measure at the row limit, each measure starting its own row', () => {
    const rows = buildLyricRows(
      [measure(1, ['Twin', 'kle,', 'twin', 'kle']), measure(2, ['lit', 'tle'])],
      'T',
    )
    // 4 + 4 + 4 characters reach the limit of 12, and "kle" would make 15, so it opens a second
    // row. The first row ends where "kle" starts, and the last row of a measure ends with the
    // measure.
    expect(summary(rows)).toEqual([
      [1, 'Twin|kle,|twin', 0, 1_500_000],
      [1, 'kle', 1_500_000, bar],
      [2, 'lit|tle', bar, 2 * bar],
    ])
  })

  it('sets a blank after a word’s end, counted in the row limit, and none in unspaced scripts', () => {
    const rows = buildLyricRows(
      [
        measure(1, ['Twin', 'kle,␣', 'twin', 'kle␣']),
        measure(2, ['lit', 'tle␣', 'star,␣']),
        measure(3, ['一闪␣', '一闪␣', 'la␣', '亮晶晶␣']),
      ],
      'T',
      12,
    )
    const shown = rows.map((r) =>
      r.lyrics.map((l, i) => (i > 0 && blankBetween(r.lyrics[i - 1]!, l) ? ' ' : '') + l.text).join(''),
    )
    // "Twinkle, twinkle" is cut because 8 + 1 + 4 is 13, while "little star," is exactly 12 with
    // its blank and stays whole. Next to an ideograph no blank is set, even though the word has
    // ended.
    expect(shown).toEqual(['Twinkle,', 'twinkle', 'little star,', '一闪一闪la亮晶晶'])
  })

  it.each([
    [
      'a syllable longer than the limit stands alone',
      ['ab', 'abcdefghijklmn', 'c'],
      -1,
      12,
      ['ab', 'abcdefghijklmn', 'c'],
    ],
    ['a line end cuts the row', ['a', 'b', 'c'], 0, 12, ['a', 'b|c']],
    ['graphemes count as one character', ['👍🏽👍🏽', 'é'], -1, 3, ['👍🏽👍🏽|é']],
    ['a combining kana mark joins its kana', ['か\u3099か\u3099', '一'], -1, 3, ['か\u3099か\u3099|一']],
    ['ideographs count one each', ['一闪一闪', '亮晶晶'], -1, 6, ['一闪一闪', '亮晶晶']],
    ['a small limit', ['ab', 'c', 'd'], -1, 2, ['ab', 'c|d']],
  ])('%s', (_, texts, lineEnd, limit, expected) => {
    // The limit is tested before a syllable is added, so an oversized one is never split: "ab" is
    // flushed first, the 14 characters go in alone, and "c" then overflows into a third row.
    expect(
      buildLyricRows([measure(1, texts, lineEnd)], 'T', limit).map((r) =>
        r.lyrics.map((l) => l.text).join('|'),
      ),
    ).toEqual(expected)
  })

  it('prompts "前奏" before the first lyrics and "间奏" after them', () => {
    const rows = buildLyricRows([measure(1), measure(2, ['la']), measure(3), measure(4)], 'Song')
    expect(rows.map((r) => r.interlude)).toEqual(['前奏', null, '间奏', '间奏'])
  })

  it('shows the title at every 8th measure of a song without lyrics, and never the same hint twice in a row', () => {
    const measures = Array.from({ length: 40 }, (_, i) => measure(i + 1))
    const prompts = buildLyricRows(measures, '  欢乐颂 ').map((r) => r.interlude)
    prompts.forEach((prompt, i) => {
      // Index 0, 8, 16 and so on give the trimmed title; the measures between them give a hint
      // picked from a hash of number and start.
      if (i % 8 === 0) expect(prompt).toBe('欢乐颂')
      else expect(instrumentalHints).toContain(prompt)
      if (i > 0) expect(prompt).not.toBe(prompts[i - 1])
    })
    // A title of blanks trims to nothing, so even index 0 falls through to a hint.
    expect(buildLyricRows(measures.slice(0, 1), '   ')[0]?.interlude).not.toBe('')
    expect(buildLyricRows([], 'T')).toEqual([])
  })

  it('moves past a hint equal to the previous prompt', () => {
    const m = measure(3)
    const first = instrumentalPrompt(m, 1, null, 'T')
    const again = instrumentalPrompt(m, 1, first, 'T')
    // The same measure hashes to the same hint, so passing that hint as the previous prompt forces
    // the step to the next one, wrapping from the sixth to the first.
    expect(instrumentalHints.indexOf(again as never)).toBe(
      (instrumentalHints.indexOf(first as never) + 1) % 6,
    )
  })
})

describe('lyricRowLimit', () => {
  it.each([
    [48 + 2 * 26 - 1, 26, 2],
    [48 + 3 * 26, 26, 6],
    [48 + 6 * 26, 26, 12],
    [1000, 26, 12],
    [204, 26, 12],
    [100, 0, 2],
  ])('width %d with s26 %d gives %d', (width, s26, limit) => {
    // At width 99 one 26-high syllable fits in the 51 left after the margin of 48, giving 2; at
    // 126 three fit, giving 6. Wide views are capped at 12, and a zero height falls back to 2
    // instead of dividing by it.
    expect(lyricRowLimit(width, s26)).toBe(limit)
  })
})

describe('currentLyricRow and the fill', () => {
  const rows = buildLyricRows([measure(1, ['a']), measure(2, ['b']), measure(3, ['c'])], 'T')

  it.each([
    [-5, 0],
    [0, 0],
    [bar - 1, 0],
    [bar, 1],
    [10 * bar, 2],
  ])('position %d is row %d', (position, row) => {
    // A row's start belongs to that row, so one microsecond earlier is still the previous one.
    // Positions before the first row or past the last stay on the nearest end.
    expect(currentLyricRow(rows, position)).toBe(row)
  })

  it.each([
    [100, 200, 50, 0],
    [100, 200, 150, 0.5],
    [100, 200, 300, 1],
    [100, 100, 99, 0],
    [100, 100, 100, 1],
  ])('a syllable from %d to %d at %d is filled %d', (time, end, position, fill) => {
    // The last two cases have no length: the fill switches from 0 to 1 at the end time without a
    // division by zero.
    expect(syllableFill(time, end, position)).toBe(fill)
  })

  it('spreads a prompt’s characters over its row in whole microseconds', () => {
    // Each boundary is truncated from the whole span, not added up from rounded parts, so
    // neighbours share their edges and the last character ends exactly at 1000.
    expect(promptSyllables({ start: 0, end: 1000, measure: 1, lyrics: [], interlude: '前奏吧' })).toEqual([
      { text: '前', time: 0, end: 333 },
      { text: '奏', time: 333, end: 666 },
      { text: '吧', time: 666, end: 1000 },
    ])
  })
})
