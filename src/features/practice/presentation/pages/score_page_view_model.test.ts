/*
 * Checks the score page's view model: subtitle, layout numbers, status texts, key colours and tour
 * order. The cases feed plain state objects from pageState into the pure functions and compare
 * exact texts and colours. Where progress matters, a real ScoreFollower is driven with hit and
 * noteOff, so those cases also depend on how the follower judges keys. The shared song has eleven
 * steps, which is where the totals in the status texts come from.
 */
import { describe, expect, it } from 'vitest'
import { n, practiceScore } from '../../../score/domain/practice_test_scores'
import type { ScoreDocument } from '../../../score/domain/score_document'
import { ScoreFollower } from '../../../score/domain/score_follower'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import type { ScorePageState } from './score_page_state'
import {
  ScorePageColors as C,
  keyboardFocusNote,
  playedColor,
  playedHint,
  scoreBodyLayout,
  scoreKeyColors,
  scoreMetrics,
  scorePageLayout,
  scorePageSubtitle,
  scoreTourSteps,
  soloStatus,
} from './score_page_view_model'

/** Ten one-step measures of C4, then a C4 + E4 chord. */
const song: ScoreDocument = {
  ...practiceScore([
    ...Array.from({ length: 10 }, () => ({ notes: [n(60, 0, 4, { staff: 1 })] })),
    { notes: [n(60, 0, 4, { staff: 1 }), n(64, 0, 4, { staff: 1 })] },
  ]),
  artist: 'Traditional',
}

/**
 * Builds just the state fields these tests need and casts past the type check. A view model
 * function that starts reading another field gets undefined here until it is added. Overrides are
 * spread last, and a test replacing the follower passes both follower and activeFollower so that
 * the two stay the same object.
 */
function pageState(fields: Partial<Record<keyof ScorePageState, unknown>> = {}) {
  const follower = new ScoreFollower(song)
  return {
    mode: 'solo' as ScorePracticeMode,
    document: song,
    follower,
    activeFollower: follower,
    selectedMeasures: null,
    deviceReady: true,
    auditioning: false,
    paused: false,
    soundSource: undefined,
    relay: undefined,
    ...fields,
  } as unknown as ScorePageState
}

describe('scorePageSubtitle', () => {
  it.each([
    ['the whole score in solo', {}, 'Traditional · 普通模式 · 双手 · 整曲'],
    ['relay without the hand', { mode: 'relay' }, 'Traditional · 万能模式 · 整曲'],
    [
      'three selected measures',
      { selectedMeasures: new Set([2, 3, 4]) },
      'Traditional · 普通模式 · 双手 · 已选 3 小节',
    ],
    ['no piano', { deviceReady: false }, 'Traditional · 普通模式 · 双手 · 整曲 · 未连接设备'],
    [
      'the app sound preparing',
      { soundSource: { appSelected: true, appActive: false, busy: true, preset: { name: 'Grand' } } },
      'Traditional · 普通模式 · 双手 · 整曲 · App 音源 · Grand · 正在准备音源',
    ],
    [
      'the app sound failed without a preset',
      { soundSource: { appSelected: true, appActive: false, busy: false, error: 'USB MIDI 已断开' } },
      'Traditional · 普通模式 · 双手 · 整曲 · App 音源 · 未选择音色 · USB MIDI 已断开',
    ],
    [
      'the app sound ready',
      { soundSource: { appSelected: true, appActive: true, busy: false, preset: { name: 'Grand' } } },
      'Traditional · 普通模式 · 双手 · 整曲 · App 音源 · Grand',
    ],
    ['no document yet', { document: undefined }, '正在打开乐谱…'],
  ])('with %s', (_, fields, expected) => {
    // The source cases cover the order of the status suffix: with the source inactive, an error
    // text is shown if present, otherwise the preparing text while busy, and an active source adds
    // no suffix.
    expect(scorePageSubtitle(pageState(fields))).toBe(expected)
  })

  it('leaves out an empty artist', () => {
    // The separator has to go together with the artist, so the line starts directly with the mode.
    expect(scorePageSubtitle(pageState({ document: { ...song, artist: '' } }))).toBe('普通模式 · 双手 · 整曲')
  })
})

