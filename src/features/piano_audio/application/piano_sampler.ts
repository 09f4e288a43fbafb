/*
 * Turns note and controller events into voices on an audio engine shared with other code. A caller
 * awaits prepare, which loads the sample files that the given notes need and activates output;
 * until then noteOn drops its notes. After that, send or the direct note calls create, fade and
 * stop entries in one voice list, shaped by per-channel maps for pedal, bend, volume and
 * expression. A generation counter lets suspend and dispose overtake a preparation that is still
 * awaiting something.
 */
import { audioBusyText, SharedAudioEngine } from '../../../core/audio/shared_audio_engine'
import {
  type AudioSession,
  audioSession,
  type LoadedSound,
  type SampleAudioEngine,
  type VoiceHandle,
} from '../../../platform/audio'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, StateError } from '../../../platform/base/errors'
import { FileNotFoundError, joinPath } from '../../../platform/files'
import { time } from '../../../platform/time'
import { type MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import { pianoLayer, pianoSampleFile, pianoSampleFiles, pianoSampleNote } from '../domain/piano_sample_choice'
import { PianoSampleBank } from './piano_sample_bank'

export const pianoDownloadingText = '钢琴音色正在下载'
/**
 * At this many live voices a new note stops the oldest one first, so the list never grows past it.
 */
export const maxPianoVoices = 64
const releaseFadeSeconds = 0.16
/**
 * Slightly longer than the fade, so the voice is cut only after its volume has reached zero.
 */
const releaseStopSeconds = 0.17
const loadWorkers = 4
const slowPrepareMs = 8_000

/**
 * A voice passes through three states: held, then key up but kept sounding by the pedal (neither
 * held nor released), then released and fading.
 */
interface Voice {
  readonly handle: VoiceHandle
  readonly channel: number
  readonly note: number
  /**
   * Speed without pitch bend, so a later bend can be applied afresh instead of piling up on the
   * previous one.
   */
  readonly speed: number
  /**
   * Volume from the velocity alone; controller gain is multiplied in whenever the volume is set.
   */
  readonly baseVolume: number
  held: boolean
  released: boolean
}

/**
 * Progress marker for the logs. A failed pass leaves it at the step that threw, which is what the
 * failure message prints.
 */
type Stage = 'idle' | 'engine' | 'samples' | 'session' | 'output' | 'ready'

/** Stops a preparation pass that `suspend`, `dispose` or a newer pass overtook. */
class Overtaken extends Error {}

/**
 * Plays piano notes from the sample bank on the shared engine: the nearest recorded
 * note at the speed that gives the pitch, the layer by velocity, and the channel's
 * volume, expression, sustain and bend. One per page.
 */
export class PianoSampler {
  private readonly loaded = new Map<string, LoadedSound>()
  /**
   * Loads in flight by file name, so a second request for a file waits for the first instead of
   * loading it again.
   */
  private readonly loading = new Map<string, Promise<void>>()
  /**
   * Oldest first, because new voices are appended; the voice limit relies on that order.
   */
  private voices: Voice[] = []
  private readonly sustained = new Set<number>()
  private readonly bend = new Map<number, number>()
  private readonly volume = new Map<number, number>()
  private readonly expression = new Map<number, number>()
  private engine: SampleAudioEngine | undefined
  private subscriptions: (() => void)[] | undefined
  private preparing: Promise<void> | undefined
  private disposed = false
  private interrupted = false
  /**
   * Raised to invalidate a running pass, which compares it with the value it took at its start.
   */
  private generation = 0
  private ready = false
  /**
   * Forces the next prepare to activate output again even when every file is already loaded.
   */
  private needsActivation = true
  private stage: Stage = 'idle'

  constructor(
    private readonly onInterrupted: () => void,
    private readonly bank: Pick<
      PianoSampleBank,
      'ready' | 'samplesDirectory' | 'sampleMissing'
    > = PianoSampleBank.instance,
    private readonly session: () => AudioSession = audioSession,
  ) {}

  get isReady(): boolean {
    return this.ready
  }

  get currentStage(): Stage {
    return this.stage
  }

  /**
   * Loads what the events and notes need and activates output. Failures are logged and rethrown,
   * but a pass that was overtaken resolves quietly, so a caller must check isReady rather than
   * trust the resolved promise.
   */
  async prepare(options: { events?: readonly MidiEvent[]; notes?: readonly number[] } = {}): Promise<void> {
    const needed = pianoSampleFiles(options.events ?? [], options.notes ?? [])
    // A loop, because several callers may wake from the same pass and the first of them starts
    // another. Nothing is awaited between leaving the loop and setting preparing, unless the early
    // return is taken, so two passes never overlap.
    while (this.preparing) await this.preparing.catch(() => {})
    if (this.disposed) return
    if (
      this.ready &&
      !this.interrupted &&
      !this.needsActivation &&
      [...needed].every((f) => this.loaded.has(f))
    ) {
      return
    }
    const started = time().monotonicUs()
    const elapsed = () => Math.round((time().monotonicUs() - started) / 1000)
    // Only reports a slow pass; it doesn't cancel it.
    const slow = time().after(slowPrepareMs, () =>
      debugLog(
        `[PIANO] prepare still running stage=${this.stage} elapsed=${elapsed()}ms samples=${needed.size}`,
      ),
    )
    const pass = this.pass(needed)
    this.preparing = pass
    try {
      await pass
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : ''
      debugLog(
        `[PIANO] prepare failed stage=${this.stage} elapsed=${elapsed()}ms: ${errorText(error)}\n${stack}`,
      )
      // Makes the pass's current callback, which activate was given, answer false from here on.
      this.generation++
      this.ready = false
      // A failure to deactivate is swallowed so that the caller gets the original error.
      void SharedAudioEngine.deactivate(this).catch(() => {})
      throw error
    } finally {
      slow.cancel()
      debugLog(`[PIANO] prepare end stage=${this.stage} elapsed=${elapsed()}ms samples=${needed.size}`)
      if (this.preparing === pass) this.preparing = undefined
    }
  }

  private async pass(needed: ReadonlySet<string>): Promise<void> {
    if (this.disposed) return
    const generation = ++this.generation
    const current = () => !this.disposed && this.generation === generation
    const check = () => {
      if (!current()) throw new Overtaken()
    }
    try {
      if (!this.bank.ready) throw new StateError(pianoDownloadingText)
      this.stage = 'engine'
      this.engine = await SharedAudioEngine.ensure()
      check()
      this.stage = 'samples'
      const queue = [...needed].filter((file) => !this.loaded.has(file))
      // Takes files until the queue is empty or the pass is overtaken. The shift runs without an
      // await, so two workers can't take the same file.
      const worker = async () => {
        while (current()) {
          const file = queue.shift()
          if (file === undefined) return
          if (this.loaded.has(file)) continue
          const inFlight = this.loading.get(file)
          if (inFlight) {
            await inFlight
            continue
          }
          // The entry is removed on failure as well, so a later pass can try the file again.
          const load = this.load(file).finally(() => this.loading.delete(file))
          this.loading.set(file, load)
          await load
        }
      }
      // Waits for every worker even if one fails, so no load of this pass is still running when it
      // ends. Two needed files start two workers, ten start four, and none start none.
      const results = await Promise.allSettled(
        Array.from({ length: Math.min(needed.size, loadWorkers) }, worker),
      )
      // Comes before the look at failures, so a load error in an overtaken pass is not reported.
      check()
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
      if (failed) throw failed.reason
      this.stage = 'session'
      this.subscribe()
      // Files loaded so far stay in the map, so a retry after the interruption goes almost
      // straight to activation.
      if (this.interrupted) throw new StateError(audioBusyText)
      this.stage = 'output'
      await SharedAudioEngine.activate(this, current)
      check()
      this.stage = 'ready'
      this.needsActivation = false
      this.ready = true
    } catch (error) {
      // An overtaken pass ends without an error, whatever it threw, and leaves ready untouched for
      // whoever overtook it.
      if (error instanceof Overtaken || !current()) return
      throw error
    }
  }

  private async load(file: string): Promise<void> {
    if (this.disposed) return
    const directory = this.bank.samplesDirectory
    if (directory === undefined) throw new StateError(pianoDownloadingText)
    const engine = this.engine ?? (await SharedAudioEngine.ensure())
    const started = time().monotonicUs()
    let sound: LoadedSound
    try {
      sound = await engine.loadFile(joinPath(directory, file))
    } catch (error) {
      // Tells the bank that a file it should hold is gone; the error still fails the pass.
      if (error instanceof FileNotFoundError) this.bank.sampleMissing()
      throw error
    }
    debugLog(`[PIANO] stream ${file} ready ${Math.round((time().monotonicUs() - started) / 1000)}ms`)
    // dispose has already emptied the map by now and would miss this sound, so it is released
    // here.
    if (this.disposed) {
      await engine.release(sound)
      return
    }
    this.loaded.set(file, sound)
  }

  /**
   * Subscribes on the first pass that gets this far and stays subscribed through suspend; only
   * dispose cancels.
   */
  private subscribe(): void {
    if (this.subscriptions) return
    const session = this.session()
    this.subscriptions = [
      session.interruptions.listen(({ begins }) => {
        if (begins) {
          this.interrupted = true
          this.needsActivation = true
          this.silence()
          this.onInterrupted()
        } else {
          this.interrupted = false
        }
      }),
      session.becomingNoisy.listen(() => {
        this.silence()
        this.onInterrupted()
      }),
    ]
  }

  /**
   * Starts a voice for a note in 21..108. A note whose sample file is not loaded is dropped
   * without an error.
   */
  noteOn(note: number, options: { velocity?: number; channel?: number } = {}): void {
    const velocity = options.velocity ?? 90
    const channel = options.channel ?? 0
    if (this.disposed || this.interrupted || !this.ready || note < 21 || note > 108) return
    // By MIDI convention a note-on with velocity 0 is a note-off.
    if (velocity === 0) {
      this.noteOff(note, { channel })
      return
    }
    const engine = this.engine
    const sound = this.loaded.get(pianoSampleFile(note, velocity))
    if (engine === undefined || sound === undefined) return
    // Voices that ended by themselves are dropped first, so they don't count towards the limit.
    this.voices = this.voices.filter((voice) => engine.isValid(voice.handle))
    if (this.voices.length >= maxPianoVoices) {
      const oldest = this.voices.shift()
      if (oldest) engine.stop(oldest.handle)
    }
    // A key struck again while it still sounds, held or sustained, damps its earlier
    // voice, as a piano's hammer does: a note-off then finds only the newest.
    for (const voice of this.voices) {
      if (voice.channel === channel && voice.note === note) {
        voice.held = false
        this.release(voice)
      }
    }
    // Samples lie three semitones apart, so the shift is at most one semitone. Note 61 plays
    // sample 60 at 2^(1/12), about 1.059; note 62 plays sample 63 at about 0.944.
    const speed = 2 ** ((note - pianoSampleNote(note)) / 12)
    // Scales by the velocity's place within its layer: 90 uses layer 96 and gives 63 / 96, about
    // 0.66, while 40 uses layer 32 and gives 0.875.
    const baseVolume = Math.max(0, Math.min(1, (velocity * 0.7) / pianoLayer(velocity)))
    // Starts paused so that the speed is set before the first sound is heard.
    const handle = engine.play(sound, { paused: true, volume: baseVolume * this.controllerGain(channel) })
    engine.setSpeed(handle, speed * (this.bend.get(channel) ?? 1))
    this.voices.push({ handle, channel, note, speed, baseVolume, held: true, released: false })
    engine.resume(handle)
  }

  /**
   * Marks the key as up. With the pedal down the voice rings on until sustain is switched off.
   */
  noteOff(note: number, options: { channel?: number } = {}): void {
    const channel = options.channel ?? 0
    const voice = this.voices.find((v) => v.channel === channel && v.note === note && v.held)
    if (voice === undefined) return
    voice.held = false
    if (!this.sustained.has(channel)) this.release(voice)
  }

  sustain(on: boolean, options: { channel?: number } = {}): void {
    const channel = options.channel ?? 0
    if (on) {
      this.sustained.add(channel)
      return
    }
    this.sustained.delete(channel)
    // Keys still down keep sounding; only voices whose key was let go earlier start to fade.
    for (const voice of this.voices) if (voice.channel === channel && !voice.held) this.release(voice)
  }

  send(events: readonly MidiEvent[]): void {
    for (const event of events) {
      const channel = event.channel
      switch (event.kind) {
        case MidiKind.noteOn:
          this.noteOn(event.data1, { velocity: event.data2, channel })
          break
        case MidiKind.noteOff:
          this.noteOff(event.data1, { channel })
          break
        case MidiKind.controlChange:
          this.controlChange(channel, event.data1, event.data2)
          break
        case MidiKind.pitchBend: {
          // Joins two 7-bit halves into a value centred on 8192. Data 0 and 64 give 0 and a factor
          // of 1; data 0 and 96 give 4096, which is one semitone up, about 1.059. The full range
          // is two semitones each way.
          const value = event.data2 * 128 + event.data1 - 8192
          const factor = 2 ** (((value / 8192) * 2) / 12)
          this.bend.set(channel, factor)
          for (const voice of this.voices) {
            if (voice.channel === channel && this.engine?.isValid(voice.handle)) {
              this.engine.setSpeed(voice.handle, voice.speed * factor)
            }
          }
          break
        }
        default:
          break
      }
    }
  }

  private controlChange(channel: number, controller: number, value: number): void {
    switch (controller) {
      case 7:
        this.volume.set(channel, value / 127)
        this.refreshChannel(channel)
        break
      case 11:
        this.expression.set(channel, value / 127)
        this.refreshChannel(channel)
        break
      case 64:
        // The pedal is a switch here: 63 is up, 64 is down.
        this.sustain(value >= 64, { channel })
        break
      case 120:
      // Both cut the channel's voices without a fade and lift its pedal, but keep volume,
      // expression and bend.
      case 123:
        this.silenceChannel(channel)
        break
      case 121:
        // Runs before the refresh, so voices released here are already marked as fading and keep
        // their fade when the volume is reset.
        this.sustain(false, { channel })
        this.volume.delete(channel)
        this.expression.delete(channel)
        this.bend.delete(channel)
        this.refreshChannel(channel)
        break
      default:
        break
    }
  }

  /** Stops every voice at once and forgets all controller state. */
  silence(): void {
    // MIDI has 16 channels, 0 to 15.
    for (let channel = 0; channel < 16; channel++) this.silenceChannel(channel)
    this.bend.clear()
    this.volume.clear()
    this.expression.clear()
  }

  /** Fades every voice as if all keys and pedals were let go. */
  releaseAll(): void {
    this.sustained.clear()
    for (const voice of this.voices) {
      voice.held = false
      this.release(voice)
    }
  }

  /**
   * Stops sound and gives up output but keeps the loaded files, so the next prepare mostly just
   * activates again.
   */
  async suspend(): Promise<void> {
    if (this.disposed) return
    this.generation++
    this.ready = false
    this.needsActivation = true
    this.silence()
    await SharedAudioEngine.deactivate(this)
  }

  async dispose(): Promise<void> {
    // Set before anything is awaited, so a load that finishes later releases its own sound instead
    // of storing it.
    this.disposed = true
    this.generation++
    this.ready = false
    this.silence()
    const sounds = [...this.loaded.values()]
    this.loaded.clear()
    const engine = this.engine
    const releases = Promise.allSettled(sounds.map((sound) => engine?.release(sound)))
    void SharedAudioEngine.deactivate(this).catch(() => {})
    for (const cancel of this.subscriptions ?? []) cancel()
    this.subscriptions = undefined
    await this.preparing?.catch(() => {})
    await releases
    // Repeated after the pass has settled, because a pass still running at the first call may have
    // activated output in between.
    await SharedAudioEngine.deactivate(this)
  }

  /**
   * A controller that was never set counts as full, so volume 64 alone gives 64 / 127, about 0.5.
   */
  private controllerGain(channel: number): number {
    return (this.volume.get(channel) ?? 1) * (this.expression.get(channel) ?? 1)
  }

  /**
   * Fades and then stops a voice once; the flag keeps a second call from restarting the fade.
   */
  private release(voice: Voice): void {
    if (voice.released) return
    voice.released = true
    const engine = this.engine
    if (engine?.isValid(voice.handle)) {
      engine.fadeVolume(voice.handle, 0, releaseFadeSeconds)
      engine.scheduleStop(voice.handle, releaseStopSeconds)
    }
  }

  private refreshChannel(channel: number): void {
    const engine = this.engine
    if (engine === undefined) return
    const bend = this.bend.get(channel) ?? 1
    for (const voice of this.voices) {
      if (voice.channel !== channel || !engine.isValid(voice.handle)) continue
      engine.setSpeed(voice.handle, voice.speed * bend)
      // A released voice still follows the bend, but its volume is left to the running fade.
      if (!voice.released) engine.setVolume(voice.handle, voice.baseVolume * this.controllerGain(channel))
    }
  }

  /**
   * Stops the channel's voices at once, forgets them and lifts the pedal.
   */
  private silenceChannel(channel: number): void {
    const engine = this.engine
    for (const voice of this.voices) {
      if (voice.channel === channel && engine?.isValid(voice.handle)) engine.stop(voice.handle)
    }
    this.voices = this.voices.filter((voice) => voice.channel !== channel)
    this.sustained.delete(channel)
  }
}
