/*
 * Drives a real `ScorePageState` through fake time, in-memory preferences, a test instrument and a
 * fake sound source, and checks what it restores, judges, saves, plays and hands back. Tests write
 * any stored record first, then call `openPage`, which starts the page, flushes the first frame
 * and lets the asynchronous restore settle. After that they act through the controller's note
 * callbacks or the state's own methods. Saves are debounced, so the time passed before reading a
 * record matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { framePhaseSlot, MemoryFramePhase } from '../../../../platform/frames'
import { memoryLifecycle } from '../../../../platform/lifecycle'
import { memoryPreferences, openPreferences } from '../../../../platform/preferences'
import { fakeTime } from '../../../../platform/time'
import { MemoryUiEnvironment, uiEnvironmentSlot } from '../../../../platform/ui'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { controllerKit, device, usbPiano } from '../../../instrument/application/testing/controller_test_kit'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { ProgressivePhase } from '../../../score/application/progressive_practice_controller'
import { defaultPracticeModeKey, scorePracticeKey } from '../../../score/data/score_practice_store'
import { n, practiceScore } from '../../../score/domain/practice_test_scores'
import type { ScoreDocument } from '../../../score/domain/score_document'
import { ScorePracticeHand, type ScorePracticeMode } from '../../../score/domain/score_practice'
import type { PracticeSoundSource } from '../../application/practice_sound_source'
import { ScorePageState, type ScorePageStateOptions } from './score_page_state'

/** Ten measures of two one-beat steps each: 20 steps, notes 60 and 62 on staff 1. */
const tenMeasures: ScoreDocument = practiceScore(
  Array.from({ length: 10 }, () => ({ notes: [n(60, 0, 1, { staff: 1 }), n(62, 2, 1, { staff: 1 })] })),
)

/**
 * Stands in for the app sound: tests flip its flags directly, and it keeps what was sent as text
 * such as "noteOff 60" so that whole batches compare easily.
 */
class FakeSoundSource extends ChangeNotifier implements PracticeSoundSource {
  appSelected = false
  appActive = false
  busy = false
  error: string | undefined
  preset: { name: string } | undefined
  silenced = 0
  readonly player = { silence: () => void this.silenced++ }
  readonly sent: string[][] = []
  failSends = false
  async restorePreferred(): Promise<void> {}
  /**
   * A failing send throws before recording, so `sent` holds only batches that went through.
   */
  async sendPracticeEvents(events: readonly MidiEvent[]): Promise<void> {
    if (this.failSends) throw new Error('link lost')
    this.sent.push(events.map((e) => `${e.kind} ${e.data1}`))
  }
}

/** Holds the page's relay audio queue until the returned function is called. */
function hold(state: ScorePageState): () => void {
  let open: () => void = () => {}
  // A promise runs its executor at once, so `open` is already the real resolver when `hold`
  // returns it.
  const gate = new Promise<void>((resolve) => {
    open = resolve
  })
  // The queue is serial: while this task waits on the gate, sends added later stay behind it. That
  // gives a test time to change the relay or the device between queueing and sending.
  void state.relayAudioQueue.add(() => gate)
  return open
}

/**
 * The default second is longer than the 600 ms save delay, so a plain `pass()` also lets a pending
 * save land.
 */
async function pass(ms = 1_000): Promise<void> {
  await fakeTime().advance(ms)
}

function frames(): MemoryFramePhase {
  return framePhaseSlot.as(MemoryFramePhase)
}

/**
 * Must run before `openPage`, because the page loads the record once, just after its first frame.
 */
async function storeRecord(scoreId: number, record: unknown): Promise<void> {
  await (await openPreferences()).setString(scorePracticeKey(scoreId), JSON.stringify(record))
}

/**
 * The default id 7 matches the score `openPage` opens. The result is undefined when nothing has
 * been written.
 */