describe('layout', () => {
  // The width is divided by the text scale before the comparison with 600: 640 at 1.2 gives about
  // 533 and is narrow, while 640 at 1.0 stays wide.
  it.each([
    [640, 800, 1.0, false],
    [640, 800, 1.2, true],
    [640, 800, 1.3, true],
    [599, 800, 1, true],
    [412, 915, 0.8, true],
  ])('%d × %d at text scale %d is narrow: %s', (width, height, scale, narrow) => {
    expect(scorePageLayout(width, height, scale).narrow).toBe(narrow)
  })

  it('is landscape when wider than high', () => {
    expect(scorePageLayout(915, 412, 1).landscape).toBe(true)
    expect(scorePageLayout(412, 915, 1).landscape).toBe(false)
  })

  // The third row traces the full minimum: 400 is below 560, so the layout is dense with a base of
  // 420, the missing device adds 64, and 484 × 0.27 gives 130.68. In the 1000 high row, 1000 ×
  // 0.24 would be 240, and the upper limit cuts it to 200.
  it.each([
    // width, available height, scale, ready → dense, box, keyboard
    [412, 700, 1, true, false, 700, 189],
    [412, 400, 1, true, true, 420, 113.4],
    [412, 400, 1, false, true, 484, 130.68],
    [412, 300, 1.5, true, true, 630, 170.1],
    [1280, 700, 1, true, true, 700, 168],
    [1280, 1000, 1, true, true, 1000, 200],
    [412, 200, 1, true, true, 420, 113.4],
  ])(
    '%d wide with %d available (scale %d, ready %s)',
    (width, height, scale, ready, dense, box, keyboard) => {
      const body = scoreBodyLayout(width, height, scale, ready)
      expect([body.dense, body.boxHeight]).toEqual([dense, box])
      // The keyboard height is a product with 0.24 or 0.27, so it is compared with a tolerance,
      // unlike the box height above.
      expect(body.keyboardHeight).toBeCloseTo(keyboard)
    },
  )

  it('clamps the keyboard to 104 and uses the unclamped scale for the one-row banner', () => {
    // The box is raised to its minimum of 420 first, so even 100 available pixels give 420 × 0.27
    // = 113.4.
    expect(scoreBodyLayout(300, 100, 1, true).keyboardHeight).toBe(113.4)
    // Scale 0.5 counts as 1 for the minimum, so the box is 420 and 420 × 0.24 = 100.8 is lifted to
    // 104.
    expect(scoreBodyLayout(1280, 300, 0.5, true).keyboardHeight).toBeGreaterThanOrEqual(104)
    // One row needs the width divided by the raw scale to reach 700: exactly 700 passes, 700 / 1.2
    // is about 583 and fails, and 700 / 0.9 is about 778 and passes.
    expect(scoreBodyLayout(700, 800, 1, true).oneRow).toBe(true)
    expect(scoreBodyLayout(700, 800, 1.2, true).oneRow).toBe(false)
    expect(scoreBodyLayout(700, 800, 0.9, true).oneRow).toBe(true)
  })
})

/** Plays the follower to its chord step (ten right presses). */
function atChord(follower: ScoreFollower): void {
  // The count has to equal the number of single-note measures in song. Each key is released before
  // the next press, because every one of these steps asks for the same pitch.
  for (let i = 0; i < 10; i++) {
    follower.hit(60)
    follower.noteOff(60)
  }
}

