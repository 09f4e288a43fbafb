/*
 * Checks how a bottom sheet ends: with the result its content passes to `close`, or with undefined
 * when it is dismissed. Each test that needs a sheet mounts the overlay host, opens one through
 * the root overlay and acts on the real dialog element. The in-memory back press shows whether the
 * sheet's back guard is held.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryBackPress } from '../../../platform/back_press'
import { AppOverlayHost, rootAppOverlay } from './app_overlay'
import { sheetDragCloseDistance, showModalBottomSheet } from './modal_bottom_sheet'

afterEach(cleanup)

function open() {
  render(<AppOverlayHost />)
  // Filled inside the `act` callback, which also flushes the render, so the dialog is in the
  // document when `open` returns.
  let result: Promise<string | undefined> | undefined
  act(() => {
    result = showModalBottomSheet<string>(rootAppOverlay(), (close) => (
      <button type="button" onClick={() => close('picked')}>
        pick
      </button>
    ))
  })
  return result as Promise<string | undefined>
}

/**
 * Looked up afresh on each call, so after a close it gives null despite the cast.
 */
const dialog = () => document.querySelector('dialog.modal-bottom-sheet') as HTMLDialogElement

describe('showModalBottomSheet', () => {
  it('resolves with the result it was closed with and goes away', async () => {
    const result = open()
    act(() => fireEvent.click(screen.getByText('pick')))
    await expect(result).resolves.toBe('picked')
    expect(dialog()).toBeNull()
  })

  it.each([
    ['a tap outside', () => fireEvent.click(dialog())],
    ['Escape', () => fireEvent(dialog(), new Event('cancel', { cancelable: true }))],
    ['the back action', () => memoryBackPress().press()],
    [
      'a drag down the handle',
      () => {
        const handle = document.querySelector('[data-sheet-handle]')!
        fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 })
        fireEvent.pointerMove(handle, { clientY: 150, pointerId: 1 })
        // Released 81 px below the press at 100, one more than the 80 px limit, which must be
        // exceeded. The move before it only shifts the sheet by 50 px.
        fireEvent.pointerUp(handle, { clientY: 101 + sheetDragCloseDistance, pointerId: 1 })
      },
    ],
  ])('closes with no result on %s', async (_, act_) => {
    const result = open()
    expect(memoryBackPress().armed).toBe(true)
    act(act_)
    await expect(result).resolves.toBeUndefined()
    expect(dialog()).toBeNull()
    // A guard left armed would swallow the next back action meant for the page.
    expect(memoryBackPress().armed).toBe(false)
  })

  it('stays open after a short drag and a tap inside', () => {
    open()
    const handle = document.querySelector('[data-sheet-handle]')!
    act(() => {
      fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 })
      // A 30 px drag stays under the limit, and the click's target is the handle, not the dialog,
      // so neither dismisses.
      fireEvent.pointerUp(handle, { clientY: 130, pointerId: 1 })
      fireEvent.click(handle)
    })
    expect(dialog()).not.toBeNull()
  })

  it('resolves at once without a mounted overlay', async () => {
    await expect(showModalBottomSheet(undefined, () => null)).resolves.toBeUndefined()
  })
})
