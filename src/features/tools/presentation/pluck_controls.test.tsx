/*
 * Tests the pluck panel in two parts: the pure geometry of sweptRows, with plain points and centre
 * lines, and the rendered PluckControls, with mock callbacks. The panel keeps no settings of its
 * own, so the component tests check which spec each callback receives and what the panel shows for
 * given props.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PluckSpec } from '../domain/tool_synthesis'
import { PluckControls, pluckPresets, presetSelected, sweptRows } from './pluck_controls'
import { renderToolPage } from './testing/tool_page_harness'

afterEach(cleanup)

// Six rows of 52 from the top of a 300 wide frame: centres 26, 78, … 286.
const centres = [26, 78, 130, 182, 234, 286]

// Worked case for the width limit: from (250, 0) to (450, 200) x equals 250 + y, so the line at 26
// is crossed at x 276 and counts, while the line at 78 is crossed at x 328, beyond 300.
describe('sweptRows', () => {
  it.each([
    [
      'a fast sweep down plucks all six top to bottom',
      { x: 100, y: -10 },
      { x: 120, y: 330 },
      [0, 1, 2, 3, 4, 5],
    ],
    [
      'the same sweep up plucks them bottom to top',
      { x: 120, y: 330 },
      { x: 100, y: -10 },
      [5, 4, 3, 2, 1, 0],
    ],
    ['from between strings 3 and 4 down plucks 3, 2 and 1', { x: 50, y: 150 }, { x: 50, y: 320 }, [3, 4, 5]],
    ['staying between two centre lines plucks nothing', { x: 50, y: 80 }, { x: 60, y: 128 }, []],
    ['a horizontal move plucks nothing', { x: 0, y: 78 }, { x: 200, y: 78 }, []],
    ['a path leaving the frame sideways plucks only inside', { x: 250, y: 0 }, { x: 450, y: 200 }, [0]],
    ['landing on a centre line counts, leaving it does not', { x: 10, y: 60 }, { x: 10, y: 78 }, [1]],
  ])('%s', (_, from, to, rows) => {
    expect(sweptRows(from, to, centres, 300)).toEqual(rows)
  })
})

/**
 * The single note 40 is the open string of row 0, so with playing set that row lights up.
 * Brightness 0.65 matches no preset.
 */
const spec = new PluckSpec({
  notes: [40],
  brightness: 0.65,
  decaySeconds: 2,
  strength: 0.7,
  strumSeconds: 0.045,
})

/**
 * The given props are spread last, so a test can replace any default. The returned mocks are the
 * ones to check.
 */
function show(props: Partial<Parameters<typeof PluckControls>[0]> = {}) {
  const actions = { onSettingsChanged: vi.fn(), onPluck: vi.fn(), onString: vi.fn(), onStop: vi.fn() }
  renderToolPage(<PluckControls spec={spec} playing={false} preparing={false} {...actions} {...props} />)
  return actions
}

describe('PluckControls', () => {
  it('selects a preset within 0.001 of its values', () => {
    const bright = pluckPresets[1]
    // 0.8505 is 0.0005 away from the preset's 0.85 and still matches; 0.8 is 0.05 away and does
    // not.
    expect(presetSelected(spec.copyWith({ brightness: 0.8505, decaySeconds: 3 }), bright)).toBe(true)
    expect(presetSelected(spec.copyWith({ brightness: 0.8, decaySeconds: 3 }), bright)).toBe(false)
    show({ spec: spec.copyWith({ brightness: 0.85, decaySeconds: 3 }) })
    expect(screen.getByRole('button', { name: '明亮' }).getAttribute('aria-pressed')).toBe('true')
    expect(screen.getByRole('button', { name: '柔和' }).getAttribute('aria-pressed')).toBe('false')
  })

  it('reports presets, sliders, strums, a tapped string and stop to the page', () => {
    const actions = show({ playing: true })
    fireEvent.click(screen.getByRole('button', { name: '短音' }))
    // The unchanged notes show that a preset replaces only brightness and decay.
    expect(actions.onSettingsChanged.mock.calls[0]![0]).toMatchObject({
      brightness: 0.55,
      decaySeconds: 0.6,
      notes: [40],
    })
    fireEvent.change(screen.getByRole('slider', { name: '明亮度' }), { target: { value: '0.8' } })
    expect(actions.onSettingsChanged.mock.calls[1]![0]).toMatchObject({ brightness: 0.8 })
    // Still 2.0 seconds after the 0.6 second preset was clicked, because the spec prop was not
    // changed.
    expect(screen.getByRole('slider', { name: '余音' }).getAttribute('aria-valuetext')).toBe(
      '余音，最长 2.0 秒',
    )
    fireEvent.click(screen.getByRole('button', { name: 'F' }))
    expect(actions.onPluck.mock.calls[0]![0].notes).toEqual([41, 48, 53, 57, 60, 65])
    // String 5 is row 1, whose open note is 45. A bare click has no pointer press before it, so it
    // counts as a tap.
    fireEvent.click(screen.getByRole('button', { name: '拨动第 5 弦，A2' }))
    expect(actions.onString).toHaveBeenCalledOnce()
    expect(actions.onString.mock.calls[0]![0].notes).toEqual([45])
    fireEvent.click(screen.getByRole('button', { name: '停止' }))
    expect(actions.onStop).toHaveBeenCalledOnce()
  })

  it('highlights the one sounding string and lists a strum without a highlight', () => {
    show({ playing: true })
    expect(screen.getByRole('status').textContent).toBe('正在试听：E2')
    const line = (n: number) =>
      document.querySelectorAll<HTMLElement>('[data-pluck-line]')[n]!.style.background
    expect(line(0)).not.toBe(line(1))
    // Two mounted panels would give two status elements, and getByRole accepts just one.
    cleanup()
    show({ playing: true, spec: spec.copyWith({ notes: [48, 52, 55, 60, 64] }) })
    expect(screen.getByRole('status').textContent).toBe('正在试听：C3 · E3 · G3 · C4 · E4')
    const lines = [...document.querySelectorAll<HTMLElement>('[data-pluck-line]')].map(
      (l) => l.style.background,
    )
    // One distinct background means no line is lit, even though 55 and 64 in this chord are also
    // open strings.
    expect(new Set(lines).size).toBe(1)
  })

  it('disables stop when nothing sounds, and says what it prepares', () => {
    show()
    expect(screen.getByRole('button', { name: '停止' })).toHaveProperty('disabled', true)
    expect(screen.getByRole('status').textContent).toBe('上次选择：E2')
    cleanup()
    show({ preparing: true })
    expect(screen.getByRole('status').textContent).toBe('正在准备吉他音色…可点停止取消')
  })
})
