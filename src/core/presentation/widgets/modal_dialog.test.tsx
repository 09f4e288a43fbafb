/*
 * Checks the modal dialog at two levels. The first group opens it through the overlay and awaits
 * the promise, covering both a result and the dismissals that give undefined. The second renders
 * the component directly, with a counter in `onDismiss`, to test when a dismissal is refused and
 * what a forced close does.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryBackPress } from '../../../platform/back_press'
import { AppOverlayHost, rootAppOverlay } from './app_overlay'
import { ModalDialog, showModalDialog } from './modal_dialog'

afterEach(cleanup)

const dialog = () => document.querySelector('dialog') as HTMLDialogElement

function open() {
  render(<AppOverlayHost />)
  let result: Promise<string | undefined> | undefined
  act(() => {
    result = showModalDialog<string>(rootAppOverlay(), (close) => (
      <button type="button" onClick={() => close('yes')}>
        yes
      </button>
    ))
  })
  return result as Promise<string | undefined>
}

describe('showModalDialog', () => {
  it('resolves with what its content closed it with, releasing the back action first', async () => {
    const result = open()
    expect(memoryBackPress().armed).toBe(true)
    act(() => fireEvent.click(screen.getByText('yes')))
    await expect(result).resolves.toBe('yes')
    // The content's own close does not pass through the dismissal path, so this also proves that
    // the wrapped `close` released the back guard.
    expect([dialog(), memoryBackPress().armed]).toEqual([null, false])
  })

  // The callbacks look the dialog up when they run, since none exists yet while this table is
  // built.
  it.each([
    ['a barrier tap', () => fireEvent.click(dialog())],
    ['Escape', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
    ['cancel', () => fireEvent(dialog(), new Event('cancel', { cancelable: true }))],
    ['the back action', () => memoryBackPress().press()],
  ])('gives none for %s', async (_, dismiss) => {
    const result = open()
    act(dismiss)
    await expect(result).resolves.toBeUndefined()
    expect(dialog()).toBeNull()
  })
})

describe('ModalDialog', () => {
  it('asks its closable rule before every dismissal; taps beside it may be switched off', () => {
    // The rule's closure reads this variable at each attempt, so changing it later takes effect
    // without another render.
    let closable = false
    let dismissed = 0
    render(
      <ModalDialog closable={() => closable} barrierDismissible={false} onDismiss={() => dismissed++}>
        <p>inside</p>
      </ModalDialog>,
    )
    act(() => {
      // Escape and the back action are refused by the rule; the tap is already stopped by
      // `barrierDismissible`.
      fireEvent.keyDown(dialog(), { key: 'Escape' })
      memoryBackPress().press()
      fireEvent.click(dialog())
    })
    expect(dismissed).toBe(0)
    closable = true
    // With the rule now allowing a close, a count still at 0 shows that the barrier setting alone
    // blocks the tap.
    act(() => fireEvent.click(dialog()))
    expect(dismissed).toBe(0)
    act(() => fireEvent.keyDown(dialog(), { key: 'Escape' }))
    expect(dismissed).toBe(1)
  })

  it('opens again when the browser closes it without asking (a repeated Escape)', () => {
    let dismissed = 0
    render(
      <ModalDialog onDismiss={() => dismissed++}>
        <p>inside</p>
      </ModalDialog>,
    )
    expect(dialog().open).toBe(true)
    // A forced close skips `cancel`: the browser closes the dialog and fires only `close`.
    act(() => dialog().close())
    // The close handler shows the dialog again without calling `onDismiss`, and the back guard
    // stays held throughout.
    expect([dialog().open, dismissed, memoryBackPress().armed]).toEqual([true, 0, true])
  })
})
