/*
 * Holds the state behind a page that plays a whole song through one of three outputs: the sampler,
 * the downloaded soundbank or a connected piano. start() wires the listeners and prepares the
 * sound, then play() builds a player whose callbacks feed batch(), which sends events to the
 * current output and counts the held notes. The generation number ties the async work together:
 * play, pause and close raise it, and a step that awaited across such a change gives up. Piano
 * begin, send and end calls go through outputQueue so they keep their order. The page redraws on
 * the change notifications.
 */
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { TimeoutError, withTimeout } from '../../../../platform/base/timeout'
import { framePhase } from '../../../../platform/frames'
import { type AppLifecycleState, appLifecycle } from '../../../../platform/lifecycle'
import type { MidiPlayer, MidiPlayerCallbacks } from '../../../instrument/application/midi_player'
import { MidiPlayer as RealMidiPlayer } from '../../../instrument/application/midi_player'
import type { SmfFile } from '../../../instrument/data/midi/smf_file'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import type { MidiEvent } from '../../../instrument/domain/midi_event'
import type { Soundbank, SoundbankPreset } from '../../../soundbanks/domain/soundbank'
import { afterQueuedHandovers, practiceHandovers } from '../../application/practice_handover'
import { isNoteOff, isNoteOn, previewCatchUp, scaledSong, scaledTime } from './preview_catch_up'

export const prepareTimeoutText = '音色准备超时，请重试'
export const samplerFailedText = '钢琴音色未能加载，请重试'
export const soundUnavailableText = '声音暂不可用，请重试'
export const soundbankUnavailableText = '音源暂不可用，请重试'
export const soundSwitchFailedText = '音色切换失败，请重试'
/** The page's own limit on the sampler's preparation, which has none. */
export const samplerPrepareLimitMs = 30_000
/**
 * setSpeed() rounds to one decimal first and then holds the value between these two limits.
 */
export const minPreviewSpeed = 0.5
export const maxPreviewSpeed = 1.5

/** What the page uses of the instrument controller. */
export interface PreviewInstrument {
  readonly connected: boolean
  readonly connectedInstrumentType: InstrumentType | undefined
  readonly connectionChanges: { listen(listener: () => void): () => void }
  beginPianoPreviewOutput(): Promise<boolean>
  sendPianoPreviewEvents(events: readonly MidiEvent[]): Promise<void>
  endPianoPreviewOutput(): Promise<void>
}

/** What the page uses of its sampler. */
export interface PreviewSampler {
  prepare(options: { events: readonly MidiEvent[] }): Promise<void>
  send(events: readonly MidiEvent[]): void
  silence(): void
  releaseAll(): void
  suspend(): Promise<void>
  dispose(): Promise<void>
}

/** What the page uses of the process-wide soundbank player. */
export interface PreviewSoundbankPlayer {
  readonly enabled: boolean
  addListener(listener: () => void): () => void
  select(bank: Soundbank, preset: SoundbankPreset): Promise<void>
  enable(usbAudioRequired: boolean): Promise<void>
  send(event: MidiEvent): void
  silence(): void
  release(): Promise<void>
}

export interface PreviewSoundbankChoice {
  readonly bank: Soundbank
  readonly preset: SoundbankPreset
}

export interface AppPianoPreviewOptions {
  readonly title: string
  readonly song: SmfFile
  readonly instrument: PreviewInstrument
  /** Made with the page's interruption callback. */
  readonly makeSampler: (onInterrupted: () => void) => PreviewSampler
  readonly soundbankPlayer: PreviewSoundbankPlayer
  /** Opens the soundbank library to choose a piano preset; none when closed without a choice. */
  readonly chooseSoundbank: () => Promise<PreviewSoundbankChoice | undefined>
  /**
   * Replaces the real player when given. The file it receives is already scaled to the speed, so
   * its times are not those of the song.
   */
  readonly makePlayer?: (file: SmfFile, callbacks: MidiPlayerCallbacks) => MidiPlayer
  /** Settles once the sample bank has been restored or downloaded (or has failed). */
  readonly samplesSettled?: () => Promise<void>
}

export type PreviewSoundAction = 'builtIn' | 'downloaded'

