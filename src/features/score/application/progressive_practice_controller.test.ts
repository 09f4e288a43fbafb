/*
 * Runs ProgressivePracticeController on a fake clock and compares its state, and the notes it
 * sends, at exact milliseconds. In these scores the learner strikes the target on a measure's
 * downbeat, the app plays the other notes, and the next measure with a target waits for its key
 * unless that key was captured early. An unmodified measure lasts 2 s, with four beats of 500 ms.
 * `at` moves to a time counted from the start of the test, and `drain` hands over the batches sent
 * since it was last called, each as its time followed by strikes (+pitch/velocity) and releases
 * (-pitch).
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import { n, practiceScore } from '../domain/practice_test_scores'
import { inBeatFlash, measureBeats } from '../domain/relay_measure_events'
import type { ScoreDocument } from '../domain/score_document'
import { testMeasure } from '../domain/test_notes'
import { ProgressivePracticeController } from './progressive_practice_controller'
import { relayOnFakeTime } from './relay_test_kit'

/**
 * MIDI key numbers, where C4 is 60. The expected note logs below use the bare numbers.
 */
const [C3, G3, C4, D4, E4, F4, G4] = [48, 55, 60, 62, 64, 65, 67]
const lh = { staff: 2 }

/** Targets C4, D4, E4 on the downbeats; the app's part around them. */
const threeTargets = () =>
  practiceScore([
    { notes: [n(C4, 0), n(E4, 2), n(C3, 0, 4, lh)] },
    { notes: [n(D4, 0), n(F4, 2)] },
    { notes: [n(E4, 0), n(G4, 2)] },
  ])

/** The second measure has no target: its note comes after the downbeat. */
const gapThenTarget = () =>
  practiceScore([{ notes: [n(C4, 0), n(E4, 2)] }, { notes: [n(G4, 1)] }, { notes: [n(D4, 0)] }])

describe('ProgressivePracticeController construction', () => {
  // Null leaves the choice open, while an empty set chooses nothing. The empty set must fail like
  // an empty score and not fall back to all measures.
  it.each([
    ['an empty document', practiceScore([]), null],
    ['an empty measure choice', threeTargets(), new Set<number>()],
  ])('fails on %s with the format error', (_, document, measures) => {
    expect(() => new ProgressivePracticeController(document, 'both', measures, () => {})).toThrow(
      new FormatError('曲谱没有小节'),
    )
  })

  it('keeps only the chosen measures, with one follower per measure judging its target', () => {
    // The set holds zero-based indices, given out of order. The result follows the score: indices
    // 1 and 2 are the measures numbered 2 and 3.
    const { controller } = relayOnFakeTime(threeTargets(), { measures: new Set([2, 1]) })
    expect(controller.document.measures.map((m) => m.number)).toEqual([2, 3])
    // Notes keep the ids they had in the full score. The dropped first measure owned 0, 1 and 2,
    // so the numbering here starts at 3.
    expect(controller.timeline.notes.map((note) => note.id)).toEqual([3, 4, 5, 6])
    expect(controller.followers.map((f) => [...f.expectedMidis])).toEqual([[D4], [E4]])
    expect(controller).toMatchObject({
      phase: 'ready',
      message: '跟随音乐，在旋律起音处按键',
      maximumRound: 1,
    })
    expect(controller.nextTargets.map((note) => note.midi)).toEqual([E4])
  })

  it('with nothing to play has no round, and begin and startFrom do nothing', () => {
    // A rest carries the pitch -1 and is no note to play, so this score has a measure but no
    // round.
    const rests = practiceScore([{ notes: [n(-1, 0, 4, { rest: true })] }])
    const { controller } = relayOnFakeTime(rests)
    expect(controller.maximumRound).toBe(0)
    controller.begin()
    controller.startFrom(0)
    expect(controller.phase).toBe('ready')
  })
})

