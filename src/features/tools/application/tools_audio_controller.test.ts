/*
 * Exercises the tools audio controller against in-memory audio, session, asset and worker layers,
 * checking which sounds get rendered, loaded, played and released. A request passes through a
 * render worker, then a load, then a voice, and the tests step in at those points with a newer
 * request, a stop, an interruption or a disposal. Promises are drained with a real macrotask,
 * while playback time moves only when the virtual clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest'
import { SharedAudioEngineState } from '../../../core/audio/shared_audio_engine'
import { assetsSlot, MemoryAssetBundle } from '../../../platform/assets'
import { memoryAudioEngine, memoryAudioSession } from '../../../platform/audio'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { fakeTime } from '../../../platform/time'
import { memoryWorkers } from '../../../platform/workers'
import { renderToolSound, type ToolRenderInput } from '../data/tool_render_jobs'
import { PluckSpec, RhythmSpec, wav } from '../domain/tool_synthesis'
import { GuitarString } from '../domain/tunings'
import { ToolsAudioController, toolsAudioBusyText, toolsAudioFailureText } from './tools_audio_controller'

const tone = { notes: [60, 64, 67], arpeggio: false, referenceHz: 440 }
/**
 * Decays for one second with no strum delay, which sets how long the string test must wait for
 * silence.
 */
const pluck = new PluckSpec({ notes: [40], brightness: 0.6, decaySeconds: 1, strength: 0.8, strumSeconds: 0 })

function setUp() {
  // The callback the controller uses to tell its owner that outside events need handling; the
  // tests count its calls.
  const owner = vi.fn()
  const controller = new ToolsAudioController(owner, new SharedAudioEngineState())
  const notified = vi.fn()
  controller.addListener(notified)
  return { controller, owner, notified }
}

/** Renders wait for `open()`, one gate for all. */
function gateRenders() {
  // The promise executor runs synchronously, so the function is assigned before it is returned.
  let open!: () => void
  const gate = new Promise<void>((resolve) => {
    open = resolve
  })
  // Replaces the worker script with one that waits at the gate and then does the real render. Once
  // opened, the gate stays open for later renders too.
  memoryWorkers().script('tool-render', async (input, port) => {
    await gate
    port.post(renderToolSound(input as ToolRenderInput))
  })
  return open
}

function putGuitarRecordings(): MemoryAssetBundle {
  const assets = new MemoryAssetBundle()
  // One second of a 110 Hz sine at half amplitude, at 48,000 samples a second. Every string gets
  // this same recording.
  const second = new Float64Array(48_000).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 110 * i) / 48_000))
  for (const string of GuitarString.values) assets.put(string.sampleAsset, wav(second))
  assetsSlot.set(assets)
  return assets
}

