// Runs in the bench page (through `window.__import`): the tool sound controller's loop
// timing beside Tone.js Transport, request-to-sound times, the pitch worker's round trip
// and the tuner's first reading from a fake microphone.
import * as Tone from 'tone'
import { ToolsAudioController } from '../src/features/tools/application/tools_audio_controller'
import { TunerController } from '../src/features/tools/application/tuner_controller'
import {
  isPitchHandshake,
  type PitchReply,
  tunerPitchJob,
} from '../src/features/tools/data/tuner_pitch_worker'
import { click, RhythmSpec, wav } from '../src/features/tools/domain/tool_synthesis'
import { GuitarString } from '../src/features/tools/domain/tunings'
import { audioEngine, BrowserSampleAudioEngine } from '../src/platform/audio'
import { workers } from '../src/platform/workers'

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle value ([4, 1, 3,
 * 2] gives 3), and an empty list gives NaN.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
/**
 * `p` is a fraction from 0 to 1, not a percentage. With 120 values, 0.5 picks index 60, and 1
 * would point past the end, so it is clamped to 119. An empty list gives NaN.
 */
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN

/**
 * `outputNode` is reached through the browser engine's class, so any other engine throws here and
 * no bench goes on to measure a bus that is not there.
 */
export function output(): AudioNode {
  const engine = audioEngine()
  if (!(engine instanceof BrowserSampleAudioEngine)) throw new Error('not the browser engine')
  return engine.outputNode
}

/**
 * Looks at `isPlaying` only when the controller notifies, so call it before the request; a change
 * that came earlier would be missed. The listener removes itself once it has fired. If playback
 * never starts, the promise stays pending.
 */
function whenPlaying(controller: ToolsAudioController): Promise<void> {
  return new Promise((resolve) => {
    const stop = controller.addListener(() => {
      if (controller.isPlaying) {
        stop()
        resolve()
      }
    })
  })
}

/** Request to `isPlaying` for a tone, a rhythm bar and a sample asset: medians of `runs`. */
export async function requestToSound(runs: number) {
  const controller = new ToolsAudioController(() => {})
  const bar = new RhythmSpec({ bpm: 120, beats: 4, subdivision: 1, accents: [2, 1, 1, 1], swing: 0 })
  const requests: Record<string, () => Promise<void>> = {
    tone: () => controller.playTone({ notes: [60, 64, 67], arpeggio: false, referenceHz: 440 }),
    rhythm: () => controller.playRhythm(bar),
    sample: () => controller.playSampleAsset(GuitarString.a2.sampleAsset, 1),
  }
  const times: Record<string, number[]> = { tone: [], rhythm: [], sample: [] }
  for (let run = 0; run < runs; run++) {
    for (const [name, request] of Object.entries(requests)) {
      const start = performance.now()
      // The listener goes on before the request is made. The request's own promise is not awaited,
      // because the measured time ends at `isPlaying`, whenever that promise settles.
      const playing = whenPlaying(controller)
      void request()
      await playing
      times[name]!.push(performance.now() - start)
      // Stopping is awaited outside the timed span, so the next request starts from a stopped
      // controller and does not pay for this one's end.
      await controller.stop()
    }
  }
  controller.dispose()
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]))
}

/** Round trips of `count` windows through the pitch worker, one at a time. */
export async function workerRoundTrip(count: number) {
  // A single slot for the resolver of the request in flight. It suffices because the loop below
  // sends the next window only after the previous reply.
  let answer: ((reply: PitchReply) => void) | undefined
  let ready!: () => void
  const handshake = new Promise<void>((resolve) => {
    ready = resolve
  })
  // The worker's messages are of two sorts: the handshake opens the gate, and anything else is
  // taken as the reply to the current window.
  const run = await workers().start(tunerPitchJob, null, (event) => {
    if (event.kind !== 'message') return
    if (isPitchHandshake(event.data)) ready()
    else answer?.(event.data as PitchReply)
  })
  // Waiting here keeps the worker's start-up out of the first round trip.
  await handshake
  const times: number[] = []
  let lastHz: number | null = null
  for (let i = 0; i < count; i++) {
    // The array's buffer goes along in the second argument of `send`, so each round builds a new
    // one, and does so before the clock starts. 4,096 samples at 44,100 Hz hold about 10 cycles of
    // 110 Hz.
    const samples = new Float64Array(4_096).map((_, k) => 0.4 * Math.sin((2 * Math.PI * 110 * k) / 44_100))
    const start = performance.now()
    const reply = await new Promise<PitchReply>((resolve) => {
      // The resolver is stored before the window is sent, so no reply can find the slot holding an
      // old one.
      answer = resolve
      run.send({ generation: i, samples, minHz: 60, maxHz: 400 }, [samples.buffer])
    })
    times.push(performance.now() - start)
    lastHz = reply.hz
  }
  run.kill()
  return { p50: median(times), p99: percentile(times, 0.99), lastHz }
}

