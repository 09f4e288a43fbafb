/*
 * Drives ArdentaChordPageState without rendering the page and compares what it sends to the fake
 * lights, sampler and tool sound, whose logs are read and emptied with take(). page() builds a
 * state around these fakes; connected() does so with a piano attached and the log of the start
 * already dropped. The overlay host is rendered before each test because toasts and their buttons
 * are checked on screen. Time moves only when a test advances the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { memoryPreferences } from '../../../platform/preferences'
import { fakeTime } from '../../../platform/time'
import {
  bluetoothPiano,
  controllerKit,
  settle,
} from '../../instrument/application/testing/controller_test_kit'
import { MidiEvent } from '../../instrument/domain/midi_event'
import type { ToolsAudioController } from '../application/tools_audio_controller'
import { favouriteChordsKey, toolChordDictionary } from '../domain/tool_chords'
import { FakeBank, FakeLights, FakeToolSound, RecordingSampler } from '../testing/tool_page_fakes'
import { ArdentaChordPageState, favouritesSaveFailedText } from './ardenta_chord_page_state'

beforeEach(() => {
  fakeTime()
  render(<AppOverlayHost />)
})
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * closeCovered and sheet are variables that the returned functions read when called. Returning
 * closeCovered itself would hand out the empty function, since the real resolver is stored only
 * once pushAndWait runs.
 */
function page(title: string, symbol?: string, kit = controllerKit()) {
  const audio = new FakeToolSound()
  const sampler = new RecordingSampler()
  const lights = new FakeLights()
  const bank = new FakeBank()
  const pushed: string[] = []
  let closeCovered: () => void = () => {}
  let sheet: () => Promise<unknown> = async () => true
  const state = new ArdentaChordPageState({
    title,
    symbol,
    instrument: kit.controller,
    lights,
    bank,
    makeAudio: () => audio as unknown as ToolsAudioController,
    makeSampler: () => sampler,
    // The promise stays open like a page on top of this one, until the test calls close().
    pushAndWait: (location) => {
      pushed.push(location)
      return new Promise<void>((resolve) => {
        closeCovered = resolve
      })
    },
    showConnectionSheet: () => sheet(),
  })
  return {
    state,
    kit,
    audio,
    sampler,
    lights,
    bank,
    pushed,
    close: () => closeCovered(),
    setSheet: (s: () => Promise<unknown>) => {
      sheet = s
    },
  }
}

const flush = () => act(() => fakeTime().advance(0))
const toastText = () => screen.queryByRole('status')?.textContent ?? ''
const notes = (symbol: string) => toolChordDictionary.get(symbol)!.notes.join(',')

/**
 * The piano is connected before the state exists, so its connection change is not in the log, and
 * take() drops the two light updates of start().
 */
async function connected(title: string, symbol?: string) {
  const kit = controllerKit()
  await kit.connect(bluetoothPiano)
  const p = page(title, symbol, kit)
  await p.state.start()
  p.lights.take()
  return p
}

// Row 2: F is the symbol and the sole favourite, so the second chord falls back to Am. Row 3: Am
// itself is first, so the fallback is C. Row 4: X is unknown and the second G a duplicate, which
// leaves G; the unknown symbol is passed over as well.
describe('chord page: favourites and the practice pair', () => {
  it.each([
    [['C', 'Am', 'G', 'D', 'Em', 'F'], 'F', 'F', 'C'],
    [['F'], 'F', 'F', 'Am'],
    [['Am'], undefined, 'Am', 'C'],
    [['X', 'G', 'G'], 'nonsense', 'G', 'Am'],
  ])('favourites %j with symbol %s give the pair %s and %s', async (stored, symbol, first, second) => {
    await memoryPreferences().setStringList(favouriteChordsKey, stored)
    const { state } = page('和弦练习', symbol)
    await state.start()
    expect([state.firstChord, state.secondChord]).toEqual([first, second])
  })

  it('removes with an undo that puts the chord back at the end, and keeps it on the device', async () => {
    const { state } = page('常用和弦')
    await state.start()
    await act(() => state.favorite('C'))
    expect(state.favourites).toEqual(['Am', 'G', 'D', 'Em', 'F'])
    expect(toastText()).toContain('C 已取消收藏')
    // Undo adds the chord again through favorite(), which appends, so C returns in last place and
    // not in first.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '撤销' })))
    await flush()
    expect(state.favourites).toEqual(['Am', 'G', 'D', 'Em', 'F', 'C'])
    expect(memoryPreferences().getStringList(favouriteChordsKey)).toEqual(['Am', 'G', 'D', 'Em', 'F', 'C'])
  })

  it('keeps the favourites when a write is refused and shows the read failure until a reload works', async () => {
    const prefs = memoryPreferences()
    const { state } = page('和弦字典')
    await state.start()
    prefs.refuseWrites = true
    await state.favorite('Dm')
    expect(state.favouritesError).toBe(favouritesSaveFailedText)
    // The list changes after a successful write only, so a refused one leaves nothing to roll
    // back.
    expect(state.favourites).not.toContain('Dm')
    expect(state.saving).toBe(false)
    prefs.refuseWrites = false
    // The failure now lies in opening the preferences, which load() reports with a text of its
    // own.
    prefs.failOpen = true
    await state.load()
    expect(state.favouritesError).toBe('常用和弦读取失败，请重试。')
    prefs.failOpen = false
    await state.load()
    expect(state.favouritesError).toBeUndefined()
  })
})

