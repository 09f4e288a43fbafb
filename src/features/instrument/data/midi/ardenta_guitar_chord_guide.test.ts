/*
 * Checks how chord symbols become something the legacy guitar can light: a known quality keeps or
 * simplifies its suffix, an unknown one falls back to a plain triad chosen by the scale degree,
 * and without a valid degree there is no guide.
 */
import { describe, expect, it } from 'vitest'
import { resolveArdentaGuitarChordGuide } from './ardenta_guitar_chord_guide'

describe('resolveArdentaGuitarChordGuide', () => {
  // Columns are symbol, degree, written symbol, guide, code and adapted. For `Ebaug` on degree 3,
  // `aug` is unknown and degree 3 is minor, giving `Ebm` with code 8; `H7` has no readable root,
  // so C is used.
  it.each([
    ['Am7', 6, 'Am7', 'Am7', 10, false],
    ['Am9', 6, 'Am9', 'Am7', 10, true],
    ['G7/B', 5, 'G7/B', 'G7', 19, true],
    ['Bbmaj7', undefined, 'Bbmaj7', 'Bbmaj7', 2, false],
    ['B♭maj7', undefined, 'B♭maj7', 'Bbmaj7', 2, true],
    ['F♯m7\u22125', undefined, 'F♯m7\u22125', 'F#m7b5', 11, true],
    ['Cdim', 1, 'Cdim', 'C', 0, true],
    ['Bdim', 7, 'Bdim', 'B', 0, true],
    ['Ebaug', 3, 'Ebaug', 'Ebm', 8, true],
    ['C7sus4', 5, 'C7sus4', 'C', 0, true],
    ['H7', 2, 'H7', 'Cm', 8, true],
    ['am', 2, 'am', 'Cm', 8, true],
    ['H7', 4, 'H7', 'C', 0, true],
    ['  Em ', 3, 'Em', 'Em', 8, false],
    ['Cmaj9', undefined, 'Cmaj9', 'Cmaj7', 2, true],
    ['C6', undefined, 'C6', 'C', 0, true],
    ['Cm(maj7)', undefined, 'Cm(maj7)', 'Cm', 8, true],
    ['C', undefined, 'C', 'C', 0, false],
    ['Dsus2', undefined, 'Dsus2', 'Dsus2', 31, false],
    ['Dsu4', undefined, 'Dsu4', 'Dsus4', 30, true],
    ['Gad9', undefined, 'Gad9', 'Gadd9', 4, true],
    ['Adominant', undefined, 'Adominant', 'A7', 19, true],
    ['Fhalf-diminished', undefined, 'Fhalf-diminished', 'Fm7b5', 11, true],
    ['EM7', undefined, 'EM7', 'Emaj7', 2, true],
  ])(
    '%s with degree %s guides %s → %s, code %i, adapted %s',
    (symbol, degree, written, guide, code, adapted) => {
      const result = resolveArdentaGuitarChordGuide(symbol, degree)
      expect(result).toMatchObject({ writtenSymbol: written, guideSymbol: guide, qualityCode: code })
      expect(result?.isAdapted).toBe(adapted)
    },
  )

  // `Cdim` has a root but needs a degree from 1 to 7; the last three have no readable root and no
  // degree.
  it.each([
    ['Cdim', undefined],
    ['Cdim', 8],
    ['Cdim', 0],
    ['H7', undefined],
    ['am', undefined],
    ['', undefined],
  ])('gives no guide for %s with degree %s', (symbol, degree) => {
    expect(resolveArdentaGuitarChordGuide(symbol, degree)).toBeUndefined()
  })

  it('words the adaptation for the learner', () => {
    expect(resolveArdentaGuitarChordGuide('Am9', 6)?.adaptationLabel).toBe('原谱 Am9，设备按 Am7 引导')
  })
})
