/*
 * Renders the tuner page around a scripted controller, so that each state can be set directly
 * without a microphone. Setting state notifies the page, which renders again, and the page's
 * requests come back as strings in one call log whose order the tests check. The last group feeds
 * numbers straight to the gauge, deviation and help functions and compares the shapes or text they
 * return. Document-wide queries need each page removed before the next test, hence the cleanup
 * after every one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { memoryAppSettings } from '../../../platform/app_settings'
import { framePhaseSlot, MemoryFramePhase } from '../../../platform/frames'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { type TunerController, TunerStatus } from '../application/tuner_controller'
import { TunerInstrument, TunerTuning, type TuningString } from '../domain/tunings'
import { renderToolPage } from './testing/tool_page_harness'
import { inputLevelShapes, tuningMeterShapes } from './tuner_gauges'
import { tunerHelpText } from './tuner_help'
import { deviationText, TunerPage, tunerStateColor } from './tuner_page'

afterEach(cleanup)

/** A controller whose state the test sets, recording what the page asks of it. */
class ScriptedTuner extends ChangeNotifier {
  /**
   * The tuning also decides the instrument, which is read from it, so the two cannot disagree.
   */
  tuning = TunerTuning.guitarStandard
  status = TunerStatus.paused
  shownString: TuningString | undefined
  shownFrequency: number | undefined
  lastDetectedFrequency: number | undefined
  inTune = false
  inputLevel = 0
  errorText: string | undefined
  hintText = '正在聆听，拨动任意一根空弦即可'
  tuned: TuningString[] = []
  calls: string[] = []

  get instrument() {
    return this.tuning.instrument
  }
  get completed() {
    return this.tuned
  }
  /**
   * Worked out from the shown string and frequency, so a test gets a deviation by setting both;
   * with either missing it is undefined and the page shows its waiting texts.
   */
  get deviationPercent() {
    return this.shownString === undefined || this.shownFrequency === undefined
      ? undefined
      : this.shownString.deviationPercent(this.shownFrequency)
  }
  get allTuned() {
    return this.tuned.length === this.tuning.strings.length
  }
  /**
   * Merges the change and notifies once, however many fields it holds. Names that have only a
   * getter, such as deviationPercent or completed, throw when assigned here; set the fields they
   * are derived from instead. Calls made by a test belong inside act, because the notification
   * renders the page.
   */
  set(change: Partial<ScriptedTuner>) {
    Object.assign(this, change)
    this.notifyListeners()
  }
  start() {
    this.calls.push('start')
    return Promise.resolve()
  }
  pause() {
    this.calls.push('pause')
  }
  resume() {
    this.calls.push('resume')
    return Promise.resolve()
  }
  setVisible(visible: boolean) {
    this.calls.push(`visible ${visible}`)
  }
  setInstrument(instrument: TunerInstrument) {
    this.calls.push(`instrument ${instrument.name}`)
    // Tuning and ticks change in one step, so the page never renders the new strings with the old
    // instrument's ticks.
    this.set({
      tuning: instrument === TunerInstrument.violin ? TunerTuning.violinStandard : TunerTuning.guitarStandard,
      tuned: [],
    })
  }
  /**
   * Leaves no entry in the call log and keeps the ticks, unlike the instrument switch.
   */
  setTuning(tuning: TunerTuning) {
    this.set({ tuning })
  }
  resetProgress() {
    this.calls.push('reset')
    this.set({ tuned: [] })
  }
  preview(string: TuningString) {
    this.calls.push(`preview ${string.note}`)
  }
  /**
   * Logged before the base class tears down, so the entry shows that the page gave up its
   * controller.
   */
  override dispose() {
    this.calls.push('dispose')
    super.dispose()
  }
}

/**
 * Mounts the page and returns the handles a test drives it with. The frame phase is put in its
 * slot before rendering because the page's mount effect asks for one. The cast means the type
 * checker does not compare the scripted class with the real controller: a member the page newly
 * uses has to be added above by hand.
 */
function showPage(language: 'zh' | 'en' = 'zh') {
  const frames = new MemoryFramePhase()
  framePhaseSlot.set(frames)
  const tuner = new ScriptedTuner()
  const create = () => tuner as unknown as TunerController
  const { view } = renderToolPage(<TunerPage createController={create} />, language)
  return { tuner, frames, view }
}

/**
 * Strings are listed from the lowest note but numbered from the highest, so index 1 is string 5,
 * with a target of 110 Hz.
 */
const a2 = TunerTuning.guitarStandard.strings[1]!
/**
 * Looked up again on each call, so it reads the current text; a missing element gives undefined
 * and fails the comparison.
 */
const status = () => document.querySelector('[data-tuner-status]')?.textContent
const deviation = () => document.querySelector('[data-tuner-deviation]')?.textContent

