/*
 * Plays the tools' tones, rhythm bars, plucked notes and asset recordings on the shared engine and
 * tells listeners how playback stands. A play call changes the visible state at once and then
 * queues the slow work: claim the session, make the bytes, load them, start a voice. A generation
 * number ties queued work to the request behind it, so outdated work gives up at its next check.
 * While something sounds, a display timer watches the voices and calls stop once they have ended,
 * which frees the sounds and the session. Playback failures are reported through errorText, not by
 * rejecting the returned promise.
 */
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { SharedAudioEngine, type SharedAudioEngineState } from '../../../core/audio/shared_audio_engine'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { assetBundle } from '../../../platform/assets'
import {
  type AudioSession,
  audioSession,
  type LoadedSound,
  type SampleAudioEngine,
  type VoiceHandle,
} from '../../../platform/audio'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, StateError } from '../../../platform/base/errors'
import { type TimerHandle, time } from '../../../platform/time'
import { runJob, workers } from '../../../platform/workers'
import { type ToolRenderInput, toolRenderJob } from '../data/tool_render_jobs'
import type { PluckSpecFields, RhythmSpec, ToneSpec } from '../domain/tool_synthesis'
import { GuitarString } from '../domain/tunings'

export const toolsAudioBusyText = '音频暂被其他应用占用，请稍后重新播放。'
export const toolsAudioFailureText = '声音未能播放，请停止后重试，并检查手机音量或音频输出设备。'
const displayTickMs = 30

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : ''
}

function render(input: ToolRenderInput): Promise<Uint8Array> {
  return runJob<ToolRenderInput, Uint8Array>(workers(), toolRenderJob, input)
}

/** The six open-string recordings by MIDI note, read anew each time, all at once. */
async function loadGuitarRecordings(): Promise<Map<number, Uint8Array>> {
  const bytes = await Promise.all(
    GuitarString.values.map((string) => assetBundle().loadBytes(string.sampleAsset)),
  )
  // Promise.all keeps the input order, so index i pairs each recording with its own string.
  return new Map(GuitarString.values.map((string, i) => [string.midiNote, bytes[i]!]))
}

interface MainRequest {
  readonly make: () => Promise<Uint8Array>
  /**
   * When set, the voice loops and currentStep follows the bar; when absent, currentStep stays at
   * -1.
   */
  readonly rhythm?: RhythmSpec
  readonly rate?: number
}

/**
 * A page's tool sounds on the shared sample engine: each request is rendered in a
 * one-shot worker and only the newest is started; a rhythm bar is one looping buffer on
 * the audio clock, its sounding step read every 30 ms; open strings ring over one another.
 */
export class ToolsAudioController extends ChangeNotifier {
  isPlaying = false
  isPreparing = false
  volume = 0.6
  currentStep = -1
  errorText: string | undefined
  interrupted = false
  /**
   * Raised by playMain, stop and dispose. Work that holds an older number is outdated and must not
   * start sound or change visible state.
   */
  generation = 0

  private readonly queue = new SerialTaskQueue()
  private engine: SampleAudioEngine | undefined
  private session: AudioSession | undefined
  private readonly subscriptions: (() => void)[] = []
  private mainSource: LoadedSound | undefined
  private mainHandle: VoiceHandle | undefined
  private currentRhythm: RhythmSpec | undefined
  private readonly stringSources = new Map<number, LoadedSound>()
  /**
   * Voices still ringing. One note can have several when it is plucked again; ended ones are
   * filtered out on the next pluck or tick.
   */
  private stringHandles: VoiceHandle[] = []
  private displayTimer: TimerHandle | undefined
  /**
   * Set after activation has succeeded, so a claim that failed is not handed back later.
   */
  private sessionHeld = false
  private disposed = false

  constructor(
    private readonly onInterrupted: () => void,
    private readonly shared: SharedAudioEngineState = SharedAudioEngine,
  ) {
    super()
  }

