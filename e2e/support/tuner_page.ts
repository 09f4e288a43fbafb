// Runs in the page (through `window.__import`): drives the tuner's controller on the
// real microphone door and counts the pitch worker's replies, so tests wait for states.
import { TunerController } from '../../src/features/tools/application/tuner_controller'
import { TunerTuning } from '../../src/features/tools/domain/tunings'
import { audioEngine, BrowserSampleAudioEngine } from '../../src/platform/audio'
import { audioCapture } from '../../src/platform/audio_capture'
import { runCaptureContract } from '../../src/platform/audio_capture/audio_capture_contract'
import {
  type JobDefinition,
  type JobEvent,
  type Workers,
  workers,
  workersSlot,
} from '../../src/platform/workers'

let tuner: TunerController | undefined
let replies = 0
let loudest = 0

/** Counts every message of the pitch worker but its handshake. */
function countReplies(): void {
  const inner: Workers = workers()
  workersSlot.set({
    start<I>(job: JobDefinition<I>, input: I, onEvent: (event: JobEvent) => void) {
      return inner.start(job, input, (event) => {
        if (job.name === 'tuner-pitch' && event.kind === 'message' && !(event.data as { tag?: string }).tag)
          replies++
        onEvent(event)
      })
    },
  })
}

export async function startTuner(): Promise<void> {
  countReplies()
  tuner = new TunerController()
  await tuner.start()
}

export function pauseTuner(): void {
  tuner!.pause()
}

export function tunerState() {
  const t = tuner!
  return {
    status: t.status,
    replies,
    shownNote: t.shownString?.note,
    shownFrequency: t.shownFrequency,
    deviationPercent: t.deviationPercent,
    inTune: t.inTune,
    completed: t.completed.map((string) => string.note),
    hintText: t.hintText,
    errorText: t.errorText,
    loudest,
  }
}

/** Plays A2's reference tone and keeps the loudest sample heard on the engine's bus. */
export function previewA2(): void {
  const engine = audioEngine()
  if (!(engine instanceof BrowserSampleAudioEngine)) throw new Error('not the browser engine')
  const output = engine.outputNode
  const analyser = output.context.createAnalyser()
  analyser.fftSize = 2048
  output.connect(analyser)
  const data = new Float32Array(analyser.fftSize)
  const look = () => {
    analyser.getFloatTimeDomainData(data)
    for (const value of data) loudest = Math.max(loudest, Math.abs(value))
    requestAnimationFrame(look)
  }
  look()
  tuner!.preview(TunerTuning.guitarStandard.strings[1]!)
}

export function runContract() {
  return runCaptureContract(audioCapture(), async (until) => {
    for (let i = 0; i < 600 && !until(); i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  })
}
