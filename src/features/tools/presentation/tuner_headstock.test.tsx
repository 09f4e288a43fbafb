/*
 * Checks the tuner's headstock in three layers: the pure layout numbers, the shapes the painters
 * produce, and the rendered buttons with their labels. Painter tests pick shapes out by kind and
 * stroke width, so those widths act as the marks that tell strings, highlight rings and peg
 * outlines apart. The component test renders inside a localization scope, because the label and
 * the visible text both depend on the language. It finds buttons by string number or accessible
 * name, not by position.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { TunerInstrument, TunerTuning } from '../domain/tunings'
import type { Shape } from './canvas_shapes'
import {
  HeadstockPainter,
  headstockButtonLabel,
  headstockLayout,
  noteWithoutOctave,
  TunerHeadstock,
  ViolinHeadstockPainter,
} from './tuner_headstock'

// Unmounts after each test; the component test queries the whole document and would otherwise
// count buttons left by an earlier render.
afterEach(cleanup)

const english = lookupAppLocalizations('en')
const chinese = lookupAppLocalizations('zh')

describe('headstockLayout', () => {
  // The available 412 is capped at 380. Guitar rows are 73 apart from 45, so the lowest left
  // button sits at 45 + 2 × 73 = 191; violin rows are 88 apart from 108.
  it('places guitar and violin buttons beside their pegs', () => {
    const guitar = headstockLayout(TunerInstrument.guitar, TunerTuning.guitarStandard.strings, 412)
    expect(guitar.width).toBe(380)
    expect(guitar.buttonWidth).toBe(82)
    expect(guitar.buttons.map((b) => [b.string.note, b.side, b.top])).toEqual([
      ['E2', 'left', 191],
      ['A2', 'left', 118],
      ['D3', 'left', 45],
      ['G3', 'right', 45],
      ['B3', 'right', 118],
      ['E4', 'right', 191],
    ])
    const violin = headstockLayout(TunerInstrument.violin, TunerTuning.violinStandard.strings, 380)
    expect(violin.buttons.map((b) => [b.string.note, b.side, b.top])).toEqual([
      ['G3', 'left', 196],
      ['D4', 'left', 108],
      ['A4', 'right', 108],
      ['E5', 'right', 196],
    ])
  })

  // The button takes 24% of the area until it reaches 82: 300 gives 72, while 380 would give 91.2
  // and is held at 82.
  it.each([
    [300, 300, 72],
    [200, 200, 48],
    [1000, 380, 82],
  ])('at %i wide the area is %i and the buttons %d', (available, width, button) => {
    const layout = headstockLayout(TunerInstrument.guitar, TunerTuning.guitarStandard.strings, available)
    expect(layout.width).toBe(width)
    expect(layout.buttonWidth).toBeCloseTo(button)
  })

  it('strips only the octave digits', () => {
    expect(['E♭2', 'C♯3', 'E4', 'A♭10'].map(noteWithoutOctave)).toEqual(['E♭', 'C♯', 'E', 'A♭'])
  })
})

describe('painters', () => {
  const strings = (shapes: readonly Shape[]) =>
    shapes.filter((s): s is Extract<Shape, { kind: 'stroke' }> => s.kind === 'stroke')
  // Width 2 singles out the highlight ring; the violin's peg rings checked further down have width
  // 2.5.
  const rings = (shapes: readonly Shape[]) => shapes.filter((s) => s.kind === 'ring' && s.width === 2)

  it('draws the guitar strings to their posts, the highlighted one blue and wider', () => {
    const shapes = new HeadstockPainter(0).shapes
    const drawn = strings(shapes)
    // Widths are compared with closeTo because they may carry floating-point rounding. The first
    // is 3 as string 0 is highlighted; the others thin out towards the last string.
    expect(drawn.map((s) => s.width)).toEqual([3, 2.1, 1.8, 1.5, 1.2, 0.9].map((w) => expect.closeTo(w)))
    expect(drawn[0]).toMatchObject({
      color: 0xff245af5,
      segments: [
        ['M', 152, 340],
        ['L', 152, 302],
        ['L', 139, 221],
      ],
    })
    expect(drawn[5]).toMatchObject({
      color: 0xffd2cbc0,
      segments: [
        ['M', 207, 340],
        ['L', 207, 302],
        ['L', 221, 221],
      ],
    })
    // The ring sits exactly where the highlighted string's path ends, at (139, 221).
    expect(rings(shapes)).toEqual([{ kind: 'ring', x: 139, y: 221, radius: 11, color: 0xff245af5, width: 2 }])
    expect(shapes.filter((s) => s.kind === 'disc' && s.radius === 13)).toHaveLength(1)
    const clip = shapes.find((s) => s.kind === 'clip')
    // If no clip shape exists the expression is false, which has no length, so the assertion fails
    // instead of passing silently.
    expect(clip?.kind === 'clip' && clip.shapes).toHaveLength(25)
    expect(shapes.find((s) => s.kind === 'text')).toMatchObject({ text: 'TALVO', letterSpacing: 3, top: 50 })
  })

  it('draws no highlight without a shown string, and repaints only when it changes', () => {
    expect(rings(new HeadstockPainter(undefined).shapes)).toEqual([])
    expect(strings(new ViolinHeadstockPainter(undefined).shapes).map((s) => s.width)).toEqual(
      [2.2, 1.8, 1.4, 1.0].map((w) => expect.closeTo(w)),
    )
    // Two separate painters with the same index need no repaint; the index is what decides.
    expect(new HeadstockPainter(2).shouldRepaint(new HeadstockPainter(2))).toBe(false)
    expect(new HeadstockPainter(2).shouldRepaint(new HeadstockPainter(3))).toBe(true)
    // `toBe` compares identity: separate painters for one index must hand back the very same
    // array, so building a painter again does not yield a new shape list.
    expect(new HeadstockPainter(2).shapes).toBe(new HeadstockPainter(2).shapes)
  })

  it('draws the violin pegs at their rows', () => {
    const shapes = new ViolinHeadstockPainter(3).shapes
    // The highlight is index 3, the last of the four strings, which takes the blue and the width
    // of 3 used for the guitar's highlight.
    expect(strings(shapes)[3]).toMatchObject({
      color: 0xff245af5,
      width: 3,
      segments: [
        ['M', 197, 340],
        ['L', 197, 273],
        ['L', 191, 226],
      ],
    })
    expect(
      shapes.filter((s) => s.kind === 'ring' && s.width === 2.5).map((s) => s.kind === 'ring' && s.radius),
    ).toEqual([25.5, 18.5, 11.5])
  })
})

describe('TunerHeadstock', () => {
  const e2 = TunerTuning.guitarStandard.strings[0]!

  it('labels tuned strings in Chinese and, mended, in English', () => {
    // In Chinese the tuned prefix fills the template's first placeholder. In English it is
    // translated on its own and joined with a space, which is why "In tune," precedes a complete
    // sentence.
    expect(headstockButtonLabel(chinese, e2, true)).toBe('已调准，6 弦 E2，标准频率 82.41 赫兹，点击试听')
    expect(headstockButtonLabel(english, e2, true)).toBe(
      'In tune, String 6: E2, reference frequency 82.41 Hz. Tap to listen.',
    )
    expect(headstockButtonLabel(english, e2, false)).toBe(
      'String 6: E2, reference frequency 82.41 Hz. Tap to listen.',
    )
  })

  it('shows Drop D on the bottom left button, ticks tuned strings and plays on a tap', () => {
    const onTap = vi.fn()
    // The highlighted and tuned strings are taken from this same array, because the component
    // matches them by object identity.
    const strings = TunerTuning.dropD.strings
    render(
      <AppLocalizationsScope localizations={chinese}>
        <TunerHeadstock
          instrument={TunerInstrument.guitar}
          strings={strings}
          highlighted={strings[0]}
          tuned={[strings[1]!]}
          onTap={onTap}
        />
      </AppLocalizationsScope>,
    )
    const sixth = document.querySelector<HTMLElement>('[data-string="6"]')!
    // The note and the string number are separated by two spaces, and the frequency follows
    // directly as it comes from a second span.
    expect(sixth.textContent).toBe('D  6弦73.42 Hz')
    expect(sixth.getAttribute('aria-pressed')).toBe('true')
    // Being tuned does not press a button: the fifth string carries the tick, yet the highlighted
    // sixth alone is pressed.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1)
    const fifth = screen.getByRole('button', { name: '已调准，5 弦 A2，标准频率 110.00 赫兹，点击试听' })
    expect(fifth.querySelector('[data-tuned-mark]')).not.toBeNull()
    fireEvent.click(fifth)
    expect(onTap).toHaveBeenCalledWith(strings[1])
  })
})
