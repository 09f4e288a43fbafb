/*
 * Tests the early-press dialog through the overlay host and in-memory preferences: its starting
 * value, saving, failed writes and the ways it closes without a value. A shared helper renders the
 * host and starts the dialog, and hands back the pending result so a test can act on the dialog
 * first and await the result afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppOverlayHost, rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { memoryBackPress } from '../../../../platform/back_press'
import { memoryPreferences } from '../../../../platform/preferences'
import { earlyHandoffPreferenceKey } from '../pages/score_page_options'
import { showEarlyHandoffDialog } from './early_handoff_dialog'

afterEach(() => {
  cleanup()
  // The in-memory preferences are shared between tests, so saved values and write faults would
  // otherwise carry over into the next one.
  const preferences = memoryPreferences()
  preferences.entries.clear()
  preferences.refuseWrites = false
  preferences.writeError = undefined
})

async function open(currentMs: number, saved?: number) {
  // Written before the dialog starts, because the dialog reads the preference only once, on
  // opening.
  if (saved !== undefined) await memoryPreferences().setInt(earlyHandoffPreferenceKey, saved)
  render(<AppOverlayHost />)
  let result!: Promise<number | undefined>
  // The async act lets the preference read finish and the dialog render before the helper returns.
  await act(async () => {
    result = showEarlyHandoffDialog(rootAppOverlay(), currentMs)
  })
  // Wrapped: an async function returning the promise itself would wait for the dialog to close.
  return { result }
}

/**
 * Looks the slider up anew on each call; the cast hides that it is null while no dialog is shown.
 */
const slider = () => document.querySelector('input[type=range]') as HTMLInputElement
const text = () => document.querySelector('[data-early-handoff-text]')?.textContent
const label = () => document.querySelector('[data-early-handoff-label]')?.textContent

describe('showEarlyHandoffDialog', () => {
  // Each row is name, saved value, caller's value and expected start. A saved 1500 beats the
  // caller's 600 and is clamped to 1200.
  it.each([
    ['a saved window above the range', 1500, 600, 1200],
    ['a saved window below the range', 250, 600, 300],
    ['no saved window', undefined, 600, 600],
    ['no saved window and a caller value out of range', undefined, 2000, 1200],
  ])('opens at the clamped start with %s', async (_, saved, current, shown) => {
    await open(current, saved)
    expect(Number(slider().value)).toBe(shown)
    expect(label()).toBe(`${shown} ms`)
  })

  it('moves in steps of 100 with the text and label, and saves the value for every score', async () => {
    const { result } = await open(500)
    expect(slider().step).toBe('100')
    act(() => fireEvent.change(slider(), { target: { value: '700' } }))
    // Compares the whole sentence, so a change of wording in the dialog has to be made here too.
    expect(text()).toBe(
      '提前 700 毫秒按下提示键也可接奏。数值越大，越容易接住抢拍；接奏仍保持原有节奏。对所有曲谱生效。',
    )
    expect(label()).toBe('700 ms')
    act(() => fireEvent.click(screen.getByText('保存')))
    await expect(result).resolves.toBe(700)
    expect(memoryPreferences().getInt(earlyHandoffPreferenceKey)).toBe(700)
  })

  it.each([
    [
      'reports failure',
      (p: ReturnType<typeof memoryPreferences>) => {
        p.refuseWrites = true
      },
    ],
    [
      'throws',
      (p: ReturnType<typeof memoryPreferences>) => {
        p.writeError = new Error('disk full')
      },
    ],
  ])('stays open with the failure text when the write %s, and saves on a retry', async (_, fault) => {
    const { result } = await open(500, 900)
    // Set only after opening, so that the helper's own write of 900 succeeds and the failed save
    // can be shown to leave it in place.
    fault(memoryPreferences())
    await act(async () => fireEvent.click(screen.getByText('保存')))
    expect(screen.getByText('保存失败，请重试')).not.toBeNull()
    expect(screen.getByText('保存').hasAttribute('disabled')).toBe(false)
    expect(memoryPreferences().getInt(earlyHandoffPreferenceKey)).toBe(900)
    // Both faults are cleared because this body serves both rows.
    memoryPreferences().refuseWrites = false
    memoryPreferences().writeError = undefined
    act(() => fireEvent.change(slider(), { target: { value: '800' } }))
    act(() => fireEvent.click(screen.getByText('保存')))
    await expect(result).resolves.toBe(800)
  })

  it('gives none when cancelled or dismissed, and when the caller went away while reading', async () => {
    const { result: cancelled } = await open(500)
    act(() => fireEvent.click(screen.getByText('取消')))
    await expect(cancelled).resolves.toBeUndefined()
    let dismissed!: Promise<number | undefined>
    await act(async () => {
      // Uses the overlay host that the first call of the helper rendered.
      dismissed = showEarlyHandoffDialog(rootAppOverlay(), 500)
    })
    // Makes sure the dialog is really up, so that the back press has something to dismiss.
    expect(slider()).not.toBeNull()
    act(() => {
      memoryBackPress().press()
    })
    await expect(dismissed).resolves.toBeUndefined()
    await expect(
      showEarlyHandoffDialog(rootAppOverlay(), 500, { alive: () => false }),
    ).resolves.toBeUndefined()
    // The caller counted as gone, so no dialog may have been put up.
    expect(slider()).toBeNull()
  })
})
