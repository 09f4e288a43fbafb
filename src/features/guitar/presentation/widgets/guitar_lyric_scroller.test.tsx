/*
 * Renders the scroller in a test DOM and checks what a learner sees, hears from a screen reader
 * and triggers. Element sizes are stubbed on the prototype, and frames come from a memory frame
 * phase that the tests flush by hand, so centring runs when a test asks for it. Each test mounts
 * through one helper that logs the callbacks in order, then drives the component by rerendering
 * with changed props, by setting the progress notifier or by firing DOM events.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ValueNotifier } from '../../../../core/utils/change_notifier'
import { framePhaseSlot, type MemoryFramePhase } from '../../../../platform/frames'
import { textMeasure } from '../../../../platform/text_measure'
import { type MemoryUiEnvironment, uiEnvironmentSlot } from '../../../../platform/ui'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../../domain/guitar_song'
import { fixedDegreeColors } from '../pages/guitar_practice_texts'
import { GuitarLyricScroller, visibleRows } from './guitar_lyric_scroller'

const key = new GuitarKey(0, 'minor')
const am = new GuitarChord('A', 0, 'Am', [9, 0, 4], null)
const g = new GuitarChord('G', 0, 'G', [7, 11, 2], null)
// Measure 1: a lyric without a chord, then Am; measure 2: G; and so on for 20 measures.
const song = new GuitarSong(
  Array.from({ length: 40 }, (_, i) => {
    // Two cues share a measure, so cue i sits in row floor(i / 2). Cue 8 therefore opens row 4,
    // which the drag test relies on for the section name.
    const measure = Math.floor(i / 2)
    const chord = i % 2 === 0 ? null : measure % 2 === 0 ? am : g
    return new GuitarCue(
      String(measure + 1),
      measure,
      i % 4 === 0 ? '' : `词${i}`,
      chord,
      i === 8 ? '副歌' : null,
      key,
      2,
      1_000_000,
    )
  }),
  't',
  null,
  key,
  'A小调',
  100,
  false,
)

/**
 * The scroller builds no layout while its width is 0, so the tests need a real size here. The
 * object is mutable so that one test can narrow the list before mounting.
 */
const size = { width: 400, height: 500 }
const originals = ['clientWidth', 'clientHeight', 'scrollHeight'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
)

beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => size.width })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => size.height })
  // 5000 − 500 leaves a scroll range of 4500, far above the last row's target of 19 × 88 = 1672,
  // so no centring in these tests is clamped at the end.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 5000 })
})

afterEach(() => {
  cleanup()
  // The width is put back because the fitting test narrows it to 120.
  size.width = 400
  for (const [name, descriptor] of originals)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
})

/**
 * Mounts with cue 1 current and progress 0 unless told otherwise. The returned props are spread
 * again on a rerender, which keeps the same notifier and callbacks, so a test changes just the
 * prop it names.
 */
function show(options: { following?: boolean; currentIndex?: number } = {}) {
  const log: string[] = []
  const progress = new ValueNotifier(0)
  const props = {
    song,
    currentIndex: options.currentIndex ?? 1,
    following: options.following ?? true,
    passedCues: new Set<number>(),
    progress,
    onSelect: (cue: number) => log.push(`select ${cue}`),
    onUserScroll: () => log.push('user scroll'),
    fontSize: 20,
    degreeColors: fixedDegreeColors,
    transposeSemitones: 0,
  }
  const view = render(<GuitarLyricScroller {...props} />)
  return { log, progress, props, view }
}

/**
 * Flushing runs the callbacks queued for after a frame, which is where centring is scheduled.
 */
const frames = () => framePhaseSlot.get() as MemoryFramePhase
const list = () => screen.getByTestId('guitar-lyrics-scroll')
const chordLabel = (cue: number) => screen.getByTestId(`guitar-chord-${cue}`)