  playTone(spec: ToneSpec): Promise<void> {
    const plain: ToneSpec = { notes: [...spec.notes], arpeggio: spec.arpeggio, referenceHz: spec.referenceHz }
    return this.playMain({ make: () => render({ kind: 'tone', spec: plain }) })
  }

  playRhythm(spec: RhythmSpec): Promise<void> {
    const plain = {
      bpm: spec.bpm,
      beats: spec.beats,
      subdivision: spec.subdivision,
      accents: [...spec.accents],
      swing: spec.swing,
      ...(spec.drumMasks === undefined ? {} : { drumMasks: [...spec.drumMasks] }),
    }
    // The worker gets the plain copy, while the spec itself stays here because tick calls its
    // stepAt method.
    return this.playMain({ make: () => render({ kind: 'rhythm', spec: plain }), rhythm: spec })
  }

  playPluck(spec: PluckSpecFields): Promise<void> {
    return this.playMain({
      make: async () =>
        render({ kind: 'pluck', request: [plainPluck(spec, spec.notes), await loadGuitarRecordings()] }),
    })
  }

  playSampleAsset(asset: string, rate: number): Promise<void> {
    // No worker is needed: the asset bytes go to the engine as they are, and rate sets the voice's
    // speed, with 1 leaving it untouched.
    return this.playMain({ make: () => assetBundle().loadBytes(asset), rate })
  }

  playString(spec: PluckSpecFields): Promise<void> {
    if (this.disposed) return Promise.resolve()
    if (this.refuseWhileInterrupted()) return Promise.resolve()
    // The generation is read but not raised, so one pluck does not cancel another and earlier
    // strings ring on. A later playMain or stop still outdates this pluck.
    const g = this.generation
    this.isPreparing = true
    this.errorText = undefined
    this.notifyListeners()
    return this.queue.add(() => this.stringTask(g, spec))
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve()
    this.generation++
    // Silences the voices right away; releasing the sounds has to wait in the queue behind any
    // task still running.
    this.pauseAll()
    this.isPreparing = false
    this.notifyListeners()
    return this.queue.add(async () => {
      await this.clearSources()
      await this.releaseSession()
    })
  }

  setVolume(value: number): void {
    // Clamped to 0..1, so 1.4 becomes 1 and -0.2 becomes 0. The value is kept for later voices
    // even when nothing is sounding.
    this.volume = Math.min(1, Math.max(0, value))
    const engine = this.engine
    if (engine !== undefined) {
      for (const voice of this.voices()) {
        try {
          // A voice can end between the check and the call; the catch lets the remaining voices
          // still get the new volume.
          if (engine.isValid(voice)) engine.setVolume(voice, this.volume)
        } catch (error) {
          debugLog(`Local tools volume raced voice completion: ${errorText(error)}`)
        }
      }
    }
    this.notifyListeners()
  }

  override dispose(): void {
    if (this.disposed) return
    this.generation++
    this.pauseAll()
    this.disposed = true
    // Queued behind any running task, which may still load a sound or take the session. Later
    // notifications from tasks are held back because isCurrent is false once disposed.
    void this.queue.add(async () => {
      await this.clearSources()
      await this.releaseSession()
      for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
    })
    super.dispose()
  }

  /**
   * An interrupted session turns a request down before the generation changes. The caller sees
   * errorText and a promise that resolves, not a rejection.
   */
  private refuseWhileInterrupted(): boolean {
    if (!this.interrupted) return false
    this.errorText = toolsAudioBusyText
    this.notifyListeners()
    return true
  }

  private playMain(request: MainRequest): Promise<void> {
    if (this.disposed) return Promise.resolve()
    if (this.refuseWhileInterrupted()) return Promise.resolve()
    // Raising the generation first makes any older task drop out at its next check, even while
    // this one still waits in the queue.
    const g = ++this.generation
    this.pauseAll()
    this.isPreparing = true
    this.errorText = undefined
    this.notifyListeners()
    return this.queue.add(() => this.mainTask(g, request))
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.generation === g
  }

