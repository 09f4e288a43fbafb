/*
 * Renders the guitar page over a fake controller kit, stepped time and in-memory frames, then
 * checks the visible text, the recorded navigation and the bytes written to the link. Tests move
 * the world forward with `pass`, because the connection sheet opens from a frame callback and does
 * not exist right after rendering. Most tests start from `open`; the StrictMode test renders by
 * hand since it must rerender the same tree. The second group first feeds in a JSON reply, which
 * takes the controller out of protocol detection, and then works the manual settings.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { framePhaseSlot, type MemoryFramePhase } from '../../../platform/frames'
import { fakeTime } from '../../../platform/time'
import { controllerKit, device } from '../application/testing/controller_test_kit'
import { builtInCatalog, FakeRhythmRepository } from '../application/testing/fake_rhythm_repository'
import { InstrumentType } from '../domain/instrument_type'
import { GuitarDebugPage } from './guitar_debug_page'

/**
 * The cast is unchecked: it relies on the test setup having put the in-memory phase in the slot,
 * as `flush` is called on it below.
 */
const frames = () => framePhaseSlot.get() as MemoryFramePhase
/**
 * Gives a plain number array for `receive`; '{"BPM":96}' becomes 10 bytes.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)]

// Unmounting after each test keeps `document.querySelectorAll('dialog')` from counting a sheet
// left by an earlier one.
afterEach(cleanup)

/**
 * Runs timers for the given span and then flushes the frames once; the default 50 makes ten steps.
 * A span that is not a multiple of 5 is rounded up, so 12 would advance 15 ms.
 */
async function pass(ms = 50) {
  await act(async () => {
    // Small awaited steps let promise continuations run between timers, so a timer set by one of
    // them can still fire within the same span.
    for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
    frames().flush()
  })
}

