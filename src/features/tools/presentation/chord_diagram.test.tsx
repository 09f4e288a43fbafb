/*
 * Checks the chord chart at two levels. The painter tests read the shape list from
 * `ChordPainter.shapes` and compare coordinates without a canvas. The section tests mount the
 * whole component with a fake bank and localizations, then act through clicks, bank changes and a
 * new symbol. `section` ties these together by returning the recorded listen calls, the bank and a
 * rerender that swaps just the symbol.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { guitarChordFingerings, toolChordDictionary } from '../domain/tool_chords'
import { FakeBank } from '../testing/tool_page_fakes'
import type { Shape } from './canvas_shapes'
import { ChordDiagramSection, ChordPainter, chordKeyboardRange, guitarChordLabel } from './chord_diagram'

afterEach(cleanup)

/**
 * The default bank is created per call, so no readiness carries over between tests. `calls` keeps
 * the listen callbacks in click order.
 */
function section(symbol: string, bank = new FakeBank(), language: 'zh' | 'en' = 'zh') {
  const calls: string[] = []
  const view = (s: string) => (
    <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
      <ChordDiagramSection
        symbol={s}
        bank={bank}
        onListenPiano={(arpeggio) => calls.push(arpeggio ? 'arpeggio' : 'block')}
        onListenPluck={() => calls.push('pluck')}
      />
    </AppLocalizationsScope>
  )
  const result = render(view(symbol))
  // Renders into the same root, so the section sees a changed prop instead of a fresh mount. The
  // closed-tile test depends on this.
  return { calls, bank, rerender: (s: string) => result.rerender(view(s)) }
}

/**
 * Note numbers of the drawn keys in document order, converted from the attribute's text so they
 * compare as numbers.
 */
const keys = () =>
  [...document.querySelectorAll<HTMLElement>('[data-note]')].map((k) => Number(k.dataset.note))

describe('ChordPainter', () => {
  // The expected grid, worked out from the size: `sx` is 35 and `x0` 37.5, so the strings run from
  // 37.5 to 212.5. `sy` is about 30.95 and `y0` about 52.4. Most positions are compared exactly,
  // so the painter's arithmetic must round the same way.
  const W = 250
  const H = 250 / 1.05
  const sy = (0.65 * H) / 5
  const y0 = 0.22 * H
  const sx = (0.7 * W) / 5
  const x0 = 0.15 * W
  const dots = (symbol: string) =>
    new ChordPainter(guitarChordFingerings.get(symbol)!)
      .shapes(W, H)
      .filter((shape): shape is Extract<Shape, { kind: 'disc' }> => shape.kind === 'disc')

  it('draws six strings and six fret lines in grey with fret numbers 1 to 5', () => {
    const shapes = new ChordPainter([0, 0, 0, 0, 0, 0]).shapes(W, H)
    expect(shapes.filter((s) => s.kind === 'line' && s.color === 0xff6b778c)).toHaveLength(12)
    // The digit test leaves out the open-string marks, which are `centredText` as well. Each
    // number sits in the middle of its fret space: number 1 is half of `sy` below `y0`, at about
    // 67.9.
    const numbers = shapes.filter((s) => s.kind === 'centredText' && /\d/.test(s.text))
    expect(numbers.map((s) => s.kind === 'centredText' && [s.text, s.x, s.y])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [String(n), x0 / 2, y0 + (n - 0.5) * sy]),
    )
  })

  it("puts Gm's barre dots in the bottom fret space and D's crosses over the two left strings", () => {
    const gm = dots('Gm')
    // The fifth space has its middle at 4.5 `sy`, about 191.7. The two dots there lie on the
    // second and third strings from the left, at 72.5 and 107.5.
    expect(gm.filter((d) => d.y === y0 + 4.5 * sy).map((d) => d.x)).toEqual([x0 + sx, x0 + 2 * sx])
    expect(gm[0]!.radius).toBeCloseTo(0.24 * sx)
    expect(gm[0]!.color).toBe(0xff245af5)
    const marks = new ChordPainter(guitarChordFingerings.get('D')!)
      .shapes(W, H)
      .filter((s) => s.kind === 'centredText' && !/\d/.test(s.text))
    // The marks stand above the grid, at about 32.3. The list is complete, so the three strings on
    // the right must have no mark.
    expect(marks.map((s) => s.kind === 'centredText' && [s.text, s.x, s.y])).toEqual([
      ['×', x0, y0 - 0.65 * sy],
      ['×', x0 + sx, y0 - 0.65 * sy],
      ['○', x0 + 2 * sx, y0 - 0.65 * sy],
    ])
  })

  it('repaints only for other frets', () => {
    // Equal frets in separate arrays must count as unchanged, so the comparison has to go by
    // content and not by reference.
    const c = new ChordPainter([-1, 3, 2, 0, 1, 0])
    expect(new ChordPainter([-1, 3, 2, 0, 1, 0]).shouldRepaint(c)).toBe(false)
    expect(new ChordPainter([-1, 3, 2, 0, 1, 1]).shouldRepaint(c)).toBe(true)
  })
})