describe('chord page: lights', () => {
  it('sends no notes without a piano', async () => {
    const { state, lights } = page('和弦字典')
    await state.start()
    state.selectChord(toolChordDictionary.get('Dm')!)
    // The two shows come from start() and from the load() inside it, the refresh from
    // selectChord(). The note lists are empty because no piano is connected.
    expect(lights.take()).toEqual(['show ', 'show ', 'refresh '])
  })

  // Steps count from 0, so step 4 is beat 5. The five updates belong to the start and to steps 3,
  // 4, 7 and 0: C, C, Am, Am, C.
  it('follows the practice rhythm to the second chord at beat 5 and back at beat 1', async () => {
    const { state, lights, audio } = await connected('和弦练习')
    state.startPractice()
    expect(audio.take()).toEqual(['rhythm 60 8 21112111'])
    audio.step(3)
    audio.step(4)
    expect(state.practiceChord).toBe('Am')
    audio.step(7)
    audio.step(0)
    expect(lights.take()).toEqual([
      'show 48,52,55',
      'show 48,52,55',
      'show 57,60,64',
      'show 57,60,64',
      'show 48,52,55',
    ])
  })

  it('shows a failure that stays, whose retry refreshes', async () => {
    const { state, lights } = await connected('和弦字典')
    // From here showNotes() rejects, which leads to lightFailed() and its toast.
    lights.failure = new Error('boom')
    state.syncLights(true)
    await flush()
    expect(toastText()).toContain('琴键灯未能更新，请重试。')
    lights.failure = undefined
    lights.take()
    // A minute passes to show that the toast does not time out; its retry button must still be
    // there.
    await act(() => fakeTime().advance(60_000))
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })))
    expect(lights.take()).toEqual([`refresh ${notes('C')}`])
  })
})

describe('chord page: sound', () => {
  // For an arpeggio on 48, 52, 55 the notes start at 0, 220 and 440 ms and end at 1400, 1620 and
  // 1840 ms. Advancing from 220 to 1620 therefore meets the last start and the first two ends, in
  // that order.
  it('plays the app piano when the bank is ready, else a tone; arpeggio steps are 220 ms, holds 1.4 s', async () => {
    const { state, sampler, audio, bank } = page('和弦字典')
    await state.start()
    state.listen('C')
    expect(audio.take()).toContain('tone 48,52,55')
    bank.set(true)
    void state.listenPiano('C', true)
    await flush()
    expect(sampler.take()).toEqual(['silence', 'prepare 48,52,55', 'on 48'])
    await act(() => fakeTime().advance(220))
    expect(sampler.take()).toEqual(['on 52'])
    await act(() => fakeTime().advance(1_400))
    expect(sampler.take()).toEqual(['on 55', 'off 48', 'off 52'])
    state.stop()
    // The end of note 55 was due at 1840 ms; stop() cancelled it, so silence is all that is
    // logged.
    await act(() => fakeTime().advance(1_000))
    expect(sampler.take()).toEqual(['silence'])
  })

  it('shows the toast when the piano sound cannot be prepared', async () => {
    const { state, sampler } = page('和弦字典')
    sampler.failure = new Error('no audio')
    await state.listenPiano('C')
    await flush()
    expect(toastText()).toContain('声音暂不可用，请重试')
  })

  it('strums the fingering from the 6th string', async () => {
    const { state, audio } = page('和弦字典')
    state.listenPluck('C')
    // The notes run from low to high, the order in which the strum sounds them. The stop before
    // them shows that listenPluck() ends earlier sound first.
    expect(audio.take()).toEqual(['stop', 'pluck 48,52,55,60,64 0.65 0.045'])
  })
})

