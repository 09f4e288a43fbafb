/*
 * Drives the device page through its buttons, with the connection sheet replaced by a stub and a
 * controller from the test kit. A test sets the sheet's answer before it clicks; the stub records
 * the arguments and hands that answer back to the page. Navigation is recorded as text, so the
 * checks compare the moves made and their order. Fake time has to be advanced for the page to
 * settle after a step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { controllerKit, device, settle, usbPiano } from '../application/testing/controller_test_kit'
import { InstrumentType } from '../domain/instrument_type'
import { DevicePage, type DevicePageNavigation } from './ardenta_device_page'

/**
 * vi.mock is hoisted above the imports, so the state its factory uses is created with vi.hoisted
 * to exist by then.
 */
const sheet = vi.hoisted(() => ({
  calls: [] as { allowSwitch: boolean; type: unknown }[],
  answer: (): Promise<boolean> => Promise.resolve(false),
}))
vi.mock('./instrument_connection_sheet', () => ({
  showInstrumentConnectionSheet: (
    _overlay: unknown,
    _controller: unknown,
    allowSwitch: boolean,
    type: unknown,
  ) => {
    sheet.calls.push({ allowSwitch, type })
    // Looked up at call time, so a test can swap the answer after the mock is installed.
    return sheet.answer()
  },
}))

beforeEach(() => {
  // Emptied in place, because the stub and the tests share this one array.
  sheet.calls.length = 0
  sheet.answer = () => Promise.resolve(false)
})
afterEach(cleanup)

/**
 * Steps of 5 ms round the time up to a multiple of 5: the default 30 takes six. Running inside act
 * applies the resulting React updates before the next check.
 */
async function pass(ms = 30) {
  await act(async () => {
    for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
  })
}

/**
 * Without an argument the kit is a new one with nothing connected; tests that need a connected
 * instrument prepare their own and pass it in.
 */
function mount(kit = controllerKit()) {
  const moves: string[] = []
  const navigation: DevicePageNavigation = {
    replace: (to) => moves.push(`replace ${to}`),
    push: (to) => moves.push(`push ${to}`),
    back: () => moves.push('back'),
  }
  render(<DevicePage controller={kit.controller} navigation={navigation} />)
  return { kit, moves }
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
const guitar = device('BB:02', 'Smart Guitar')

describe('DevicePage', () => {
  it('not connected: the power notice, both connect buttons, no library or tools', async () => {
    mount()
    await pass()
    expect(screen.getByText('打开乐器电源，并将手机靠近乐器')).toBeTruthy()
    expect([button('连接智能钢琴').disabled, button('连接智能吉他').disabled]).toEqual([false, false])
    expect(screen.queryByText('进入已连接乐器的曲库')).toBeNull()
    expect(screen.queryByText('调音器')).toBeNull()
    // No artwork reply is registered in this test, so the page keeps its bundled picture.
    const image = screen.getByRole('img', { name: 'ARDENTA 智能钢琴与智能点吉他' }) as HTMLImageElement
    expect(image.getAttribute('src')).toMatch(/assets\/ardenta\/connection-default\.jpg$/)
  })

  it('connects a guitar while a piano is connected: switch allowed, then the guitar library', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    const { moves } = mount(kit)
    expect(screen.getByText('已连接钢琴 · USB Piano')).toBeTruthy()
    // The guitar is connected before the sheet answers, so the controller already holds it when
    // the page chooses a library.
    sheet.answer = async () => kit.connect(guitar, InstrumentType.guitar)
    fireEvent.click(button('连接智能吉他'))
    await pass(200)
    expect(sheet.calls).toEqual([{ allowSwitch: true, type: InstrumentType.guitar }])
    expect(moves).toEqual(['replace /guitar/library'])
  })

  it('a second tap while the sheet shows does nothing, and the buttons wait for it', async () => {
    const { kit } = mount()
    // Keeps the promise's resolver, so the sheet stays open until the test closes it with false.
    let close: (value: boolean) => void = () => {}
    sheet.answer = () => new Promise((resolve) => (close = resolve))
    fireEvent.click(button('连接智能钢琴'))
    fireEvent.click(button('连接智能钢琴'))
    await pass()
    expect(sheet.calls).toHaveLength(1)
    expect(button('连接智能吉他').disabled).toBe(true)
    await act(async () => close(false))
    expect([button('连接智能吉他').disabled, kit.controller.connected]).toEqual([false, false])
  })

  // A plain cancel shows nothing, a controller error shows its own text, and a throw shows the
  // general one. 'friendly' marks the row whose text is read from the controller afterwards.
  it.each([
    ['cancelled without an error', () => Promise.resolve(false), undefined, undefined],
    ['failed with the controller error', () => Promise.resolve(false), 'Bluetooth 已关闭', 'friendly'],
    [
      'thrown without an error',
      () => Promise.reject(new Error('sheet')),
      undefined,
      '暂时没有连接成功，请再试一次',
    ],
  ])('a sheet %s', async (_, answer, lastError, shown) => {
    const { kit } = mount()
    sheet.answer = () => {
      // Set while the sheet is open, as a failed attempt would leave it.
      kit.controller.lastError = lastError
      return answer()
    }
    fireEvent.click(button('连接智能钢琴'))
    await pass()
    const expected = shown === 'friendly' ? kit.controller.connectionErrorText! : shown
    // Looks for both possible notices, so the wrong one, or both at once, fails as well as a
    // missing one. connectionErrorText can be undefined and is dropped before the query.
    const failureNotices = [kit.controller.connectionErrorText, '暂时没有连接成功，请再试一次']
      .filter((text) => text !== undefined)
      .filter((text) => screen.queryByText(text) !== null)
    expect(failureNotices).toEqual(expected === undefined ? [] : [expected])
  })

  it('when connected leads to the library and the tools', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    const { moves } = mount(kit)
    // The recorder leaves the page mounted, so one render serves all four clicks. The library
    // replaces the page, while tools and help are pushed on top of it.
    fireEvent.click(button('进入已连接乐器的曲库'))
    fireEvent.click(button('调音器'))
    fireEvent.click(button('和弦练习'))
    fireEvent.click(button('查看连接帮助'))
    expect(moves).toEqual([
      'replace /piano/library',
      'push /ardenta/tool/调音器',
      'push /ardenta/tool/和弦练习',
      'push /ardenta/help',
    ])
  })

  it('asks the backend for the artwork once, without authorisation', async () => {
    memoryHttp().on('GET', '/score-v2/app/api/connection-artwork', {
      status: 200,
      body: JSON.stringify({ code: 0, data: { image_url: '/art.jpg' } }),
    })
    mount()
    await settle(Promise.resolve())
    await pass()
    // The whole log is compared, so a second request would fail the test, as would any header.
    expect(memoryHttp().log.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://api.test.invalid/score-v2/app/api/connection-artwork', undefined],
    ])
  })
})