  private async mainTask(g: number, { make, rhythm, rate = 1 }: MainRequest): Promise<void> {
    // A request replaced while it waited has taken nothing yet, so it can leave before the try
    // block and its cleanup.
    if (!this.isCurrent(g)) return
    try {
      await this.clearSources()
      const engine = await this.prepare(g)
      if (!this.isCurrent(g)) return
      const bytes = await make()
      if (!this.isCurrent(g)) return
      this.mainSource = await engine.loadBytes(`tools-${g}.wav`, bytes)
      if (!this.isCurrent(g)) return
      // The voice is created paused so that its speed is set and the output running before
      // anything is heard. It also allows one last check, so a request outdated during startOutput
      // stays silent.
      const voice = engine.play(this.mainSource, {
        paused: true,
        volume: this.volume,
        looping: rhythm !== undefined,
      })
      this.mainHandle = voice
      if (rate !== 1) engine.setSpeed(voice, rate)
      await engine.startOutput()
      if (!this.isCurrent(g)) return
      engine.resume(voice)
      this.currentRhythm = rhythm
      this.isPlaying = true
      this.currentStep = rhythm === undefined ? -1 : 0
      this.startDisplayTimer()
    } catch (error) {
      debugLog(`Local tools audio: ${errorText(error)}\n${stackOf(error)}`)
      if (this.isCurrent(g)) this.errorText = toolsAudioFailureText
      // Cleaning up here and again in the finally block does no harm: the second pass finds no
      // sounds and no held session.
      await this.clearSources()
      await this.releaseSession()
    } finally {
      // This also runs after the early returns above, so a sound loaded just as the request became
      // outdated is still released.
      if (!this.isCurrent(g)) {
        await this.clearSources()
        await this.releaseSession()
      } else {
        // isPlaying was set before this, so listeners see preparing end and playing begin in one
        // notification, with no idle moment between. The tuner's preview relies on that.
        this.isPreparing = false
        this.notifyListeners()
      }
    }
  }

  private async stringTask(g: number, spec: PluckSpecFields): Promise<void> {
    if (!this.isCurrent(g)) return
    try {
      let engine = this.engine
      // No string sounds loaded means the first pluck since a clear. All six strings are then
      // rendered with this pluck's settings, and later plucks reuse them.
      if (this.stringSources.size === 0 || engine === undefined) {
        this.pauseAll()
        await this.clearSources()
        engine = await this.prepare(g)
        const recordings = await loadGuitarRecordings()
        for (const note of recordings.keys()) {
          // Leaving halfway keeps the strings loaded so far in the map; the call that outdated
          // this one has queued its own clearSources.
          if (!this.isCurrent(g)) return
          const bytes = await render({ kind: 'pluck', request: [plainPluck(spec, [note]), recordings] })
          if (!this.isCurrent(g)) return
          this.stringSources.set(note, await engine.loadBytes(`tools-string-${g}-${note}.wav`, bytes))
        }
        await engine.startOutput()
      }
      if (!this.isCurrent(g)) return
      const live = engine
      this.stringHandles = this.stringHandles.filter((voice) => live.isValid(voice))
      // An empty note list looks up -1, which matches no string. That, a note other than the six
      // open ones, or several notes all end in the error below.
      const source = this.stringSources.get(spec.notes[0] ?? -1)
      if (source === undefined || spec.notes.length !== 1) throw new StateError('Not one open guitar string')
      this.stringHandles.push(engine.play(source, { paused: false, volume: this.volume }))
      this.isPlaying = true
      if (this.displayTimer === undefined) this.startDisplayTimer()
    } catch (error) {
      debugLog(`Local string audio: ${errorText(error)}\n${stackOf(error)}`)
      if (this.isCurrent(g)) {
        this.errorText = toolsAudioFailureText
        // stop raises the generation, so the finally block below does nothing; stop itself ends
        // the preparing state and notifies. It leaves errorText in place.
        void this.stop()
      }
    } finally {
      if (this.isCurrent(g)) {
        this.isPreparing = false
        this.notifyListeners()
      }
    }
  }

