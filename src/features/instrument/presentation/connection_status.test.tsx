/*
 * Checks two displays of the connection state. The piano status card is rendered from a plain
 * object holding just the fields it is expected to read, one table row per state. The connection
 * button is rendered against a controller from the test kit, handed over through a provider
 * override, so its tests go through the kit's own connect calls and then read the title, text,
 * icon and route. Time is faked before each test, and a test that needs it to pass advances it
 * itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { fakeTime } from '../../../platform/time'
import type { InstrumentController } from '../application/instrument_controller'
import { instrumentControllerProvider } from '../application/instrument_controller_provider'
import { controllerKit, device } from '../application/testing/controller_test_kit'
import { InstrumentType } from '../domain/instrument_type'
import { InstrumentConnectionAction } from './instrument_connection_action'
import { PianoConnectionMonitor } from './piano_connection_monitor'

// Unmounts what a test rendered. The queries here search the whole document, so a card or button
// left behind would be found by the next test.
afterEach(cleanup)
beforeEach(() => {
  fakeTime()
})

/**
 * Picked from the controller type, so a field renamed there fails the type check here instead of
 * leaving the rows silently out of date.
 */
type MonitorFields = Pick<
  InstrumentController,
  | 'connected'
  | 'connectedInstrumentType'
  | 'connectedDeviceName'
  | 'isConnecting'
  | 'statusText'
  | 'connectedTransportLabel'
>

/**
 * The baseline that every row is spread over; a row names just the fields that differ from the
 * unconnected state.
 */
const idle: MonitorFields = {
  connected: false,
  connectedInstrumentType: undefined,
  connectedDeviceName: undefined,
  isConnecting: false,
  statusText: '未连接',
  connectedTransportLabel: undefined,
}

describe('PianoConnectionMonitor', () => {
  // Each row gives its name, the changed fields, the three expected texts and the expected active
  // flag. A connected guitar must look the same as nothing connected, and a piano without name or
  // transport must fall back to "MIDI 钢琴 · MIDI".
  it.each([
    ['nothing connected', {}, '未选择 MIDI 钢琴', '点击搜索或选择已连接的钢琴', '选择', false],
    [
      'a guitar connected',
      { connected: true, connectedInstrumentType: InstrumentType.guitar, connectedDeviceName: 'G' },
      '未选择 MIDI 钢琴',
      '点击搜索或选择已连接的钢琴',
      '选择',
      false,
    ],
    [
      'a piano over Bluetooth',
      {
        connected: true,
        connectedInstrumentType: InstrumentType.piano,
        connectedDeviceName: 'Sim Piano BLE',
        connectedTransportLabel: '蓝牙 MIDI',
      },
      '当前钢琴已连接',
      'Sim Piano BLE · 蓝牙 MIDI',
      '切换',
      true,
    ],
    [
      'a piano without name or transport',
      { connected: true, connectedInstrumentType: InstrumentType.piano },
      '当前钢琴已连接',
      'MIDI 钢琴 · MIDI',
      '切换',
      true,
    ],
    [
      'a connection being made',
      { isConnecting: true, statusText: '正在切换到 P…' },
      '正在选择 MIDI 钢琴',
      '正在切换到 P…',
      '连接中',
      false,
    ],
  ])('with %s', (_, fields, caption, title, action, active) => {
    const taps: number[] = []
    // The cast goes through unknown because the object has six fields and none of the controller's
    // methods. A card that starts reading another field gets undefined here, without a type error.
    const controller = { ...idle, ...fields } as unknown as InstrumentController
    render(<PianoConnectionMonitor controller={controller} onTap={() => taps.push(1)} />)
    // getByText throws unless exactly one element matches, so this also proves that none of the
    // three texts is drawn twice.
    for (const text of [caption, title, action]) expect(screen.getByText(text)).toBeTruthy()
    const card = document.querySelector('.instrument-status-bar') as HTMLElement
    expect(card.dataset.active).toBe(String(active))
    fireEvent.click(card)
    // Tests whether the row has the key, not what its value is. A row that spelled out
    // isConnecting: false would be expected to show the spinner, so rows that are not connecting
    // must leave the field out.
    const busy = 'isConnecting' in fields
    expect(taps).toHaveLength(busy ? 0 : 1)
    expect(screen.queryByTestId('status-spinner') !== null).toBe(busy)
  })
})

describe('InstrumentConnectionAction', () => {
  // Renders the button with the given controller in place of the provided one. The router is read
  // from the same container as the button uses, so a test can see where a click led.
  function mount(controller: InstrumentController) {
    const container = new ProviderContainer({
      overrides: [overrideWithValue(instrumentControllerProvider, controller)],
    })
    const opened: number[] = []
    render(
      <ProviderScope container={container}>
        <InstrumentConnectionAction onOpen={() => opened.push(1)} />
      </ProviderScope>,
    )
    return { router: container.read(appRouterProvider), opened, button: screen.getByRole('button') }
  }

  it('with nothing connected shows the grey guitar and opens the device page', async () => {
    const kit = controllerKit()
    const { router, opened, button } = mount(kit.controller)
    expect(button.getAttribute('title')).toBe('连接或切换乐器')
    expect(button.textContent).toContain('未连接')
    expect(button.querySelector('[data-icon-image="guitar"]')).toBeTruthy()
    // The async act lets promise work started by the click finish before the callback and the
    // location are checked.
    await act(async () => fireEvent.click(button))
    expect(opened).toEqual([1])
    expect(router.currentLocation).toBe('/ardenta/device')
  })

  it('shows a connected guitar in green with its short label', async () => {
    const kit = controllerKit()
    // Connected before mounting, so the very first render already has to show the guitar.
    await kit.connect(device('usb-guitar-1', 'Sim Guitar', 'usb'), InstrumentType.guitar)
    const { button } = mount(kit.controller)
    expect(button.textContent).toContain('吉他')
    expect(button.getAttribute('title')).toBe('Sim Guitar，点按切换设备')
    expect((button.querySelector('[data-icon-image="guitar"]') as HTMLElement).style.backgroundColor).toBe(
      '#198664',
    )
  })

  it('is disabled while a connection is being made, and runs no onOpen', async () => {
    // A link that never opens keeps the controller connecting.
    const kit = controllerKit({ openLink: () => new Promise(() => {}) })
    const { opened, button } = mount(kit.controller)
    // Not awaited: the link's promise never settles, so waiting for it would hang the test.
    void kit.controller.connectBleDevice(device('aa:01', 'P', 'ble'), InstrumentType.piano)
    await act(async () => {
      // Ten steps of 5 ms, 50 ms in all; awaiting each one lets pending promise callbacks run in
      // between.
      for (let i = 0; i < 10; i++) await fakeTime().advance(5)
    })
    // Confirms that the controller really is connecting, so the disabled button below is not
    // disabled for some other reason.
    expect(kit.controller.isConnecting).toBe(true)
    expect((button as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(button)
    expect(opened).toEqual([])
  })
})