describe('chord page: piano demo and judging', () => {
  it('demonstrates on the piano, and a stop ends it at once without an error', async () => {
    const { state, kit } = await connected('和弦字典')
    // Connecting may have written to the link already, so the demo's messages are counted from
    // here.
    const before = kit.link.writes.length
    const demo = state.demonstrate('C')
    // demonstrate() runs synchronously up to its first await, so the chord and the feedback text
    // are set before the demo has finished.
    expect(state.lightChord).toBe('C')
    expect(state.feedback('C')).toBe('示范中，弹奏识别暂时暂停。')
    await act(() => fakeTime().advance(40))
    state.stop()
    await settle(demo)
    const sent = kit.link.writes.slice(before).map((w) => w.hex)
    // One write carries the three note-ons: hex 30, 34 and 37 are the notes 48, 52 and 55 of C.
    expect(sent.filter((hex) => hex.startsWith('90'))).toEqual(['90 30 50 90 34 50 90 37 50'])
    expect(sent.some((hex) => hex.includes('80 30'))).toBe(true)
    expect(state.demonstrating).toBe(false)
    expect(state.notice).toBeUndefined()
  })

  it('judges held keys by pitch class and clears one channel on controller 123', async () => {
    const { state, kit } = await connected('和弦字典')
    const send = (event: MidiEvent) => kit.link.receive(event.toBytes())
    expect(state.feedback('C')).toBe('请在钢琴上弹奏目标和弦。')
    // 60, 64 and 79 have the pitch classes 0, 4 and 7. The G sits an octave higher than in the
    // close chord, which does not matter.
    for (const note of [60, 64, 79]) send(MidiEvent.noteOn(note, 70))
    expect(state.feedback('C')).toBe('和弦正确')
    // Note 68 adds pitch class 8, a fourth class against the three of C, so the chord no longer
    // matches.
    send(MidiEvent.noteOn(68, 70, { channel: 1 }))
    expect(state.feedback('C')).toBe('当前按键与目标和弦不同，请对照组成音调整。')
    // Controller 123 on channel 0 drops its three keys and leaves note 68 of channel 1, hence 8.
    send(MidiEvent.controlChange(0, 123, 0))
    expect([...state.pitches]).toEqual([8])
  })
})

describe('chord page: covered pages, life cycle and disposal', () => {
  it('is silent and dark while covered; on return re-reads the favourites and refreshes the lights', async () => {
    const { state, lights, kit, pushed, close } = await connected('常用和弦')
    const opening = state.open('和弦练习', 'F♯m')
    // suspend() awaits the audio and the lights before open() pushes the route, so the path
    // appears only after a flush.
    await flush()
    expect(pushed).toEqual(['/ardenta/tool/%E5%92%8C%E5%BC%A6%E7%BB%83%E4%B9%A0?chord=F%E2%99%AFm'])
    expect(lights.take()).toEqual(['clear'])
    kit.link.receive([0x90, 60, 70])
    expect(state.held.size).toBe(0)
    // Stands for a change made on the covering page. C, selected until now, is missing from the
    // new list, so the selection moves to G.
    await memoryPreferences().setStringList(favouriteChordsKey, ['G'])
    close()
    await act(() => opening)
    expect(state.favourites).toEqual(['G'])
    expect(state.selectedFavourite).toBe('G')
    // The show comes from load(), the refresh from open() after it.
    expect(lights.take()).toEqual([`show ${notes('G')}`, `refresh ${notes('G')}`])
  })

  it('reports a failed connection sheet and lights again after it', async () => {
    const { state, lights, setSheet } = await connected('和弦字典')
    setSheet(() => Promise.reject(new Error('sheet')))
    await state.connectPiano()
    expect(state.notice).toBe('钢琴连接失败，请重试。')
    expect(state.connecting).toBe(false)
    // No show precedes the refresh here, because connectPiano() does not read the favourites
    // again.
    expect(lights.take()).toEqual(['clear', `refresh ${notes('C')}`])
  })

  it('stops the rhythm and clears the lights when the app leaves, and does not restart it', async () => {
    const { state, lights, audio } = await connected('和弦练习')
    state.startPractice()
    // Step 5 puts the second chord in the lights. Once the rhythm has stopped, practiceChord is
    // the first chord again, which is why the return lights C.
    audio.step(5)
    lights.take()
    memoryLifecycle().set('hidden')
    expect(audio.isPlaying).toBe(false)
    expect(lights.take()).toEqual(['clear'])
    memoryLifecycle().set('resumed')
    expect(audio.isPlaying).toBe(false)
    expect(lights.take()).toEqual([`refresh ${notes('C')}`])
  })

  it('goes quiet and dark as soon as it leaves the stack, and clears nothing more when disposed', async () => {
    const { state, lights, audio } = await connected('和弦练习')
    state.startPractice()
    lights.take()
    state.leave()
    expect(audio.isPlaying).toBe(false)
    expect(lights.take()).toEqual(['clear'])
    // Steps of a leave transition and the disposal after it leave the page below alone.
    audio.step(5)
    state.dispose()
    expect(lights.take()).toEqual([])
  })

  it('releases the sampler, the tool sound and the lights when disposed', async () => {
    const { state, lights, sampler, kit } = await connected('和弦字典')
    sampler.take()
    state.dispose()
    expect(sampler.take()).toEqual(['dispose'])
    expect(lights.take()).toEqual(['clear'])
    // The subscription to the piano ended with dispose(), so this key press reaches nothing.
    kit.link.receive([0x90, 60, 70])
    expect(state.held.size).toBe(0)
  })
})
