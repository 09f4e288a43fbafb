/*
 * Checks the piano tools at three levels: the state object alone with a recording sampler, the
 * rendered page, and the shape list of the staff. The sampler's call log shows which sounds were
 * asked for and in what order, and taking the log empties it, so a check covers just the calls
 * since the last take. Time, random numbers and the app life cycle are controlled fakes, which
 * lets the tests step through delays exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { ProviderContainer, ProviderScope } from '../../../core/providers'
import { TimeoutError } from '../../../platform/base/timeout'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { seededUniformRandom } from '../../../platform/random'
import { fakeTime } from '../../../platform/time'
import { RecordingSampler } from '../testing/tool_page_fakes'
import { PianoToolPage, StaffPainter } from './piano_tool_page'
import { PianoToolPageState } from './piano_tool_page_state'

// Fake time goes in before any state is made, so the note timers run on a clock the test moves by
// hand.
beforeEach(() => {
  fakeTime()
})
// The toast is hidden explicitly because it is shown through a static call and is not part of the
// state a test creates.
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * Returns a state that is already prepared, as presses are ignored before that. The take drops the
 * log of this first preparation, so tests start from an empty one.
 */
async function ready(title: string) {
  const sampler = new RecordingSampler()
  const state = new PianoToolPageState(title, () => sampler)
  await state.prepare()
  sampler.take()
  return { state, sampler }
}

describe('piano tools: exercises', () => {
  it('decides a question by its first press and counts it once', async () => {
    // 0.5 over three notes gives index 1, which is D4 or note 62.
    seededUniformRandom().script([0.5])
    const { state, sampler } = await ready('识谱练习')
    expect(state.target).toBe(1)
    state.press(64)
    state.release(64)
    // 62 is the right note, but 64 has already settled the question, so it sounds and the score
    // stays at 0 of 1.
    state.press(62)
    expect([state.feedback, state.correct, state.total]).toEqual(['再听听正确答案', 0, 1])
    expect(sampler.take()).toEqual(['on 64', 'off 64', 'on 62'])
    // 61 is a black key outside the exercise notes 60, 62 and 64, so it makes no sound at all.
    state.press(61)
    expect(sampler.take()).toEqual([])
  })

  it('never asks the same note twice in a row, also right after going from 8 notes to 3', async () => {
    const { state } = await ready('识谱练习')
    state.setLevel(8)
    let last = state.target
    for (let i = 0; i < 200; i++) {
      if (i === 100) state.setLevel(3)
      state.next()
      expect(state.target).not.toBe(last)
      // The target is an index into the first n notes; at or above n it would ask for a note the
      // level does not offer.
      expect(state.target).toBeLessThan(state.n)
      last = state.target
    }
  })

  it("keeps the score across levels and prepares the level's notes", async () => {
    seededUniformRandom().script([0])
    const { state, sampler } = await ready('识谱练习')
    state.press(60)
    state.setLevel(8)
    // Changing the level starts a preparation without waiting for it; this lets the pending
    // promises finish before the checks.
    await act(() => fakeTime().advance(0))
    expect([state.correct, state.total, state.answered]).toEqual([1, 1, false])
    expect(sampler.take()).toContain('prepare 60,62,64,65,67,69,71,72')
  })

  it('in ear training asks for the question first, ends a heard note after 900 ms', async () => {
    render(<AppOverlayHost />)
    const { state, sampler } = await ready('听音练习')
    state.setSustain(true)
    sampler.take()
    // No question has been heard yet, so the press ends in a toast. The overlay host rendered
    // above is what makes that toast visible to the query.
    await act(async () => state.press(60))
    expect(screen.getByRole('status').textContent).toBe('先听题目，再选择琴键')
    expect(state.total).toBe(0)
    await state.listen(state.targetNote, true)
    expect(state.sustain).toBe(false)
    // Listening stops everything first, which also resets sustain, and no separate sustain call is
    // expected in the log.
    expect(sampler.take()).toEqual(['silence', `prepare ${state.targetNote}`, `on ${state.targetNote}`])
    // One millisecond short of the 900 the note must still sound; the next millisecond ends it.
    await act(() => fakeTime().advance(899))
    expect(sampler.take()).toEqual([])
    await act(() => fakeTime().advance(1))
    expect(sampler.take()).toEqual([`off ${state.targetNote}`])
    expect(state.heard).toBe(true)
  })
})