function storedRecord(scoreId = 7): Record<string, unknown> | undefined {
  const text = memoryPreferences().getString(scorePracticeKey(scoreId))
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * `chosen` and `tours` are objects rather than plain values so that the dialogs' closures and the
 * test share them: a test sets `chosen.mode` before each `chooseMode()` call.
 */
interface Opened {
  state: ScorePageState
  controller: InstrumentController
  sound: FakeSoundSource
  chosen: { mode: ScorePracticeMode | undefined }
  tours: { count: number }
}

/**
 * Options are spread last and replace whole values: passing `dialogs` drops all the default
 * dialogs, and passing `soundSource` means the returned `sound` is not the one in use. Handing in
 * a controller lets two pages share one instrument.
 */
async function openPage(
  options: Partial<ScorePageStateOptions> = {},
  controller?: InstrumentController,
): Promise<Opened> {
  let c = controller
  if (c === undefined) {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    c = kit.controller
  }
  const sound = new FakeSoundSource()
  const chosen: { mode: ScorePracticeMode | undefined } = { mode: undefined }
  const tours = { count: 0 }
  const state = new ScorePageState({
    scoreId: 7,
    revision: 'piano-v4:r1',
    initialMode: null,
    controller: c,
    musicXml: '<score-partwise/>',
    document: tenMeasures,
    noteIndex: [],
    soundSource: () => sound,
    dialogs: {
      chooseMode: async () => chosen.mode,
      showConnectionSheet: async () => {},
      startTour: () => void tours.count++,
    },
    ...options,
  })
  state.start()
  // `start()` only registers the restore for after the frame. The flush runs it, and the passing
  // time lets its awaits finish.
  frames().flush()
  await pass()
  return { state, controller: c, sound, chosen, tours }
}

beforeEach(() => {
  fakeTime()
  // A new frame phase for each test keeps a callback registered by one page from running in the
  // next test.
  framePhaseSlot.set(new MemoryFramePhase())
})

describe('ScorePageState restore', () => {
  // Columns are title, stored record, route mode, stored window preference, expected mode and
  // expected window. 300 is the window when nothing is stored, and 1,200 is the upper limit.
  it.each([
    ['another revision is ignored', { revision: 'old', mode: 'expert' }, null, undefined, 'solo', 300],
    ['"progressive" beats a stored solo', { mode: 'solo' }, 'relay', undefined, 'relay', 300],
    ['"score" takes the stored mode', { mode: 'expert' }, null, undefined, 'expert', 300],
    [
      'the preference beats the profile',
      { mode: 'relay', profiles: { relay: { earlyHandoffWindowMs: 500 } } },
      null,
      800,
      'relay',
      800,
    ],
    [
      'a profile alone gives its window',
      { mode: 'relay', profiles: { relay: { earlyHandoffWindowMs: 500 } } },
      null,
      undefined,
      'relay',
      500,
    ],
    [
      '5,000 is held to 1,200',
      { mode: 'solo', profiles: { relay: { earlyHandoffWindowMs: 5000 } } },
      null,
      undefined,
      'solo',
      1200,
    ],
  ] as const)('%s', async (_, record, initialMode, preference, mode, windowMs) => {
    // The row is spread last, so its own revision wins. In the first row 'old' replaces the
    // matching one and the stored expert mode is not taken.
    await storeRecord(7, { revision: 'piano-v4:r1', ...record })
    if (preference !== undefined)
      await (await openPreferences()).setInt('practice.earlyHandoffWindowMs', preference)
    const { state } = await openPage({ initialMode })
    expect(state.mode).toBe(mode)
    expect(state.earlyHandoffWindowMs).toBe(windowMs)
    // The relay holds its own copy of the window, so it is checked apart from the page's field.
    expect(state.relay?.earlyHandoffWindow).toBe(windowMs)
    expect(state.loading).toBe(false)
  })

  // The score has ten measures, so 99 and -1 name none of them and only 2 is left. When no valid
  // measure remains, or the value is not a list, the selection is null, which means the whole
  // score.
  it.each([
    [[2, 99, -1], [2]],
    [[99], null],
    ['all', null],
  ] as const)('ranges %j select %j', async (ranges, selected) => {
    await storeRecord(7, { revision: 'piano-v4:r1', mode: 'solo', profiles: { solo: { ranges } } })
    const { state } = await openPage()
    expect(state.selectedMeasures === null ? null : [...state.selectedMeasures]).toEqual(selected)
  })

  it('a cursor past the end finishes the follower and counts every earlier note passed; counters are clamped', async () => {
    await storeRecord(7, {
      revision: 'piano-v4:r1',
      mode: 'solo',
      profiles: { solo: { cursor: 50, correct: -4, wrong: 2e12, streak: 3.7 } },
    })
    const { state } = await openPage()
    const follower = state.follower!
    expect(follower.finished).toBe(true)
    // Ten measures of two steps give 20 notes, so a cursor of 50 lands at the end with all 20
    // passed.
    expect(follower.passedNoteIds.size).toBe(20)
    // -4 is raised to 0, 2e12 is held to 1,073,741,824, which is 2 to the power 30, and 3.7 loses
    // its fraction.
    expect([follower.correct, follower.wrong, follower.streak]).toEqual([0, 1_073_741_824, 3])
  })

  it('an unreadable record gives empty profiles and the route mode', async () => {
    await (await openPreferences()).setString(scorePracticeKey(7), '{not json')
    const { state } = await openPage({ initialMode: 'expert' })
    expect(state.mode).toBe('expert')
    expect(state.profiles).toEqual({})
  })
})

describe('ScorePageState practice', () => {
  it('solo ignores notes while paused, judges them after start, and saves 600 ms after the last change', async () => {
    const { state, controller } = await openPage()
    expect(controller.isScoreMode).toBe(true)
    controller.onScoreNoteOn?.(60, 90)
    expect(state.follower!.cursor).toBe(0)
    state.toggle()
    // Starting schedules a save of its own. Waiting 700 ms lets it be written, so `before` is a
    // settled record and the next change comes from the note alone.
    await pass(700)
    const before = storedRecord()
    controller.onScoreNoteOn?.(60, 90)
    expect(state.follower!.cursor).toBe(1)
    // 599 ms after the note the record is still the old one; the one further millisecond completes
    // the 600 ms delay.
    await pass(599)
    expect(storedRecord()).toEqual(before)
    await pass(1)
    expect(storedRecord()).toMatchObject({
      revision: 'piano-v4:r1',
      mode: 'solo',
      profiles: { solo: { hand: 'both', ranges: null, cursor: 1, correct: 1 } },
    })
  })

  it('the app leaving the foreground pauses and saves at once, each state harmlessly', async () => {
    const { state } = await openPage()
    state.toggle()
    state.follower!.hit(60)
    memoryLifecycle().set('inactive')
    expect(state.paused).toBe(true)
    // Advancing by zero only lets the asynchronous write finish. The 600 ms delay has not run out,
    // so the record can only come from the immediate save.
    await pass(0)
    expect(storedRecord()).toMatchObject({ profiles: { solo: { cursor: 1 } } })
    // Each of these states pauses and saves again; the cursor must still read 1 after the repeats.
    memoryLifecycle().set('hidden')
    memoryLifecycle().set('paused')
    await pass(0)
    expect(storedRecord()).toMatchObject({ profiles: { solo: { cursor: 1 } } })
  })

  it('a refused write is ignored and practice goes on', async () => {
    const { state, controller } = await openPage()
    // Refused from before the first start, so the store has no record at the end while the
    // follower has moved on by both notes.
    memoryPreferences().refuseWrites = true
    state.toggle()
    controller.onScoreNoteOn?.(60, 90)
    await pass(700)
    controller.onScoreNoteOn?.(62, 90)
    expect(state.follower!.cursor).toBe(2)
    expect(storedRecord()).toBeUndefined()
  })

  it('switching modes keeps each mode its own profile and saves the default mode', async () => {
    const opened = await openPage()
    const { state, controller, chosen } = opened
    state.toggle()
    controller.onScoreNoteOn?.(60, 90)
    chosen.mode = 'relay'
    await state.chooseMode()
    await pass()
    expect(state.mode).toBe('relay')
    // Relay has no stored profile yet, so it begins at 0 and does not take over the solo cursor of
    // 1.
    expect(state.activeFollower!.cursor).toBe(0)
    expect(memoryPreferences().getString(defaultPracticeModeKey)).toBe('relay')
    chosen.mode = 'solo'
    await state.chooseMode()
    await pass()
    expect(state.follower!.cursor).toBe(1)
    expect(memoryPreferences().getString(defaultPracticeModeKey)).toBe('solo')
    const tours = opened.tours.count
    // `chosen.mode` is still 'solo', the mode already active. Choosing it again must not reload
    // the profile, so the cursor stays at 1, but the tour is offered once more.
    await state.chooseMode()
    await pass()
    expect(state.follower!.cursor).toBe(1)
    expect(opened.tours.count).toBe(tours + 1)
    expect(storedRecord()).toMatchObject({
      mode: 'solo',
      profiles: { solo: { cursor: 1 }, relay: { cursor: 0 } },
    })
  })

  it('a relay not started stays ready through a connection change, and one running pauses', async () => {
    const { state, controller } = await openPage({ initialMode: 'relay' })
    expect(state.relay!.phase).toBe(ProgressivePhase.ready)
    // Flipping `busy` is enough, since the page reacts to the change itself and not to what the
    // new value says.
    controller.connectionChanges.value = { ...controller.connectionChanges.value, busy: true }
    expect(state.relay!.phase).toBe(ProgressivePhase.ready)
    state.toggle()
    expect(state.relay!.phase).toBe(ProgressivePhase.waiting)
    controller.connectionChanges.value = { ...controller.connectionChanges.value, busy: false }
    expect(state.relay!.phase).toBe(ProgressivePhase.paused)
  })

  it('relay drops notes while the chosen app sound is not ready', async () => {
    const { state, controller, sound } = await openPage({ initialMode: 'relay' })
    // With the app sound chosen but not active, `relayReady` is false. The relay still begins and
    // shows its keys, but notes are dropped before they reach it.
    sound.appSelected = true
    state.toggle()
    await pass(10)
    expect(state.relay!.phase).toBe(ProgressivePhase.waiting)
    const [target] = [...state.relay!.expected]
    controller.onScoreNoteOn?.(target!, 90)
    expect(state.relay!.phase).toBe(ProgressivePhase.waiting)
    // The same key counts once the sound is active, which shows that readiness was all that held
    // it back.
    sound.appActive = true
    controller.onScoreNoteOn?.(target!, 90)
    expect(state.relay!.phase).not.toBe(ProgressivePhase.waiting)
  })

  it('relay audio: stale events go out as note-offs only, a switched device gets nothing, a failed send pauses', async () => {
    const { state, controller, sound } = await openPage({ initialMode: 'relay' })
    const events = [MidiEvent.noteOn(64, 80), MidiEvent.noteOff(60)]
    let open = hold(state)
    state.sendRelayAudio(events)
    // Raising the token while the send is still queued makes the batch stale. The note-on for 64
    // is dropped, but the note-off for 60 still goes out, so a key already sounding does not hang.
    state.relay!.playbackToken++
    open()
    await pass(10)
    expect(sound.sent).toEqual([['noteOff 60']])
    open = hold(state)
    state.sendRelayAudio(events)
    // Here the device changes while the send waits. Not even the note-off may reach another piano,
    // so `sent` keeps its single entry.
    controller.currentDevice = device('other', 'Other Piano', 'usb')
    open()
    await pass(10)
    expect(sound.sent).toHaveLength(1)
    controller.currentDevice = usbPiano
    sound.failSends = true
    // The relay is started before the failing send; the fake's error then shows up as the relay's
    // message.
    state.toggle()
    state.sendRelayAudio(events)
    await pass(10)
    expect(state.relay!.message).toBe('设备通信失败，请连接后重试')
  })
})

describe('ScorePageState dispose', () => {
  it('saves, clears the callbacks and hands the instrument back, allowing all orientations', async () => {
    // Installed before the page opens, because `start()` requests the orientations straight away.
    uiEnvironmentSlot.set(new MemoryUiEnvironment())
    const ui = uiEnvironmentSlot.as(MemoryUiEnvironment)
    const { state, controller } = await openPage()
    expect(ui.orientationRequests).toEqual([['portraitUp', 'landscapeLeft', 'landscapeRight']])
    state.toggle()
    controller.onScoreNoteOn?.(60, 90)
    // Gives the key lights time to go on, so that the later check for zero lit keys means
    // something.
    await pass()
    expect(controller.litKeys.size).toBeGreaterThan(0)
    state.dispose()
    // The callbacks are gone as soon as `dispose()` returns, whereas score mode and the lights end
    // only with the asynchronous hand-over awaited below.
    expect(controller.onScoreNoteOn).toBeUndefined()
    expect(storedRecord()).toMatchObject({ profiles: { solo: { cursor: 1 } } })
    await pass()
    await state.handedOver
    expect(controller.isScoreMode).toBe(false)
    expect(controller.lightModeActive).toBe(false)
    expect(controller.litKeys.size).toBe(0)
    expect(ui.orientationsAllowed).toBe(true)
  })

  it('starts the practice-time counting before anything else and ends it last, with the page stopped', async () => {
    const order: string[] = []
    // Undefined until `openPage` returns; the closure below reads it only at dispose, by which
    // time it is set.
    let page: ScorePageState | undefined
    const { state } = await openPage({
      soundSource: () => {
        order.push('sound source')
        return new FakeSoundSource()
      },
      // `active` is a function, so the dispose entry records the value at that moment and not the
      // one at creation.
      practiceTime: (active) => ({
        initState: () => order.push('counting'),
        dispose: () => order.push(`flushed: active ${active()}, callbacks ${page?.controller.onScoreNoteOn}`),
      }),
    })
    page = state
    state.toggle()
    expect(state.practiceTimeActive).toBe(true)
    state.dispose()
    expect(order).toEqual(['counting', 'sound source', 'flushed: active false, callbacks undefined'])
  })

  it('counts no practice time once the follower has reached the end, until a restart', async () => {
    const { state, controller } = await openPage({ initialMode: 'solo' })
    state.toggle()
    await pass()
    expect(state.practiceTimeActive).toBe(true)
    const follower = state.follower!
    // The score has 20 steps, so the limit of 100 is never needed when the follower advances; if
    // it got stuck, the test would fail instead of looping forever.
    for (let step = 0; step < 100 && !follower.finished; step++) {
      // Copied first, because playing the notes moves `current` on to the next step.
      const keys = [...follower.current!.midiNotes]
      for (const key of keys) controller.onScoreNoteOn?.(key, 90)
      for (const key of keys) controller.onScoreNoteOff?.(key)
    }
    expect(state.follower!.finished).toBe(true)
    expect(state.practiceTimeActive).toBe(false)
    state.restartPractice()
    // Restarting leaves the page paused, so a start is needed before time counts again.
    state.toggle()
    expect(state.practiceTimeActive).toBe(true)
  })

  it('a page opened while the previous one still shuts down on a slow light link hears the piano', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    const first = await openPage({}, kit.controller)
    first.state.toggle()
    await pass()
    expect(kit.controller.litKeys.size).toBeGreaterThan(0)
    // Slowed only after the first page's lights are on, so that its hand-over is still under way
    // when the second page opens on the same controller.
    kit.link.latencyMs = 100
    first.state.dispose()
    const second = await openPage({ scoreId: 8 }, kit.controller)
    // Five seconds cover the rest of the first hand-over. The checks below show that it did not
    // take score mode or the lights away from the second page.
    await pass(5_000)
    expect(kit.controller.isScoreMode).toBe(true)
    expect(kit.controller.lightModeActive).toBe(true)
    second.state.toggle()
    kit.controller.onScoreNoteOn?.(60, 90)
    expect(second.state.follower!.cursor).toBe(1)
  })
})

describe('ScorePageState changes the page shows', () => {
  it('tells the page of a new hand and a new range after making them', async () => {
    const { state } = await openPage({
      dialogs: {
        chooseMode: async () => undefined,
        chooseRange: async () => ({ selection: new Set([2, 3, 4]) }),
        showConnectionSheet: async () => {},
      },
    })
    const seen: string[] = []
    // Reads the state inside the listener, as the page would. If the notification came before the
    // change, the last entry would still show the old hand or range.
    state.addListener(() =>
      seen.push(`${state.activeFollower?.hand} ${state.selectedMeasures?.size ?? 'all'}`),
    )
    state.changePracticeHand(ScorePracticeHand.left)
    expect(seen.at(-1)).toBe('left all')
    await state.selectPracticeRange()
    expect(seen.at(-1)).toBe('left 3')
  })
})