/** The state of the page that plays a whole song on the app's sound or the piano. */
export class AppPianoPreviewPageState extends ChangeNotifier {
  readonly title: string
  readonly song: SmfFile
  readonly instrument: PreviewInstrument
  readonly soundbankPlayer: PreviewSoundbankPlayer
  sampler: PreviewSampler | undefined
  player: MidiPlayer | undefined
  /**
   * Microseconds in the unscaled song, whatever the speed is.
   */
  position = 0
  speed = 1.0
  ready = false
  starting = false
  /**
   * An async step keeps the value it began with and compares it after each wait; a difference
   * means that a pause, a newer play or the closing overtook it.
   */
  generation = 0
  appResumed = true
  resumeAfterSeek = false
  /**
   * Chooses the route in sendOutput(). It stays true through pause() and the end of the song
   * although the piano output is ended there, so the next play() begins that output again.
   */
  pianoOutput = false
  closed = false
  switchingOutput = false
  switchingSound = false
  selectedSoundbank: Soundbank | undefined
  selectedPreset: SoundbankPreset | undefined
  readonly outputQueue = new SerialTaskQueue()
  errorText: string | undefined
  /**
   * Maps channel * 128 + note to the number of note-ons still open. A pitch struck twice, or on
   * two channels, stays held until its last note-off.
   */
  readonly heldNotes = new Map<number, number>()
  private readonly options: AppPianoPreviewOptions
  private readonly songEvents: readonly MidiEvent[]
  private readonly stops: (() => void)[] = []
  private mounted = true
  private frameRequested = false
  private started = false

  constructor(options: AppPianoPreviewOptions) {
    super()
    this.options = options
    this.title = options.title
    this.song = options.song
    this.instrument = options.instrument
    this.soundbankPlayer = options.soundbankPlayer
    this.songEvents = options.song.events.map((timed) => timed.event)
  }

  /**
   * False from close() on. Methods check it again after an await, because the page can go away
   * during the wait.
   */
  get active(): boolean {
    return this.mounted && !this.closed
  }

  get pianoConnected(): boolean {
    return this.instrument.connected && this.instrument.connectedInstrumentType === InstrumentType.piano
  }

  /**
   * The player is shared by the whole process and can be switched off elsewhere, so a chosen
   * preset is not enough: when it is not enabled, events go to the sampler.
   */
  get usesDownloadedSoundbank(): boolean {
    return (
      this.selectedSoundbank !== undefined &&
      this.selectedPreset !== undefined &&
      this.soundbankPlayer.enabled
    )
  }

  get playing(): boolean {
    return this.player?.playing ?? false
  }

  /** The host condition of the practice-time counting (route and mount are the hook's). */
  get practiceTimeActive(): boolean {
    return this.appResumed && this.ready && !this.closed && this.playing
  }

  /** The held note numbers, for the indicator keyboard. */
  get heldNoteNumbers(): ReadonlySet<number> {
    // Drops the channel from the key: channel 2, note 60 is stored as 316, and 316 % 128 gives 60.
    // The same note on two channels becomes one entry.
    return new Set([...this.heldNotes.keys()].map((key) => key % 128))
  }

  /** The sound menu's second entry. */
  get downloadedLabel(): string {
    if (this.selectedSoundbank === undefined || this.selectedPreset === undefined) return '选择已下载音源'
    return `${this.selectedSoundbank.name} · ${this.selectedPreset.name}`
  }

  /** The time text: whole seconds, truncated. */
  get timeText(): string {
    return `${Math.trunc(this.position / 1_000_000)}s / ${Math.trunc(this.song.duration / 1_000_000)}s`
  }

  // ---- Start ----

  start(): void {
    if (this.started) return
    this.started = true
    // The sampler gets pause() as its interruption callback, so an interruption also stops the
    // player and clears the held notes.
    this.sampler = this.options.makeSampler(() => this.pause())
    // Each listener's stop function is kept so that close() can remove them all.
    this.stops.push(this.soundbankPlayer.addListener(() => this.handleSoundbankPlayerChange()))
    this.stops.push(appLifecycle().changes.listen((state) => this.lifecycleChanged(state)))
    this.stops.push(this.instrument.connectionChanges.listen(() => this.handleInstrumentChange()))
    // Read before prepare(), because the field starts out true and prepare() begins playback by
    // itself when the app is resumed.
    this.appResumed = appLifecycle().state === 'resumed'
    void this.prepare()
  }