/** Lets every pending promise run (a macrotask drains them all), then expects `work` done. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // This is the real timer, separate from the virtual clock, so waiting here does not advance
  // playback.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return fakeTime().settle(work, 0)
}

const live = () => memoryAudioEngine().liveVoices.map((voice) => voice.path)

describe('ToolsAudioController', () => {
  it('starts only the newest of two requests; the older gives up after its render and loads nothing', async () => {
    const open = gateRenders()
    const { controller } = setUp()
    void controller.playTone(tone)
    // Lets the first request reach its render before the second arrives; otherwise it could be
    // dropped without rendering at all.
    await fakeTime().advance(0)
    const newest = controller.playTone({ ...tone, notes: [62] })
    expect(controller.isPreparing).toBe(true)
    open()
    await settled(newest)
    // Names carry the request number, so this shows that only the second request was loaded.
    expect(memoryAudioEngine().loads).toEqual(['memory:tools-2.wav'])
    expect(live()).toEqual(['memory:tools-2.wav'])
    expect(controller).toMatchObject({ isPlaying: true, isPreparing: false, currentStep: -1 })
    expect(memoryAudioSession().active).toBe(true)
  })

  it('stops during a render: preparing clears at once and the rendered bytes are never loaded', async () => {
    const open = gateRenders()
    const { controller } = setUp()
    const playing = controller.playTone(tone)
    await fakeTime().advance(0)
    const stopped = controller.stop()
    // Checked before anything is awaited: the preparing state must clear without waiting for the
    // render.
    expect(controller.isPreparing).toBe(false)
    open()
    await settled(Promise.all([playing, stopped]))
    expect(memoryAudioEngine().loads).toEqual([])
    expect(controller.isPlaying).toBe(false)
    expect(memoryAudioSession().active).toBe(false)
  })

  it('ends a one-shot tone within one tick of its end and releases the session', async () => {
    const { controller } = setUp()
    await settled(controller.playTone(tone))
    // Just short of the tone's end the controller must still be playing, and 40 ms later, at 3,030
    // ms, it must have stopped. An end noticed too early or too late fails one of the two checks.
    await fakeTime().advance(2_990)
    expect(controller.isPlaying).toBe(true)
    await fakeTime().advance(40)
    expect(controller.isPlaying).toBe(false)
    expect(memoryAudioEngine().released).toEqual(['memory:tools-1.wav'])
    expect(memoryAudioSession().active).toBe(false)
  })

  it('loops a 120 BPM bar and shows steps 0, 1, 2, 3, 0 every 500 ms; volume reaches the loop at once', async () => {
    const { controller } = setUp()
    const bar = new RhythmSpec({ bpm: 120, beats: 4, subdivision: 1, accents: [2, 1, 1, 1], swing: 0 })
    await settled(controller.playRhythm(bar))
    expect(memoryAudioEngine().liveVoices[0]).toMatchObject({ looping: true, volume: 0.6 })
    const steps: number[] = []
    for (let i = 0; i < 5; i++) {
      // At 120 BPM a beat lasts 500 ms and the bar 2,000 ms. Reading at 250, 750, 1,250, 1,750 and
      // 2,250 ms lands in the middle of each step, away from the boundaries, and the last reading
      // is in the second bar.
      await fakeTime().advance(i === 0 ? 250 : 500)
      steps.push(controller.currentStep)
    }
    expect(steps).toEqual([0, 1, 2, 3, 0])
    controller.setVolume(1.4)
    // The requested 1.4 is limited to 1, and the voice already playing takes the new volume
    // without a restart.
    expect(memoryAudioEngine().liveVoices[0]!.volume).toBe(1)
    // Five more bars pass, showing that a loop does not end by itself as a one-shot tone does.
    await fakeTime().advance(10_000)
    expect(controller.isPlaying).toBe(true)
  })

  it('plays a sample asset at its rate; a missing asset shows the failure text and leaves nothing held', async () => {
    const assets = putGuitarRecordings()
    const { controller } = setUp()
    await settled(controller.playSampleAsset(GuitarString.a2.sampleAsset, 1.5))
    expect(memoryAudioEngine().liveVoices[0]).toMatchObject({ speed: 1.5, paused: false })
    assets.files.clear()
    // The earlier sample is still playing when this request fails, so the empty voice list below
    // shows that it was stopped as well.
    await settled(controller.playSampleAsset('assets/audio/tuner/none.wav', 1))
    expect(controller).toMatchObject({
      errorText: toolsAudioFailureText,
      isPlaying: false,
      isPreparing: false,
    })
    expect(live()).toEqual([])
    expect(memoryAudioSession().active).toBe(false)
    expect(recentDebugLines().some((line) => line.startsWith('Local tools audio: asset'))).toBe(true)
  })

  it('renders the six strings for the first of three quick strings; the next two start at once and ring together', async () => {
    putGuitarRecordings()
    const { controller } = setUp()
    const first = controller.playString(pluck)
    expect(controller.isPreparing).toBe(true)
    // The two later strings are requested while the first is still preparing. They join it instead
    // of replacing it, so all three sound and the generation stays at 0.
    const rest = [45, 50].map((note) => controller.playString(pluck.copyWith({ notes: [note] })))
    await settled(Promise.all([first, ...rest]))
    // One render for each of the six strings, not one for each request.
    expect(memoryWorkers().started).toHaveLength(6)
    expect(live()).toEqual([
      'memory:tools-string-0-40.wav',
      'memory:tools-string-0-45.wav',
      'memory:tools-string-0-50.wav',
    ])
    expect(controller).toMatchObject({ isPlaying: true, isPreparing: false, generation: 0 })
    // Just past the one-second decay the strings have ended, and all six loaded sounds are
    // released, including the three that were never played.
    await fakeTime().advance(1_100)
    expect(controller.isPlaying).toBe(false)
    expect(memoryAudioEngine().released).toHaveLength(6)
    await settled(controller.playString(pluck))
    // Releasing discards the rendered set, so the next pluck renders six strings again.
    expect(memoryWorkers().started).toHaveLength(12)
  })

  it('hands an interruption to the owner, refuses requests during it and plays again after', async () => {
    const { controller, owner } = setUp()
    await settled(controller.playTone(tone))
    memoryAudioSession().interruptions.emit({ begins: true })
    expect(owner).toHaveBeenCalledTimes(1)
    // Refused while the interruption lasts: the controller shows the busy text instead of queueing
    // the tone.
    await controller.playTone(tone)
    expect(controller.errorText).toBe(toolsAudioBusyText)
    memoryAudioSession().interruptions.emit({ begins: false })
    memoryAudioSession().becomingNoisy.emit()
    // The interruption's end and the noisy event together add just one call.
    expect(owner).toHaveBeenCalledTimes(2)
    await settled(controller.playTone(tone))
    expect(controller).toMatchObject({ isPlaying: true, errorText: undefined })
  })

  it('skips a voice that ends while it is paused, logging the race', async () => {
    const { controller } = setUp()
    await settled(controller.playTone(tone))
    // Makes the voice finish at the very moment it is paused, so the pause meets a voice that has
    // already gone.
    memoryAudioEngine().endOnNextPause = true
    await settled(controller.stop())
    expect(
      recentDebugLines().filter((line) => line.startsWith('Local tools pause raced voice completion: ')),
    ).toHaveLength(1)
    expect(memoryAudioSession().active).toBe(false)
  })

  it('disposes with a task queued: the task returns at once and nothing is notified after', async () => {
    const { controller, notified } = setUp()
    const playing = controller.playTone(tone)
    // Taken after the request, which may itself notify; only notifications from the disposal
    // onwards would change the count.
    const count = notified.mock.calls.length
    controller.dispose()
    await settled(playing)
    await controller.playTone(tone)
    expect(notified.mock.calls.length).toBe(count)
    // The queued task had not begun its render when the controller was disposed, and the request
    // made afterwards starts none either.
    expect(memoryWorkers().started).toEqual([])
    expect(memoryAudioEngine().loads).toEqual([])
  })
})
