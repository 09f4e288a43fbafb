/*
 * Checks the pitch arithmetic, the tolerance windows and the tables of instruments and tunings. It
 * starts with single open strings, moves on to range tests around one violin string, and then
 * covers whole tunings: their names, listening ranges, pairing with open strings and matching.
 * Expected frequencies are written out as numbers instead of being recomputed, except where a
 * bound has to be hit exactly.
 */
import { describe, expect, it } from 'vitest'
import { GuitarString, TunedString, TunerInstrument, TunerTuning, ViolinString } from './tunings'

/**
 * Undefined stands for a frequency that falls inside no string's window, so a gap can sit in the
 * same table as the hits.
 */
const notesOf = (hz: number, tuning: TunerTuning) => tuning.match(hz)?.note

describe('open strings', () => {
  // Number and index run in opposite directions: the low E is string 6 at index 0, the high E
  // string 1 at index 5. The trailing 1 in the expectation is the playback rate of an untransposed
  // sample.
  it.each([
    [GuitarString.e2, 6, 0, 40, 'E2', 'assets/audio/tuner/E2.wav'],
    [GuitarString.e4, 1, 5, 64, 'E4', 'assets/audio/tuner/E4.wav'],
    [ViolinString.g3, 4, 0, 55, 'G3', 'assets/audio/tuner/violin/G3.wav'],
    [ViolinString.e5, 1, 3, 76, 'E5', 'assets/audio/tuner/violin/E5.wav'],
  ])('%s is string %i at index %i, note %i %s, sample %s', (string, number, index, midi, note, asset) => {
    expect([
      string.number,
      string.index,
      string.midiNote,
      string.note,
      string.sampleAsset,
      string.playbackRate,
    ]).toEqual([number, index, midi, note, asset, 1])
  })

  it('lists the strings low to high with A4 at 440 Hz', () => {
    expect(GuitarString.values.map((s) => s.midiNote)).toEqual([40, 45, 50, 55, 59, 64])
    expect(ViolinString.values.map((s) => s.number)).toEqual([4, 3, 2, 1])
    expect(ViolinString.a4.frequency).toBe(440)
    expect(GuitarString.e2.frequency).toBeCloseTo(82.407, 3)
  })

  it.each([
    [TunerTuning.dropD, 'TunerTuning.dropD'],
    [GuitarString.e2, 'GuitarString.e2'],
    [ViolinString.a4, 'ViolinString.a4'],
    [TunerInstrument.guitar, 'TunerInstrument.guitar'],
    [TunerInstrument.violin, 'TunerInstrument.violin'],
  ])('reads as %s', (value, text) => {
    expect(String(value)).toBe(text)
  })
})

describe('contains and in tune', () => {
  const a = ViolinString.a4

  // The huge tolerance shows that widening the window does not let a non-finite reading in.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('is false for %d', (hz) => {
    expect([a.contains(hz, 10), a.contains(hz, 1e9), a.isInTune(hz)]).toEqual([false, false, false])
  })

  // The inputs repeat the arithmetic used by contains, so they land on the inclusive bounds bit
  // for bit. The last two checks step just outside, at 1.01 % and 10.01 %.
  it('holds both bounds exactly as computed', () => {
    const f = a.frequency
    expect([a.contains(f * (1 + 10 / 100), 10), a.contains(f * (1 - 10 / 100), 10)]).toEqual([true, true])
    expect([a.isInTune(f * (1 + 1 / 100)), a.isInTune(f * (1 - 1 / 100))]).toEqual([true, true])
    expect(a.isInTune(f * 1.0101)).toBe(false)
    expect(a.contains(f * 1.1001, 10)).toBe(false)
  })

  it('measures the deviation in percent of the target', () => {
    expect(a.deviationPercent(444)).toBeCloseTo(0.909, 3)
    expect(a.deviationPercent(440)).toBe(0)
  })
})