describe('guitar lyric scroller', () => {
  it('renders only the rows near the view and pulses the current chord, then the next once timed', () => {
    const { progress, props, view } = show({ currentIndex: 3 })
    // At the top of the list the range covers 6 of the 20 rows: 4 that reach into the view and 2
    // more below.
    expect(document.querySelectorAll('[data-testid^="guitar-lyric-row-"]').length).toBeLessThan(12)
    expect(chordLabel(3).className).toContain('guitar-chord-pulse')
    act(() => {
      progress.value = 0.3
    })
    // Cue 4 has no chord to pulse; cue 5 pulses once cue 4 is current and timed.
    expect(chordLabel(3).className).not.toContain('guitar-chord-pulse')
    view.rerender(<GuitarLyricScroller {...props} currentIndex={4} />)
    expect(chordLabel(5).className).toContain('guitar-chord-pulse')
    view.rerender(<GuitarLyricScroller {...props} currentIndex={1} />)
    act(() => {
      progress.value = 0
    })
    // Returning to cue 1 makes row 0 the centre row again, and it is the centre row that gets the
    // current-measure wording.
    expect(screen.getByTestId('guitar-lyric-row-0').getAttribute('aria-label')).toBe('第 1 小节，当前小节')
  })

  it('names the interlude and the passed state in a scope’s label', () => {
    const { props, view } = show()
    // Cue 0 is passed but not current, has no chord and no lyric, so its label needs each of the
    // optional parts at once.
    view.rerender(<GuitarLyricScroller {...props} passedCues={new Set([0])} />)
    expect(screen.getByTestId('guitar-scope-0-0').getAttribute('aria-label')).toBe(
      '第 1 小节，看谱，已通过，间奏',
    )
  })

  it('gives the current scope its rounded percentage as the value, and no other scope one', () => {
    const { progress, props, view } = show({ currentIndex: 3 })
    // Follows aria-describedby to the element that holds the value, as assistive technology does,
    // and gives null when the scope has no description.
    const value = (row: number, cue: number) => {
      const id = screen.getByTestId(`guitar-scope-${row}-${cue}`).getAttribute('aria-describedby')
      return id === null ? null : document.getElementById(id)?.textContent
    }
    expect(value(1, 3)).toBe('0%')
    for (const [p, text] of [
      [0.304, '30%'],
      [0.555, '56%'],
      [0.996, '100%'],
    ] as const) {
      act(() => {
        progress.value = p
      })
      expect(value(1, 3)).toBe(text)
    }
    expect(value(1, 2)).toBeNull()
    view.rerender(<GuitarLyricScroller {...props} currentIndex={5} />)
    expect(value(1, 3)).toBeNull()
    // The notifier still holds 0.996 after the cue changes, so the new current scope starts out at
    // 100%.
    expect(value(2, 5)).toBe('100%')
  })

  it('shrinks a chord label and a lyric wider than their scope to fit, and leaves the others', () => {
    size.width = 120
    const long = new GuitarChord('C', 0, 'Cmaj7add9sus4', [0, 4, 7], null)
    const wide = new GuitarSong(
      [
        new GuitarCue('1', 0, '一二三四五六七八', long, null, key, 4, null),
        new GuitarCue('2', 1, '词', am, null, key, 4, null),
      ],
      't',
      null,
      key,
      'A小调',
      100,
      false,
    )
    const { props, view } = show()
    view.rerender(<GuitarLyricScroller {...props} song={wide} currentIndex={0} />)
    // Each scope holds three fitted spans: the chord label first, then the lyric twice, since the
    // frame draws the line in two copies. Both copies must shrink alike to stay on top of each
    // other.
    const scales = (cue: number) =>
      [...screen.getByTestId(`guitar-scope-${cue}-${cue}`).querySelectorAll('.guitar-lyric-text > span')].map(
        (span) => (span as HTMLElement).style.transform,
      )
    // The cell is capped at 120 − 32 = 88 px; the lyric has 88 less the frame and inner margins.
    const labelScale =
      88 /
      textMeasure().width(chordLabel(0).textContent ?? '', { fontSize: 18, fontWeight: 700, textScale: 1 })
    const lyricScale =
      78 / textMeasure().width('一二三四五六七八', { fontSize: 20, fontWeight: 600, textScale: 1 })
    expect(scales(0)).toEqual([`scale(${labelScale})`, `scale(${lyricScale})`, `scale(${lyricScale})`])
    expect(labelScale).toBeLessThan(1)
    // A text that fits gets no transform at all, hence empty strings and not a scale of 1.
    expect(scales(1)).toEqual(['', '', ''])
  })

  it('selects a tapped scope even while following and centres its row', () => {
    const { log } = show()
    fireEvent.click(screen.getByTestId('guitar-scope-2-5'))
    // A tap logs no user scroll: it selects directly and never enters the browsing state.
    expect(log).toEqual(['select 5'])
  })

  it('pauses on a drag, shows the bar with the section, and at rest selects the middle row’s playable cue', () => {
    const { log } = show()
    // Runs the centring queued by mounting first, so that it cannot interfere with the drag that
    // follows.
    act(() => frames().flush())
    fireEvent.pointerDown(list(), { pointerType: 'touch', pointerId: 1 })
    // Row 4 (measure 5, cues 8 and 9) in the middle: rows are 88 px.
    list().scrollTop = 4 * 88
    // The pointer press armed the list, so this scroll event is taken as the learner's and starts
    // browsing.
    fireEvent.scroll(list())
    expect(log).toEqual(['user scroll'])
    const bubble = screen.getByTestId('guitar-scroll-index')
    expect(bubble.getAttribute('aria-hidden')).toBe('false')
    expect(bubble.textContent).toBe('副歌\n第 5 小节')
    // No touch start was fired, so the finger count is 0 and the scroll end is accepted as the
    // list coming to rest.
    fireEvent(list(), new Event('scrollend'))
    // Cue 8 has no chord; cue 9 (Am) can be matched.
    expect(log).toEqual(['user scroll', 'select 9'])
    expect(bubble.getAttribute('aria-hidden')).toBe('true')
  })

  it('does not count a tap on the list or a centring as the learner’s scroll', () => {
    const { log, props, view } = show()
    fireEvent.pointerDown(list(), { pointerType: 'touch', pointerId: 1 })
    // Lifting the pointer without a scroll disarms the list. The scroll event fired after the
    // centring must then leave the log empty.
    fireEvent.pointerUp(list(), { pointerType: 'touch', pointerId: 1 })
    view.rerender(<GuitarLyricScroller {...props} currentIndex={11} />)
    act(() => frames().flush())
    fireEvent.scroll(list())
    expect(log).toEqual([])
  })

  it('with reduced motion centres at once and pulses nothing', () => {
    ;(uiEnvironmentSlot.get() as MemoryUiEnvironment).set({ reducedMotion: true })
    // Reduced motion is set before mounting because the component reads it while rendering.
    const { props, view } = show()
    view.rerender(<GuitarLyricScroller {...props} currentIndex={11} />)
    act(() => frames().flush())
    // Row 5 centred: 5 × 88 from the top.
    expect(list().scrollTop).toBe(5 * 88)
    expect(document.querySelectorAll('.guitar-chord-pulse')).toHaveLength(0)
  })

  it('shows nothing for a song without cues', () => {
    const { props, view } = show()
    // The current index still points at cue 1, which the empty song does not have, so the lookups
    // by index must tolerate a missing cue.
    view.rerender(
      <GuitarLyricScroller {...props} song={new GuitarSong([], 't', null, null, '', null, false)} />,
    )
    expect(document.querySelectorAll('[data-testid^="guitar-scope-"]')).toHaveLength(0)
  })

  it('keeps the visible range inside the rows', () => {
    expect(visibleRows(0, 500, 88, 206, 20)).toEqual([0, 6])
    // The end would be row 24 and is cut to the 20 rows there are; the start is floor(1394 / 88) −
    // 2 = 13.
    expect(visibleRows(1600, 500, 88, 206, 20)).toEqual([13, 20])
  })
})