describe('ProgressivePracticeController phases', () => {
  it('waits for the target, plays the rest, moves on and completes', async () => {
    const { controller, at, drain } = relayOnFakeTime(threeTargets())
    let notified = 0
    controller.addListener(() => notified++)
    controller.begin()
    expect(controller).toMatchObject({ phase: 'waiting', message: '轮到你 · 弹对亮起的初始音', playhead: 0 })
    expect([...controller.expected]).toEqual([C4])
    expect([...controller.guideExpected]).toEqual([C4])
    expect([...controller.currentIds]).toEqual([0])
    expect(controller.handoffId).toBe(0)
    expect([...controller.userTaskIds]).toEqual([0])
    // Ids follow the order in which the score lists the notes: 0 is the target C4, 1 is E4 and 2
    // is the left hand's C3.
    expect([...controller.appTaskIds]).toEqual([1, 2])
    expect(controller.guideStaff(C4)).toBe(1)
    expect(notified).toBe(1)

    controller.noteOn(C4, 100)
    expect(controller).toMatchObject({ phase: 'playing', message: '设备接奏中 · 下一小节初始音按拍闪灯' })
    // The two zeros mean different things: `assisted` holds measure indices, `displayedPassed`
    // holds note ids.
    expect([...controller.assisted]).toEqual([0])
    expect([...controller.displayedPassed]).toEqual([0])
    expect(controller.guideStaff(D4)).toBe(1)
    expect([...controller.expected]).toEqual([])
    // Only the app's own notes count as sounding. C4 is the learner's key and does not appear.
    expect([...controller.sounding]).toEqual([C3])
    await at(1200)
    // C3 lasts all four beats and is still held at 1200 ms, when E4, struck at 1000 ms, joins it.
    expect([...controller.currentIds]).toEqual([2, 1])
    await at(2000)
    expect(controller).toMatchObject({ phase: 'waiting', measure: 1, playhead: 2_000_000 })
    expect([...controller.passed]).toEqual([0, 1, 2])
    controller.noteOn(D4, 100)
    await at(4000)
    controller.noteOn(E4, 100)
    // The last measure with a target has no window and nothing to flash.
    expect(controller.handoffAt).toBeNull()
    expect(controller.nextTargets).toEqual([])
    await at(5999)
    expect(controller.phase).toBe('playing')
    await at(6000)
    expect(controller).toMatchObject({
      phase: 'complete',
      playhead: 6_000_000,
      message: '演奏完成！可以再来一遍',
    })
    // G4 ends at 5500 ms, but notes leave in steps of 8 ms, so its release goes out at 5504 ms.
    expect(drain().at(-1)).toBe('5504: -67')
    // A finished run stays finished: pausing must not turn it back into one that can be continued.
    controller.pause()
    expect(controller.phase).toBe('complete')
  })

  it('a wrong key asks to release it; releasing it with the target down accepts the previous velocity', async () => {
    const { controller, at, drain } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(D4, 100)
    expect(controller.message).toBe('先松开错键，再试当前音组')
    expect([...controller.failedIds]).toEqual([0])
    controller.noteOff(D4)
    expect(controller.message).toBe('请按齐当前亮起的琴键')
    // Velocity 40 carries into the next measure.
    controller.noteOn(C4, 40)
    expect(controller.acceptedVelocity).toBe(40)
    controller.noteOff(C4)
    await at(2000)
    controller.noteOn(C3, 100)
    // The right key is down but so is the wrong C3, so the measure keeps waiting.
    controller.noteOn(D4, 110)
    expect(controller.phase).toBe('waiting')
    // Releasing the wrong key completes the target without a new strike. The velocity then stays
    // at the 40 accepted before; the 110 of the early D4 strike is not used.
    controller.noteOff(C3)
    expect(controller.phase).toBe('playing')
    expect(controller.acceptedVelocity).toBe(40)
    expect(drain()).toEqual(['0: +48/40', '1000: +64/40', '1504: -64', '2000: -48'])
    await at(3000)
    // F4 at beat 2 confirms it: the app plays on with velocity 40.
    expect(drain()).toEqual(['3000: +65/40'])
  })

  it('a measure without a target is played alone, and an empty one waits its full length', async () => {
    // The G4 comes after the downbeat, so it makes no target, and the second measure has no notes
    // at all. With no key struck by the learner, the app plays at velocity 100.
    const doc = practiceScore([{ notes: [n(G4, 1)] }, {}, { notes: [n(D4, 0)] }])
    const { controller, at, drain } = relayOnFakeTime(doc)
    controller.begin()
    expect(controller).toMatchObject({ phase: 'playing', message: '本小节无需按键 · 自动接奏中' })
    await at(2000)
    expect(controller).toMatchObject({ phase: 'playing', measure: 1 })
    // Nothing sounds in the empty measure, so only its length can end it: it runs from 2000 to
    // 4000 ms.
    await at(3999)
    expect(controller.measure).toBe(1)
    await at(4000)
    expect(controller).toMatchObject({ phase: 'waiting', measure: 2 })
    expect(drain()).toEqual(['504: +67/100', '1000: -67'])
  })

  it('help plays the target too and then offers the hand-off again', async () => {
    const { controller, at, drain } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.help()
    expect(controller).toMatchObject({
      phase: 'playing',
      demonstrating: true,
      message: '设备示范 · 听完交还给你重试',
    })
    expect(controller.handoffAt).toBeNull()
    // C4, normally left to the learner, is struck together with C3 because help demonstrates the
    // whole measure.
    expect(drain()).toEqual(['0: +48/100 +60/100'])
    await at(2000)
    // The measure does not advance after help. The learner gets the same target again, though the
    // measure is already marked as assisted.
    expect(controller).toMatchObject({ phase: 'waiting', measure: 0, demonstrating: false })
    expect(controller.message).toBe('轮到你 · 弹对亮起的初始音')
    expect([...controller.assisted]).toEqual([0])
  })

  it('listen from ready begins the measure; after a completed target it goes on to the next', async () => {
    const { controller, at } = relayOnFakeTime(threeTargets())
    controller.listen()
    expect(controller).toMatchObject({ phase: 'playing', demonstrating: true, measure: 0 })
    await at(2000)
    expect(controller.phase).toBe('waiting')
    controller.noteOn(C4, 100)
    await at(2100)
    // The target was met before this call, so the measure is played through from its start, from
    // 2100 to 4100 ms, and the next one then follows instead of the same one again.
    controller.listen()
    await at(4100)
    expect(controller).toMatchObject({ phase: 'waiting', measure: 1 })
  })

  it('audition plays the chosen measure and ends paused, with the demonstration message', async () => {
    const { controller, at, drain } = relayOnFakeTime(threeTargets())
    // The score has three measures, so index 9 is brought down to the last one, 2.
    controller.audition(9)
    expect(controller).toMatchObject({ measure: 2, phase: 'playing', demonstrating: true })
    expect(drain()).toEqual(['0: +64/100'])
    await at(2000)
    expect(controller).toMatchObject({
      phase: 'paused',
      demonstrating: false,
      message: '设备示范 · 听完交还给你重试',
    })
    // Unlike help, an audition leaves no mark in `assisted`.
    expect([...controller.assisted]).toEqual([])
  })

  it('pause sends one note-off per pitch the app holds, on channel 0, once', async () => {
    const doc = practiceScore([{ notes: [n(C3, 0, 4, lh), n(G3, 0, 4, lh), n(C4, 1)] }])
    const { controller, at, drain } = relayOnFakeTime(doc)
    controller.begin()
    // Here C3 is the key asked for. The app takes G3 at once and C4 at beat 1, so those two are
    // what it holds at the pause.
    controller.noteOn(C3, 100)
    await at(700)
    expect(drain()).toEqual(['0: +55/100', '504: +60/100'])
    controller.pause()
    controller.pause()
    // The second pause finds nothing left to release. C3 is missing because the learner holds it,
    // not the app.
    expect(drain()).toEqual(['700: -55 -60'])
    expect(controller).toMatchObject({ phase: 'paused', message: '已暂停 · 继续时从本小节重新开始' })
    // C3 was never released by the learner, yet the pause forgets it, so the key cannot count as
    // held when the measure begins again.
    expect(controller.heldKeys.size).toBe(0)
    // A pause while already paused still replaces the message, so a connection failure can be
    // shown afterwards.
    controller.pause('设备通信失败，请连接后重试')
    expect(controller.message).toBe('设备通信失败，请连接后重试')
    controller.begin()
    expect(controller.phase).toBe('waiting')
  })

  it('re-strikes overlapping notes of one pitch and releases them once at the later end', async () => {
    // The first C4 runs from 500 to 1500 ms and the second from 1000 to 2000 ms, so they overlap
    // for half a second.
    const doc = practiceScore([{ notes: [n(G3, 0, 1, lh), n(C4, 1, 2), n(C4, 2, 2, { voice: '2' })] }])
    const { controller, at, drain } = relayOnFakeTime(doc)
    controller.begin()
    controller.noteOn(G3, 100)
    await at(2000)
    // At 1000 ms the key is let go and struck again. The first note's end at 1504 ms sends an
    // empty batch, because the second still needs the pitch, and the one release comes at 2000 ms.
    expect(drain()).toEqual(['504: +60/100', '1000: -60 +60/100', '1504:', '2000: -60'])
  })

  it('sounds a grace note and lets it go at once instead of holding it to the measure end', async () => {
    // The D4 has length 0 at beat 1, the same moment E4 begins. All three events must leave in one
    // batch, with D4 released before E4 is struck.
    const doc = practiceScore([{ notes: [n(C4, 0), n(D4, 1, 0), n(E4, 1)] }])
    const { controller, at, drain } = relayOnFakeTime(doc)
    controller.begin()
    controller.noteOn(C4, 100)
    await at(600)
    expect(drain()).toEqual(['504: +62/100 -62 +64/100'])
    expect([...controller.sounding]).toEqual([E4])
  })

  it('startFrom after a downbeat plays that measure without waiting, then waits at the next target', async () => {
    const { controller, at, drain } = relayOnFakeTime(threeTargets())
    controller.restore({ measure: 2, passed: [0, 1, 2, 3, 4] })
    // 2,600,000 µs is 600 ms into the second measure, past its downbeat, so there is no target
    // left to wait for.
    controller.startFrom(2_600_000)
    expect(controller).toMatchObject({ measure: 1, phase: 'playing', playhead: 2_600_000, startAt: null })
    expect(controller.message).toBe('本小节无需按键 · 自动接奏中')
    // The passed notes are worked out again from the start point: ids 3 and 4 belong to the
    // measure being replayed and are dropped.
    expect([...controller.passed]).toEqual([0, 1, 2])
    await at(1399)
    expect(controller.phase).toBe('playing')
    await at(1400)
    expect(controller).toMatchObject({ phase: 'waiting', measure: 2 })
    // The clock starts at 0 with the playhead at 2600 ms. F4 is due at 3000 ms of the song, which
    // is 400 ms from now, and its end at 3500 ms falls on the 904 ms step.
    expect(drain()).toEqual(['400: +65/100', '904: -65'])
  })

  // A measure owns its start but not its end: 1,999,999 is still the first measure, 2,000,000 is
  // the second on its downbeat and so waits. Times outside the score are held to 0 and to its end
  // at 6,000,000.
  it.each([
    [-5, 0, 0, 'waiting'],
    [1_999_999, 0, 1_999_999, 'playing'],
    [2_000_000, 1, 2_000_000, 'waiting'],
    [99_000_000, 2, 6_000_000, 'playing'],
  ])('startFrom %i starts measure %i at %i, %s', (time, measure, playhead, phase) => {
    const { controller } = relayOnFakeTime(threeTargets())
    controller.startFrom(time)
    expect(controller).toMatchObject({ measure, playhead, phase })
  })

  it('checkpoint after a restart is at the first measure with nothing done', async () => {
    const { controller, at } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(C4, 100)
    await at(2500)
    controller.restartSession()
    // The second measure was waiting with notes already passed, and none of that may remain after
    // a restart.
    expect(controller.checkpoint()).toEqual({
      measure: 0,
      assisted: [],
      independent: [],
      phase: 'ready',
      passed: [],
    })
    expect(controller.message).toBe('准备好后开始，你可以随时请求接奏')
  })
})