describe('tunings', () => {
  // The last two columns show which side of the min and max wins. Drop D reaches down to 73.42 ×
  // 0.85 = 62.4 Hz, below the guitar's 65, while cross G tops out at 587.33 × 1.15 ≈ 675 Hz and so
  // keeps the violin's 740.
  it.each([
    [TunerTuning.guitarStandard, '标准调弦', 'E2 · A2 · D3 · G3 · B3 · E4', 65, 400],
    [TunerTuning.dropD, 'Drop D 调弦', 'D2 · A2 · D3 · G3 · B3 · E4', 62.4, 400],
    [TunerTuning.halfStepDown, '降半音', 'E♭2 · A♭2 · C♯3 · F♯3 · B♭3 · E♭4', 65, 400],
    [TunerTuning.openG, 'Open G 调弦', 'D2 · G2 · D3 · G3 · B3 · D4', 62.4, 400],
    [TunerTuning.openD, 'Open D 调弦', 'D2 · A2 · D3 · F♯3 · A3 · D4', 62.4, 400],
    [TunerTuning.dadgad, 'DADGAD 调弦', 'D2 · A2 · D3 · G3 · A3 · D4', 62.4, 400],
    [TunerTuning.violinStandard, '标准调弦', 'G3 · D4 · A4 · E5', 166.6, 758.14],
    [TunerTuning.crossA, '交叉 A 调弦', 'A3 · E4 · A4 · E5', 170, 758.14],
    [TunerTuning.highBass, '高音低音弦', 'A3 · D4 · A4 · E5', 170, 758.14],
    [TunerTuning.crossG, '交叉 G 调弦', 'G3 · D4 · G4 · D5', 166.6, 740],
  ])('%s is %s, %s, listening %d to %d Hz', (tuning, name, summary, min, max) => {
    expect([tuning.name, tuning.noteSummary]).toEqual([name, summary])
    expect(tuning.minFrequency).toBeCloseTo(min, 2)
    expect(tuning.maxFrequency).toBeCloseTo(max, 2)
  })

  it('pairs each open string with its target, in declaration order', () => {
    expect(TunerTuning.values.map(String)).toEqual([
      'TunerTuning.guitarStandard',
      'TunerTuning.dropD',
      'TunerTuning.halfStepDown',
      'TunerTuning.openG',
      'TunerTuning.openD',
      'TunerTuning.dadgad',
      'TunerTuning.violinStandard',
      'TunerTuning.crossA',
      'TunerTuning.highBass',
      'TunerTuning.crossG',
    ])
    // Retuning changes the note and the pitch only; number, index and sample still come from the
    // open E string.
    const low = TunerTuning.dropD.strings[0]
    expect([low.base, low.number, low.index, low.note, low.sampleAsset]).toEqual([
      GuitarString.e2,
      6,
      0,
      'D2',
      'assets/audio/tuner/E2.wav',
    ])
    expect(low.frequency).toBeCloseTo(73.42, 2)
    expect(TunerTuning.crossG.strings.map((s) => s.base)).toEqual(ViolinString.values)
  })

  it('plays a string tuned a whole tone down at 0.8909', () => {
    expect(new TunedString(GuitarString.e2, 38).playbackRate).toBeCloseTo(0.8909, 4)
    expect(TunerTuning.guitarStandard.strings.every((s) => s.playbackRate === 1)).toBe(true)
  })

  // Identity matters here, not equality: a Set lookup finds a string only if the getter hands back
  // the same object. The cast merely drops the readonly type so that the push reaches the frozen
  // array.
  it('returns the same unmodifiable string objects every time', () => {
    const strings = TunerTuning.openD.strings
    expect(TunerTuning.openD.strings).toBe(strings)
    expect(new Set(TunerTuning.openD.strings).has(strings[3])).toBe(true)
    expect(Object.isFrozen(strings)).toBe(true)
    expect(() => (strings as TunedString[]).push(strings[0])).toThrow()
  })

  // Values sit close to the window edges. In DADGAD, G3 reaches up to 196 × 1.1 = 215.6 Hz and A3
  // down to 220 × 0.9 = 198 Hz, so 215.59 still gives G3 and 215.7 gives A3. In standard tuning 95
  // Hz lies between E2's upper edge at 90.65 and A2's lower edge at 99.
  it.each([
    // Overlaps: the lower string wins.
    [TunerTuning.dadgad, 198.0, 'G3'],
    [TunerTuning.dadgad, 215.59, 'G3'],
    [TunerTuning.dadgad, 215.7, 'A3'],
    [TunerTuning.openD, 198.0, 'F♯3'],
    [TunerTuning.openD, 203.49, 'F♯3'],
    [TunerTuning.openD, 203.6, 'A3'],
    [TunerTuning.openG, 264.3, 'B3'],
    [TunerTuning.openG, 271.6, 'B3'],
    [TunerTuning.openG, 271.7, 'D4'],
    [TunerTuning.guitarStandard, 82.41, 'E2'],
    [TunerTuning.guitarStandard, 95, undefined],
    [TunerTuning.violinStandard, 440, 'A4'],
    [TunerTuning.violinStandard, Number.NaN, undefined],
  ])('%s matches %d Hz to %s', (tuning, hz, note) => {
    expect(notesOf(hz, tuning)).toBe(note)
  })

  it('matches exactly 10 % above a string', () => {
    const e4 = TunerTuning.guitarStandard.strings[5]
    expect(TunerTuning.guitarStandard.match(e4.frequency * (1 + 10 / 100))).toBe(e4)
  })
})