describe('the banner, chips and metrics', () => {
  it('walks the first-match table of the status line', () => {
    const follower = new ScoreFollower(song)
    // Every state built here shares one follower, so the presses between the expectations change
    // what the next state shows.
    const state = (fields = {}) => pageState({ follower, activeFollower: follower, ...fields })
    expect(soloStatus(state({ deviceReady: false }))).toEqual({
      text: '连接钢琴后，按亮起的琴键开始跟弹',
      color: C.blue,
    })
    expect(soloStatus(state({ paused: true })).text).toBe('已暂停，准备好后开始跟弹')
    // Both flags are set on purpose: the demonstration text has to win over the paused text.
    expect(soloStatus(state({ auditioning: true, paused: true })).text).toBe('正在示范本小节')
    expect(soloStatus(state())).toEqual({ text: '跟谱中  1/11', color: C.amber })
    follower.hit(60)
    // The hit has already moved the cursor from 0 to 1, and the success text prints the cursor
    // without adding one. It therefore shows 1/11, the same step number as the text before the
    // press.
    expect(soloStatus(state())).toEqual({ text: '对了  1/11', color: C.green })
    follower.noteOff(60)
    // Key 61 stays down for the remaining expectations, since they describe a follower that is
    // still blocked.
    follower.hit(61)
    expect(soloStatus(state())).toEqual({ text: '按错，已暂停  ·  松开错键并按齐本组后继续', color: C.red })
    expect(soloStatus(state(), true).text).toBe('松开错键，按齐后继续')
    expect(playedHint(follower)).toBe('松开错键，再按齐本组')
    expect(playedColor(follower)).toBe(C.red)
  })

  it('shows a half-held chord in the banner and the played chip', () => {
    const follower = new ScoreFollower(song)
    atChord(follower)
    // Just one of the chord's two keys is pressed, which leaves 60 matched and 64 pending. The
    // focus note and the blue key below both follow from that.
    follower.hit(60)
    const state = pageState({ follower, activeFollower: follower })
    expect(soloStatus(state)).toEqual({ text: '本组已按 1/2，请同时按齐', color: C.amber })
    expect(playedHint(follower)).toBe('本组已按住 1/2')
    expect(keyboardFocusNote(follower)).toBe(64)
    const colors = scoreKeyColors(state)
    expect([colors.get(60), colors.get(64)]).toEqual([C.keyGreen, C.targetBlue])
  })

  it.each([
    ['no key yet', [], undefined, C.noKey],
    ['an octave off', [72], '差八度', C.nearMiss],
    ['a right key', [60], '刚弹对', C.green],
  ])('captions the played chip for %s', (_, keys, caption, color) => {
    const follower = new ScoreFollower(song)
    // Each key is released before the checks, as a follower still blocked by a held wrong key
    // would give the release-the-key hint instead. Key 72 is 12 above the expected 60, hence the
    // octave caption.
    for (const key of keys) {
      follower.hit(key)
      follower.noteOff(key)
    }
    expect(playedHint(follower)).toBe(caption)
    expect(playedColor(follower)).toBe(color)
  })

  it('captions an unmatched key that is not an octave off', () => {
    const follower = new ScoreFollower(song)
    // Key 65 is 5 away from the expected 60, so the octave check does not match and the general
    // caption is used.
    follower.hit(65)
    follower.noteOff(65)
    expect(playedHint(follower)).toBe('未匹配')
  })

  it('reads "—" before any judged press and 90% green after nine right steps and one wrong press', () => {
    const follower = new ScoreFollower(song)
    expect(scoreMetrics(follower)[0]).toEqual({ label: '音符准确率', value: '—', color: C.grey })
    // The wrong press comes first so that the nine right ones form an unbroken run, making the
    // current and the best streak both 9. Nine right out of ten judged is exactly the 90 percent
    // at which green begins.
    follower.hit(61)
    follower.noteOff(61)
    for (let i = 0; i < 9; i++) {
      follower.hit(60)
      follower.noteOff(60)
    }
    expect(scoreMetrics(follower).map((m) => [m.value, m.color])).toEqual([
      ['90%', C.green],
      ['9', C.blue],
      ['9', C.amber],
    ])
  })
})

describe('scoreKeyColors', () => {
  it('colours the expert’s held keys by whether they are wrong', () => {
    const follower = new ScoreFollower(song)
    // Neither key is released, because expert mode colours held keys and shows no targets.
    follower.hit(60)
    follower.hit(63)
    const colors = scoreKeyColors(pageState({ mode: 'expert', follower, activeFollower: follower }))
    // The default sort compares entries as text, which gives pitch order here because all the
    // pitches have two digits.
    expect([...colors].sort()).toEqual([
      [60, C.keyGreen],
      [63, C.expertWrong],
    ])
  })

  it('in relay: targets, then the playback’s notes, then the learner’s keys win', () => {
    // The sets overlap to expose the painting order: 62 is both expected and sounding and ends up
    // orange, and 48 is both sounding and held and ends up green.
    const relay = { expected: new Set([60, 62]), sounding: new Set([62, 48]), heldKeys: new Set([48]) }
    const colors = scoreKeyColors(pageState({ mode: 'relay', relay }))
    expect([...colors].sort()).toEqual([
      [48, C.keyGreen],
      [60, C.targetBlue],
      [62, C.deepOrange],
    ])
  })

  it('marks a wrong key red in solo', () => {
    const follower = new ScoreFollower(song)
    follower.hit(61)
    const colors = scoreKeyColors(pageState({ follower, activeFollower: follower }))
    // A wrong press does not use up the step, so 60 remains a blue target next to the red key.
    expect([colors.get(61), colors.get(60)]).toEqual([C.red, C.targetBlue])
  })
})

describe('scoreTourSteps', () => {
  it.each([
    [
      'solo',
      true,
      true,
      ['solo-canvas', 'solo-listen', 'solo-restart', 'solo-mode-setting', 'solo-range-setting', 'solo-start'],
    ],
    [
      'relay',
      false,
      false,
      [
        'connect',
        'relay-canvas',
        'relay-listen',
        'relay-help',
        'relay-restart',
        'relay-settings',
        'relay-mode-setting',
        'relay-range-setting',
        'relay-tolerance-setting',
        'relay-start',
      ],
    ],
    [
      'expert',
      false,
      true,
      [
        'expert-canvas',
        'expert-listen',
        'expert-restart',
        'expert-settings',
        'expert-mode-setting',
        'expert-range-setting',
        'expert-start',
      ],
    ],
  ] as const)('%s (wide %s, ready %s)', (mode, wide, ready, steps) => {
    // The table states whether the page is wide, while the function takes narrow, hence the
    // negation. Narrow pages gain the settings step, and in relay the tolerance step too.
    expect(scoreTourSteps(mode, !wide, ready)).toEqual(steps)
  })
})