  /**
   * Can be run again after a failure: it clears the error and takes `ready` back, so play() is
   * refused until it succeeds. On success it starts playback if the app is resumed.
   */
  async prepare(): Promise<void> {
    if (!this.active) return
    this.errorText = undefined
    this.ready = false
    this.rebuild()
    try {
      if (!this.usesDownloadedSoundbank) {
        // A deep link opens the page before the bank is restored from storage.
        const prepared = (this.options.samplesSettled?.() ?? Promise.resolve()).then(() =>
          this.sampler!.prepare({ events: this.songEvents }),
        )
        // The limit covers both waits together: if the samples take 25 s to settle, the sampler
        // has 5 s left.
        await withTimeout(prepared, samplerPrepareLimitMs, 'piano sampler prepare')
      }
      if (!this.active) return
      this.ready = true
      this.errorText = undefined
      this.rebuild()
      if (this.appResumed) void this.play()
    } catch (error) {
      if (!this.active) return
      debugLog(`[PREVIEW] prepare failed: ${errorText(error)}`)
      // Only running out of time gets the timeout text; other failures are shown as a sampler that
      // did not load.
      this.errorText = error instanceof TimeoutError ? prepareTimeoutText : samplerFailedText
      this.rebuild()
    }
  }

  // ---- Playback ----

  async play(): Promise<void> {
    // `starting` turns away a second tap while the sampler is still being prepared below.
    if (!this.active || !this.ready || !this.appResumed || this.starting) return
    // Taking a new generation makes any earlier start that is still waiting stale.
    const g = ++this.generation
    this.starting = true
    this.rebuild()
    if (!this.usesDownloadedSoundbank) {
      try {
        await this.sampler!.prepare({ events: this.songEvents })
      } catch (error) {
        debugLog(`[PREVIEW] play prepare failed: ${errorText(error)}`)
        // Cleared before the active check and on every way out of the wait, or later calls would
        // be refused by the guard at the top.
        this.starting = false
        if (this.active) {
          this.errorText = soundUnavailableText
          this.rebuild()
        }
        return
      }
    }
    this.starting = false
    // A pause, a close or the app leaving the foreground during the wait ends this start. The
    // rebuild lets the page drop its starting state.
    if (!this.current(g)) {
      if (this.active) this.rebuild()
      return
    }
    // finished() leaves the position at the end, so playing again starts from the beginning.
    if (this.position >= this.song.duration) this.position = 0
    if (this.pianoOutput) {
      // A thrown error counts the same as a refusal: playback does not start.
      const begun = await this.beginPianoOutput(g).catch((error: unknown) => {
        debugLog(`[PREVIEW] piano output did not start: ${errorText(error)}`)
        return false
      })
      if (!this.current(g) || !begun) {
        if (this.active) this.rebuild()
        return
      }
    } else if (this.usesDownloadedSoundbank) {
      this.soundbankPlayer.silence()
    } else {
      this.sampler!.silence()
    }
    this.heldNotes.clear()
    // A start in the middle skips all earlier events, so the state they would have left is sent
    // first. Controls go before the notes so that the notes sound with them in force. Held notes
    // go through batch() rather than sendOutput() so that they are counted in heldNotes too, and
    // their later note-offs find an entry.
    const catchUp = previewCatchUp(this.song, this.position)
    if (catchUp.controls.length > 0) this.sendOutput(catchUp.controls)
    if (catchUp.pedalRepeats.length > 0) this.sendOutput(catchUp.pedalRepeats)
    if (catchUp.held.length > 0) this.batch(catchUp.held)
    this.player?.dispose()
    // Copied for this player's lifetime. Its reports must be converted with the speed its file was
    // scaled by, even if the field has changed since.
    const speed = this.speed
    const make = this.options.makePlayer ?? ((file, callbacks) => new RealMidiPlayer(file, callbacks))
    // Each callback compares itself with the current player, so late calls from a replaced or
    // closed one have no effect.
    const player = make(scaledSong(this.song, speed), {
      onEvents: (events) => {
        if (this.player === player) this.batch(events)
      },
      onPosition: (us) => {
        if (this.player === player) this.playerPosition(us, speed)
      },
      onFinished: () => {
        if (this.player === player) this.finished()
      },
    })
    this.player = player
    // The player runs on the scaled timeline, so the song position is converted here and converted
    // back in playerPosition().
    player.start({ from: scaledTime(this.position, speed) })
    this.rebuild()
  }