describe('ProgressivePracticeController restore', () => {
  // A checkpoint is treated as loose data, so wrong types and values out of range are mended, not
  // thrown. In the second row only ids 0 to 2 lie before measure 1, id 3 belongs to the measure
  // itself and 99 to no note. In the fourth row 40.7 ends up as the last index, 2.
  it.each([
    ['an empty map', {}, { measure: 0, phase: 'paused', message: '准备好后开始，你可以随时请求接奏' }, []],
    [
      'a mid-song checkpoint, dropping ids at or after its measure and bad indices',
      {
        measure: 1,
        assisted: [0, 7, -1, 'x'],
        independent: [1.5, 2],
        phase: 'waiting',
        passed: [0, 1, 2, 3, 99],
      },
      { measure: 1, phase: 'paused', message: '已恢复进度，准备好后从本小节继续' },
      [0, 1, 2],
    ],
    [
      'a complete checkpoint, keeping the passed ids of every measure',
      { measure: 2, phase: 'complete', passed: [0, 1, 2, 3, 4, 5, 6] },
      { measure: 2, phase: 'complete', playhead: 4_000_000 },
      [0, 1, 2, 3, 4, 5, 6],
    ],
    ['a measure beyond the end, as the last', { measure: 40.7 }, { measure: 2, phase: 'paused' }, []],
    ['a measure of the wrong type, as the first', { measure: '2', passed: 'all' }, { measure: 0 }, []],
  ])('restores %s', (_, map, fields, passed) => {
    const { controller } = relayOnFakeTime(threeTargets())
    let notified = 0
    controller.addListener(() => notified++)
    controller.restore(map)
    expect(controller).toMatchObject(fields)
    expect([...controller.passed]).toEqual(passed)
    // Restoring is silent: listeners are not told, so a caller that shows the state has to refresh
    // by itself.
    expect(notified).toBe(0)
  })

  it('keeps only valid measure indices in assisted and independent', () => {
    const { controller } = relayOnFakeTime(threeTargets())
    // The valid indices of three measures are 0 to 2. That rules out 7 and -1, and a string or a
    // fraction such as 1.5 is no index at all.
    controller.restore({ measure: 1, assisted: [0, 7, -1, 'x', 2], independent: [1.5, 1] })
    expect(controller.checkpoint()).toMatchObject({ assisted: [0, 2], independent: [1], phase: 'paused' })
  })
})

