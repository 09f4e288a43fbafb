/*
 * Mounts the piano shell around a controller from the test kit and checks what it hands to its
 * pages and to the instrument. The page inset is read through a probe child, the card through its
 * class name, and the guide through the shared instance the shell writes to. Fake time is
 * installed before each test, so connection and silencing work moves only when a test advances it
 * inside act.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { TextScaleScope } from '../../../core/theme/text_scale'
import { fakeTime } from '../../../platform/time'
import { type MemoryUiEnvironment, uiEnvironment } from '../../../platform/ui'
import { PianoOnboarding } from '../../onboarding/application/instrument_onboarding'
import type { InstrumentController } from '../application/instrument_controller'
import { instrumentControllerProvider } from '../application/instrument_controller_provider'
import { controllerKit, device } from '../application/testing/controller_test_kit'
import { InstrumentType } from '../domain/instrument_type'
import {
  connectionCardInset,
  PianoSessionShell,
  usePianoGuideSteps,
  useShellBottomInset,
} from './piano_session_shell'

afterEach(cleanup)
beforeEach(() => {
  fakeTime()
})

function Probe() {
  return <div data-testid="probe">{useShellBottomInset()}</div>
}

/**
 * Its second step differs from the shell's default, so the resulting list shows whose call came
 * last.
 */
function GuidedPage() {
  usePianoGuideSteps(['connect', 'detail-preview'])
  return null
}

/**
 * The container is built once and reused by rerender, so a second render changes only whether the
 * card is asked for and keeps the shell's state.
 */
function mount(
  controller: InstrumentController,
  options: { card?: boolean; scale?: number; child?: React.ReactNode } = {},
) {
  const container = new ProviderContainer({
    overrides: [overrideWithValue(instrumentControllerProvider, controller)],
  })
  const shell = (card: boolean) => (
    <ProviderScope container={container}>
      <TextScaleScope scale={options.scale ?? 1}>
        <AppOverlayHost />
        <PianoSessionShell child={options.child ?? <Probe />} showConnectionControl={card} />
      </TextScaleScope>
    </ProviderScope>
  )
  const view = render(shell(options.card ?? true))
  return { view, rerender: (card: boolean) => view.rerender(shell(card)) }
}

const inset = () => Number(screen.getByTestId('probe').textContent)
const card = () => document.querySelector('.instrument-status-bar') as HTMLElement | null

/**
 * Advances in steps of 5 ms, awaiting each one, so work started by one step can continue in the
 * next. A value between steps rounds up: 12 runs 15 ms.
 */
async function pass(ms = 50) {
  await act(async () => {
    for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
  })
}

describe('PianoSessionShell', () => {
  it.each([
    [1, 110],
    [0.8, 110],
    [1.8, 175.6],
    [2.4, 175.6],
  ])('at text scale %d leaves %d for the card', (scale, expected) => {
    // The scale is held to 1 … 1.8 before use: 0.8 counts as 1 and gives 82 + 28 = 110, while 2.4
    // counts as 1.8 and gives 147.6 + 28 = 175.6.
    expect(connectionCardInset(scale)).toBeCloseTo(expected)
  })

  it('floats the card where asked, with the page inset, and hides it while the keyboard is open', async () => {
    const kit = controllerKit()
    const { rerender } = mount(kit.controller, { scale: 1.8 })
    expect(card()).not.toBeNull()
    expect(inset()).toBeCloseTo(175.6)
    await act(async () => (uiEnvironment() as MemoryUiEnvironment).set({ keyboardInset: 300 }))
    expect(card()).toBeNull()
    expect(inset()).toBe(0)
    // The keyboard is closed first, so the missing card below can only come from the changed prop.
    await act(async () => (uiEnvironment() as MemoryUiEnvironment).set({ keyboardInset: 0 }))
    rerender(false)
    expect(card()).toBeNull()
    expect(inset()).toBe(0)
  })

  it('starts the piano guide at "connect"', () => {
    mount(controllerKit().controller)
    expect(PianoOnboarding.instance.steps).toEqual(['connect', 'song'])
  })

  it('leaves the steps a page gave on a direct open', () => {
    // Effects of a child run before its parent's, so the page has set the shared flag by the time
    // the shell decides whether to show its default.
    mount(controllerKit().controller, { child: <GuidedPage /> })
    expect(PianoOnboarding.instance.steps).toEqual(['connect', 'detail-preview'])
  })

  it('opens one sheet for two quick taps, and none while a connection is being made', async () => {
    // The link promise never settles, which holds the controller in its connecting state for the
    // last part of the test.
    const kit = controllerKit({ openLink: () => new Promise(() => {}) })
    mount(kit.controller)
    // Both taps land in one act, before the sheet can close. The second is refused by a ref set
    // before the first await.
    await act(async () => {
      fireEvent.click(card()!)
      fireEvent.click(card()!)
    })
    expect(document.querySelectorAll('dialog')).toHaveLength(1)
    // Closing the sheet also clears that ref, so the later refusal must come from isConnecting.
    await act(async () => {
      fireEvent.click(screen.getByLabelText('关闭'))
    })
    expect(document.querySelectorAll('dialog')).toHaveLength(0)

    void kit.controller.connectBleDevice(device('aa:01', 'P', 'ble'), InstrumentType.piano)
    await pass()
    expect(kit.controller.isConnecting).toBe(true)
    await act(async () => fireEvent.click(card()!))
    expect(document.querySelectorAll('dialog')).toHaveLength(0)
  })

  it('silences the instrument when the section is left, and keeps it connected', async () => {
    const kit = controllerKit()
    await kit.connect(device('aa:01', 'Sim Piano BLE', 'ble'))
    const { view } = mount(kit.controller)
    // Writes made while connecting are counted here and sliced off below.
    const before = kit.link.writes.length
    view.unmount()
    // The shell ends the interaction in a microtask after unmounting, once it knows it was not
    // mounted again at once, so time has to pass before the write appears.
    await pass(200)
    // One message covers all 16 MIDI channels: sustain pedal (40) to 0, then all notes off (7B).
    // Channel 0 gives "B0 40 00 B0 7B 00", channel 15 uses BF.
    const silencing = Array.from({ length: 16 }, (_, c) => {
      const status = (0xb0 | c).toString(16).toUpperCase()
      return `${status} 40 00 ${status} 7B 00`
    }).join(' ')
    expect(
      kit.link.writes
        .slice(before)
        .map((w) => w.hex)
        .at(-1),
    ).toBe(silencing)
    expect(kit.controller.connected).toBe(true)
  })
})
