/*
 * These tests check when the falling notes area hands key names to the keyboard. A memory frame
 * phase holds back the publishing until the test flushes it, and a listener on fallbackLabels
 * records each published set.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { framePhaseSlot, type MemoryFramePhase } from '../../../../platform/frames'
import { FallingNotesArea } from './waterfall_falling_notes'
import { midiTimeline, openWaterfall } from './waterfall_test_kit'

const sizes = ['clientWidth', 'clientHeight'] as const
// keyboardFallbackLabels gives no names for an area without width or height, so elements report
// 400 by 400 here; deleting the overrides uncovers the inherited getters again.
beforeEach(() => {
  for (const name of sizes)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => 400 })
})
afterEach(() => {
  cleanup()
  for (const name of sizes) Reflect.deleteProperty(HTMLElement.prototype, name)
})

// Bars too short for their names: the keyboard names the first chord within the next second.
const song = midiTimeline([
  [200, 250, 60],
  [200, 250, 64],
  [3_000, 3_050, 67],
])

describe('the keyboard names of the falling notes', () => {
  it('are published after the frame, and only when they differ from the shown ones', async () => {
    const { state } = await openWaterfall(song)
    const frames = framePhaseSlot.get() as MemoryFramePhase
    const published: string[] = []
    state.fallbackLabels.addListener(() => published.push([...state.fallbackLabels.value.values()].join(' ')))
    const view = render(<FallingNotesArea state={state} />)
    expect(state.fallbackLabels.value.size).toBe(0)
    act(() => frames.flush())
    expect(published).toEqual(['C4 E4'])
    view.rerender(<FallingNotesArea state={state} />)
    act(() => frames.flush())
    expect(published).toEqual(['C4 E4'])
    // Positions are in microseconds: at 2.5 s the note at 3 s lies within the next second, while
    // the chord at 0.2 s has passed.
    state.setPosition(2_500_000)
    view.rerender(<FallingNotesArea state={state} />)
    act(() => frames.flush())
    expect(published).toEqual(['C4 E4', 'G4'])
  })
})
