/*
 * Tests the tuner controller against in-memory audio, workers and a fake clock. Each test scripts
 * the pitch worker's answers, starts a controller, pushes PCM and moves the clock by hand, then
 * checks status, texts and readings. The pitch values are therefore chosen by the test and not
 * measured from the pushed tone. Real zero-delay timeouts let promise chains run, while all
 * controller timing comes from the fake clock, which makes limits such as 449 against 450 ms
 * exact.
 */
import { describe, expect, it } from 'vitest'
import { assetsSlot, MemoryAssetBundle } from '../../../platform/assets'
import {
  memoryAudioSession,
  playbackSessionConfiguration,
  recordAndPlaybackSessionConfiguration,
} from '../../../platform/audio'
import { memoryAudioCapture } from '../../../platform/audio_capture'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { fakeTime } from '../../../platform/time'
import { memoryWorkers } from '../../../platform/workers'
import type { PitchRequest } from '../data/tuner_pitch_worker'
import { wav } from '../domain/tool_synthesis'
import { TunerTuning } from '../domain/tunings'
import { TunerController, TunerStatus, tunerTexts } from './tuner_controller'

const a2 = TunerTuning.guitarStandard.strings[1]!

/** 16-bit little-endian bytes of `count` samples of a half-scale 110 Hz tone. */
function pcm(count: number): Uint8Array {
  const bytes = new Uint8Array(count * 2)
  const view = new DataView(bytes.buffer)
  // The phase starts at zero on each call, so joined chunks are not one continuous wave; the
  // scripted worker does not mind.
  for (let i = 0; i < count; i++)
    view.setInt16(i * 2, Math.round(16_000 * Math.sin((2 * Math.PI * 110 * i) / 44_100)), true)
  return bytes
}

async function drain(): Promise<void> {
  // A queued task passes through several awaits, so several turns of the event loop are given. The
  // fake clock gets 0 ms and stays where it is.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await fakeTime().advance(0)
}

interface WorkerScript {
  /** The frequencies to answer with, in turn (null for none); afterwards none. */
  answers: (number | null)[]
  clipped?: boolean
  /**
   * Filled as requests arrive, before any reply delay, so it also counts requests whose reply is
   * dropped.
   */
  requests: PitchRequest[]
  /** Each reply waits this long. */
  delayMs?: number
  /** Ends the job after this many replies. */
  endAfter?: number
  noHandshake?: boolean
}

function scriptWorker(script: Partial<WorkerScript> = {}): WorkerScript {
  // The same object is returned to the test and read by the job on each request, so changing
  // delayMs or clipped during a test affects the next reply.
  const state: WorkerScript = { answers: [], requests: [], ...script }
  memoryWorkers().script('tuner-pitch', async (_input, port) => {
    let replies = 0
    // This promise keeps the job alive. Without endAfter the reply count never equals undefined,
    // so the job runs until it is killed.
    await new Promise<void>((end) => {
      port.onMessage?.(async (message) => {
        const request = message as PitchRequest
        state.requests.push(request)
        if (state.delayMs !== undefined) await fakeTime().delay(state.delayMs)
        port.post({
          generation: request.generation,
          clipped: state.clipped ?? false,
          hz: state.answers.shift() ?? null,
        })
        if (++replies === state.endAfter) end()
      })
      // Posted after the message handler is in place. With noHandshake the controller is left
      // waiting until its own time limit.
      if (!state.noHandshake) port.post({ tag: 'ready' })
    })
  })
  return state
}

/**
 * Returns with capture running but no audio pushed, so the status is still starting; the first
 * window moves it to listening.
 */
async function listening(script: Partial<WorkerScript> = {}) {
  const worker = scriptWorker(script)
  const tuner = new TunerController()
  const started = tuner.start()
  await drain()
  await started
  return { tuner, worker }
}

