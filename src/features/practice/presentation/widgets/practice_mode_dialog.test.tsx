/*
 * Drives the practice mode sheet through a real overlay host and the root overlay, so the promise
 * it returns settles the way it does in the app. Two flows run: choosing a mode and leaving with
 * the back press. Both spy on the shared onboarding instance to see which guide steps the dialog
 * shows or completes, and the spies are restored after each test because that instance outlives
 * them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppOverlayHost, rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { memoryBackPress } from '../../../../platform/back_press'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import { showPracticeModeDialog } from './practice_mode_dialog'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Returns the promise still pending, because it settles once a mode is tapped or the sheet is
 * dismissed. The test acts on the open sheet first and awaits afterwards.
 */
function open(current?: ScorePracticeMode) {
  render(<AppOverlayHost />)
  let result!: Promise<ScorePracticeMode | undefined>
  act(() => {
    result = showPracticeModeDialog(rootAppOverlay(), current)
  })
  return result
}

const modes = () => [...document.querySelectorAll('[data-practice-mode]')]

describe('showPracticeModeDialog', () => {
  it('offers the three modes in order, checks none without a current one, and gives the chosen one', async () => {
    const show = vi.spyOn(PianoOnboarding.instance, 'show')
    const complete = vi.spyOn(PianoOnboarding.instance, 'complete')
    const result = open()
    // A button's text is its mode label run together with the subtitle.
    expect(modes().map((m) => m.textContent)).toEqual([
      '万能模式一键一小节，钢琴接奏，歌词随演奏滚动',
      '普通模式跟随琴键灯光，弹对后五线谱继续',
      '专业模式无灯光提示，独立读谱，弹对后继续',
    ])
    expect(document.querySelector('[data-mode-checked]')).toBeNull()
    expect(show.mock.calls[0]?.[0]).toEqual(['mode-relay', 'mode-solo', 'mode-expert', 'mode-choose'])
    act(() => fireEvent.click(modes()[1]!))
    await expect(result).resolves.toBe('solo')
    expect(complete).toHaveBeenCalledWith('mode-choose')
    // The last call, with an empty list, comes from the dialog's cleanup after the choice.
    expect(show.mock.calls.at(-1)?.[0]).toEqual([])
  })

  it('checks the current mode; dismissal gives none and clears the guide', async () => {
    const show = vi.spyOn(PianoOnboarding.instance, 'show')
    const result = open('expert')
    expect(modes()[2]?.querySelector('[data-mode-checked]')).not.toBeNull()
    act(() => {
      memoryBackPress().press()
    })
    await expect(result).resolves.toBeUndefined()
    expect(show.mock.calls.at(-1)?.[0]).toEqual([])
  })
})