/** From the first PCM chunk (the status turns to listening) to the first shown frequency. */
export function firstReading(): Promise<{ ms: number; hz: number | undefined }> {
  const tuner = new TunerController()
  return new Promise((resolve) => {
    let heardAt: number | undefined
    tuner.addListener(() => {
      // The clock starts at the first notification that shows listening and is never reset. The
      // second test runs in the same call, so a frequency that is already shown then gives a time
      // near 0.
      if (heardAt === undefined && tuner.status === 'listening') heardAt = performance.now()
      if (heardAt !== undefined && tuner.shownFrequency !== undefined) {
        const ms = performance.now() - heardAt
        const hz = tuner.shownFrequency
        // Disposed before resolving, so the tuner is finished by the time the caller gets its
        // figures and closes the page.
        tuner.dispose()
        resolve({ ms, hz })
      }
    })
    void tuner.start()
  })
}

/** An output-bus tap that posts the frame of each click onset ('onset-tap'). */
export const tapSource = `
class OnsetTap extends AudioWorkletProcessor {
  constructor() { super(); this.lastLoud = -1e9 }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (channel) for (let i = 0; i < channel.length; i++) {
      if (Math.abs(channel[i]) > 0.02) {
        const frame = currentFrame + i
        if (frame - this.lastLoud > 441) this.port.postMessage(frame)
        this.lastLoud = frame
      }
    }
    return true
  }
}
registerProcessor('onset-tap', OnsetTap)
`

/**
 * Spins on the main thread for `blockMs` in each period, so timers and callbacks there have to
 * wait while the audio thread runs on. The caller must call the returned function, or the blocking
 * goes on.
 */
export function keepBusy(blockMs: number, periodMs: number): () => void {
  const timer = setInterval(() => {
    const until = performance.now() + blockMs
    while (performance.now() < until) {
      // busy
    }
  }, periodMs)
  return () => clearInterval(timer)
}

/**
 * Pairs of block and period in milliseconds. Busy takes 12 of every 30 ms, in short pieces;
 * stalled takes 150 of every 500 ms, a smaller share but with far longer gaps.
 */
const loads = { idle: undefined, busy: [12, 30], stalled: [150, 500] } as const

export interface LoopRun {
  readonly peer: 'ours' | 'tone'
  readonly bpm: number
  readonly subdivision: number
  readonly seconds: number
  readonly load: keyof typeof loads
}

/**
 * Records click onsets on the engine's output bus for `seconds` and returns each onset's
 * distance in output samples from the ideal grid (fitted per click kind: beat or subdivision).
 */
