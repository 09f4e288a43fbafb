import type { ScoreLyric, ScoreMeasure } from '../../../score/domain/score_document'

/** One line of the lyric scroller: syllables of a measure, or a prompt for one without. */
export interface PianoLyricRow {
  readonly start: number
  readonly end: number
  /** The number of the measure it belongs to. */
  readonly measure: number
  /** Empty for a prompt row. */
  readonly lyrics: readonly ScoreLyric[]
  /** The prompt of a measure without lyrics; null for a lyric row. */
  readonly interlude: string | null
}

/** Hints for the measures of a song without any lyrics. */
export const instrumentalHints = [
  '跟随节拍',
  '到小节末按下琴键',
  '听清节拍再出发',
  '保持稳定速度',
  '准备下一小节',
  '让旋律继续',
] as const

export const defaultMaxRowChars = 12

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Printable ASCII, CJK punctuation, kana and ideographs: one character per code unit, joining nothing. */
const simpleText = /^[\x20-\x7e\u3000-\u3029\u3030-\u303f\u3040-\u3098\u309b-\u30ff\u4e00-\u9fff]*$/

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  if (simpleText.test(text)) return text.split('')
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

function graphemeCount(text: string): number {
  return simpleText.test(text) ? text.length : graphemes(text).length
}

/** The most characters of one lyric row for a view `width` wide with syllables `s26` high. */
export function lyricRowLimit(width: number, s26: number): number {
  const fit = s26 > 0 ? Math.floor((width - 48) / s26) : 0
  return Math.min(defaultMaxRowChars, Math.max(2, 2 * fit))
}

/** The prompt of a measure without lyrics in a song without any. */
export function instrumentalPrompt(
  measure: ScoreMeasure,
  index: number,
  previous: string | null,
  title: string,
): string {
  const trimmed = title.trim()
  if (trimmed !== '' && index % 8 === 0) return trimmed
  const h = (Math.imul(measure.number, 0x9e3779b1) ^ Math.trunc(measure.start)) | 0
  let k = Math.abs(h) % instrumentalHints.length
  if (instrumentalHints[k] === previous) k = (k + 1) % instrumentalHints.length
  return instrumentalHints[k]!
}

// Scripts written without blanks between words.
const unspacedEnd = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\s]$/u
const unspacedStart = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\s]/u

/**
 * Whether a blank goes between two syllables of a row: after the end of a word, unless
 * either side is of a script written without blanks or already has one.
 */
export function blankBetween(previous: ScoreLyric, next: ScoreLyric): boolean {
  return previous.wordEnd && !unspacedEnd.test(previous.text) && !unspacedStart.test(next.text)
}

/**
 * The rows of `measures`: each measure's lyrics cut at `maxRowChars` characters (the
 * blanks between words counted) and at line ends.
 */
export function buildLyricRows(
  measures: readonly ScoreMeasure[],
  title: string,
  maxRowChars: number = defaultMaxRowChars,
): PianoLyricRow[] {
  const hasLyrics = measures.some((m) => m.lyrics.length > 0)
  const rows: PianoLyricRow[] = []
  let seenLyrics = false
  let lastPrompt: string | null = null
  measures.forEach((measure, index) => {
    const lyrics = measure.lyrics
    if (lyrics.length === 0) {
      const prompt = !hasLyrics
        ? instrumentalPrompt(measure, index, lastPrompt, title)
        : seenLyrics
          ? '间奏'
          : '前奏'
      rows.push({
        start: measure.start,
        end: measure.end,
        measure: measure.number,
        lyrics: [],
        interlude: prompt,
      })
      lastPrompt = prompt
      return
    }
    let first = 0
    let count = 0
    const flush = (until: number) => {
      if (until > first) {
        rows.push({
          start: lyrics[first]!.time,
          end: until < lyrics.length ? lyrics[until]!.time : measure.end,
          measure: measure.number,
          lyrics: lyrics.slice(first, until),
          interlude: null,
        })
      }
      first = until
      count = 0
    }
    lyrics.forEach((lyric, i) => {
      const n = graphemeCount(lyric.text)
      const blank = i > first && blankBetween(lyrics[i - 1]!, lyric) ? 1 : 0
      if (count + blank + n > maxRowChars) flush(i)
      count += (i > first ? blank : 0) + n
      if (lyric.lineEnd) flush(i + 1)
    })
    flush(lyrics.length)
    seenLyrics = true
  })
  return rows
}

/** The row at `position`: the last that starts at or before it, else the first. */
export function currentLyricRow(rows: readonly PianoLyricRow[], position: number): number {
  let current = 0
  for (let i = 0; i < rows.length; i++) {
    if (rows[i]!.start > position) break
    current = i
  }
  return current
}

/** How far a syllable from `time` to `end` is sung at `position`, 0..1. */
export function syllableFill(time: number, end: number, position: number): number {
  if (end > time) return Math.min(1, Math.max(0, (position - time) / (end - time)))
  return position < end ? 0 : 1
}

/** The characters of a prompt row as timed syllables spread over the row. */
export function promptSyllables(row: PianoLyricRow): { text: string; time: number; end: number }[] {
  const chars = graphemes(row.interlude ?? '')
  const n = chars.length
  const span = row.end - row.start
  return chars.map((text, i) => ({
    text,
    time: row.start + Math.trunc((span * i) / n),
    end: row.start + Math.trunc((span * (i + 1)) / n),
  }))
}