  private current(g: number): boolean {
    // True while the start that took `g` is still the latest and may go on.
    return this.active && this.appResumed && this.generation === g
  }

  private playerPosition(us: number, speed: number): void {
    // Back to song time: at speed 1.5, a report of 2,000,000 µs is position 3,000,000.
    this.position = Math.round(us * speed)
    if (this.active) this.rebuildInFrame()
  }

  private finished(): void {
    if (!this.active) return
    // The output is ended but pianoOutput stays set, so a replay goes to the piano again.
    if (this.pianoOutput) void this.endPianoOutput()
    else if (this.usesDownloadedSoundbank) this.soundbankPlayer.silence()
    else this.sampler?.releaseAll()
    this.heldNotes.clear()
    this.position = this.song.duration
    this.rebuild()
  }

  batch(events: readonly MidiEvent[]): void {
    if (!this.active) return
    this.sendOutput(events)
    for (const event of events) {
      // Channel 1, note 64 gives 192.
      const key = event.channel * 128 + event.data1
      if (isNoteOn(event)) {
        this.heldNotes.set(key, (this.heldNotes.get(key) ?? 0) + 1)
      } else if (isNoteOff(event)) {
        const count = this.heldNotes.get(key)
        // A note-off without a counted note-on is passed over, for instance one whose note-on came
        // before the map was cleared.
        if (count === undefined) continue
        if (count <= 1) this.heldNotes.delete(key)
        else this.heldNotes.set(key, count - 1)
      }
    }
    this.rebuild()
  }

  sendOutput(events: readonly MidiEvent[]): void {
    if (!this.active) return
    if (this.pianoOutput) {
      // Taken when the batch is queued. A batch still waiting when pause() raises the number is
      // dropped, so old notes do not reach the piano after the pause.
      const g = this.generation
      void this.outputQueue
        .add(async () => {
          if (!this.active || !this.pianoOutput || this.generation !== g) return
          await this.instrument.sendPianoPreviewEvents(events)
        })
        .catch((error: unknown) => debugLog(`Piano preview output failed: ${errorText(error)}`))
    } else if (this.usesDownloadedSoundbank) {
      for (const event of events) this.soundbankPlayer.send(event)
    } else {
      this.sampler?.send(events)
    }
  }

  /**
   * Keeps the position, so play() goes on from there. cleanupPiano: false is for a caller that
   * handles the end of the piano output itself.
   */
  pause(options: { cleanupPiano?: boolean } = {}): void {
    if (!this.active) return
    // Raised before the end of the piano output is queued, so the sends waiting ahead of it fall
    // away.
    this.generation++
    this.player?.pause()
    this.sampler?.silence()
    if (this.usesDownloadedSoundbank) this.soundbankPlayer.silence()
    if (this.pianoOutput && (options.cleanupPiano ?? true)) void this.endPianoOutput()
    this.heldNotes.clear()
    this.rebuild()
  }

  /** "停止": pause, then back to the start. */
  stop(): void {
    this.pause()
    this.position = 0
    // pause() has already notified with the old position; this second notice shows the zero.
    if (this.active) this.rebuild()
  }

  // ---- Slider and speed ----

  seekStart(): void {
    // Must be read before pause(), which stops the player.
    this.resumeAfterSeek = this.playing
    this.pause()
  }

  seekMove(ms: number): void {
    if (!this.active) return
    // The slider works in milliseconds: 1500.4 becomes 1,500,000 µs.
    this.position = Math.round(ms) * 1000
    this.rebuild()
  }

  seekEnd(): void {
    if (this.resumeAfterSeek) void this.play()
  }

  speedStart(): void {
    // The running player was built for the old speed. The new one takes effect with the next
    // play(), which is not called from here.
    this.pause()
  }