describe('relay early hand-off window', () => {
  // The window is counted back from the hand-off at 2000 ms: 2000 - 300 = 1700 and 2000 - 1200 =
  // 800.
  it.each([
    [300, 1700],
    [1200, 800],
  ])(
    'window %i ms over a 2 s measure opens at %i ms and takes a key struck in it',
    async (windowMs, opensAt) => {
      const { controller, at, drain } = relayOnFakeTime(threeTargets())
      controller.setEarlyHandoffWindow(windowMs)
      controller.begin()
      controller.noteOn(C4, 100)
      controller.noteOff(C4)
      await at(opensAt - 1)
      expect(controller.earlyHandoffOpen).toBe(false)
      await at(opensAt)
      expect(controller.earlyHandoffOpen).toBe(true)
      expect(controller.flashOn).toBe(true)
      expect([...controller.guideExpected]).toEqual([D4])
      await at(opensAt + 100)
      controller.noteOn(D4, 77)
      // 3 is the note id of the D4 in the second measure, the target this window belongs to.
      expect(controller.earlyInput?.targetIds).toEqual(new Set([3]))
      drain()
      // The captured key is judged at the hand-off itself, so the music passes from the first
      // measure to the second without a stop.
      await at(2000)
      // Accepted at once with the captured key's velocity: no waiting phase left.
      expect(controller).toMatchObject({ measure: 1, phase: 'playing', acceptedVelocity: 77 })
      expect([...controller.assisted]).toEqual([0, 1])
      await at(3000)
      // The app's F4 takes over the captured velocity of 77.
      expect(drain().at(-1)).toBe('3000: +65/77')
    },
  )

  it('listeners told of a new measure read its window as closed, not the last one as open', async () => {
    const { controller, at } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(C4, 100)
    // The first measure's window opened at 1700 ms and has run up to the hand-off, so a value left
    // over from it would read as open.
    await at(2000)
    const seen: boolean[] = []
    controller.addListener(() => seen.push(controller.earlyHandoffOpen))
    // The very first notification after the strike counts here. The new measure's own window is
    // not due until shortly before 4000 ms.
    controller.noteOn(D4, 100)
    expect(seen[0]).toBe(false)
  })

  it('a key struck before the window opens is not captured', async () => {
    const { controller, at } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(C4, 100)
    // One millisecond before the default 300 ms window opens at 1700 ms.
    await at(1699)
    controller.noteOn(D4, 100)
    expect(controller.earlyInput).toBeNull()
    await at(2000)
    // D4 is still down at the hand-off, but holding a key struck too early does not meet the
    // target.
    expect(controller.phase).toBe('waiting')
  })

  it('captured keys survive a measure without a target and are judged at the target', async () => {
    // A short measure without a target between two targets: the window opens in the first.
    const doc = practiceScore([
      { notes: [n(C4, 0), n(E4, 2)] },
      { notes: [n(G4, 0.5, 0.5)], fields: { end: 2_500_000 } },
      {
        notes: [
          n(D4, 0, 1, { start: 2_500_000, end: 3_000_000 }),
          n(G3, 0, 1, { start: 2_750_000, end: 3_000_000 }),
        ],
        fields: { start: 2_500_000, end: 4_500_000 },
      },
    ])
    const { controller, at, drain } = relayOnFakeTime(doc)
    controller.setEarlyHandoffWindow(1200)
    controller.begin()
    controller.noteOn(C4, 100)
    // The target starts at 2500 ms, so a window of 1200 ms opens at 1300 ms, while the first
    // measure is still playing.
    await at(1300)
    controller.noteOn(D4, 60)
    await at(2000)
    expect(controller).toMatchObject({ measure: 1, phase: 'playing' })
    expect(controller.earlyInput?.events).toEqual([[D4, 60]])
    await at(2200)
    // Letting the key go before the hand-off does not undo the capture: the target is still
    // accepted with velocity 60.
    controller.noteOff(D4)
    // The short measure's last release leaves on the player's next 8 ms pump, at 2504 ms;
    // the next measure still counts from 2500 ms, so the song does not shift.
    await at(2503)
    expect(controller.measure).toBe(1)
    await at(2504)
    expect(controller).toMatchObject({ measure: 2, phase: 'playing', acceptedVelocity: 60 })
    await at(3100)
    // G3 is due at 2750 ms and leaves on the step at 2752. Had the measure been counted from 2504
    // ms, it would have been due at 2754 and left at 2760.
    expect(drain().slice(-3)).toEqual(['2504: -67', '2752: +55/60', '3000: -55'])
  })

  it('a key in the window of a measure without a target counts at the next target', async () => {
    const { controller, at } = relayOnFakeTime(gapThenTarget())
    controller.begin()
    controller.noteOn(C4, 100)
    // The hand-off is 4 s away; the 1.2 s window opens at 2.8 s, inside the measure without a target.
    controller.setEarlyHandoffWindow(1200)
    // This strike shows where the window is counted from. Measured back from the end of the first
    // measure it would be open since 800 ms; measured from the real target it is still closed.
    await at(1000)
    controller.noteOn(D4, 50)
    expect(controller.earlyInput).toBeNull()
    controller.noteOff(D4)
    await at(2900)
    controller.noteOn(D4, 60)
    expect(controller.earlyInput?.events).toEqual([[D4, 60]])
    await at(4000)
    expect(controller).toMatchObject({ measure: 2, phase: 'playing', acceptedVelocity: 60 })
  })

  it('a wrong key captured with the target leaves the target due', async () => {
    const { controller, at } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(C4, 100)
    controller.noteOff(C4)
    await at(1800)
    controller.noteOn(F4, 90)
    // Both keys fall inside the window and both are captured, so at the hand-off the set is judged
    // as a wrong key together with the right one.
    controller.noteOn(D4, 90)
    await at(2000)
    expect(controller).toMatchObject({ measure: 1, phase: 'waiting', message: '先松开错键，再试当前音组' })
    // D4 has been down since the window, so releasing F4 is enough to start the measure.
    controller.noteOff(F4)
    expect(controller.phase).toBe('playing')
  })

  it('holds the window to 300..1200 ms and moves the guide revision on a change', () => {
    const { controller } = relayOnFakeTime(threeTargets())
    const revision = controller.guideRevision
    // 299.9 is held to the lower limit of 300, which is already in force, so nothing changes and
    // the revision stands still.
    controller.setEarlyHandoffWindow(299.9)
    expect(controller.guideRevision).toBe(revision)
    controller.setEarlyHandoffWindow(1500)
    expect(controller.earlyHandoffWindow).toBe(1200)
    // Fractions are cut off, not rounded: 750.9 becomes 750.
    controller.setEarlyHandoffWindow(750.9)
    expect(controller.earlyHandoffWindow).toBe(750)
    expect(controller.guideRevision).toBe(revision + 2)
  })
})

