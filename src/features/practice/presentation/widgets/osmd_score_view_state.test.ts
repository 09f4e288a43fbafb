/*
 * Drives the score view state through start-up, loading, highlighting and failure, with an
 * in-memory channel, in-memory web views, a fake clock and frames ended by hand. A test mounts a
 * state, lets fake time pass, plays the page's part by posting bridge messages, and then reads the
 * state's fields and the calls recorded on the view or channel. The state variable is shared by
 * the helpers and the tests, so a test has to call one of the helpers before reading it. Many
 * waits equal a watch's length plus a small margin, so changing a timeout constant means changing
 * them too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import { memoryScoreWebViewChannel } from '../../../../platform/channels'
import { framePhaseSlot, MemoryFramePhase } from '../../../../platform/frames'
import { fakeTime } from '../../../../platform/time'
import { type MemoryWebView, memoryWebViews } from '../../../../platform/web_view'
import { base64OfUtf8 } from '../../../score/data/base64_text'
import { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import {
  decodeBridgeMessage,
  initializationTimeoutMs,
  type OsmdScoreInputs,
  OsmdScoreViewState,
  osmdTexts,
  renderTimeoutMs,
} from './osmd_score_view_state'

/**
 * One entry is enough, because the tests compare the encoded text and the array's identity, not
 * the engraving.
 */
const index = [new ScoreNoteIndexEntry(0, 1, false, 60, false, false, 1, '1', 0)]
/**
 * The non-ASCII title makes the score text depend on UTF-8 encoding before base64.
 */
const inputs: OsmdScoreInputs = {
  musicXml: '<score-partwise>小星星</score-partwise>',
  noteIndex: index,
  passedIds: new Set(),
  failedIds: new Set(),
  currentIds: new Set(),
  userTaskIds: new Set(),
  appTaskIds: new Set(),
  handoffId: null,
}

/**
 * Narrows the frame slot to the in-memory kind, whose flush ends a frame on demand.
 */
function frames(): MemoryFramePhase {
  return framePhaseSlot.as(MemoryFramePhase)
}

/** Lets time run in small steps, ending each frame on the way. */
async function pass(ms: number): Promise<void> {
  // Start-up waits for a frame between creating the view and "prepare", so one long advance
  // without flushes would stall there. The last step is cut to what is left: pass(10) makes a
  // single step of 10 ms.
  for (let spent = 0; spent < ms; spent += 50) {
    frames().flush()
    await fakeTime().advance(Math.min(50, ms - spent))
  }
  // Ends a frame wait that began during the last step, then gives its continuation a turn without
  // moving the clock.
  frames().flush()
  await fakeTime().advance(0)
}

let state: OsmdScoreViewState

/**
 * Mounting starts the asynchronous start-up without waiting for it, so callers follow with pass().
 */
function make(given: OsmdScoreInputs = inputs): OsmdScoreViewState {
  state = new OsmdScoreViewState(given, memoryScoreWebViewChannel(), memoryWebViews())
  state.mount()
  return state
}

/**
 * Brings a view to the point where its first score has been sent. The 100 ms cover the environment
 * call, the frame wait and "prepare"; "OsmdReady" then triggers the first load, which is why tests
 * built on this use request id 1.
 */
async function ready(): Promise<MemoryWebView> {
  make()
  await pass(100)
  const view = memoryWebViews().last
  view.post('OsmdReady', '{}')
  return view
}

// A new frame phase per test keeps frame waits left by one test from being flushed in the next.
beforeEach(() => {
  fakeTime()
  framePhaseSlot.set(new MemoryFramePhase())
})