describe('TunerPage', () => {
  it('starts after the first frame and follows the life cycle', () => {
    const { tuner, frames, view } = showPage()
    // Mounting alone must not start the controller; the start waits until the frame is flushed.
    expect(tuner.calls).toEqual([])
    act(() => frames.flush())
    expect(tuner.calls).toEqual(['start'])
    // The inactive state must leave the log untouched, while hidden and resumed each add a
    // visibility call.
    act(() => memoryLifecycle().set('inactive'))
    expect(tuner.calls).toEqual(['start'])
    act(() => memoryLifecycle().set('hidden'))
    act(() => memoryLifecycle().set('resumed'))
    expect(tuner.calls).toEqual(['start', 'visible false', 'visible true'])
    // Unmounting runs the effect's cleanup, whose last call on the controller is the disposal.
    view.unmount()
    expect(tuner.calls.at(-1)).toBe('dispose')
  })

  // Deviations are against 110 Hz: 115.5 is 5.5 above, or +5.00%, and 110.5 is 0.5 above, or
  // +0.45%. That last row lies within 1% but has inTune false, so it shows the approaching text in
  // blue: being close is not enough without the controller's flag.
  it.each([
    [110, true, '音高准确，已调准', '0.00%', 0xff198664],
    [115.5, false, '音偏高，请慢慢松开', '+5.00%', 0xffc62828],
    [104.5, false, '音偏低，请慢慢拧紧', '-5.00%', 0xffb86716],
    [110.5, false, '接近标准，请保持', '+0.45%', 0xff245af5],
  ])('at %d Hz shows its status, deviation and colour', (hz, inTune, text, shown, color) => {
    const { tuner } = showPage()
    act(() => tuner.set({ status: TunerStatus.listening, shownString: a2, shownFrequency: hz, inTune }))
    expect(status()).toBe(text)
    expect(deviation()).toBe(shown)
    expect(tunerStateColor(tuner.deviationPercent, inTune)).toBe(color)
    expect(screen.getByText(`当前 ${hz.toFixed(1)} Hz`)).toBeTruthy()
    expect(screen.getByText('目标 110.00 Hz')).toBeTruthy()
    expect(screen.getByText('A2')).toBeTruthy()
    expect(screen.getByText('第 5 弦', { exact: false })).toBeTruthy()
  })

  it('shows the texts of the other states', () => {
    const { tuner } = showPage()
    expect(status()).toBe('收音已暂停')
    expect(screen.getByText('等待拨弦', { exact: false })).toBeTruthy()
    expect(deviation()).toBe('—')
    // Nothing is ticked yet, so there is no progress to reset.
    expect(screen.getByRole('button', { name: '重新调音' })).toHaveProperty('disabled', true)
    act(() => tuner.set({ status: TunerStatus.starting }))
    expect(status()).toBe('正在开启麦克风')
    expect(screen.getByRole('button', { name: '继续收音' })).toHaveProperty('disabled', true)
    // A shown string without a frequency still has no deviation; the preview text depends on the
    // status alone.
    act(() => tuner.set({ status: TunerStatus.preview, shownString: a2 }))
    expect(status()).toBe('正在播放标准音')
    expect(screen.getByText('试听中 · 收音暂停')).toBeTruthy()
    expect(screen.getByText('标准音结束后恢复收音，避免声音误识别')).toBeTruthy()
    // The shown string is cleared on purpose: with a deviation present the status line would
    // describe the pitch instead of the finished set.
    act(() =>
      tuner.set({ status: TunerStatus.listening, shownString: undefined, tuned: [...tuner.tuning.strings] }),
    )
    expect(status()).toBe('六根弦已全部调准')
    expect(screen.getByText('✓ 六根弦已全部调准')).toBeTruthy()
    expect(screen.getByText('自动识别 · 已调准 6/6 弦')).toBeTruthy()
    // The scripted reset empties the ticks as well as logging the call, which brings the count
    // back to 0/6.
    fireEvent.click(screen.getByRole('button', { name: '重新调音' }))
    expect(tuner.calls).toContain('reset')
    expect(screen.getByText('自动识别 · 已调准 0/6 弦')).toBeTruthy()
  })

  it('explains the permission and the browser way to the site settings', async () => {
    const { tuner } = showPage()
    act(() => tuner.set({ status: TunerStatus.permission }))
    expect(status()).toBe('需要麦克风权限')
    expect(
      screen.getByText('用于识别琴弦音高，声音只在本机处理。请允许麦克风访问；已拒绝时可前往系统设置。'),
    ).toBeTruthy()
    // The dialog opens after the settings request has resolved, so act has to be awaited before
    // looking for it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '打开系统设置' })))
    expect(memoryAppSettings().calls).toBe(1)
    expect(screen.getByText(/浏览器无法直接打开网站设置/)).toBeTruthy()
  })

  it('pauses for the help sheet and stays paused after it closes', async () => {
    const { tuner } = showPage()
    act(() => tuner.set({ status: TunerStatus.listening }))
    // The scripted pause only logs, so the status stays at listening here; the log is what proves
    // the request.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '调音帮助' })))
    expect(tuner.calls).toContain('pause')
    expect(screen.getByText(/一次只拨一根空弦，不按品。/)).toBeTruthy()
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
    expect(tuner.calls).not.toContain('resume')
  })

  it('switches the instrument, and plays a string on a tap', () => {
    const { tuner } = showPage()
    // The scripted switch replaces the tuning, and the heading, waiting text and 0/4 count all
    // follow from it.
    fireEvent.click(screen.getByRole('button', { name: '小提琴' }))
    expect(tuner.calls).toContain('instrument violin')
    expect(screen.getByText('小提琴 · 标准调弦')).toBeTruthy()
    expect(screen.getByText('等待空弦音', { exact: false })).toBeTruthy()
    expect(screen.getByText('自动识别 · 已调准 0/4 弦')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '3 弦 D4，标准频率 293.66 赫兹，点击试听' }))
    expect(tuner.calls).toContain('preview D4')
  })

  it('shows the English help and labels', async () => {
    const { tuner } = showPage('en')
    // inTune drives the status line, while the tuned list puts the words In tune into the string
    // button's label; the two are set separately.
    act(() =>
      tuner.set({
        status: TunerStatus.listening,
        shownString: a2,
        shownFrequency: 110,
        inTune: true,
        tuned: [a2],
      }),
    )
    expect(status()).toBe('Pitch accurate. In tune.')
    expect(
      screen.getByRole('button', {
        name: 'In tune, String 5: A2, reference frequency 110.00 Hz. Tap to listen.',
      }),
    ).toBeTruthy()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tuning help' })))
    expect(screen.getByText(/Choose a tuning first/)).toBeTruthy()
  })
})