describe('relay beat flash and playhead', () => {
  it('a 4/4 measure at 120 without beat starts has beats every 500,000 µs flashing for 200,000 µs', () => {
    const measure = testMeasure({ start: 1_000_000, end: 3_000_000, beatStarts: [] })
    const beats = measureBeats(measure)
    // The measure's end at 3,000,000 would be the next step, but it belongs to the following
    // measure and is left out.
    expect(beats).toEqual([1_000_000, 1_500_000, 2_000_000, 2_500_000])
    expect(
      [1_000_000, 1_199_999, 1_200_000, 1_499_999, 1_500_000, 2_699_999, 2_700_000, 3_000_000].map((pos) =>
        inBeatFlash(beats, measure.end, pos),
      ),
    ).toEqual([true, true, false, false, true, true, false, false])
    // At 1e12 beats a minute a beat lasts 0.00006 µs, far too short to step through the measure,
    // and the answer is an empty list.
    expect(measureBeats(testMeasure({ beatStarts: [], tempo: 1e12 }))).toEqual([])
  })

  it('turns the flash on and off on the beat timer and on at the window, moving the guide revision', async () => {
    const doc = practiceScore([{ notes: [n(C4, 0)], fields: { beatStarts: [] } }, { notes: [n(D4, 0)] }])
    const { controller, time, at } = relayOnFakeTime(doc)
    controller.setEarlyHandoffWindow(1000)
    controller.begin()
    controller.noteOn(C4, 100)
    const changes: string[] = []
    let revision = controller.guideRevision
    controller.addListener(() => {
      // Listeners are also called for playhead steps. Recording only moves of the guide revision
      // leaves the changes of the light.
      if (controller.guideRevision === revision) return
      revision = controller.guideRevision
      changes.push(`${time.monotonicUs() / 1000} ${controller.flashOn ? 'on' : 'off'}`)
    })
    await at(1999)
    // The beat timer ticks every 16 ms; the window opens on its own timer at 1000 ms.
    expect(changes).toEqual(['208 off', '512 on', '704 off', '1000 on'])
  })

  it('publishes the playhead from the beat timer in steps of 32 ms', async () => {
    const { controller, at } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(C4, 100)
    const seen: number[] = []
    controller.addListener(() => seen.push(controller.playhead))
    await at(100)
    // The timer ticks every 16 ms and the playhead goes out on every second tick, which gives
    // three steps within 100 ms.
    expect(seen).toEqual([32_000, 64_000, 96_000])
  })
})

