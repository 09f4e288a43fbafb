/*
 * Pins down the spelling, arithmetic and edge cases of the guitar song model through tables of
 * inputs and expected results. Two small builders make chords and cues with neutral values in the
 * fields a case does not vary. Chord cases come first, then keys and degrees, then the cue and
 * song getters that combine them. The model objects are frozen, so no case can change what another
 * one sees.
 */
import { describe, expect, it } from 'vitest'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong, transposeChordSymbol } from './guitar_song'

/**
 * `alter` counts semitones and takes fractions for quarter tones. Without a reason the chord gets
 * null, so it can match as long as `pcs` is not empty.
 */
const chord = (root: string | null, alter: number, symbol: string, pcs: number[], reason?: string) =>
  new GuitarChord(root, alter, symbol, pcs, reason ?? null)
const cue = (c: GuitarChord | null, key: GuitarKey | null = null) =>
  new GuitarCue('1', 0, '', c, null, key, 4, null)

describe('GuitarChord.transposed', () => {
  // In the respelled row 9 + 0 + 1 = 10, which the fixed name table spells B♭. The double sharp
  // row keeps 𝄪 as trailing text while its letter moves from F to G.
  it.each([
    ['C/E + 2', chord('C', 0, 'C/E', [0, 4, 7]), 2, 'D/F♯', 'D', 0, [2, 6, 9]],
    ['A♭ + 1', chord('A', -1, 'A♭', [8, 0, 3]), 1, 'A', 'A', 0, [9, 1, 4]],
    ['F♯m + 1', chord('F', 1, 'F♯m', [6, 9, 1]), 1, 'Gm', 'G', 0, [7, 10, 2]],
    ['C − 1 is C + 11', chord('C', 0, 'C', [0, 4, 7]), -1, 'B', 'B', 0, [11, 3, 6]],
    ['A♯ is respelled', chord('A', 0, 'A', [9, 1, 4]), 1, 'B♭', 'B', -1, [10, 2, 5]],
    ['double sharp bass stays', chord('D', 0, 'D/F𝄪', [2, 6, 9, 7]), 2, 'E/G𝄪', 'E', 0, [4, 8, 11, 9]],
    ['bass with b', chord('C', 0, 'C/Bb', [0, 4, 7, 10]), 2, 'D/C', 'D', 0, [2, 6, 9, 0]],
  ])('%s', (_, from, shift, symbol, root, alter, pcs) => {
    // Lists compare in order, so this also checks that the moved pitch classes stay in chord order
    // and are not sorted.
    const moved = from.transposed(shift)
    expect([moved.symbol, moved.root, moved.rootAlter, moved.pitchClasses]).toEqual([
      symbol,
      root,
      alter,
      pcs,
    ])
  })

  it('keeps the chord for a whole octave, rootless, merged and quarter-tone chords', () => {
    const c = chord('C', 0, 'C', [0, 4, 7])
    // `toBe` asks for the same object: a shift of 0 modulo 12 makes no new chord.
    expect(c.transposed(12)).toBe(c)
    expect(c.transposed(-12)).toBe(c)
    for (const fixed of [
      chord(null, 0, 'N.C.', [], '此处不弹和弦，请手动切换'),
      chord(null, 0, 'C + F♯m6', [], '同一位置有多个和弦标注，请参照原谱手动练习'),
      chord('C', 0.5, 'C(0.5)', [], '此和弦音高暂不支持标准 MIDI 判定'),
    ]) {
      expect(fixed.transposed(3)).toBe(fixed)
    }
  })

  it('keeps a manual reason and stays unmatchable', () => {
    const manual = chord('C', 0, 'C7（变化）', [], '此和弦含扩展或变化标记，请参照原谱手动练习')
    const moved = manual.transposed(2)
    expect([moved.symbol, moved.manualReason, moved.canMatch]).toEqual([
      'D7（变化）',
      manual.manualReason,
      false,
    ])
  })

  it('rewrites only a bass that is a letter', () => {
    expect(transposeChordSymbol('C/x', 2, 'D')).toBe('D/x')
    // A digit after the slash is no bass letter, so the 9 stays.
    expect(transposeChordSymbol('C6/9', 2, 'D')).toBe('D6/9')
  })
})