  /** The engine started and the session held by this controller. */
  private async prepare(g: number): Promise<SampleAudioEngine> {
    const engine = await this.shared.ensure()
    this.engine = engine
    if (this.session === undefined) {
      const session = audioSession()
      this.session = session
      this.subscriptions.push(
        session.interruptions.listen(({ begins }) => {
          // The flag blocks new requests until the interruption ends. Pausing what already sounds
          // is left to the onInterrupted callback.
          this.interrupted = begins
          if (begins) this.onInterrupted()
        }),
        session.becomingNoisy.listen(() => this.onInterrupted()),
      )
    }
    await this.shared.activate(this, () => this.isCurrent(g))
    this.sessionHeld = true
    return engine
  }

  private voices(): VoiceHandle[] {
    return this.mainHandle === undefined ? [...this.stringHandles] : [this.mainHandle, ...this.stringHandles]
  }

  private pauseAll(): void {
    this.displayTimer?.cancel()
    this.displayTimer = undefined
    // Runs without awaiting, so state and sound change within the caller's own step. Sources stay
    // recorded because clearSources still has to release them.
    this.isPlaying = false
    this.currentStep = -1
    const voices = this.voices()
    this.mainHandle = undefined
    const engine = this.engine
    if (engine === undefined) return
    for (const voice of voices) {
      try {
        if (engine.isValid(voice)) engine.pause(voice)
      } catch (error) {
        debugLog(`Local tools pause raced voice completion: ${errorText(error)}`)
      }
    }
  }

  private async clearSources(): Promise<void> {
    // The sounds are gathered and the fields emptied before the first await, so a tick during the
    // release finds nothing to read.
    const sounds = [
      ...(this.mainSource === undefined ? [] : [this.mainSource]),
      ...this.stringSources.values(),
    ]
    this.mainSource = undefined
    this.mainHandle = undefined
    this.currentRhythm = undefined
    this.stringSources.clear()
    this.stringHandles = []
    const engine = this.engine
    if (engine === undefined) return
    for (const sound of sounds) {
      try {
        await engine.release(sound)
      } catch (error) {
        debugLog(`Local tools cleanup: ${errorText(error)}`)
      }
    }
  }

  private async releaseSession(): Promise<void> {
    if (this.sessionHeld) {
      try {
        await this.shared.deactivate(this)
      } catch (error) {
        debugLog(`Local tools audio focus release: ${errorText(error)}`)
      }
    }
    // Cleared even when deactivation failed, so the release is not tried a second time.
    this.sessionHeld = false
  }

  private startDisplayTimer(): void {
    this.displayTimer?.cancel()
    this.displayTimer = time().every(displayTickMs, () => this.tick())
  }

  private tick(): void {
    const engine = this.engine
    if (this.disposed || !this.isPlaying || engine === undefined) return
    // Loaded string sounds mean string mode: there is no step to follow, just the wait for the
    // last voice to end. stop then drops the rendered strings, and the next pluck renders them
    // again.
    if (this.stringSources.size > 0) {
      try {
        this.stringHandles = this.stringHandles.filter((voice) => engine.isValid(voice))
        if (this.stringHandles.length === 0) void this.stop()
      } catch (error) {
        debugLog(`Local string position: ${errorText(error)}`)
        void this.stop()
      }
      return
    }
    const voice = this.mainHandle
    if (voice === undefined) return
    try {
      if (!engine.isValid(voice)) {
        void this.stop()
        return
      }
      const step = this.currentRhythm === undefined ? -1 : this.currentRhythm.stepAt(engine.position(voice))
      // Listeners hear of step changes, not of ticks: a step lasting 300 ms spans about ten ticks
      // but gives one notification.
      if (step !== this.currentStep) {
        this.currentStep = step
        this.notifyListeners()
      }
    } catch (error) {
      debugLog(`Local tools position: ${errorText(error)}`)
      void this.stop()
    }
  }
}

function plainPluck(spec: PluckSpecFields, notes: readonly number[]): PluckSpecFields {
  return {
    notes: [...notes],
    brightness: spec.brightness,
    decaySeconds: spec.decaySeconds,
    strength: spec.strength,
    strumSeconds: spec.strumSeconds,
  }
}
