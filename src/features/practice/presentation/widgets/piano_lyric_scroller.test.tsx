/*
 * Renders the lyric scroller against fake time and fake element sizes, then checks what the
 * learner sees and how scrolling, presses and playback affect each other. Playback is imitated by
 * rerendering with another position, and the results are read from data attributes and scrollTop.
 * The long press and the glide move only when the fake clock is advanced, inside act so that React
 * applies the state changes before the next check. The centring tests rely on one row per measure
 * and a known row height.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Curves } from '../../../../core/utils/curves'
import { fakeTime } from '../../../../platform/time'
import { type MemoryUiEnvironment, uiEnvironmentSlot } from '../../../../platform/ui'
import type { ScoreLyric, ScoreMeasure } from '../../../score/domain/score_document'
import { PianoLyricScroller } from './piano_lyric_scroller'

// A laid-out view: the scroller measures itself before it opens a bubble or centres.
const sizes = ['clientWidth', 'clientHeight'] as const
// A width of 400 gives the full row limit of 12 characters at text scale 1: 352 / 26 leaves room
// for 13 syllables, doubled to 26 and capped.
beforeEach(() => {
  fakeTime()
  for (const name of sizes)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => 400 })
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 10_000 })
})
afterEach(() => {
  cleanup()
  // The fakes are own properties of HTMLElement.prototype, so deleting them uncovers the inherited
  // ones again. That works only because they were defined as configurable.
  for (const name of [...sizes, 'scrollHeight']) Reflect.deleteProperty(HTMLElement.prototype, name)
})

const bar = 2_000_000

/** Syllables of one word, unless one ends in "␣": it ends a word (and is left out). */
function measure(number: number, texts: string[] = []): ScoreMeasure {
  const start = (number - 1) * bar
  const lyrics: ScoreLyric[] = texts.map((text, i) => ({
    time: start + i * 500_000,
    text: text.replace(/␣$/, ''),
    lineEnd: false,
    wordEnd: text.endsWith('␣'),
  }))
  return { number, start, end: start + bar, lyrics } as unknown as ScoreMeasure
}