/**
 * What a sink that starts a sound per note-on is left holding: fails on a pitch struck
 * twice without a release between, or released more often than struck.
 */
function heldAfter(log: readonly string[]): number[] {
  const held = new Map<number, number>()
  for (const line of log) {
    // An empty batch such as "1504:" has no ": " to split at, so the second part is undefined and
    // the line counts as having no events.
    for (const event of line.split(': ')[1]?.split(' ') ?? []) {
      // Dropping the sign and parsing up to the slash turns "+48/80" into 48.
      const pitch = Number.parseInt(event.slice(1), 10)
      const count = (held.get(pitch) ?? 0) + (event.startsWith('+') ? 1 : -1)
      // A count of 2 is a strike on a pitch that already sounds, and -1 is a release of one that
      // does not. Either would leave a simple sink out of step.
      if (count < 0 || count > 1) throw new Error(`${line}: ${count} strikes of ${pitch} held`)
      held.set(pitch, count)
    }
  }
  return [...held].filter(([, count]) => count > 0).map(([pitch]) => pitch)
}

describe('relay notes reach the sink balanced', () => {
  type Kit = ReturnType<typeof relayOnFakeTime>
  // The melody's G4 is the target, and E4 stands in both the notes and the melody for the same two
  // beats, so the app has to play one pitch twice at once.
  const doubled = () =>
    practiceScore([{ notes: [n(C3, 0, 4, lh), n(E4, 1, 2)], melody: [n(G4, 0), n(E4, 1, 2)] }])
  const graceOnDownbeat = () => practiceScore([{ notes: [n(D4, 0, 0), n(C4, 0), n(E4, 1)] }])
  const graceOnBeat2 = () => practiceScore([{ notes: [n(C4, 0), n(D4, 1, 0), n(E4, 1)] }])
  // Returns a function of the kit, so it can stand in the table as a whole scenario or open a
  // longer one.
  const learnerStrikes = (key: number) => (kit: Kit) => {
    kit.controller.begin()
    kit.controller.noteOn(key, 80)
  }
  // Several rows show the order inside a batch: a doubled or grace pitch is released before its
  // next strike. In the listen row, everything held goes at 1000 ms before the new playback
  // strikes, and G4 now sounds as well because the app demonstrates it. Velocity 80 comes from the
  // learner's strike; the last row starts without one and uses 100.
  it.each<[string, () => ScoreDocument, (kit: Kit) => void | Promise<void>, string[]]>([
    [
      'a pitch the melody doubles is struck again, not stacked, and released once',
      doubled,
      learnerStrikes(G4),
      ['0: +48/80', '504: +64/80 -64 +64/80', '1504: -64', '2000: -48'],
    ],
    [
      'pause while a doubled pitch sounds releases each held pitch once',
      doubled,
      async (kit) => {
        learnerStrikes(G4)(kit)
        await kit.at(1000)
        kit.controller.pause()
      },
      ['0: +48/80', '504: +64/80 -64 +64/80', '1000: -48 -64'],
    ],
    [
      'a listen that stops a playback releases its notes before the new one strikes, and so does dispose',
      doubled,
      async (kit) => {
        learnerStrikes(G4)(kit)
        // At 1000 ms both C3 and E4 are sounding, so there are notes to release when the new
        // playback takes over.
        await kit.at(1000)
        kit.controller.listen()
        await kit.at(1600)
        kit.controller.dispose()
      },
      [
        '0: +48/80',
        '504: +64/80 -64 +64/80',
        '1000: -48 -64',
        '1000: +48/80 +67/80',
        '1504: -67 +64/80 -64 +64/80',
        '1600: -48 -64',
      ],
    ],
    [
      'a grace note on the downbeat the app plays from is heard',
      graceOnDownbeat,
      learnerStrikes(C4),
      ['0: +62/80 -62', '504: +64/80', '1000: -64'],
    ],
    [
      'a grace note at the time a measure is started from is heard; a note ending there is not',
      graceOnBeat2,
      (kit) => kit.controller.startFrom(500_000),
      ['0: +62/100 -62 +64/100', '504: -64'],
    ],
  ])('%s', async (_, score, play, expected) => {
    const kit = relayOnFakeTime(score())
    await play(kit)
    // Each score is a single 2 s measure, so by 3000 ms everything has ended, and a timer still
    // pending would be one left running.
    await kit.at(3000)
    expect(kit.time.pendingTimers).toBe(0)
    const log = kit.drain()
    expect(log).toEqual(expected)
    expect(heldAfter(log)).toEqual([])
  })
})

describe('relay disposal', () => {
  it('dispose releases the held notes once and stops everything', async () => {
    const { controller, at, drain, time } = relayOnFakeTime(threeTargets())
    controller.begin()
    controller.noteOn(C4, 100)
    drain()
    controller.dispose()
    // Only C3 is released, since C4 is the learner's own key.
    expect(drain()).toEqual(['0: -48'])
    expect(time.pendingTimers).toBe(0)
    // After dispose, begin and listen must start nothing, not even a timer that would send notes
    // later.
    controller.begin()
    controller.listen()
    await at(3000)
    expect(drain()).toEqual([])
  })
})
