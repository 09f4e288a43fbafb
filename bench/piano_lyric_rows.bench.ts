/*
 * Times buildLyricRows on synthetic lyrics made at import, after one check that they give at least
 * one row per measure.
 */
import { bench, describe } from 'vitest'
import { buildLyricRows } from '../src/features/practice/presentation/widgets/piano_lyric_rows'
import type { ScoreLyric, ScoreMeasure } from '../src/features/score/domain/score_document'

/** A 1,000-measure song with four syllables a measure, a line end every other measure. */
const bar = 2_000_000
const words = ['Twin', 'kle,', 'twin', 'kle', 'lit', 'tle', 'star', '一闪', '一闪', '亮晶晶']
const measures: ScoreMeasure[] = Array.from({ length: 1_000 }, (_, index) => {
  const start = index * bar
  // Ten words spread over four syllables a measure repeat every five measures: measure index 1
  // starts at word 4, index 5 at word 0.
  const lyrics: ScoreLyric[] = Array.from({ length: 4 }, (_, i) => ({
    time: start + i * 500_000,
    text: words[(index * 4 + i) % words.length]!,
    lineEnd: i === 3 && index % 2 === 1,
    wordEnd: i % 2 === 1,
  }))
  // The cast hides the fields left out, so a row builder that reads another one gets undefined.
  return { number: index + 1, start, end: start + bar, lyrics } as unknown as ScoreMeasure
})

if (buildLyricRows(measures, 'Song').length < measures.length)
  throw new Error('benchmark result is wrong: rows')

describe('lyric scroller rows', () => {
  bench('build the rows of a 1,000-measure lyric song', () => {
    buildLyricRows(measures, 'Song')
  })
})