const twinkle = [measure(1, ['Twin', 'kle,', 'twin', 'kle']), measure(2, ['lit', 'tle', 'star'])]
/**
 * Queries the document anew on each call, since rows are mounted and unmounted as the list
 * scrolls.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-lyric-row]')]
const heading = (row: HTMLElement) => row.firstElementChild as HTMLElement

describe('PianoLyricScroller', () => {
  it('shows measure headings, a grey continuation even when current, and fills the current row', () => {
    const { rerender } = render(
      <PianoLyricScroller measures={twinkle} position={-1} title="T" onStartFrom={() => {}} />,
    )
    expect(rows().map((r) => heading(r).textContent)).toEqual(['第 1 小节', '第 1 小节 · 续行', '第 2 小节'])
    const syllables = (row: HTMLElement) =>
      [...row.querySelectorAll('[data-syllable]')].map((s) => s.getAttribute('data-syllable'))
    // The twelve-character limit moves the last syllable of measure 1 to a row of its own, which
    // is the continuation tested below.
    expect(rows().map(syllables)).toEqual([['Twin', 'kle,', 'twin'], ['kle'], ['lit', 'tle', 'star']])
    // Before the first row: row 0 is current, its syllables still empty.
    expect(rows()[0]?.getAttribute('aria-current')).toBe('true')
    // The pattern takes either the rgb() or the hex form, as the DOM may rewrite a colour when it
    // is read back.
    expect(heading(rows()[0]!).style.color).toMatch(/36, 90, 245|245af5/i)
    const fills = () =>
      [...rows()[0]!.querySelectorAll('[data-fill]')].map((s) => Number(s.getAttribute('data-fill')))
    expect(fills()).toEqual([0, 0, 0])
    rerender(<PianoLyricScroller measures={twinkle} position={750_000} title="T" onStartFrom={() => {}} />)
    // At 750,000 "Twin" (0 to 500,000) is over, "kle," (500,000 to 1,000,000) is half sung and
    // "twin" has not begun.
    expect(fills()).toEqual([1, 0.5, 0])
    rerender(<PianoLyricScroller measures={twinkle} position={1_600_000} title="T" onStartFrom={() => {}} />)
    expect(rows()[1]?.getAttribute('aria-current')).toBe('true')
    // Row 1 starts at 1,500,000 and is current at 1,600,000, yet its heading stays grey because it
    // continues measure 1.
    expect(heading(rows()[1]!).style.color).toMatch(/107, 119, 140|6b778c/i)
  })

  it('reads as words: a blank after each word’s end', () => {
    const words = [measure(1, ['Twin', 'kle,␣', 'twin', 'kle␣']), measure(2, ['lit', 'tle␣', 'star␣'])]
    render(<PianoLyricScroller measures={words} position={0} title="T" onStartFrom={() => {}} />)
    // Syllables by name: the current row draws its fill over a second copy of each.
    const texts = [...document.querySelectorAll('[data-lyric-text]')].map((t) =>
      [...t.childNodes]
        .map((n) => (n instanceof Element ? n.getAttribute('data-syllable') : n.textContent))
        .join(''),
    )
    // The blank due after "Twinkle," falls on the row break and is not drawn: a row's first
    // syllable gets none.
    expect(texts).toEqual(['Twinkle,', 'twinkle', 'little star'])
  })

  it('shows the empty text without measures', () => {
    render(<PianoLyricScroller measures={[]} position={0} title="T" onStartFrom={() => {}} />)
    expect(screen.getByText('所选范围暂无歌词')).not.toBeNull()
  })

  it('stops following on a drag until "回到当前歌词" or a jump back', () => {
    const { rerender } = render(
      <PianoLyricScroller measures={twinkle} position={bar} title="T" onStartFrom={() => {}} />,
    )
    const list = document.querySelector('[data-key="piano-lyrics-scroll"]')!
    // A programmatic scroll alone does not count as a drag.
    fireEvent.scroll(list)
    expect(document.querySelector('[data-back-to-lyrics]')).toBeNull()
    fireEvent.pointerDown(list)
    fireEvent.scroll(list)
    // getByText throws when nothing matches, so this line also proves that the press followed by a
    // scroll brought the button up.
    fireEvent.click(screen.getByText('回到当前歌词'))
    expect(document.querySelector('[data-back-to-lyrics]')).toBeNull()
    fireEvent.wheel(list)
    // A wheel turn stops following by itself, without waiting for a scroll event.
    expect(document.querySelector('[data-back-to-lyrics]')).not.toBeNull()
    rerender(<PianoLyricScroller measures={twinkle} position={0} title="T" onStartFrom={() => {}} />)
    // Going from the start of measure 2 back to 0 counts as a jump back, which resumes following
    // without a click.
    expect(document.querySelector('[data-back-to-lyrics]')).toBeNull()
  })

  it('opens "从这开始" on a long press or a double tap and starts from the row', async () => {
    const onStartFrom = vi.fn()
    render(<PianoLyricScroller measures={twinkle} position={0} title="T" onStartFrom={onStartFrom} />)
    fireEvent.pointerDown(rows()[1]!, { clientX: 10, clientY: 10 })
    // One millisecond short of the 500 ms press must open nothing; the next advance completes it.
    await act(() => fakeTime().advance(499))
    expect(document.querySelector('[data-start-bubble]')).toBeNull()
    await act(() => fakeTime().advance(1))
    fireEvent.click(screen.getByLabelText('从这开始'))
    // The press was on the second row, which starts with "kle" at 1,500,000, so that time is
    // passed on and not the start of its measure.
    expect(onStartFrom).toHaveBeenCalledWith(1_500_000)
    expect(document.querySelector('[data-start-bubble]')).toBeNull()
    // No pointer went down on this row before, so the bubble takes its place from the double-click
    // event itself.
    fireEvent.doubleClick(rows()[0]!)
    // A tap outside the bubble closes it without starting.
    fireEvent.pointerDown(document.querySelector('[data-start-bubble-layer]')!)
    expect(document.querySelector('[data-start-bubble]')).toBeNull()
    expect(onStartFrom).toHaveBeenCalledOnce()
  })
})

// With a 400-high view and rows of 107.6 there is 146.2 of padding above the first row, so the row
// at index i is centred when scrollTop equals i × 107.6.
describe('PianoLyricScroller centring', () => {
  // One row per measure, each row 26 × 2.6 + 12 + 28 high at text scale 1.
  const song = Array.from({ length: 30 }, (_, i) => measure(i + 1, ['la', 'la']))
  const extent = 26 * 2.6 + 12 + 28
  const list = () => document.querySelector<HTMLElement>('[data-key="piano-lyrics-scroll"]')!
  const shown = () => rows().map((r) => Number(r.getAttribute('data-lyric-row')))

  // Starts on the first row and then moves to the exact start of measure 11, index 10, so the
  // second render has one long scroll to make.
  function playRow11() {
    const { rerender } = render(
      <PianoLyricScroller measures={song} position={0} title="T" onStartFrom={() => {}} />,
    )
    rerender(<PianoLyricScroller measures={song} position={10 * bar} title="T" onStartFrom={() => {}} />)
  }

  it('glides to the current row over 280 ms on an ease-out cubic, rendering only the rows near the view', async () => {
    playRow11()
    // The glide has not moved yet. At scrollTop 0 the view reaches into the third row, and the
    // rounding up plus the spare row extend the range to index 4, which is measure 5.
    expect(shown()).toEqual([1, 2, 3, 4, 5])
    await act(() => fakeTime().advance(144))
    expect(list().scrollTop).toBeCloseTo(10 * extent * Curves.easeOutCubic(144 / 280), 6)
    // 144 + 144 is 288 ms, just past the 280 ms glide, so it has landed and no timer may remain.
    await act(() => fakeTime().advance(144))
    expect(list().scrollTop).toBeCloseTo(10 * extent, 6)
    expect(fakeTime().pendingTimers).toBe(0)
    // The rendered range follows the scrollTop kept in state, which is updated from the scroll
    // event, so the event is sent by hand.
    fireEvent.scroll(list())
    // A row on either side of the rows in view.
    expect(shown()).toEqual([8, 9, 10, 11, 12, 13, 14, 15])
  })

  it('jumps to the current row with reduced motion', () => {
    ;(uiEnvironmentSlot.get() as MemoryUiEnvironment).set({ reducedMotion: true })
    playRow11()
    // The target is reached without advancing the clock, and no timer was left running for it.
    expect(list().scrollTop).toBeCloseTo(10 * extent, 6)
    expect(fakeTime().pendingTimers).toBe(0)
  })
})
