/*
 * Pins the arithmetic behind the keyboard without rendering it: which keys are black, where they
 * lie, how they are coloured and labelled, and how the full keyboard scrolls. Layout positions are
 * fractions of the total width, while the scrolling cases use pixels. Most scrolling examples
 * share one set-up, a minimum white key of 12 in a 400-wide view.
 */
import { describe, expect, it } from 'vitest'
import {
  adaptiveContentWidth,
  adaptiveKeyboardFits,
  countWhitePianoKeys,
  focusPosition,
  focusScrollTarget,
  isBlackPianoKey,
  keyFill,
  octaveLabel,
  pianoKeyLayout,
} from './piano_keys'

describe('key rules', () => {
  it('knows black keys by pitch class, negative notes included', () => {
    expect([60, 61, 62, 63, 64, 65, 66].map(isBlackPianoKey)).toEqual([
      false,
      true,
      false,
      true,
      false,
      false,
      true,
    ])
    // -1 must wrap to pitch class 11 and -2 to 10. A bare % would give negative remainders in
    // JavaScript and match no pitch class.
    expect(isBlackPianoKey(-1)).toBe(false)
    expect(isBlackPianoKey(-2)).toBe(true)
    expect(countWhitePianoKeys()).toBe(52)
  })

  it.each([
    [48, 72, 15, 10],
    [21, 108, 52, 36],
    // A black first or last note has no white key on one side and is left out.
    [49, 72, 14, 9],
    [48, 70, 13, 9],
  ])('%d..%d draws %d white and %d black keys', (low, high, whites, blacks) => {
    // From 49 to 72 there are 10 black notes, but 49 has no white key before it in the range,
    // which leaves 9. From 48 to 70 the same happens to 70 at the other end.
    const layout = pianoKeyLayout(low, high)
    expect(layout.white).toHaveLength(whites)
    expect(layout.black).toHaveLength(blacks)
  })

  it('straddles a black key over the boundary of its white neighbours', () => {
    const layout = pianoKeyLayout(48, 72)
    // With 15 white keys, the boundary between the first two lies at 1/15. The black key is 0.62
    // of a white key wide and starts half its own width before that, at about 0.046.
    const w = 1 / 15
    const cSharp = layout.black.find((k) => k.note === 49)!
    expect(cSharp.left).toBeCloseTo(w - (0.62 * w) / 2)
    expect(cSharp.width).toBeCloseTo(0.62 * w)
  })

  it('colours by own colour, then both sets, then either set, then plain', () => {
    const rule = {
      activeNotes: new Set([60, 62, 64]),
      remoteNotes: new Set([62, 65, 64]),
      activeColor: 1,
      remoteColor: 2,
      sharedColor: 3,
      keyColors: new Map([[64, 4]]),
    }
    // 62 is in both sets and gets the shared colour. 64 is in both as well, but its own colour
    // comes first. 67 and 61 are in neither set and show plain white and plain black.
    expect([60, 62, 64, 65, 67, 61].map((n) => keyFill(n, rule))).toEqual([
      1, 3, 4, 2, 0xfff4f1ea, 0xff141414,
    ])
  })

  it('labels white Cs with their octave', () => {
    // The octave is note / 12 - 1, so 60 gives 5 - 1 = 4.
    expect([60, 108, 24].map(octaveLabel)).toEqual(['C4', 'C8', 'C1'])
  })
})

describe('the full keyboard in a narrow space', () => {
  it('scrolls over 624 in 400 with white keys of at least 12', () => {
    // 52 white keys of 12 need 624, more than the 400 available.
    const c = adaptiveContentWidth(400, 12)
    expect(c).toBe(624)
    expect(adaptiveKeyboardFits(c, 400)).toBe(false)
    // 84 has 37 white keys below it, so its centre is 37.5 × 12 = 450.
    expect(focusPosition(84, c)).toBe(450)
    expect(focusPosition(60, c)).toBe(282)
    expect(focusPosition(108, c)).toBe(618)
  })

  it.each([
    [84, 0, 170],
    [60, 0, undefined],
    [108, 0, 224],
    // Below 21 and above 108 count as the ends.
    [5, 224, 0],
    [127, 0, 224],
  ])('focus %d at offset %d scrolls to %s', (note, offset, target) => {
    // 84 lies at 450, outside a 400-wide view at offset 0; scrolling to 170 puts it 280 into the
    // view. 60 lies at 282, already visible, so there is no target. The offset cannot pass 624 -
    // 400 = 224, which is where 108 ends up.
    expect(focusScrollTarget(note, 624, 400, offset)).toBe(target)
  })

  it('fits when the space holds 52 keys of the minimum width, within half a pixel', () => {
    // The content needs 624: a space of 623.6 is short by 0.4 and still fits, while 623.4 is short
    // by 0.6 and does not.
    expect(adaptiveKeyboardFits(adaptiveContentWidth(624, 12), 624)).toBe(true)
    expect(adaptiveKeyboardFits(adaptiveContentWidth(623.6, 12), 623.6)).toBe(true)
    expect(adaptiveKeyboardFits(adaptiveContentWidth(623.4, 12), 623.4)).toBe(false)
  })

  // At a width of 520 each of the 52 white keys is 10 wide, so the first boundary lies at 10.
  it('puts a black focus note on the boundary its key is centred on', () => {
    // 22 is A#0: one white key (A0) below it.
    expect(focusPosition(22, 520)).toBe(10)
  })
})