describe('chord diagram section', () => {
  // The range grows by whole octaves from 48: up to 71 it has 24 keys, up to 83 it has 36.
  it.each([
    ['B♭9', 83],
    ['Bm9', 83],
    ['A9', 71],
    ['C', 71],
    ['Bm', 71],
  ])('%s spans 48 to %i', (symbol, highest) => {
    expect(chordKeyboardRange(toolChordDictionary.get(symbol)!.notes)).toEqual({ lowest: 48, highest })
  })

  it('names the notes, marks them on a still keyboard and labels it once', () => {
    section('C')
    expect(screen.getByTestId('chord-notes').textContent).toBe('C3 · E3 · G3')
    expect(keys()[0]).toBe(48)
    expect(Math.max(...keys())).toBe(71)
    expect(screen.getByRole('img', { name: '和弦音高位置：C3、E3、G3' })).toBeTruthy()
    expect(document.querySelector('.piano-keyboard')?.getAttribute('data-interactive')).toBe('false')
  })

  it("speaks C's fingering string by string; Caug has no tile", () => {
    expect(guitarChordLabel('C', guitarChordFingerings.get('C')!)).toBe(
      'C 和弦，第六弦到第一弦：不弹、3 品、2 品、空弦、1 品、空弦',
    )
    // Moves from a chord without a fingering to one with it in the same mount, so the tile has to
    // follow the symbol.
    const { rerender } = section('Caug')
    expect(screen.queryByText('指法图')).toBeNull()
    rerender('C')
    expect(screen.getByText('指法图')).toBeTruthy()
  })

  it('opens the chart with its legend and pluck button; another chord gets a closed tile', async () => {
    const { calls, rerender } = section('C')
    expect(screen.queryByText('拨弦试听')).toBeNull()
    await act(async () => fireEvent.click(screen.getByText('指法图')))
    expect(screen.getByRole('img', { name: /^C 和弦/ })).toBeTruthy()
    expect(document.body.textContent).toContain(
      '圆点：按弦位置\u3000○：空弦\u3000×：不弹\n左侧为第 6 弦，数字为品位。',
    )
    fireEvent.click(screen.getByText('拨弦试听'))
    expect(calls).toEqual(['pluck'])
    // C's chart is open at this point, so a missing pluck button proves that the open state does
    // not pass to the next chord.
    rerender('Am')
    expect(screen.queryByText('拨弦试听')).toBeNull()
  })

  it('shows the two piano buttons as soon as the bank becomes ready', async () => {
    const { calls, bank } = section('C')
    expect(screen.queryByText('钢琴和弦试听')).toBeNull()
    // No rerender is requested here: the buttons must come from the section listening to the bank.
    await act(async () => bank.set(true))
    fireEvent.click(screen.getByText('钢琴和弦试听'))
    fireEvent.click(screen.getByText('钢琴分解试听'))
    expect(calls).toEqual(['block', 'arpeggio'])
  })

  it('reads in English, keeping the string labels of the chart as the lookup leaves them', async () => {
    section('C', new FakeBank(), 'en')
    // Only the sentence around the values is translated; the "、" between the notes stays, as do
    // the fret words in the chart label below.
    expect(screen.getByRole('img', { name: 'Chord note positions: C3、E3、G3' })).toBeTruthy()
    await act(async () => fireEvent.click(screen.getByText('Fingering chart')))
    expect(screen.getByRole('img', { name: /^C chord, strings 6 to 1: 不弹、3 品/ })).toBeTruthy()
    expect(screen.getByText('Strum preview')).toBeTruthy()
  })
})
