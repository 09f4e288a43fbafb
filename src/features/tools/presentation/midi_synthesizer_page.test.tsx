/*
 * Exercises the MIDI details dialog of the synthesizer page: copying its text, a refused copy, and
 * the ways it closes. Each test goes through openDetails, which renders the page with fake devices
 * and player, lets start-up work settle on the fake clock and clicks the details button. The
 * in-memory clipboard and back-press objects then show the effects outside the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { memoryBackPress } from '../../../platform/back_press'
import { memoryClipboard } from '../../../platform/clipboard'
import { MidiStreamSource } from '../../../platform/midi'
import { fakeTime } from '../../../platform/time'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { controllerKit } from '../../instrument/application/testing/controller_test_kit'
import { FakeSoundbankPlayer } from '../testing/tool_page_fakes'
import { MidiSynthesizerPage } from './midi_synthesizer_page'

beforeEach(() => {
  fakeTime()
})
// The toast is hidden while its host is still mounted, so a message from one test does not reach
// the next.
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * Returns the page's own render result and not the host's. Unmounting it removes the page alone,
 * which the last test relies on.
 */
async function openDetails() {
  const container = new ProviderContainer({
    overrides: [overrideWithValue(instrumentControllerProvider, controllerKit().controller)],
  })
  // The host stays when the page goes.
  render(<AppOverlayHost />)
  const view = render(
    <ProviderScope container={container}>
      <MidiSynthesizerPage
        overrides={{
          player: new FakeSoundbankPlayer() as never,
          session: { devices: async () => [], setupChanges: new MidiStreamSource<void>() },
          chooseSoundbank: async () => undefined,
        }}
      />
    </ProviderScope>,
  )
  // Advancing by zero inside act lets work that is already due finish and React apply it before
  // the button is looked up.
  await act(() => fakeTime().advance(0))
  fireEvent.click(screen.getByRole('button', { name: 'MIDI 连接详情' }))
  return view
}

/**
 * Both helpers query afresh on each call and give null when nothing is found, so they can be used
 * before and after closing.
 */
const dialog = () => document.querySelector('dialog')
const details = () => screen.queryByTestId('midi-details')

describe('the MIDI details dialog', () => {
  it('copies the text and stays open', async () => {
    await openDetails()
    fireEvent.click(screen.getByRole('button', { name: '复制' }))
    await act(() => fakeTime().advance(0))
    // The copy must equal the text on display, whatever the status is. The pattern then pins the
    // fields of an untouched session: nothing selected, no events received.
    expect(memoryClipboard().written).toEqual([screen.getByTestId('midi-details').textContent])
    expect(memoryClipboard().written[0]).toMatch(/^status: .*\nselected: -\nreceivedEvents: 0\nlastEvent: -/)
    expect(dialog()).not.toBeNull()
  })

  it('says so when the browser refuses the copy', async () => {
    // Set before the dialog opens, so the very first copy attempt fails.
    memoryClipboard().refuses = true
    await openDetails()
    fireEvent.click(screen.getByRole('button', { name: '复制' }))
    await act(() => fakeTime().advance(0))
    expect(screen.getByText('复制失败，请重试')).toBeTruthy()
    expect(dialog()).not.toBeNull()
  })

  it.each([
    ['关闭', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(dialog()!, { key: 'Escape' })],
    ['the back action', () => memoryBackPress().press()],
  ])('closes on %s, releasing the back action', async (_, close) => {
    // The close actions are functions because the dialog and its buttons do not exist until this
    // call has finished.
    await openDetails()
    expect(memoryBackPress().armed).toBe(true)
    act(close)
    // Checking both values together ties the closed dialog to the released back action; a handler
    // left armed would fail here even with the dialog gone.
    expect([dialog(), memoryBackPress().armed]).toEqual([null, false])
  })

  it('goes away with the page', async () => {
    const view = await openDetails()
    expect(details()).not.toBeNull()
    // No close action runs here, so the release has to come from unmounting.
    view.unmount()
    expect([details(), memoryBackPress().armed]).toEqual([null, false])
  })
})
