/*
 * Runs the demo page's state against a real controller from the test kit, an in-memory audio
 * channel, an in-memory app lifecycle and a fake clock. Tests usually open the demo, act on the
 * state or the controller, let pending work run, then read the status and the transport calls the
 * channel recorded. Positions on the controller are in microseconds, while the channel and the
 * clock count milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { memoryLocalMidiAudioChannel } from '../../../../platform/channels'
import { memoryLifecycle } from '../../../../platform/lifecycle'
import { fakeTime } from '../../../../platform/time'
import {
  controllerKit,
  settle as settleWork,
  usbPiano,
} from '../../../instrument/application/testing/controller_test_kit'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { localAudioFailedText, localAudioUnavailableText } from '../../../score/application/local_midi_audio'
import { off, on, songOf } from '../../testing/preview_songs'
import { DemoPlayerPageState } from './demo_player_state'

/** A note a second for 30 s. */
const song = songOf(
  Array.from({ length: 30 }, (_, i) => [
    [i * 1000, on(60 + (i % 12))] as const,
    [i * 1000 + 500, off(60 + (i % 12))] as const,
  ]).flat(),
  30_000,
)

/**
 * Fetched at each use, so a test can set an answer before the demo opens and read the calls
 * afterwards from the same helper.
 */
const channel = () => memoryLocalMidiAudioChannel()
const transports = () => channel().callsOf('transport') as { positionMs: number; playing: boolean }[]

/**
 * With 0 the clock stays put, but promise work that is already due gets to run. Needed after calls
 * that return nothing to await.
 */
async function pass(ms = 0): Promise<void> {
  await fakeTime().advance(ms)
}

/**
 * The piano is connected before the state exists, so the first status already counts it. start()
 * returns no promise, hence the pass() before handing the state out.
 */
async function openDemo(options: { piano?: boolean } = {}) {
  const kit = controllerKit()
  if (options.piano) await kit.connect(usbPiano, InstrumentType.piano)
  const state = new DemoPlayerPageState({
    controller: kit.controller,
    entry: { id: 7, title: '小星星' },
    song,
  })
  state.start()
  await pass()
  return { kit, state, controller: kit.controller }
}