  setSpeed(value: number): void {
    if (!this.active) return
    // 1.26 becomes 1.3, while 1.64 becomes 1.6 and is then cut to 1.5.
    this.speed = Math.min(maxPreviewSpeed, Math.max(minPreviewSpeed, Math.round(value * 10) / 10))
    this.rebuild()
  }

  // ---- Piano output ----

  beginPianoOutput(g: number): Promise<boolean> {
    // Waits for the hand-overs queued before this call, not for those queued later.
    const handedOver = afterQueuedHandovers()
    // The set of hand-overs is fixed before the task is queued. endPianoOutput() adds a hand-over
    // that waits for its own task in this same queue, so waiting here for one added later would
    // block both.
    return this.outputQueue.add(async () => {
      await handedOver
      if (!this.current(g)) return false
      const begun = await this.instrument.beginPianoPreviewOutput()
      if (this.current(g)) return begun
      // The piano did begin, but the request went stale meanwhile. It is ended within the same
      // task, before the next queued one can run.
      await this.instrument.endPianoPreviewOutput()
      return false
    })
  }

  endPianoOutput(): Promise<void> {
    const done = this.outputQueue.add(async () => {
      // Errors stop here, so `done` still resolves for the callers that await it and for the
      // hand-over queue.
      try {
        await this.instrument.endPianoPreviewOutput()
      } catch (error) {
        debugLog(`Piano preview cleanup failed: ${errorText(error)}`)
      }
    })
    // Registers the cleanup with the shared hand-overs, so whoever waits for those also waits
    // until the piano output has been ended.
    void practiceHandovers.add(() => done)
    return done
  }

  async togglePianoOutput(): Promise<void> {
    if (!this.active || !this.pianoConnected || this.switchingOutput) return
    this.switchingOutput = true
    this.rebuild()
    const wasPlaying = this.playing
    // The switch below queues and awaits its own end, so pause() must not queue another.
    this.pause({ cleanupPiano: false })
    // Read after pause(), which raises it; an earlier copy would look stale at once.
    const g = this.generation
    try {
      if (this.pianoOutput) {
        await this.endPianoOutput()
        if (this.active && this.generation === g) {
          // Changed before play(), which picks its output from this flag.
          this.pianoOutput = false
          this.rebuild()
          if (wasPlaying && this.appResumed) void this.play()
        }
      } else {
        // This begin finds out whether the piano accepts the output. play() then begins it again
        // under its own generation.
        const begun = await this.beginPianoOutput(g)
        if (this.active && this.generation === g && begun) {
          this.pianoOutput = true
          this.rebuild()
          if (wasPlaying && this.appResumed) void this.play()
        }
      }
    } catch (error) {
      debugLog(`[PREVIEW] piano output switch failed: ${errorText(error)}`)
      if (this.active) this.errorText = soundUnavailableText
    } finally {
      if (this.active) {
        this.switchingOutput = false
        this.rebuild()
      }
    }
  }

  // ---- Sound menu ----

  chooseSound(action: PreviewSoundAction): void {
    if (action === 'downloaded') {
      void this.selectDownloadedSoundbank()
      return
    }
    // biome-ignore lint/correctness/useHookAtTopLevel: a method named like a hook, not a hook
    void this.useBuiltInSoundbank()
  }

  async selectDownloadedSoundbank(): Promise<void> {
    if (this.switchingSound || !this.active) return
    const wasPlaying = this.playing
    this.pause()
    const choice = await this.options.chooseSoundbank()
    if (!this.active) return
    if (choice === undefined) {
      // Closed without a choice: playback goes on with the sound it had.
      if (wasPlaying && this.appResumed) void this.play()
      return
    }
    this.switchingSound = true
    this.errorText = undefined
    this.rebuild()
    try {
      // sendOutput() looks at pianoOutput first, so the new soundbank would stay unheard while the
      // flag is set.
      if (this.pianoOutput) {
        await this.endPianoOutput()
        if (!this.active) return
        this.pianoOutput = false
      }
      await this.soundbankPlayer.select(choice.bank, choice.preset)
      if (!this.active) return
      await this.soundbankPlayer.enable(false)
      if (!this.active) return
      // Recorded only after both select and enable have succeeded, so a failure keeps the former
      // choice on the menu.
      this.selectedSoundbank = choice.bank
      this.selectedPreset = choice.preset
      this.rebuild()
      if (wasPlaying && this.appResumed) void this.play()
    } catch (error) {
      debugLog(`[PREVIEW] soundbank failed: ${errorText(error)}`)
      if (this.active) this.errorText = soundbankUnavailableText
    } finally {
      if (this.active) {
        this.switchingSound = false
        this.rebuild()
      }
    }
  }

