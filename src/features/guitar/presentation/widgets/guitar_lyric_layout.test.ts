/*
 * Checks the width arithmetic and the scroll arithmetic of the lyric layout without rendering
 * anything. Songs are built from small cue helpers, and a fixed width table stands in for real
 * text measuring, so each expected number can be worked out by hand. The first group goes through
 * the full layout build, and the second calls the offset and section functions directly.
 */
import { describe, expect, it } from 'vitest'
import { MemoryTextMeasure, type TextMeasure } from '../../../../platform/text_measure'
import { GuitarChord, GuitarCue, GuitarSong } from '../../domain/guitar_song'
import {
  centerOffset,
  GuitarLyricLayout,
  listInset,
  rowAtOffset,
  rowExtentFor,
  sectionOfRow,
} from './guitar_lyric_layout'

const am = new GuitarChord('A', 0, 'Am', [9, 0, 4], null)

/**
 * The measure index counts from 0 while the measure label counts from 1. Consecutive cues with the
 * same index end up in one row.
 */
function cue(
  measure: number,
  lyrics: string,
  beats: number | null,
  options: { chord?: GuitarChord; section?: string } = {},
) {
  return new GuitarCue(
    String(measure + 1),
    measure,
    lyrics,
    options.chord ?? null,
    options.section ?? null,
    null,
    beats,
    null,
  )
}

const song = (cues: GuitarCue[]) => new GuitarSong(cues, 't', null, null, '', null, false)

/** Widths by text: lyric "x" measures 48 (so 60 with its margin), "i" 10, label "Am" 70. */
const table: TextMeasure = {
  width: (text) => ({ x: 48, i: 10, Am: 70 })[text] ?? 0,
  fontsGeneration: 0,
  onFontsChanged: () => () => {},
}

/**
 * Widths are rounded to two decimals, so floating-point noise from the proportional division
 * cannot fail an exact comparison.
 */
const widths = (cues: GuitarCue[], maxWidth = 1000, textScale = 1) =>
  GuitarLyricLayout.build(song(cues), {
    measure: table,
    textScale,
    transposeSemitones: 0,
    fontSize: 20,
    maxWidth,
  }).rows.map((row) => row.cells.map((cell) => Math.round(cell.width * 100) / 100))

describe('guitar lyric layout widths', () => {
  // The columns are maximum width, text scale and expected cell widths. For 3 and 1 beats the
  // single beat decides: 60 × 4 / 1 = 240 beats both the sum 120 and 2.2 × 20 × 4 = 176, and 240
  // splits into 180 and 60. Without a lyric the width is 1.8 × 30 + 8 = 62.
  it.each<[string, GuitarCue[], number, number, number[][]]>([
    ['one cue keeps its natural width', [cue(0, 'x', 4)], 1000, 1, [[60]]],
    ['one cue wider than the room is cut to it', [cue(0, 'x', 4)], 50, 1, [[50]]],
    ['3 and 1 beats of 60 each are 180 and 60', [cue(0, 'x', 3), cue(0, 'x', 1)], 1000, 1, [[180, 60]]],
    ['proportional rows stop at the maximum width', [cue(0, 'x', 3), cue(0, 'x', 1)], 200, 1, [[150, 50]]],
    ['a cue without beats keeps natural widths', [cue(0, 'x', 3), cue(0, 'x', null)], 1000, 1, [[60, 60]]],
    ['natural widths shrink together to fit', [cue(0, 'x', 3), cue(0, 'x', null)], 100, 1, [[50, 50]]],
    ['no lyric is 1.8 × the scaled font + 8', [cue(0, '', null)], 1000, 1.5, [[62]]],
    ['nothing is narrower than 44', [cue(0, 'i', null)], 1000, 1, [[44]]],
    ['a wide chord label widens its cell', [cue(0, 'x', null, { chord: am })], 1000, 1, [[78]]],
    [
      'each measure is a row',
      [cue(0, 'x', null), cue(1, 'x', null), cue(1, 'x', null)],
      1000,
      1,
      [[60], [60, 60]],
    ],
    ['a song without cues has no rows', [], 1000, 1, []],
  ])('%s', (_, cues, maxWidth, scale, expected) => {
    expect(widths(cues, maxWidth, scale)).toEqual(expected)
  })

  it('maps every cue to its row and cleans lyrics of line breaks', () => {
    const layout = GuitarLyricLayout.build(song([cue(0, ' a\r\n\nb ', 1), cue(2, 'c', 1), cue(2, '', 1)]), {
      measure: new MemoryTextMeasure(),
      textScale: 1,
      transposeSemitones: 0,
      fontSize: 20,
      maxWidth: 300,
    })
    // Rows follow changes of measure, not the measure index itself: measure index 2 lands in row 1
    // because index 1 has no cue.
    expect([...layout.rowOfCue.entries()]).toEqual([
      [0, 0],
      [1, 1],
      [2, 1],
    ])
    expect(layout.rows.map((row) => row.firstCue)).toEqual([0, 1])
    expect(layout.rows[0]!.cells[0]!.lyric).toBe('a b')
    expect(Object.isFrozen(layout.rows[1]!.cells)).toBe(true)
  })
})

describe('guitar lyric scroller arithmetic', () => {
  // Offsets round to the nearest row: 1.49 gives 1 and 1.51 gives 2. In the low viewport (240 −
  // 30) / 100 = 2.1 gives 2.
  it.each([
    // offset, extent, viewport, rows → row
    [0, 100, 500, 10, 0],
    [149, 100, 500, 10, 1],
    [151, 100, 500, 10, 2],
    [5000, 100, 500, 10, 9],
    [-80, 100, 500, 10, 0],
    // A viewport lower than a row: the row's middle is at (extent − viewport) / 2.
    [240, 100, 40, 10, 2],
    [0, 100, 500, 0, 0],
  ])('offset %d with rows of %d in %d px is row …', (offset, extent, viewport, rows, row) => {
    expect(rowAtOffset(offset, extent, viewport, rows)).toBe(row)
  })

  it('centres a row by plain arithmetic, clamped to the list', () => {
    // Row 20 would need offset 2000 and is held at the maximum of 900.
    expect(centerOffset(3, 100, 500, 900)).toBe(300)
    expect(centerOffset(3, 100, 40, 900)).toBe(330)
    expect(centerOffset(20, 100, 500, 900)).toBe(900)
    expect(listInset(100, 500)).toBe(200)
    expect(listInset(100, 40)).toBe(0)
    // 3.6 × 20 + 16 is exactly the 88 px minimum.
    expect([rowExtentFor(20, 1), rowExtentFor(26, 1.5)]).toEqual([88, 156.4])
  })

  it('names the last non-blank section up to the row, or none', () => {
    const s = song([
      cue(0, 'a', 1, { section: '主歌' }),
      cue(1, 'b', 1, { section: ' ' }),
      cue(2, 'c', 1, { section: '副歌' }),
    ])
    expect([0, 1, 2].map((first) => sectionOfRow(s, first))).toEqual(['主歌', '主歌', '副歌'])
    expect(sectionOfRow(song([cue(0, 'a', 1)]), 0)).toBeNull()
  })
})