describe('OsmdScoreViewState start-up', () => {
  it('asks the environment, prepares the view and loads the page, then sends the score once ready', async () => {
    const view = await ready()
    const channel = memoryScoreWebViewChannel()
    // The order matters: the environment answer decides the software flag that "prepare" carries.
    expect(channel.calls.map((c) => c.method)).toEqual(['environment', 'prepare'])
    expect(channel.callsOf('prepare')).toEqual([{ id: view.id, software: false }])
    expect(view.loads.map((l) => l.path)).toEqual(['assets/osmd/index.html'])
    expect(view.options.scripted).toBe(true)
    // The arguments are the encoded score, the encoded index and the request id, which starts at
    // 1.
    expect(view.callsNamed('loadScoreBase64')).toEqual([
      [base64OfUtf8(inputs.musicXml), `[${index[0]!.toJson()}]`, 1],
    ])
    expect(state.statusText).toBe(osmdTexts.rendering)
  })

  it('a page that never gets ready restarts once with software drawing, then gives up with "重试"', async () => {
    // With a silent probe the document watch runs out after 20 s, and its last probe then takes 3
    // s to time out. The extra 200 ms leave room for the restart.
    memoryWebViews().scripts.set('probe', { silent: true })
    make()
    await pass(20_000 + 3_000 + 200)
    expect(memoryWebViews().views).toHaveLength(2)
    expect(memoryWebViews().views[0]!.disposed).toBe(true)
    // The first failure switches software drawing on before the second start, so the second
    // "prepare" asks for it.
    expect(memoryScoreWebViewChannel().callsOf('prepare').at(-1)).toMatchObject({ software: true })
    expect(state.errorText).toBeUndefined()
    // The same wait again, but software drawing is already on, so this failure is final and its
    // text is shown.
    await pass(20_000 + 3_000 + 200)
    expect(state.errorText).toBe(osmdTexts.documentTimeout)
    expect(state.webController).toBeUndefined()
    expect(memoryWebViews().views[1]!.disposed).toBe(true)
    expect(fakeTime().pendingTimers).toBe(0)
    // "重试" starts a fresh view; software drawing stays on.
    void state.retry()
    // Even with no old view to release, a retry waits for a frame, so the third view appears once
    // time is passed.
    await pass(100)
    expect(memoryWebViews().views).toHaveLength(3)
    expect(state.errorText).toBeUndefined()
  })

  it('a bootstrap phase re-arms the watch: 30 s, or 60 s in compatibility mode', () => {
    // The document phase has one length for both modes; the flag counts from the later phases on.
    expect(initializationTimeoutMs('document', false)).toBe(20_000)
    expect(initializationTimeoutMs('library', false)).toBe(30_000)
    expect(initializationTimeoutMs('library', true)).toBe(60_000)
  })

  it('a later phase times out with the component text after its own watch', async () => {
    // This answer is neither ready nor an error, so the probe changes nothing and the watch alone
    // decides.
    memoryWebViews().scripts.set('probe', { answer: () => '{"ready":false,"error":""}' })
    make()
    await pass(100)
    const view = memoryWebViews().last
    // 15 s is still inside the 20 s document watch. The diagnostic replaces it with a 30 s one, so
    // 29 s later nothing has happened, and another 1.1 s crosses the limit.
    await pass(15_000)
    view.post('OsmdDiagnostic', { stage: 'bootstrap', phase: 'library' })
    await pass(29_000)
    expect(memoryWebViews().views).toHaveLength(1)
    await pass(1_100)
    // The first failure restarts; the restart's page then reaches its own watch.
    expect(memoryWebViews().views).toHaveLength(2)
    // Lets the second view get through "prepare" before its page reports a phase.
    await pass(100)
    memoryWebViews().last.post('OsmdDiagnostic', { stage: 'bootstrap', phase: 'library' })
    await pass(30_100)
    expect(state.errorText).toBe(osmdTexts.componentTimeout)
  })

  it.each([
    [
      'a twice-encoded ready answer',
      JSON.stringify(JSON.stringify({ ready: true, error: '' })),
      true,
      undefined,
    ],
    ['an object answer', { ready: true }, true, undefined],
    ['a bootstrap error', '{"error":"no renderer","ready":false}', false, 'no renderer'],
  ])('the probe: %s', async (_, answer, isReady, error) => {
    // The first row is JSON inside a JSON string and needs both decoding rounds; the second is an
    // object and needs none.
    memoryWebViews().scripts.set('probe', { answer: () => answer })
    make()
    await pass(100)
    // A finished page that has not reported ready is probed at once, so no watch has to run out
    // here.
    memoryWebViews().last.finishLoad()
    await pass(10)
    expect(state.pageReady).toBe(isReady)
    if (error !== undefined) {
      // The first failure restarts; the second shows the page's text.
      await pass(100)
      memoryWebViews().last.finishLoad()
      await pass(10)
      expect(state.errorText).toBe(error)
    }
  })

  it('a main-frame load error restarts, then shows its text', async () => {
    // The path fails for the replacement view as well, so one pass covers both the restart and the
    // final error.
    memoryWebViews().failingPath = 'assets/osmd/index.html'
    make()
    await pass(300)
    expect(memoryWebViews().views).toHaveLength(2)
    expect(state.errorText).toBe('WebView 加载失败：HTTP 404')
  })

  it('removal during start-up releases the view, leaves no timer, and a late "prepare" answer does nothing', async () => {
    let answer: (value: unknown) => void = () => {}
    // Holds "prepare" open so that the view is removed while start-up is waiting for it.
    memoryScoreWebViewChannel().answer('prepare', () => new Promise((resolve) => (answer = resolve)))
    make()
    await pass(100)
    state.unmount()
    answer({ ok: true })
    await pass(100)
    expect(memoryWebViews().last.disposed).toBe(true)
    expect(memoryWebViews().last.loads).toEqual([])
    // One release, not two: ownership had already passed to the controller field, so the
    // interrupted start-up does not release the view again.
    expect(memoryScoreWebViewChannel().callsOf('release')).toHaveLength(1)
    expect(fakeTime().pendingTimers).toBe(0)
  })
})