describe('GuitarKey', () => {
  // The row with 8 fifths shows that an unsupported key still has a tonic pitch class: 8 × 7 = 56,
  // and 56 mod 12 is 8.
  it.each([
    [1, 'major', 'G大调', 7],
    [-3, 'minor', 'C小调', 0],
    [0, '', 'C大调（按大调）', 0],
    [0, 'minor', 'A小调', 9],
    [-1, 'major', 'F大调', 5],
    [6, 'major', 'F♯大调', 6],
    [-6, 'major', 'G♭大调', 6],
    [8, 'major', '调式暂不支持', 8],
    [0, 'dorian', '调式暂不支持', 0],
  ])('%i %s reads %s', (fifths, mode, label, tonic) => {
    const key = new GuitarKey(fifths, mode)
    expect(key.label).toBe(label)
    expect(key.tonicPitchClass).toBe(tonic)
  })

  // In E minor, F is the second letter from E, and the signature makes it F♯, so a natural F reads
  // ♭2.
  it.each([
    ['E minor, G', new GuitarKey(1, 'minor'), chord('G', 0, 'G', [7, 11, 2]), 3, '3级'],
    ['E minor, F', new GuitarKey(1, 'minor'), chord('F', 0, 'F', [5, 9, 0]), 2, '♭2级'],
    ['C major, B♭', new GuitarKey(0, 'major'), chord('B', -1, 'B♭', [10, 2, 5]), 7, '♭7级'],
    ['G major, F', new GuitarKey(1, 'major'), chord('F', 0, 'F', [5, 9, 0]), 7, '♭7级'],
    ['G major, D', new GuitarKey(1, 'major'), chord('D', 0, 'D', [2, 6, 9]), 5, '5级'],
    ['8 sharps', new GuitarKey(8, 'major'), chord('D', 0, 'D', [2, 6, 9]), null, null],
    ['dorian', new GuitarKey(0, 'dorian'), chord('D', 0, 'D', [2, 6, 9]), null, null],
    ['no root', new GuitarKey(0, 'major'), chord(null, 0, 'N.C.', []), null, null],
    ['quarter tone', new GuitarKey(0, 'major'), chord('D', 0.5, 'D(0.5)', []), null, null],
  ])('%s', (_, key, c, number, label) => {
    const at = cue(c, key)
    expect([at.degreeNumber, at.degreeLabel]).toEqual([number, label])
  })
})

describe('GuitarCue and GuitarSong', () => {
  it('labels a cue without a chord and annotates only with a degree', () => {
    const g = chord('G', 0, 'G', [7, 11, 2])
    expect(cue(null).labelAtTranspose(5)).toBe('看谱')
    expect(cue(g, new GuitarKey(0, 'dorian')).annotatedLabelAtTranspose(0)).toBe('G')
    // The symbol moves from G to A, but the degree comes from the unshifted chord and key and
    // stays 1.
    expect(cue(g, new GuitarKey(1, 'major')).annotatedLabelAtTranspose(2)).toBe('A · 1级')
  })

  it('counts chords and matchable chords', () => {
    const empty = new GuitarSong([cue(null)], 'x', null, null, '调号未标注', null, false)
    expect([empty.chordCount, empty.matchableCount]).toEqual([0, 0])
    const song = new GuitarSong(
      [cue(null), cue(chord('C', 0, 'C', [0, 4, 7])), cue(chord(null, 0, 'N.C.', [], 'x'))],
      'x',
      null,
      null,
      '调号未标注',
      null,
      false,
    )
    expect([song.chordCount, song.matchableCount]).toEqual([2, 1])
  })
})
