/*
 * Checks the texts, key colours and seek slider of the waterfall page against a page state opened
 * on a short song. A fake piano feeds in key presses and `run` moves playback on, so the cases go
 * through waiting, playing and dragging step by step. The display values are computed straight
 * from the state, and only the slider case renders a component.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import {
  keyboardColors,
  keyLightControl,
  leftHandColor,
  rightHandColor,
  waitBannerText,
  waitChipTooltip,
  waterfallSubtitle,
  wrongKeyColor,
} from './waterfall_screen_model'
import { midiTimeline, openWaterfall } from './waterfall_test_kit'
import { ProgressRow } from './waterfall_transport'

afterEach(cleanup)

/**
 * Rows are start and end in milliseconds, then the key. A triad at 0 is followed at 1000 by 66 and
 * 50, listed high to low, and the last end at 19,000 ms gives the length 0:19.
 */
const chordSong = midiTimeline([
  [0, 1000, 60],
  [0, 1000, 64],
  [0, 1000, 67],
  [1000, 2000, 66],
  [1000, 19_000, 50],
])

describe('what the screen shows of the page', () => {
  it('titles the song with its note count and length once open', async () => {
    const { state } = await openWaterfall(chordSong)
    expect(waterfallSubtitle(state)).toBe('5 个音符 · 0:19')
  })

  it('banners the awaited chord with sharp names and colours keys by hand, held keys and wrong keys', async () => {
    const { state, piano, run } = await openWaterfall(chordSong)
    await state.setWaitMode(true)
    state.play()
    run(10)
    expect(waitBannerText(state)).toBe('等待弹奏 C4 + E4 + G4')
    // Neither key belongs to the awaited triad, so both show as wrong. Key 64 is coloured without
    // being pressed, because it is awaited.
    piano.onScoreNoteOn?.(59, 80)
    piano.onScoreNoteOn?.(61, 80)
    const colors = keyboardColors(state)
    expect(colors.get(64)).toBe(rightHandColor)
    expect(colors.get(59)).toBe(wrongKeyColor)
    expect(colors.get(61)).toBe(wrongKeyColor)
    // Completing the triad lets playback go on although 59 and 61 were never released. The next
    // banner lists its keys from low to high, unlike the song's rows.
    for (const key of [60, 64, 67]) piano.onScoreNoteOn?.(key, 80)
    run(1_010)
    expect(waitBannerText(state)).toBe('等待弹奏 D3 + F#4')
    // Without wait mode no held key is wrong: 59 takes the left-hand colour and 60 the right-hand
    // one.
    const free = await openWaterfall(chordSong)
    free.piano.onScoreNoteOn?.(59, 80)
    free.piano.onScoreNoteOn?.(60, 80)
    expect([keyboardColors(free.state).get(59), keyboardColors(free.state).get(60)]).toEqual([
      leftHandColor,
      rightHandColor,
    ])
  })

  it('tells the key-light and wait states apart, and how to enable wait mode without a piano', async () => {
    const { state, piano } = await openWaterfall(chordSong)
    expect(keyLightControl(state).text).toBe('琴键灯已开启，点击关闭')
    await state.setKeyLightsEnabled(false)
    expect(keyLightControl(state).text).toBe('琴键灯已关闭，点击开启')
    piano.vendorLightsSupported = false
    piano.connected = false
    // The lights were switched off just before, so this also shows that missing support takes
    // precedence over the off state.
    expect(keyLightControl(state)).toEqual({ look: 'unsupported', text: '当前设备不支持琴键灯' })
    expect(waitChipTooltip(state.pianoConnected)).toBe('连接钢琴后可使用等待跟弹')
  })
})

describe('the seek slider', () => {
  it('pauses while dragged when playing, seeks at each change and plays on at the end', async () => {
    const { state, run } = await openWaterfall(chordSong)
    state.play()
    run(100)
    const view = render(<ProgressRow state={state} />)
    const slider = view.container.querySelector('input[type="range"]') as HTMLInputElement
    // `act` applies the resulting React updates before the next check, and `void` drops the
    // boolean that `fireEvent` returns.
    act(() => void fireEvent.pointerDown(slider))
    expect(state.playing).toBe(false)
    act(() => void fireEvent.change(slider, { target: { value: '5000' } }))
    // The slider counts in milliseconds and the state in microseconds, so 5000 becomes 5,000,000.
    expect(state.position).toBe(5_000_000)
    act(() => void fireEvent.change(slider, { target: { value: '6200' } }))
    expect(state.position).toBe(6_200_000)
    act(() => void fireEvent.pointerUp(slider))
    expect([state.playing, state.resumeAfterSeek]).toEqual([true, false])
    // The second drag starts while paused, so letting go must move the position without starting
    // playback.
    state.pause()
    act(() => void fireEvent.pointerDown(slider))
    act(() => void fireEvent.change(slider, { target: { value: '1000' } }))
    act(() => void fireEvent.pointerUp(slider))
    expect([state.playing, state.position]).toEqual([false, 1_000_000])
  })
})