describe('gauges', () => {
  it('draws the meter band, ticks and a needle clamped to the scale', () => {
    // The scale runs from x 3 to 203 with its centre at 103, so 1% is 10 wide and the green band
    // covers 93 to 113. A deviation of 25 would land at 353 and is held at 203.
    const shapes = tuningMeterShapes(206, 33, 25, 0xffc62828)
    expect(shapes[0]).toMatchObject({ kind: 'rect', left: 93, right: expect.closeTo(113), radius: 4 })
    const ticks = shapes.filter((s) => s.kind === 'line').slice(0, 21)
    expect(ticks[0]).toMatchObject({ from: [3, 4], to: [3, 29], width: 1 })
    expect(ticks[1]).toMatchObject({ from: [13, 12] })
    expect(ticks[10]).toMatchObject({ from: [103, 4], color: 0xff198664, width: 2 })
    expect(shapes.at(-2)).toMatchObject({ kind: 'line', from: [203, 3], to: [203, 31], width: 3 })
    // The needle is a line followed by a disc, drawn last; -40 is held at the left end, x 3.
    expect(tuningMeterShapes(206, 33, -40, 0).at(-1)).toMatchObject({ kind: 'disc', x: 3, y: 3 })
    // Without a deviation the band and the 21 ticks remain, 22 shapes, and the needle is left out.
    expect(tuningMeterShapes(206, 33, undefined, 0)).toHaveLength(22)
  })

  it('lights the level bars below the level', () => {
    // A width of 70 holds ten bars at a spacing of 7. At level 0.35 the bars starting at 0, 0.1,
    // 0.2 and 0.3 are lit, which makes four.
    const bars = inputLevelShapes(70, 24, 0.35)
    expect(bars).toHaveLength(10)
    expect(bars.map((b) => b.kind === 'rect' && b.fill)).toEqual([
      ...Array(4).fill(0xff245af5),
      ...Array(6).fill(0xffe7ecf3),
    ])
    expect(bars[5]).toMatchObject({ left: 35, right: 38, top: 4.5, bottom: 19.5 })
    // Even a width with room for one bar's 3 units still gets that bar.
    expect(inputLevelShapes(3, 24, 1)).toHaveLength(1)
  })

  it('writes the deviation with its sign', () => {
    // The minus comes from the number itself and the plus is added, so zero carries no sign.
    expect([5, -5, 0, undefined].map(deviationText)).toEqual(['+5.00%', '-5.00%', '0.00%', '—'])
    expect(tunerHelpText(TunerInstrument.guitar, 10, 1)).toContain('±10% 时高亮对应琴弦；连续检测在 ±1% 内')
  })
})
