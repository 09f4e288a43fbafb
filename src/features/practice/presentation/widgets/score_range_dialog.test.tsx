/*
 * Covers the merging of measure positions into runs, and the range dialog driven through a real
 * overlay host. The helpers work the pickers and buttons by their data attributes and read chips,
 * count and the apply button back from the page. Labels carry the measures' own numbers while
 * answers carry zero-based positions, so expected values differ between the two. In the
 * ten-measure score, number n sits at position n − 1.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppOverlayHost, rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import type { ScoreDocument, ScoreMeasure } from '../../../score/domain/score_document'
import { measureRuns, type ScoreRangeAnswer, showScoreRangeDialog } from './score_range_dialog'

afterEach(cleanup)

/** Measures numbered as given (a pickup 0, repeated numbers). */
function scoreOf(numbers: number[]): ScoreDocument {
  // The measures hold nothing but a number, which is all the dialog reads from them; the casts
  // cover the rest of the type.
  return { measures: numbers.map((number) => ({ number }) as ScoreMeasure) } as unknown as ScoreDocument
}

function open(document: ScoreDocument, indices: ReadonlySet<number> | null) {
  render(<AppOverlayHost />)
  let result!: Promise<ScoreRangeAnswer | undefined>
  act(() => {
    result = showScoreRangeDialog(rootAppOverlay(), document, indices)
  })
  return { result }
}

/**
 * Opens one picker and clicks the option whose text matches exactly. A label that is not on offer
 * makes the click fail, so picking also proves that the option exists.
 */
const pick = (which: 'start' | 'end', label: string) => {
  fireEvent.click(document.querySelector(`[data-range-${which}] [aria-haspopup="listbox"]`)!)
  fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent === label)!)
}
const add = () => fireEvent.click(document.querySelector('[data-add-range]')!)
const chips = () =>
  [...document.querySelectorAll('[data-range-chip]')].map((c) => c.getAttribute('data-range-chip'))
const apply = () => document.querySelector('[data-apply-range]') as HTMLButtonElement
const count = () => document.querySelector('[data-range-count]')?.textContent

describe('measureRuns', () => {
  // In the last case the sorted positions are 2, 3, 4, 7, 8, 9, and the gap after 4 starts the
  // second run.
  it.each([
    [[], []],
    [[4], [[4, 4]]],
    [
      [7, 2, 3, 4, 9, 8],
      [
        [2, 4],
        [7, 9],
      ],
    ],
  ])('merges %j into %j', (selected, runs) => {
    expect(measureRuns(new Set(selected))).toEqual(runs)
  })
})

describe('ScoreRangeDialog', () => {
  const ten = scoreOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])

  // Measures 3–5 are positions 2 to 4, and adding them moves both pickers to position 5. Ending at
  // measure 8 adds 5 to 7, which touches the first range, so one chip remains. Measures 4–6 are
  // already in the set, so the count stays 6.
  it('merges touching ranges into one chip, counts overlaps once and answers the positions', async () => {
    const { result } = open(ten, null)
    fireEvent.click(screen.getByText('选择片段'))
    expect(apply().disabled).toBe(true)
    pick('start', '第 3 小节')
    pick('end', '第 5 小节')
    add()
    // The pickers moved on to the 6th measure.
    pick('end', '第 8 小节')
    add()
    expect(chips()).toEqual(['第 3–8 小节'])
    pick('start', '第 4 小节')
    pick('end', '第 6 小节')
    add()
    expect(count()).toBe('已选 6 小节')
    fireEvent.click(apply())
    expect([...((await result)?.indices ?? [])].sort()).toEqual([2, 3, 4, 5, 6, 7])
  })

  // Starting at 6 pulls the end along from 4 to 6. After the range up to measure 10 there is no
  // next measure, so the pickers stay put and the second add changes nothing.
  it('lists the end from the start on, moves an earlier end, and keeps the pickers at the last measure', () => {
    open(ten, null)
    fireEvent.click(screen.getByText('选择片段'))
    pick('end', '第 4 小节')
    pick('start', '第 6 小节')
    fireEvent.click(document.querySelector('[data-range-end] [aria-haspopup="listbox"]')!)
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '第 6 小节',
      '第 7 小节',
      '第 8 小节',
      '第 9 小节',
      '第 10 小节',
    ])
    fireEvent.click(screen.getAllByRole('option').at(-1)!)
    add()
    add()
    expect(chips()).toEqual(['第 6–10 小节'])
    expect(document.querySelector('[data-range-start]')?.textContent).toContain('第 6 小节')
    expect(document.querySelector('[data-range-end]')?.textContent).toContain('第 10 小节')
  })

  it('removes a whole run, clears, and shows the score’s own numbers', () => {
    // Two measures are numbered 2. Position 2, the first of them, is not selected, so the runs are
    // positions 0–1 and 3–4 although their numbers look continuous.
    open(scoreOf([0, 1, 2, 2, 3]), new Set([0, 1, 3, 4]))
    expect(chips()).toEqual(['第 0–1 小节', '第 2–3 小节'])
    fireEvent.click(screen.getAllByLabelText('移除范围')[0]!)
    expect(chips()).toEqual(['第 2–3 小节'])
    fireEvent.click(screen.getByText('清空选择'))
    expect(chips()).toEqual([])
    expect(apply().disabled).toBe(true)
  })

  it('keeps the selection across "整曲", answers none for the whole score, and nothing when cancelled', async () => {
    // Measures 2 and 3 come back after a visit to the whole score, yet applying with the whole
    // score chosen answers null and not the remembered set.
    const whole = open(ten, new Set([1, 2]))
    fireEvent.click(screen.getByText('整曲'))
    expect(chips()).toEqual([])
    fireEvent.click(screen.getByText('选择片段'))
    expect(chips()).toEqual(['第 2–3 小节'])
    fireEvent.click(screen.getByText('整曲'))
    fireEvent.click(apply())
    await expect(whole.result).resolves.toEqual({ indices: null })
    let cancelled!: Promise<ScoreRangeAnswer | undefined>
    act(() => {
      cancelled = showScoreRangeDialog(rootAppOverlay(), ten, null)
    })
    fireEvent.click(screen.getByText('取消'))
    await expect(cancelled).resolves.toBeUndefined()
  })
})