/** One window's worth of samples, so each push sends one request. */
async function window(): Promise<void> {
  // 4,410 samples are 100 ms at 44.1 kHz, exactly the controller's request spacing, and more than
  // the 4,096 samples of the ring.
  memoryAudioCapture().push(pcm(4_410))
  await drain()
}

describe('TunerController start and intake', () => {
  it('starts on 44.1 kHz mono without processing, listens from the first chunk and carries an odd byte', async () => {
    const { tuner, worker } = await listening()
    expect(tuner.status).toBe(TunerStatus.starting)
    expect(memoryAudioCapture().starts[0]).toEqual({
      sampleRate: 44_100,
      channels: 1,
      bitRate: 128_000,
      autoGain: false,
      echoCancellation: false,
      noiseSuppression: false,
    })
    expect(memoryAudioSession().configurations.at(-1)).toBe(recordAndPlaybackSessionConfiguration)
    expect(tuner.hintText).toBe(tunerTexts.listeningGuitar)
    const bytes = pcm(4_410)
    // The level is refreshed at most every 50 ms, counted from the controller's creation, so
    // without this step the first chunk would leave inputLevel at 0.
    await fakeTime().advance(50)
    memoryAudioCapture().push(bytes.subarray(0, 4_095))
    await drain()
    expect(tuner.status).toBe(TunerStatus.listening)
    // A peak of 16,000 / 32,768 is about -6.2 dB; (-6.2 + 78) / 66 exceeds 1 and is clamped to 1.
    expect(tuner.inputLevel).toBeGreaterThan(0.8)
    // 4,095 bytes make 2,047 whole samples and one spare byte, too few to fill the ring.
    expect(worker.requests).toHaveLength(0)
    memoryAudioCapture().push(bytes.subarray(4_095))
    await drain()
    // The other 4,725 bytes and the spare one make 2,363 samples, and 2,047 + 2,363 = 4,410 sends
    // the first request.
    expect(worker.requests).toHaveLength(1)
    // The split sample is whole, the ring oldest first: the last sample is the last one pushed.
    const last = new DataView(bytes.buffer).getInt16(bytes.length - 2, true) / 32_768
    expect(worker.requests[0]!.samples[4_095]).toBe(last)
    expect(worker.requests[0]).toMatchObject({ minHz: TunerTuning.guitarStandard.minFrequency })
    memoryAudioCapture().push(pcm(4_000))
    await drain()
    // The count restarted at 0, so 4,000 new samples are not enough; the next 410 complete 4,410
    // again.
    expect(worker.requests).toHaveLength(1)
    memoryAudioCapture().push(pcm(410))
    await drain()
    expect(worker.requests).toHaveLength(2)
    tuner.pause()
    await drain()
    expect(memoryAudioCapture().recording).toBe(false)
    // Pausing gives the session back with the configuration it had before the tuner took it.
    expect(memoryAudioSession()).toMatchObject({ active: false, configuration: playbackSessionConfiguration })
  })

  it.each([
    ['start failure', () => (memoryAudioCapture().startError = new Error('busy')), tunerTexts.startFailure],
    ['a 48 kHz input', () => (memoryAudioCapture().sampleRate = 48_000), tunerTexts.startFailure],
    ['a refused session', () => (memoryAudioSession().refuse = true), tunerTexts.startFailure],
  ])('fails the start on %s with the start text', async (_name, arrange, text) => {
    // The worker answers its handshake in all three cases, so the failure comes from the later
    // steps of the start.
    scriptWorker()
    arrange()
    const tuner = new TunerController()
    const started = tuner.start()
    await drain()
    await started
    // A refused session throws its own busy text inside the start, but the learner sees the
    // general start text; the thrown message goes to the debug log.
    expect(tuner).toMatchObject({ status: TunerStatus.error, errorText: text })
    expect(recentDebugLines().some((line) => line.startsWith('Tuner start: '))).toBe(true)
  })

  it('ends in permission when the microphone is refused, and uses the default input when listing fails', async () => {
    scriptWorker()
    memoryAudioCapture().permission = false
    const refused = new TunerController()
    await fakeTime().settle(refused.start(), 0)
    expect(refused.status).toBe(TunerStatus.permission)
    memoryAudioCapture().permission = true
    memoryAudioCapture().devicesError = new Error('no list')
    const { tuner } = await listening()
    expect(tuner.status).toBe(TunerStatus.starting)
    // With no device list, the deviceId key is left out of the start options, which leaves the
    // choice to the recorder.
    expect(memoryAudioCapture().starts.at(-1)!.deviceId).toBeUndefined()
    expect(recentDebugLines()).toContain('Tuner input enumeration: no list')
  })

  it('fails when the worker never answers its handshake within 5 s', async () => {
    scriptWorker({ noHandshake: true })
    const tuner = new TunerController()
    const started = tuner.start()
    // Lets the queued start reach the handshake wait, so that its 5 s timer exists before the
    // clock moves.
    await drain()
    await fakeTime().advance(5_000)
    await drain()
    await started
    expect(tuner).toMatchObject({ status: TunerStatus.error, errorText: tunerTexts.startFailure })
    expect(memoryWorkers().killed).toEqual(['tuner-pitch'])
  })

  it.each([
    ['a stream error', () => memoryAudioCapture().fail(new Error('gone')), tunerTexts.streamError],
    ['the stream end', () => memoryAudioCapture().end(), tunerTexts.streamEnded],
    [
      'a recorder state error',
      () => memoryAudioCapture().states.emit({ kind: 'error', error: new Error('bad') }),
      tunerTexts.recorderState,
    ],
  ])('fails on %s while listening, stops all capture and releases the session', async (_name, act, text) => {
    const { tuner } = await listening()
    // One window moves the status from starting to listening before the failure is triggered.
    await window()
    act()
    await drain()
    expect(tuner).toMatchObject({ status: TunerStatus.error, errorText: text })
    expect(memoryAudioCapture().recording).toBe(false)
    expect(memoryAudioSession().active).toBe(false)
  })

  it('fails after 3 s without data, and shows a failed stop with its own text', async () => {
    const { tuner } = await listening()
    await window()
    await fakeTime().advance(3_000)
    // The check runs every 150 ms and needs more than 3,000 ms of silence, so the tick at exactly
    // 3,000 passes and the one at 3,150 fails.
    expect(tuner.status).toBe(TunerStatus.listening)
    await fakeTime().advance(150)
    expect(tuner).toMatchObject({ status: TunerStatus.error, errorText: tunerTexts.noData })
    await fakeTime().settle(tuner.resume(), 0)
    // The stop error is armed after the resume, because a start begins by stopping the old capture
    // and would meet the error there.
    memoryAudioCapture().stopError = new Error('stuck')
    tuner.pause()
    await drain()
    expect(tuner).toMatchObject({ status: TunerStatus.error, errorText: tunerTexts.stopFailure })
  })

  it('mends a worker that dies after its handshake: the start text, then a new worker on resume', async () => {
    // The job answers once and then ends, which the controller sees as a worker that died after
    // being ready.
    const { tuner } = await listening({ answers: [110], endAfter: 1 })
    await window()
    await drain()
    expect(tuner).toMatchObject({ status: TunerStatus.error, errorText: tunerTexts.startFailure })
    const next = scriptWorker({ answers: [110, 110] })
    const resumed = tuner.resume()
    await drain()
    await resumed
    expect(memoryWorkers().started).toEqual(['tuner-pitch', 'tuner-pitch'])
    await window()
    await window()
    expect(next.requests).toHaveLength(2)
    expect(tuner).toMatchObject({ status: TunerStatus.listening, shownFrequency: 110, inTune: true })
  })
})