  async useBuiltInSoundbank(): Promise<void> {
    // Without a soundbank chosen on this page there is nothing to give back.
    if (this.switchingSound || !this.active || this.selectedSoundbank === undefined) return
    const wasPlaying = this.playing
    this.pause()
    this.switchingSound = true
    this.rebuild()
    try {
      await this.soundbankPlayer.release()
      if (!this.active) return
      // Both fields are cleared before play(), which then prepares and uses the sampler.
      this.selectedSoundbank = undefined
      this.selectedPreset = undefined
      this.rebuild()
      if (wasPlaying && this.appResumed) void this.play()
    } catch (error) {
      debugLog(`[PREVIEW] soundbank release failed: ${errorText(error)}`)
      if (this.active) this.errorText = soundSwitchFailedText
    } finally {
      if (this.active) {
        this.switchingSound = false
        this.rebuild()
      }
    }
  }

  // ---- Listeners and life cycle ----

  handleInstrumentChange(): void {
    if (!this.active) return
    if (this.pianoOutput && !this.pianoConnected) {
      const wasPlaying = this.playing
      // Runs while pianoOutput is still true so that it queues the end of the piano output. Only
      // then is the flag dropped, and playback goes on with the app's own sound.
      this.pause()
      this.pianoOutput = false
      this.rebuild()
      if (wasPlaying && this.appResumed) void this.play()
      return
    }
    this.rebuild()
  }

  handleSoundbankPlayerChange(): void {
    if (this.active) this.rebuild()
  }

  lifecycleChanged(state: AppLifecycleState): void {
    // Coming back only redraws; playback stays paused until play() is called again.
    this.appResumed = state === 'resumed'
    if (this.appResumed) {
      if (this.active) this.rebuild()
      return
    }
    this.pause()
    // After pause() has silenced the sampler, it is suspended too. A failure here is ignored.
    if (this.active) void this.sampler?.suspend().catch(() => {})
  }

  // ---- End ----

  close(): void {
    if (this.closed) return
    // From here `active` is false and pause() would return at once, so the steps below stop the
    // player and the outputs directly.
    this.closed = true
    this.generation++
    // splice(0) empties the list while handing out its entries, so each listener is removed once.
    for (const stop of this.stops.splice(0)) stop()
    this.player?.stop()
    this.player = undefined
    // switchingOutput covers a begin that is still under way and has not set pianoOutput yet; the
    // end is queued behind it.
    if (this.pianoOutput || this.switchingOutput) void this.endPianoOutput()
    // The soundbank player outlives the page, so it is released only if this page chose a
    // soundbank.
    if (this.selectedSoundbank !== undefined) {
      void this.soundbankPlayer
        .release()
        .catch((error: unknown) => debugLog(`[PREVIEW] soundbank release: ${errorText(error)}`))
    }
    void this.sampler?.dispose().catch(() => {})
  }

  override dispose(): void {
    // close() returns early when it has already run, so disposing after an explicit close does not
    // repeat the cleanup.
    this.close()
    this.mounted = false
    super.dispose()
  }

  // ---- Rebuilds ----

  private rebuild(): void {
    this.notifyListeners()
  }

  /** Position reports come every 8 ms; the page draws them at most once a frame. */
  private rebuildInFrame(): void {
    // Reports arriving before the requested frame share it: at 60 frames a second that is about
    // two of them.
    if (this.frameRequested) return
    this.frameRequested = true
    framePhase().afterFrame(() => {
      this.frameRequested = false
      // The page may have closed between the request and the frame.
      if (this.active) this.notifyListeners()
    })
  }
}
