/*
 * Mounts the compose page over a controller from the shared test kit and plays raw MIDI packets
 * into its link, with files, preferences, lifecycle and time all in memory. The connection sheet
 * is mocked: the tests set its answer and count its openings. Since recording and playback run on
 * the fake clock, `click` and `mount` end with `pass`, which moves that clock on inside `act`
 * before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryFiles } from '../../../platform/files'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { memoryPreferences } from '../../../platform/preferences'
import { fakeTime } from '../../../platform/time'
import { controllerKit, settle, usbPiano } from '../../instrument/application/testing/controller_test_kit'
import { ComposePage, sliderMax } from './compose_page'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted with it.
 */
const sheet = vi.hoisted(() => ({ answer: false, opened: 0 }))
vi.mock('../../instrument/presentation/instrument_connection_sheet', () => ({
  showPianoConnectionSheet: async () => {
    sheet.opened++
    return sheet.answer
  },
}))

// The mock's object is shared by the whole module, so the answer and the count would otherwise
// leak into the next test.
beforeEach(() => {
  sheet.answer = false
  sheet.opened = 0
})

// The toast is controlled through a static class and not through the rendered tree, so it is
// hidden explicitly before unmounting.
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/** Lets queued work and timers run, in the small steps the controller's chains need. */
async function pass(ms = 60) {
  // The default of 60 ms makes 12 steps of 5 ms. Awaiting each step gives promise chains the
  // chance to set their next timer before the clock moves again.
  await act(async () => {
    for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
  })
}

/**
 * The piano is connected before rendering, so the page's first view already shows the connected
 * state; pass false to start without one.
 */