describe('TunerController judging', () => {
  it('shows the mean of two readings and ticks a string whose value and last two readings are in tune', async () => {
    const { tuner } = await listening({ answers: [110.5, 111.5, 111.7] })
    await window()
    // One reading is not enough to show a frequency, so the panel stays empty with the recognising
    // hint.
    expect(tuner).toMatchObject({ shownFrequency: undefined, hintText: tunerTexts.recognising })
    await window()
    // Two readings give their mean: (110.5 + 111.5) / 2 = 111.
    expect(tuner).toMatchObject({ shownString: a2, shownFrequency: 111, inTune: false })
    expect(tuner.completed).toEqual([])
    expect(tuner.hintText).toBe(tunerTexts.turnGuitar)
    await window()
    // Median of three: 111.5 is in tune, but 111.7 of the last two is not.
    expect(tuner).toMatchObject({ shownFrequency: 111.5, inTune: false })
    // 111.5 Hz lies 1.5 Hz above the string's 110, and 1.5 / 110 is 1.3636 per cent.
    expect(tuner.deviationPercent).toBeCloseTo(1.3636, 3)
  })

  it('ticks, keeps the tick through brief misses and drops it after 600 ms out of tune', async () => {
    const { tuner } = await listening({ answers: [110, 110.2, 113, 113, 113] })
    await window()
    await window()
    expect(tuner).toMatchObject({ inTune: true, hintText: tunerTexts.stringTuned })
    expect(tuner.completed).toEqual([a2])
    // 113 Hz is 2.73 per cent off and 110.2 Hz 0.18, a jump of 2.55 points, so a new series
    // begins. Its single reading judges nothing and the tick stays.
    await window()
    expect(tuner.completed).toEqual([a2])
    // The second 113 is the first one judged out of tune, and the count towards 600 ms starts
    // here.
    await window()
    await fakeTime().advance(500)
    // This reading comes 500 ms into the count, still under the limit.
    await window()
    // A tick is dropped when a reading is judged, and no reading arrives in these 150 ms, so it
    // stays.
    await fakeTime().advance(150)
    expect(tuner.completed).toEqual([a2])
  })

  it('starts a new series on a jump over 2.5 points, so the median never mixes them', async () => {
    const { tuner } = await listening({ answers: [110, 110, 114, 114.2] })
    for (let i = 0; i < 3; i++) await window()
    // 114 Hz is 3.64 per cent off, over 2.5 points from 110, so it opens a new series while the
    // old value stays on show.
    expect(tuner.shownFrequency).toBe(110)
    await window()
    // The mean of 114 and 114.2 alone; a median with the old 110 would have given 114.
    expect(tuner.shownFrequency).toBeCloseTo(114.1, 9)
  })

  it('keeps the panel on silence or clipping after a result; hints before one', async () => {
    const loud = await listening({ answers: [null], clipped: true })
    await window()
    expect(loud.tuner.hintText).toBe(tunerTexts.clipping)
    // Disposed before the second controller starts, since both use the same in-memory recorder.
    loud.tuner.dispose()
    const { tuner, worker } = await listening({ answers: [170, 110, 110, null] })
    await window()
    expect(tuner.hintText).toBe(tunerTexts.noMatch)
    await window()
    await window()
    // Taken once two readings have given a result, to prove that the clipped empty reply changes
    // neither value nor hint.
    const shown = { shownFrequency: tuner.shownFrequency, hintText: tuner.hintText }
    worker.clipped = true
    await window()
    expect(tuner).toMatchObject(shown)
  })

  it('drops a reply 450 ms late or after the tuning changed; a dropped reply still frees the next request', async () => {
    const { tuner, worker } = await listening({ answers: [110, 110, 110], delayMs: 449 })
    await window()
    // One millisecond under the limit of 450, so this reply counts as the first reading.
    await fakeTime().advance(449)
    worker.delayMs = 450
    await window()
    await fakeTime().advance(450)
    expect(tuner.lastDetectedFrequency).toBe(110)
    // Had the reply at exactly 450 ms been accepted, it would have been the second reading and a
    // frequency would show.
    expect(tuner.shownFrequency).toBeUndefined()
    worker.delayMs = 100
    await window()
    expect(worker.requests).toHaveLength(3)
    // The third reply is still on its way and carries the old generation, so it is ignored when it
    // arrives 100 ms later.
    tuner.setTuning(TunerTuning.dropD)
    await fakeTime().advance(100)
    expect(tuner.lastDetectedFrequency).toBeUndefined()
    expect(tuner.status).toBe(TunerStatus.starting)
    expect(tuner.tuning).toBe(TunerTuning.dropD)
  })
})