async function open(
  options: { found?: ReturnType<typeof device>; type?: InstrumentType; repo?: FakeRhythmRepository } = {},
) {
  const kit = controllerKit({ rhythmConfigRepository: options.repo ?? new FakeRhythmRepository() })
  if (options.found !== undefined) {
    // Connecting comes before rendering, so the page's first frame already finds the device there.
    await act(async () => {
      await kit.connect(options.found, options.type ?? InstrumentType.guitar)
    })
  }
  // Navigation is recorded as text in call order, so one `toEqual` checks the kind of move, the
  // target and that nothing else happened.
  const visits: string[] = []
  const navigation = {
    replace: (l: string) => visits.push(`replace ${l}`),
    push: (l: string) => visits.push(`push ${l}`),
    back: () => visits.push('back'),
  }
  render(
    <>
      <GuitarDebugPage controller={kit.controller} navigation={navigation} />
      <AppOverlayHost />
    </>,
  )
  // The first frame opens the sheet; the sheet's own first frame starts its scan.
  await pass()
  await pass()
  return { kit, visits }
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
const card = () => screen.getByTestId('guitar-device-card')
const controls = () => screen.getByTestId('guitar-protocol-controls')
/**
 * Collects the writes of every link in the kit, so the refusal test would also notice bytes sent
 * over a link other than `kit.link`.
 */
const allWrites = (kit: ReturnType<typeof controllerKit>) => kit.links.flatMap((l) => l.hexWrites)

describe('GuitarDebugPage', () => {
  it('opens the guitar sheet once with no guitar and disables every send', async () => {
    const { kit } = await open()
    expect(document.querySelectorAll('dialog')).toHaveLength(1)
    // A single `true` shows both that one scan was started and that it was a guitar scan.
    expect(kit.scanner.starts.map((s) => s.guitar)).toEqual([true])
    expect(card().textContent).toContain('未连接 Rudor Orezid')
    expect(card().textContent).toContain('选择')
    for (const name of [
      '6弦 E2',
      '1弦 E4',
      'Identity Request',
      '获取 BPM',
      '设置 BPM',
      '打开 LED',
      '本地弹唱 · 啊朋友再见',
    ]) {
      // The second argument puts the button's name in the failure message, as the loop shares one
      // assertion.
      expect(button(name).disabled, name).toBe(true)
    }
  })

  it('keeps its sheet when the overlay host remounts under StrictMode, and opens it again once closed', async () => {
    const kit = controllerKit({ rhythmConfigRepository: new FakeRhythmRepository() })
    const navigation = { replace: () => {}, push: () => {}, back: () => {} }
    // A changed key makes React discard the host and mount a new one while the page stays mounted,
    // so the sheet survives only if its state lives outside the host.
    const app = (hostKey: string) => (
      <StrictMode>
        <GuitarDebugPage controller={kit.controller} navigation={navigation} />
        <AppOverlayHost key={hostKey} />
      </StrictMode>
    )
    const { rerender } = render(app('first'))
    await pass()
    await pass()
    // StrictMode runs the page's effect twice and so queues two first-frame calls; one dialog
    // shows that the second call was turned away.
    expect(document.querySelectorAll('dialog')).toHaveLength(1)

    // A new host (a remount of the app's root) shows the sheet the old one had.
    rerender(app('second'))
    await pass()
    expect(document.querySelectorAll('dialog')).toHaveLength(1)
    await act(async () => fireEvent.keyDown(document.querySelector('dialog')!, { key: 'Escape' }))
    await pass()
    expect(document.querySelectorAll('dialog')).toHaveLength(0)

    // Both ways in are ignored until the previous sheet's promise has settled, hence the `pass`
    // after each Escape. `open` here shadows the helper above.
    for (const open of [
      () => fireEvent.click(card()),
      () => fireEvent.click(screen.getByTitle('连接吉他')),
    ]) {
      await act(async () => open())
      await pass()
      expect(document.querySelectorAll('dialog')).toHaveLength(1)
      await act(async () => fireEvent.keyDown(document.querySelector('dialog')!, { key: 'Escape' }))
      await pass()
    }
  })

  it('treats a connected piano as no guitar', async () => {
    await open({ found: device('P1', 'Smart Piano', 'ble'), type: InstrumentType.piano })
    expect(card().textContent).toContain('未连接 Rudor Orezid')
    expect(screen.getByTitle('连接吉他')).toBeTruthy()
    expect(button('获取 BPM').disabled).toBe(true)
    expect(within(controls()).getByText('未连接')).toBeTruthy()
  })

  it('refuses a query while the protocol is still being detected and shows why in the controls', async () => {
    const { kit, visits } = await open({ found: device('G1', 'Z4 Guitar', 'ble') })
    expect(document.querySelector('dialog')).toBeNull()
    expect(card().textContent).toContain('Z4 Guitar')
    expect(card().textContent).toContain(' · 识别中')
    expect(screen.getByTitle('切换吉他')).toBeTruthy()
    // The count is taken after connecting, so the check does not depend on the link having been
    // silent until then.
    const before = allWrites(kit).length
    // The button is enabled by the connection alone; the refusal comes from the controller and is
    // shown through `lastError`.
    await act(async () => fireEvent.click(button('获取 LED（蓝色常亮）')))
    await pass()
    expect(allWrites(kit)).toHaveLength(before)
    expect(within(controls()).getByText('正在识别吉他协议，收到设备回包后再试。')).toBeTruthy()
    expect(visits).toEqual([])
  })

  it('sends a string as Note On and, 220 ms later, Note Off, and the log can be emptied', async () => {
    const { kit } = await open({ found: device('G1', 'Z4 Guitar', 'ble') })
    // Emptied in place, so the expectations below see the note's frames alone.
    kit.link.writes.length = 0
    await act(async () => fireEvent.click(button('6弦 E2')))
    // 200 ms is short of the 220 ms delay, and the next 40 ms bring the total to 240, past it. Hex
    // 28 is note 40, E2, and hex 64 is velocity 100.
    await pass(200)
    expect(kit.link.hexWrites).toEqual(['90 28 64'])
    await pass(40)
    expect(kit.link.hexWrites).toEqual(['90 28 64', '80 28 00'])
    await act(async () => fireEvent.click(button('清空')))
    expect(screen.getByText('连接后弹奏吉他，或使用上方测试按钮查看收发数据。')).toBeTruthy()
    expect(button('清空').disabled).toBe(true)
  })

  it('leaves for the configuration page when the guitar is reached over its own service', async () => {
    // Nothing is clicked: the page's own first-frame `connect` leads to the navigation.
    const { visits } = await open({ found: device('EF:01', 'Rudor Orezid', 'legacyGuitarBle', true) })
    expect(visits).toEqual(['replace /guitar/config'])
  })

  it('hides the string and query sections for a legacy guitar and enables the demo once its catalogue is in', async () => {
    // With `false` the test itself decides when the catalogue arrives, through
    // `repo.last.resolve`.
    const repo = new FakeRhythmRepository(false)
    const { kit, visits } = await open({ found: device('B1', 'Rudor Orezid MIDI', 'ble'), repo })
    expect(visits).toEqual([])
    expect(screen.queryByText('标准 MIDI 音符发送')).toBeNull()
    expect(screen.queryByText('协议信息查询')).toBeNull()
    expect(screen.getByTestId('ardenta-performance')).toBeTruthy()
    expect(screen.getByText('正在读取此设备的节奏型配置…')).toBeTruthy()
    expect(button('本地弹唱 · 啊朋友再见').disabled).toBe(true)
    await act(async () => kit.link.receive([0xf0, 0x60, 0x01, 0x04, 0x2c, 0x7f, 0x01, 0xf7]))
    await act(async () => repo.last.resolve(builtInCatalog()))
    await pass()
    expect(button('本地弹唱 · 啊朋友再见').disabled).toBe(false)
    await act(async () => fireEvent.click(button('本地弹唱 · 啊朋友再见')))
    expect(visits).toEqual(['push /guitar/demo'])
  })
})

describe('GuitarProtocolControls on a current-protocol guitar', () => {
  async function current() {
    const opened = await open({ found: device('G1', 'Z4 Guitar', 'ble') })
    // Besides ending detection, this leaves a BPM reply of 96 in the list, which the last test
    // expects to see replaced.
    await act(async () => opened.kit.link.receive(utf8('{"BPM":96}')))
    return opened
  }
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
  const type = async (label: string, text: string) => {
    await act(async () => fireEvent.change(field(label), { target: { value: text } }))
  }

  it('checks the numbers before sending', async () => {
    const { kit } = await current()
    const before = kit.link.writes.length
    // The cases are one below the minimum, empty, and one above the maximum.
    for (const [label, text, hint, press] of [
      ['BPM（1–999）', '0', '请输入 1–999 之间的整数', '设置 BPM'],
      ['BPM（1–999）', '', '请输入 1–999 之间的整数', '设置 BPM'],
      ['GM Program（0–127）', '128', '请输入 0–127 之间的整数', '设置音色'],
    ] as const) {
      await type(label, text)
      await act(async () => fireEvent.click(button(press)))
      expect(screen.getByText(hint)).toBeTruthy()
    }
    expect(kit.link.writes).toHaveLength(before)
    // The field drops the non-digits and keeps 0, 9, 9; parsing then gives 99, sent as hex 63.
    await type('BPM（1–999）', '0x9a9')
    expect(field('BPM（1–999）').value).toBe('099')
    await act(async () => fireEvent.click(button('设置 BPM')))
    await pass()
    await type('GM Program（0–127）', '0')
    await act(async () => fireEvent.click(button('设置音色')))
    // The log has its newest line first, so the four newest are reversed below into sending order.
    await pass()
    // BPM and key are asked again after the BPM write; the GM program is not read back.
    expect(kit.logTexts().slice(0, 4).reverse()).toEqual([
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 11 00 63 F7  |  设置 BPM 99',
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 20 00 00 F7  |  获取 BPM',
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 21 00 00 F7  |  获取调号',
      'TX SUBMIT F0 56 45 4C 4D 41 52 00 01 13 00 00 F7  |  设置 GM Program 0（线协议 0–127）',
    ])
    // A reply must not overwrite what the user typed, even when the values differ.
    await act(async () => kit.link.receive(utf8('{"BPM":98}')))
    expect(field('BPM（1–999）').value).toBe('099')
  })

  it('lists one line per reply key, replacing a line in place when its key answers again', async () => {
    const { kit } = await current()
    const lines = () => [...screen.getByTestId('guitar-replies').children].map((e) => e.textContent)
    expect(within(controls()).getByText('瑞岚新协议')).toBeTruthy()
    await act(async () => kit.link.receive(utf8('{"signature":2}')))
    await act(async () => kit.link.receive(utf8('{"BPM":120}')))
    // BPM answered last but keeps the first place it took with 96; only its value changes.
    expect(lines()).toEqual(['设备 BPM：120', '设备调号：2'])
  })
})