export async function loopOnsets(run: LoopRun) {
  const bus = output()
  const context = bus.context as AudioContext
  // While a context is suspended its `currentTime` stands still, and the wait for `endFrame` below
  // would not end.
  await context.resume()
  // A worklet module is loaded by URL, so the source string is wrapped in a blob to get one.
  const url = URL.createObjectURL(new Blob([tapSource], { type: 'text/javascript' }))
  await context.audioWorklet.addModule(url)
  // With no outputs the tap only listens and adds nothing to the sound. It reports a sample above
  // 0.02 only if more than 441 frames have passed since the last loud one, so the many swings of
  // one click count as one onset.
  const tap = new AudioWorkletNode(context, 'onset-tap', { numberOfOutputs: 0 })
  bus.connect(tap)
  const onsets: number[] = []
  tap.port.onmessage = (event: MessageEvent<number>) => onsets.push(event.data)
  const steps = 4 * run.subdivision
  const accents = [1, 1, 1, 1]
  // Grid spacing in output frames, left unrounded so that no drift builds up: 240 BPM in four at
  // 48,000 Hz gives 0.0625 s, or 3,000 frames.
  const period = (60 / run.bpm / run.subdivision) * context.sampleRate
  let stopSound: () => Promise<void>
  if (run.peer === 'ours') {
    const controller = new ToolsAudioController(() => {})
    const playing = whenPlaying(controller)
    void controller.playRhythm(
      new RhythmSpec({ bpm: run.bpm, beats: 4, subdivision: run.subdivision, accents, swing: 0 }),
    )
    await playing
    stopSound = async () => {
      await controller.stop()
      controller.dispose()
    }
  } else {
    // Tone.js has to share the engine's context: nodes of different contexts cannot be connected,
    // and both peers are then measured on one frame clock.
    Tone.setContext(context)
    // `slice()` copies the bytes into a buffer of exactly their length, which `decodeAudioData`
    // may then detach without touching the original.
    const decode = (samples: Float64Array) => context.decodeAudioData(wav(samples).slice().buffer)
    const beat = new Tone.Player(new Tone.ToneAudioBuffer(await decode(click(1_174.66, 0.6)))).connect(bus)
    const off = new Tone.Player(new Tone.ToneAudioBuffer(await decode(click(880, 0.25)))).connect(bus)
    const transport = Tone.getTransport()
    transport.bpm.value = run.bpm
    let step = 0
    transport.scheduleRepeat(
      (time) => {
        ;(step % run.subdivision === 0 ? beat : off).start(time)
        step = (step + 1) % steps
      },
      60 / run.bpm / run.subdivision,
    )
    transport.start()
    // The transport is shared by all of Tone.js in the page, so the repeat is cancelled as well as
    // stopped.
    stopSound = async () => {
      transport.stop()
      transport.cancel()
      beat.dispose()
      off.dispose()
    }
  }
  const [block, every] = loads[run.load] ?? [0, 0]
  const stopBusy = block > 0 ? keepBusy(block, every) : () => {}
  // The end is set on the audio clock, so stalls of the main thread do not shorten the recording.
  // The tap was already listening and the poll may run up to 100 ms or more over, so there can be
  // slightly more onsets than `expected`.
  const endFrame = context.currentTime * context.sampleRate + run.seconds * context.sampleRate
  await new Promise<void>((resolve) => {
    const look = () =>
      context.currentTime * context.sampleRate >= endFrame ? resolve() : setTimeout(look, 100)
    look()
  })
  // The load ends first, so stopping the sound does not have to wait behind it.
  stopBusy()
  await stopSound()
  bus.disconnect(tap)
  // Skip the first onset's start-up; fit the grid's origin per click kind.
  const first = onsets[0] ?? 0
  // `k` is the nearest grid step counted from the first onset, so a missed click leaves a gap and
  // does not shift the rest: with a period of 24,000, frames 0 and 48,010 get steps 0 and 2.
  const indexed = onsets.map((frame) => ({ frame, k: Math.round((frame - first) / period) }))
  // The two click sounds may cross the tap's threshold at different delays after their start, so
  // each kind gets its own origin. Undivided bars have beats only, and the second group stays
  // empty.
  const kinds = [0, 1].map((kind) =>
    indexed.filter(({ k }) =>
      run.subdivision === 1 ? kind === 0 : (k % run.subdivision === 0) === (kind === 0),
    ),
  )
  const errors: number[] = []
  for (const group of kinds) {
    if (group.length === 0) continue
    // The median keeps a few late clicks from moving the grid: offsets 0, 2 and 480 give origin 2
    // and distances 2, 0 and 478. A constant delay drops out, so the result shows jitter and not
    // latency.
    const origin = median(group.map(({ frame, k }) => frame - k * period))
    for (const { frame, k } of group) errors.push(Math.abs(frame - k * period - origin))
  }
  const expected = Math.floor((run.seconds * context.sampleRate) / period)
  return {
    onsets: onsets.length,
    expected,
    rate: context.sampleRate,
    p50: percentile(errors, 0.5),
    p99: percentile(errors, 0.99),
    max: errors.length === 0 ? Number.NaN : Math.max(...errors),
  }
}