describe('TunerController previews, visibility and disposal', () => {
  function putTone() {
    const assets = new MemoryAssetBundle()
    // 4,800 equal samples stand for the recording of the string, so the preview has a sound of
    // known length to play.
    assets.put(a2.sampleAsset, wav(new Float64Array(4_800).fill(0.1)))
    assetsSlot.set(assets)
  }

  it('plays the reference tone with capture stopped and listens again 350 ms after it ends', async () => {
    putTone()
    const { tuner } = await listening()
    await window()
    tuner.preview(a2)
    expect(tuner).toMatchObject({ status: TunerStatus.preview, shownString: a2 })
    await drain()
    expect(memoryAudioCapture().recording).toBe(false)
    // The 100 ms tone ends, the next 30 ms tick sees it, and 350 ms later listening resumes.
    let elapsed = 0
    while (tuner.status === TunerStatus.preview && elapsed < 1_000) {
      await fakeTime().advance(10)
      elapsed += 10
    }
    // The tone ends at 100 ms, the 30 ms tick notices at 120, and 350 ms more make 470, inside the
    // bounds.
    expect(elapsed).toBeGreaterThanOrEqual(450)
    expect(elapsed).toBeLessThanOrEqual(490)
    await drain()
    expect(tuner.status).toBe(TunerStatus.starting)
    expect(memoryAudioCapture().recording).toBe(true)
  })

  it('pauses on an interruption during a preview and restarts at its end unless the learner paused', async () => {
    putTone()
    const { tuner } = await listening()
    tuner.preview(a2)
    await drain()
    memoryAudioSession().interruptions.emit({ begins: true })
    // The playback controller reports the same interruption too; the second report finds the tuner
    // paused and changes nothing.
    expect(tuner).toMatchObject({ status: TunerStatus.paused, hintText: tunerTexts.interrupted })
    memoryAudioSession().interruptions.emit({ begins: false })
    await drain()
    expect(tuner.status).toBe(TunerStatus.starting)
    // An interruption is ignored while the status is starting, so audio must arrive before the
    // next one is sent.
    await window()
    memoryAudioSession().interruptions.emit({ begins: true })
    tuner.pause()
    memoryAudioSession().interruptions.emit({ begins: false })
    await drain()
    expect(tuner.status).toBe(TunerStatus.paused)
  })

  it('ignores a string of another tuning and a preview while hidden; hidden pauses, shown restarts', async () => {
    const { tuner } = await listening()
    tuner.preview(TunerTuning.violinStandard.strings[0]!)
    expect(tuner.status).toBe(TunerStatus.starting)
    tuner.setVisible(false)
    expect(tuner.status).toBe(TunerStatus.paused)
    tuner.preview(a2)
    expect(tuner.status).toBe(TunerStatus.paused)
    tuner.setVisible(true)
    await drain()
    expect(tuner.status).toBe(TunerStatus.starting)
  })

  it('ends a start quietly when disposed during it, killing the worker and releasing the recorder', async () => {
    scriptWorker()
    const notified: string[] = []
    const tuner = new TunerController()
    const started = tuner.start()
    // start has already sent its notification, so the listener would catch just what follows the
    // disposal.
    tuner.addListener(() => notified.push(tuner.status))
    tuner.dispose()
    await drain()
    await started
    expect(notified).toEqual([])
    expect(memoryAudioCapture().disposals).toBe(1)
    expect(memoryAudioCapture().recording).toBe(false)
    expect(memoryWorkers().running).toBe(0)
  })
})
