// Runs in the bench page (through `window.__import`): when the metronome's beat light
// changes against when its click is heard, beside Tone.js Draw callbacks of a
// Transport-driven click, and the restart after a setting change.
import * as Tone from 'tone'
import { ToolsAudioController } from '../src/features/tools/application/tools_audio_controller'
import { click, wav } from '../src/features/tools/domain/tool_synthesis'
import { ToolsPageState } from '../src/features/tools/presentation/tools_page_state'
import { keepBusy, output, percentile, tapSource } from './tool_sound_page'

/** Onset frames on the output bus, and a way to turn a frame into the time it is heard. */
async function onsetTap() {
  const bus = output()
  const context = bus.context as AudioContext
  await context.resume()
  const url = URL.createObjectURL(new Blob([tapSource], { type: 'text/javascript' }))
  await context.audioWorklet.addModule(url)
  const tap = new AudioWorkletNode(context, 'onset-tap', { numberOfOutputs: 0 })
  bus.connect(tap)
  const onsets: number[] = []
  tap.port.onmessage = (event: MessageEvent<number>) => onsets.push(event.data)
  return {
    bus,
    context,
    onsets,
    /** performance.now() of the moment a frame leaves the output. */
    heardAt(frame: number) {
      const stamp = context.getOutputTimestamp()
      return (stamp.performanceTime ?? 0) + (frame / context.sampleRate - (stamp.contextTime ?? 0)) * 1000
    },
    close: () => bus.disconnect(tap),
  }
}

const until = (context: AudioContext, seconds: number) =>
  new Promise<void>((resolve) => {
    const end = context.currentTime + seconds
    const look = () => (context.currentTime >= end ? resolve() : setTimeout(look, 100))
    look()
  })

export interface BeatLightRun {
  readonly peer: 'ours' | 'tone'
  readonly bpm: number
  readonly seconds: number
  readonly load: 'idle' | 'busy'
}

/** Each heard click's light: lateness in ms of the first light change after it (signed: early is negative). */
export async function beatLight(run: BeatLightRun) {
  const tap = await onsetTap()
  const lights: number[] = []
  let stopSound: () => Promise<void>
  if (run.peer === 'ours') {
    const state = new ToolsPageState(0, (stop) => new ToolsAudioController(stop))
    state.setTempo(run.bpm)
    let last = -1
    // The light is painted on the frame after the step changes, as the page's render is.
    state.addListener(() => {
      const step = state.audio.isPlaying ? state.audio.currentStep : -1
      if (step >= 0 && step !== last) requestAnimationFrame(() => lights.push(performance.now()))
      last = step
    })
    state.toggleRhythm()
    stopSound = async () => {
      state.stop()
      state.dispose()
    }
  } else {
    Tone.setContext(tap.context)
    const decoded = await tap.context.decodeAudioData(wav(click(1_174.66, 0.6)).slice().buffer)
    const player = new Tone.Player(new Tone.ToneAudioBuffer(decoded)).connect(tap.bus)
    const transport = Tone.getTransport()
    transport.bpm.value = run.bpm
    transport.scheduleRepeat((time) => {
      player.start(time)
      Tone.getDraw().schedule(() => lights.push(performance.now()), time)
    }, 60 / run.bpm)
    transport.start()
    stopSound = async () => {
      transport.stop()
      transport.cancel()
      player.dispose()
    }
  }
  const stopBusy = run.load === 'busy' ? keepBusy(12, 30) : () => {}
  await until(tap.context, run.seconds)
  stopBusy()
  await stopSound()
  tap.close()
  const period = 60_000 / run.bpm
  const lateness: number[] = []
  // The first click is start-up; each later one takes the light nearest to it.
  for (const frame of tap.onsets.slice(1)) {
    const heard = tap.heardAt(frame)
    let best = Number.NaN
    for (const light of lights) {
      if (Math.abs(light - heard) < period / 2 && !(Math.abs(light - heard) >= Math.abs(best)))
        best = light - heard
    }
    if (Number.isFinite(best)) lateness.push(best)
  }
  return {
    clicks: tap.onsets.length,
    matched: lateness.length,
    p50: percentile(lateness, 0.5),
    p99: percentile(lateness, 0.99),
  }
}

/** A change of beats while playing, to the first click heard of the new bar: medians of `runs`. */
export async function restartLatency(runs: number) {
  const tap = await onsetTap()
  const state = new ToolsPageState(0, (stop) => new ToolsAudioController(stop))
  state.setTempo(120)
  const times: number[] = []
  const playing = () =>
    new Promise<void>((resolve) => {
      const check = () => (state.audio.isPlaying && !state.restartPending ? resolve() : setTimeout(check, 20))
      check()
    })
  state.toggleRhythm()
  await playing()
  for (let i = 0; i < runs; i++) {
    await until(tap.context, 1.2)
    const changed = performance.now()
    state.setBeats(i % 2 === 0 ? 3 : 4)
    await playing()
    const count = tap.onsets.length
    await new Promise<void>((resolve) => {
      const check = () => (tap.onsets.length > count ? resolve() : setTimeout(check, 10))
      check()
    })
    // The first onset after the change that belongs to the new bar.
    const heard = tap.onsets.map((frame) => tap.heardAt(frame)).find((t) => t > changed + 150)
    if (heard !== undefined) times.push(heard - changed)
  }
  state.stop()
  state.dispose()
  tap.close()
  return { median: percentile(times, 0.5), max: Math.max(...times), runs: times.length }
}