describe('DemoPlayerPageState', () => {
  it('prepares the native playback, installs the song and starts by itself', async () => {
    const { state, controller, kit } = await openDemo()
    // The log line below shows how the entry is used: its title is the song name and id 7 becomes
    // the key "score-7".
    expect(channel().callsOf('prepare')).toHaveLength(1)
    expect(kit.logTexts()).toContain('已准备 小星星 (score-7)')
    expect([state.ready, controller.isSongPlaying]).toEqual([true, true])
    expect(state.statusText).toBe('正在演示 · 本机播放')
    expect(state.practiceTimeActive).toBe(true)
    // Comparing the whole list also proves that opening sends a single transport, although the
    // controller notifies more often than that.
    expect(transports()).toEqual([expect.objectContaining({ positionMs: 0, playing: true })])
  })

  it('reads the status by precedence: error, ready audio, preparing, piano output', async () => {
    // A promise that never settles holds the audio in preparation until its own time limit ends
    // it.
    channel().answer('prepare', () => new Promise(() => {}))
    const { state, controller } = await openDemo({ piano: true })
    // The native side is still preparing: the piano plays alone.
    expect(state.statusText).toBe('演示已就绪 · 输出到 USB Piano')
    expect(state.statusDotOn).toBe(true)
    // After 15 s the audio gives up and sets its error text. The state then installs and plays the
    // song all the same, so the error shows while ready and isSongPlaying are both true.
    await pass(15_000)
    await pass()
    expect(state.statusText).toBe(localAudioUnavailableText)
    expect(state.ready).toBe(true)
    expect(controller.isSongPlaying).toBe(true)

    // The channel now answers, and a second prepare() on the same state clears the audio error and
    // brings in the wording for both outputs.
    channel().answer('prepare', async () => undefined)
    await state.prepare()
    await pass()
    expect(state.statusText).toBe('正在演示 · 本机与钢琴播放')
    // Playing for a second first puts the pause in the middle of the song, where the player counts
    // as paused and not merely as ready.
    await pass(1_000)
    controller.pauseSong()
    expect(state.statusText).toBe('演示已暂停 · 本机与钢琴播放')
  })

  it('without a piano and without native audio it is still preparing', async () => {
    channel().answer('prepare', () => new Promise(() => {}))
    const kit = controllerKit()
    const state = new DemoPlayerPageState({ controller: kit.controller, entry: { id: 7, title: 'x' }, song })
    state.start()
    // No pass() is needed: start() runs synchronously up to its first await, and by then the audio
    // object exists but is neither ready nor failed.
    expect(state.statusText).toBe('正在准备本机音频…')
    expect(state.statusDotOn).toBe(false)
    state.dispose()
  })

  it('a native transport failure pauses the demo and offers the retry', async () => {
    const { state, controller } = await openDemo()
    // Set only after opening, so the starting transport succeeds and the one caused by the pause
    // is rejected. The rejection arrives later, hence the pass() before reading the status.
    channel().answer('transport', () => Promise.reject(new Error('gone')))
    controller.pauseSong()
    await pass()
    expect(state.statusText).toBe(localAudioFailedText)
    expect(controller.isSongPlaying).toBe(false)
  })

  it('±10 s clamp to the song and keep the play state', async () => {
    const { state, controller } = await openDemo()
    await pass(3_000)
    // From 3 s, minus 10 s asks for -7 s and lands on 0. The song goes on playing because it was
    // playing before the seek.
    await state.seekBy(-10_000_000)
    expect([controller.songPosition, controller.isSongPlaying]).toEqual([0, true])
    controller.pauseSong()
    // While paused, 0 + 25 s gives 25 s, and 10 s more asks for 35 s, which is held at the 30 s
    // length.
    await state.seekBy(25_000_000)
    await state.seekBy(10_000_000)
    expect([controller.songPosition, controller.isSongPlaying]).toEqual([30_000_000, false])
    await pass()
    expect(transports().at(-1)).toEqual(expect.objectContaining({ positionMs: 30_000, playing: false }))
  })

  it('a slider drag pauses both players and resumes both at the new place', async () => {
    const { state, controller } = await openDemo()
    await pass(2_000)
    // The pause reaches the channel through the controller's notification, so the transport can be
    // read only after pending work has run.
    state.seekStart()
    await pass()
    expect(transports().at(-1)?.playing).toBe(false)
    // The slider gives fractional milliseconds: 12,000.3 rounds to 12,000 ms and becomes
    // 12,000,000 µs.
    state.seekMove(12_000.3)
    await pass()
    expect([controller.songPosition, controller.isSongPlaying]).toEqual([12_000_000, false])
    state.seekEnd()
    await pass()
    expect(controller.isSongPlaying).toBe(true)
    expect(transports().at(-1)).toEqual(expect.objectContaining({ positionMs: 12_000, playing: true }))
  })

  it('sends no transport during steady playback, only on changes', async () => {
    const { controller } = await openDemo()
    // The starting transport is already counted here, so any further one would show as a
    // difference.
    const before = transports().length
    let notifications = 0
    controller.addListener(() => notifications++)
    await pass(20_000)
    expect(transports().length).toBe(before)
    // Shows that the controller really was notifying: the count of transports stays flat because
    // unchanged playback is filtered out, not because nothing happened.
    expect(notifications).toBeGreaterThan(100)
  })

  it('play after the end starts again; background pauses and does not resume', async () => {
    const { state, controller } = await openDemo()
    // One second more than the 30 s song. At its end the player is back at 0 and not paused, so
    // the next toggle starts it anew instead of resuming.
    await pass(31_000)
    expect([controller.isSongPlaying, controller.songPosition, state.statusText]).toEqual([
      false,
      0,
      '演示已就绪 · 本机播放',
    ])
    state.togglePlayback()
    await pass(500)
    expect(controller.isSongPlaying).toBe(true)
    memoryLifecycle().set('paused')
    expect(controller.isSongPlaying).toBe(false)
    // The clock runs for another second after the return, to catch a resume that would come late.
    memoryLifecycle().set('resumed')
    await pass(1_000)
    expect(controller.isSongPlaying).toBe(false)
    state.togglePlayback()
    // Still at the 500 ms reached before the background pause: this toggle resumes, it does not
    // restart.
    expect([controller.isSongPlaying, controller.songPosition]).toEqual([true, 500_000])
  })

  it('leaving stops the song and releases the native session', async () => {
    const { state, controller } = await openDemo()
    await pass(1_000)
    // dispose() does not wait for the stop or the release, so both are checked after a pass().
    state.dispose()
    await pass()
    expect([controller.isSongPlaying, controller.songPosition]).toEqual([false, 0])
    expect(channel().callsOf('release')).toHaveLength(1)
  })

  it('shows the failure of installing the song, and "重新生成" prepares again', async () => {
    const kit = controllerKit()
    // The real method is kept, bound to its controller, so the second attempt can install the song
    // for real.
    const install = kit.controller.prepareGeneratedSong.bind(kit.controller)
    let fail = true
    kit.controller.prepareGeneratedSong = async (...args) => {
      // Throws before the real install runs, so the first attempt leaves an error and never
      // becomes ready.
      if (fail) throw new Error('没有可播放的音符')
      return install(...args)
    }
    const state = new DemoPlayerPageState({ controller: kit.controller, entry: { id: 7, title: 'x' }, song })
    state.start()
    await pass()
    expect([state.errorText, state.ready]).toEqual(['没有可播放的音符', false])
    fail = false
    await settleWork(state.prepare())
    expect([state.errorText, state.ready, kit.controller.isSongPlaying]).toEqual([undefined, true, true])
  })

  it('names an unnamed piano "MIDI 钢琴"', async () => {
    // Audio that stays in preparation is what leads to the status branch naming the piano.
    channel().answer('prepare', () => new Promise(() => {}))
    const { state, controller } = await openDemo({ piano: true })
    // An own property hides the controller's device name, while the piano stays connected.
    Object.defineProperty(controller, 'connectedDeviceName', { value: undefined })
    expect(state.statusText).toBe('演示已就绪 · 输出到 MIDI 钢琴')
  })
})