async function mount(connect = true) {
  const kit = controllerKit()
  if (connect) await kit.connect(usbPiano)
  const view = render(
    <>
      <ComposePage controller={kit.controller} onBack={() => {}} />
      <AppOverlayHost />
    </>,
  )
  await pass()
  return { kit, view }
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
/**
 * Reads the toast's text from its `aria-label`, in document order, and gives an empty list when
 * none is shown.
 */
const toastTexts = () => screen.queryAllByRole('status').map((t) => t.getAttribute('aria-label'))
const click = async (element: HTMLElement) => {
  fireEvent.click(element)
  await pass()
}

/**
 * Plays the packets 100 ms apart, so their number sets how long the take lasts: 22 packets give a
 * little over two seconds.
 */
async function recordTake(kit: Awaited<ReturnType<typeof mount>>['kit'], packets: number[][]) {
  await click(screen.getByText('开始创作'))
  for (const packet of packets) {
    await act(async () => kit.link.receive(packet))
    await pass(100)
  }
  await click(screen.getByText('结束创作'))
}

describe('ComposePage', () => {
  it('without a piano: the subtitle asks for one, and the sheet must report a connection before recording', async () => {
    const { kit } = await mount(false)
    expect(screen.getByText('先连接 MIDI 钢琴，再开始创作')).toBeTruthy()
    expect(screen.getByText('点击开始后连接 BLE 或 USB MIDI 钢琴，即可录取设备演奏')).toBeTruthy()
    await click(screen.getByText('开始创作'))
    // The mocked sheet answered false, so the click opened it once and recording did not start.
    expect([sheet.opened, kit.controller.isComposing]).toEqual([1, false])
    // Connects through the controller and not through the sheet; the count staying at 1 then shows
    // that a connected piano skips it.
    await settle(kit.controller.connectBleDevice(usbPiano, kit.controller.selectedInstrumentType))
    sheet.answer = true
    // Connected now: no sheet, recording starts.
    await click(screen.getByText('开始创作'))
    expect([sheet.opened, kit.controller.isComposing]).toEqual([1, true])
  })

  it('records a take, saves it with a toast and lists it; controls are disabled while recording', async () => {
    const { kit } = await mount()
    expect(screen.getByText('还没有创作')).toBeTruthy()
    // 0x90 is a note-on on the first channel, 0x3c is note 60 and 0x50 a velocity of 80.
    await recordTake(kit, [[0x90, 0x3c, 0x50]])
    await click(screen.getByText('开始创作'))
    await act(async () => kit.link.receive([0x90, 0x40, 0x50]))
    await pass()
    expect(screen.getByText('正在创作')).toBeTruthy()
    expect(screen.getByText('已记录 1 条 MIDI 事件，结束后自动生成标准 .mid 文件')).toBeTruthy()
    for (const name of ['上传（待接入）', '删除', '播放', '停止']) expect(button(name).disabled).toBe(true)
    expect((screen.getByRole('slider') as HTMLInputElement).disabled).toBe(true)
    await click(screen.getByText('结束创作'))
    // The suffix is optional in the pattern, so the check holds whether or not both takes fall in
    // the same second.
    expect(toastTexts()[0]).toMatch(/^已保存 创作_\d{8}_\d{6}(_2)?\.mid$/)
    expect(document.querySelectorAll('[data-composition]')).toHaveLength(2)
    // `textContent` keeps double blanks, which is why the pattern asks for two on each side of the
    // dots.
    expect(screen.getAllByText(/条音符$/)[0]!.textContent).toMatch(
      /^创作_.*\.mid {2}· {2}0:00 {2}· {2}2 条音符$/,
    )
  })

  it('a take without notes gives the error toast and no file', async () => {
    const { kit } = await mount()
    // 0xb0 0x40 is the sustain pedal, here fully down: a MIDI event is recorded but no note.
    await recordTake(kit, [[0xb0, 0x40, 0x7f]])
    expect(toastTexts()).toEqual(['没有录到 MIDI 音符，未保存文件'])
    expect(screen.getByText('还没有创作')).toBeTruthy()
    expect(document.querySelector('.compose-status')?.textContent).toBe('没有录到 MIDI 音符，未保存文件')
  })

  it('plays a take: only its tile has stop and slider; pause and resume follow the state', async () => {
    const { kit } = await mount()
    // The 20 control changes add about two seconds after the note. Each click lets 60 ms pass, so
    // a take of a single note could end before the pause and stop buttons are tried.
    await recordTake(kit, [[0x90, 0x3c, 0x50], [0x80, 0x3c, 0x00], ...Array(20).fill([0xb0, 0x07, 0x40])])
    await recordTake(kit, [[0x90, 0x3e, 0x50]])
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-composition]')]
    const within = (tile: HTMLElement, name: string) =>
      tile.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!
    // The newest take is listed first, so the one recorded first sits at index 1.
    const older = tiles[1]!
    await click(within(older, '播放'))
    expect(kit.controller.isSongPlaying).toBe(true)
    expect([within(older, '停止').disabled, within(tiles[0]!, '停止').disabled]).toEqual([false, true])
    expect(tiles.map((t) => t.querySelector('input')!.disabled)).toEqual([true, false])
    await click(within(older, '暂停'))
    expect(kit.controller.midiPaused).toBe(true)
    await click(within(older, '续播'))
    expect(kit.controller.isSongPlaying).toBe(true)
    // Stopping clears `playingComposition`, whereas pausing keeps it; that is how the tile tells a
    // paused take from an idle one.
    await click(within(older, '停止'))
    expect([kit.controller.isSongPlaying, kit.controller.playingComposition]).toEqual([false, undefined])
  })

  it('drags the slider: pause at the start, seek while moving, resume at the end when it played', async () => {
    const { kit } = await mount()
    // About three seconds long, so that the 1,500 ms used below lies within the slider's range.
    await recordTake(kit, [[0x90, 0x3c, 0x50], ...Array(30).fill([0xb0, 0x07, 0x40])])
    await click(button('播放'))
    const slider = screen.getByRole('slider') as HTMLInputElement
    expect(slider.max).toBe(String(sliderMax(kit.controller.compositions[0]!.duration)))
    fireEvent.pointerDown(slider)
    // Checked without letting time pass: the song pauses within the pointer-down event, before any
    // move.
    expect(kit.controller.isSongPlaying).toBe(false)
    fireEvent.change(slider, { target: { value: '1500' } })
    await pass(20)
    // The slider counts in milliseconds and the controller in microseconds, so 1,500 becomes
    // 1,500,000. The song stays paused until the pointer is released.
    expect([kit.controller.songPosition, kit.controller.isSongPlaying]).toEqual([1_500_000, false])
    fireEvent.pointerUp(slider)
    await pass(20)
    expect(kit.controller.isSongPlaying).toBe(true)
  })

  it('shows a failed delete instead of dropping it', async () => {
    const { kit } = await mount()
    await recordTake(kit, [[0x90, 0x3c, 0x50]])
    memoryFiles().fail('delete', { error: new Error('文件被占用') })
    await click(button('删除'))
    expect(toastTexts()).toEqual(['删除失败：文件被占用'])
    // A delete that fails leaves the take in the list, and the same button works once the fault is
    // cleared.
    expect(kit.controller.compositions).toHaveLength(1)
    memoryFiles().clearFaults()
    await click(button('删除'))
    expect(screen.getByText('还没有创作')).toBeTruthy()
  })

  it('opens the upload sheet, whose upload button stays disabled', async () => {
    const { kit } = await mount()
    await recordTake(kit, [[0x90, 0x3c, 0x50]])
    await click(button('上传（待接入）'))
    const sheet = document.querySelector('.upload-sheet')!
    expect(sheet.textContent).toContain('上传作品')
    expect(sheet.textContent).toContain(
      `${kit.controller.compositions[0]!.fileName}0:00 · 2 条音符 · MIDI 文件已保存在本机`,
    )
    expect((sheet.querySelector('button') as HTMLButtonElement).disabled).toBe(true)
  })

  it('leaving the page during a take saves it', async () => {
    const { kit, view } = await mount()
    await click(screen.getByText('开始创作'))
    await act(async () => kit.link.receive([0x90, 0x3c, 0x50]))
    // Unmounting runs the page's effect cleanup, which starts the save; `pass` then gives it time
    // to finish.
    view.unmount()
    await pass()
    expect(kit.controller.isComposing).toBe(false)
    expect(kit.controller.compositions).toHaveLength(1)
  })

  it.each(['hidden', 'detached'] as const)('the app turning %s ends the take and saves it', async (state) => {
    const { kit } = await mount()
    await click(screen.getByText('开始创作'))
    await act(async () => kit.link.receive([0x90, 0x3c, 0x50]))
    // No time passes between this change and the check of the stored keys, so the take must be
    // kept synchronously, before the longer save completes.
    act(() => memoryLifecycle().set(state))
    // Kept within the change itself: a page going away has no later turn.
    expect(
      memoryPreferences()
        .keys()
        .filter((k) => k.startsWith('compositions.kept.')),
    ).toHaveLength(1)
    await pass()
    expect([kit.controller.isComposing, kit.controller.compositions.length]).toEqual([false, 1])
    expect(screen.getByText('开始创作')).toBeTruthy()
  })

  // 0 falls back to one second, 400 µs rounds to 0 and is raised to 1, and 2,500,400 µs is 2,500.4
  // ms, rounded down. 2^40 µs is about 1,099.5 million ms, above the cap of 2^30, about 1,073.7
  // million.
  it.each([
    [0, 1000],
    [400, 1],
    [2_500_400, 2500],
    [2 ** 40, 2 ** 30],
  ])('the slider of a %i µs take runs to %i ms', (durationUs, max) => {
    expect(sliderMax(durationUs)).toBe(max)
  })
})