describe('OsmdScoreViewState loading and highlights', () => {
  // Each full 100 000 characters add 5 s to a base of 30 or 60 s, and at most 60 s are added. So
  // 250 000 gives 30 + 10 = 40 s, 1 200 000 just reaches 90 s, and 5 000 000 in compatibility mode
  // is capped at 120 s.
  it.each([
    [99_999, false, 30_000],
    [100_000, false, 35_000],
    [250_000, false, 40_000],
    [250_000, true, 70_000],
    [1_200_000, false, 90_000],
    [5_000_000, true, 120_000],
  ])('a score of %i characters (compatibility %s) waits %i ms', (length, compatibility, ms) => {
    expect(renderTimeoutMs(length, compatibility)).toBe(ms)
  })

  it('ignores answers of an older request, and sends highlights set before rendering once after "OsmdLoaded"', async () => {
    const view = await ready()
    // Nothing is rendered yet, so these sets are kept instead of sent.
    state.update({ ...inputs, passedIds: new Set([4]), currentIds: new Set([5]) })
    expect(view.callsNamed('setHighlight')).toEqual([])
    // The copy has equal content but a new identity, and that alone causes a reload with request
    // id 2.
    const second = [...index]
    state.update({ ...inputs, noteIndex: second, passedIds: new Set([4]), currentIds: new Set([5]) })
    expect(view.callsNamed('loadScoreBase64').map((args) => args[2])).toEqual([1, 2])
    // Both answers name request 1 while 2 is pending, so neither the success nor the error counts.
    view.post('OsmdLoaded', { requestId: 1 })
    view.post('OsmdError', { requestId: 1, message: 'old' })
    expect(state.scoreRendered).toBe(false)
    expect(state.errorText).toBeUndefined()
    view.post('OsmdLoaded', '{"requestId":2}')
    expect(state.scoreRendered).toBe(true)
    expect(view.callsNamed('setHighlight')).toEqual([[[4], [], [5], [], [], null]])
    // Only the sets changed: a highlight call, never a reload.
    state.update({ ...inputs, noteIndex: second, passedIds: new Set([4, 5]), currentIds: new Set([6]) })
    expect(view.callsNamed('loadScoreBase64')).toHaveLength(2)
    expect(view.callsNamed('setHighlight').at(-1)).toEqual([[4, 5], [], [6], [], [], null])
  })

  it('the render watch gives up a score that never renders', async () => {
    await ready()
    // The score is short, so its watch lasts the 30 s minimum; the rest of the wait lets the
    // restart create its view.
    await pass(30_100)
    // First failure: a restart that keeps the score pending.
    expect(memoryWebViews().views).toHaveLength(2)
    memoryWebViews().last.post('OsmdReady', '{}')
    expect(memoryWebViews().last.callsNamed('loadScoreBase64')).toHaveLength(1)
    await pass(30_100)
    expect(state.errorText).toBe(osmdTexts.renderTimeout)
  })

  it('a render diagnostic of the current score re-arms the watch, and stages set the status', async () => {
    const view = await ready()
    view.post('OsmdDiagnostic', { requestId: 1, stage: 'paint' })
    // Step 4 follows from the fraction: 0.75 * 4 = 3, plus 1.
    expect([state.statusText, state.progressFraction, state.loadingStep]).toEqual([
      osmdTexts.painting,
      0.75,
      4,
    ])
    view.post('OsmdLoaded', { requestId: 1 })
    // A "render" stage after the score was loaded means the page is laying it out again. The same
    // request becomes pending once more, so a second "OsmdLoaded" is accepted.
    view.post('OsmdDiagnostic', { requestId: 1, stage: 'render' })
    expect(state.scoreRendered).toBe(false)
    expect(state.pendingRequestId).toBe(1)
    view.post('OsmdLoaded', { requestId: 1 })
    expect(state.scoreRendered).toBe(true)
  })

  it('forwards at most 50 console lines per load, each cut to 500 characters', async () => {
    const view = await ready()
    for (let i = 0; i < 60; i++) view.options.onConsole?.('warn', `line ${i} ${'x'.repeat(600)}`)
    const lines = recentDebugLines().filter((l) => l.startsWith('[OSMD] JS warn: '))
    expect(lines).toHaveLength(50)
    expect(lines[0]!.length).toBe('[OSMD] JS warn: '.length + 500)
    view.post('OsmdLoaded', { requestId: 1 })
    expect(recentDebugLines()).toContain('[OSMD] JS: 10 more console lines left out')
  })

  it('decodes only objects', () => {
    expect(decodeBridgeMessage('{"a":1}')).toEqual({ a: 1 })
    // An array parses as valid JSON but has no named fields to read, so it is refused like broken
    // text.
    expect(decodeBridgeMessage('[1]')).toBeUndefined()
    expect(decodeBridgeMessage('not json')).toBeUndefined()
    expect(decodeBridgeMessage(7)).toBeUndefined()
  })
})