describe('piano tools: keyboard, preparation and life cycle', () => {
  it('moves by octaves between C1 and C7 as the lowest C', async () => {
    const { state, sampler } = await ready('钢琴键盘')
    // From 60 three steps lead to 48, 36 and 24; the other three are refused. Of the eight steps
    // up, six reach 96 and two are refused.
    for (let i = 0; i < 6; i++) state.octave(false)
    expect(state.base).toBe(24)
    for (let i = 0; i < 8; i++) state.octave(true)
    expect(state.base).toBe(96)
    expect(sampler.calls.at(-1)).toBe(`prepare ${Array.from({ length: 13 }, (_, i) => 96 + i).join(',')}`)
  })

  // Just the error's class picks the text: a timeout has its own message, while any other error
  // gets the general one.
  it.each([
    [new TimeoutError(8000), '音色准备超时，请重试'],
    [new Error('decode'), '钢琴音色未能加载，请重试'],
  ])('shows the preparation failure %s', async (error, text) => {
    const sampler = new RecordingSampler()
    sampler.failure = error
    const state = new PianoToolPageState('钢琴键盘', () => sampler)
    await state.prepare()
    expect(state.error).toBe(text)
  })

  it('ignores a late preparation result', async () => {
    const sampler = new RecordingSampler()
    sampler.hold = true
    const state = new PianoToolPageState('钢琴键盘', () => sampler)
    const first = state.prepare()
    const second = state.prepare()
    // The first held preparation fails after the second has begun, so its error belongs to an
    // outdated request and must not appear.
    sampler.settle(new Error('late'))
    await first
    expect(state.error).toBeUndefined()
    sampler.settle()
    await second
    expect(state.ready).toBe(true)
  })

  it('silences and turns sustain off when the app leaves, and prepares again on return', async () => {
    const { state, sampler } = await ready('钢琴键盘')
    state.setSustain(true)
    state.press(60)
    sampler.take()
    // Leaving clears the held key through one silence call, without a note-off for 60.
    memoryLifecycle().set('inactive')
    expect(sampler.take()).toEqual(['silence'])
    expect([state.sustain, state.pressed.size]).toEqual([false, 0])
    // The samples are still ready here; it is the background flag that blocks the press.
    state.press(62)
    expect(sampler.take()).toEqual([])
    memoryLifecycle().set('resumed')
    await act(() => fakeTime().advance(0))
    expect(sampler.take()[0]).toMatch(/^prepare 60,/)
    state.dispose()
    // The log holds nothing but the dispose call, so no extra silence is sent at the end.
    expect(sampler.take()).toEqual(['dispose'])
  })
})

describe('PianoToolPage', () => {
  const show = (title: string) => {
    render(
      <StrictMode>
        {' '}
        <ProviderScope container={new ProviderContainer()}>
          <PianoToolPage title={title} makeSampler={() => new RecordingSampler()} />
          <AppOverlayHost />
        </ProviderScope>
      </StrictMode>,
    )
  }
  const key = (note: number) => document.querySelector(`[data-note="${note}"]`) as HTMLElement

  it('spans C4 to E4 in the beginner level and shows the answer after a press', async () => {
    // Strict mode makes the page's state twice.
    seededUniformRandom().script([0, 0])
    show('识谱练习')
    await act(() => fakeTime().advance(0))
    // The black keys 61 and 63 are drawn too, although they are no answers. Sorting as text works
    // here because the numbers all have two digits.
    expect(
      [...document.querySelectorAll('[data-note]')]
        .map((k) => Number((k as HTMLElement).dataset.note))
        .sort(),
    ).toEqual([60, 61, 62, 63, 64])
    expect(screen.getByTestId('note-names').textContent).toBe('C4D4E4')
    await act(async () => fireEvent.pointerDown(key(60), { pointerId: 1 }))
    expect(screen.getByText('答对了！')).toBeTruthy()
    expect(screen.getByTestId('score-line').textContent).toBe('答对 1 / 1')
    expect(screen.getByTestId('answer').textContent).toBe('正确答案：C4')
  })

  it('shows the keyboard range and its octave arrows', async () => {
    show('钢琴键盘')
    await act(() => fakeTime().advance(0))
    expect(screen.getByTestId('octave-range').textContent).toBe('C4 — C5')
    await act(async () => fireEvent.click(screen.getByTitle('高八度')))
    expect(screen.getByTestId('octave-range').textContent).toBe('C5 — C6')
  })
})

describe('StaffPainter', () => {
  // With height 165 the bottom staff line lies at 108.9. C4 sits at 126.9, one gap below it, and
  // C5 at 63.9, between the third line at 72.9 and the fourth at 54.9.
  it('puts C4 on a ledger line with the stem up and C5 in the third space with the stem down', () => {
    const at = (target: number) => new StaffPainter(target, 0xff111b2e).shapes(320, 165)
    // The expected values repeat the painter's arithmetic in the same order, since toMatchObject
    // compares floating-point numbers without tolerance.
    const y0 = 0.66 * 165
    const x = 0.57 * 320
    const c4 = at(0)
    // Five staff lines, the ledger line and the stem make 7; C5 has no ledger line, hence 6 below.
    // The clef has another kind and is not counted.
    expect(c4.filter((s) => s.kind === 'line')).toHaveLength(7)
    expect(c4.find((s) => s.kind === 'oval')).toMatchObject({
      left: x - 11,
      right: x + 11,
      top: y0 + 18 - 7,
      bottom: y0 + 18 + 7,
      rotation: -0.25,
    })
    expect(c4.at(-1)).toMatchObject({ from: [x + 10, y0 + 18], to: [x + 10, y0 + 18 - 45] })
    const c5 = at(7)
    expect(c5.filter((s) => s.kind === 'line')).toHaveLength(6)
    expect(c5.at(-1)).toMatchObject({ from: [x - 10, y0 + 18 - 63], to: [x - 10, y0 + 18 - 63 + 45] })
    // Two separate painters with equal values must count as the same drawing.
    expect(new StaffPainter(7, 1).shouldRepaint(new StaffPainter(7, 1))).toBe(false)
  })
})
