/*
 * Runs one score page's practice from opening to hand-over: it restores the stored profile, judges
 * notes, starts and pauses, lights keys, sends relay audio and saves progress. The constructor
 * builds a follower and a relay from the document, `start()` subscribes and restores after the
 * first frame, and `dispose()` undoes all this once. Piano notes come in through the controller's
 * handlers and go to the relay or the follower, depending on the mode; after a change, listeners
 * are told, the guide lights are synced and a save is scheduled. Awaits can outlive the page, so
 * asynchronous methods check `disposed` again after them.
 */
import type { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { framePhase } from '../../../../platform/frames'
import { type AppLifecycleState, appLifecycle } from '../../../../platform/lifecycle'
import { openPreferences } from '../../../../platform/preferences'
import { uiEnvironment } from '../../../../platform/ui'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import type { MidiEvent } from '../../../instrument/domain/midi_event'
import {
  ProgressivePhase,
  ProgressivePracticeController,
} from '../../../score/application/progressive_practice_controller'
import { type ScorePracticeStore, saveDefaultPracticeMode } from '../../../score/data/score_practice_store'
import type { ScoreDocument } from '../../../score/domain/score_document'
import { ScoreFollower } from '../../../score/domain/score_follower'
import {
  ScorePracticeHand,
  ScorePracticeMode,
  scorePracticeModeNamed,
} from '../../../score/domain/score_practice'
import { PianoPracticeSoundSource, type PracticeSoundSource } from '../../application/practice_sound_source'
import { type GuideLightHost, GuideLights } from './guide_lights'
import { RelayAudioSender } from './relay_audio_sender'
import {
  detachScoreNotes,
  enterScoreDeviceMode,
  handOverInstrument,
  type ScoreNoteHandlers,
} from './score_device_mode'
import {
  earlyHandoffPreferenceKey,
  type ScorePageDialogs,
  type ScorePageStateOptions,
} from './score_page_options'
import { ScorePageReadiness } from './score_page_readiness'
import {
  clampEarlyHandoffWindow,
  isRecord,
  PracticeRecord,
  type Profiles,
  restoreProfile,
  sameSelection,
} from './score_practice_record'

export {
  deviceFailureText,
  earlyHandoffPreferenceKey,
  openFailureText,
  type ScorePageDialogs,
  type ScorePageStateOptions,
  saveDebounceMs,
} from './score_page_options'

/** The practice state of the score page; the React page only reads it. */
export class ScorePageState extends ScorePageReadiness implements GuideLightHost {
  private readonly dialogs: ScorePageDialogs
  private readonly makeSoundSource: (controller: InstrumentController) => PracticeSoundSource
  private readonly practiceTime: { initState(): void; dispose(): void } | undefined
  private readonly relayAudio = new RelayAudioSender(this)
  /**
   * Arrow functions keep `this` bound to the page when the controller calls them as plain
   * callbacks.
   */
  private readonly noteHandlers: ScoreNoteHandlers = {
    noteOn: (note, velocity) => this.onDeviceNote(note, velocity),
    noteOff: (note) => this.onDeviceNoteOff(note),
    allNotesOff: () => this.onDeviceAllNotesOff(),
  }
  readonly guide: GuideLights
  private readonly record = new PracticeRecord(this)
  private started = false
  /**
   * Unsubscribers that last as long as the page. The relay's is kept apart in `stopRelay` because
   * the relay is replaced while the page lives.
   */
  private readonly stops: (() => void)[] = []
  private stopRelay: (() => void) | undefined
  private stopSound: (() => void) | undefined
  private shutdownDone: Promise<void> | undefined

  constructor(options: ScorePageStateOptions) {
    super(options)
    this.dialogs = options.dialogs
    this.makeSoundSource = options.soundSource ?? ((c) => new PianoPracticeSoundSource(c))
    // Passes a function and not the current value, so the counter can ask at any moment whether
    // practice is running.
    this.practiceTime = options.practiceTime?.(() => this.practiceTimeActive)
    this.guide = new GuideLights(this, this.controller)
    // Comes last because it builds the first relay, which needs the selection, the window and the
    // audio sender already in place.
    this.prepareScore(options)
  }

  get relayAudioQueue(): SerialTaskQueue {
    return this.relayAudio.queue
  }

  get store(): ScorePracticeStore {
    return this.record.store
  }

  get profiles(): Profiles {
    return this.record.profiles
  }

  set profiles(value: Profiles) {
    this.record.profiles = value
  }

  // ---- Start ----

  /** Starts listening and, after the first frame, restores the record and opens. */
  start(): void {
    // A second call, or one after dispose, does nothing, so the listeners are registered only
    // once.
    if (this.started || this.disposed) return
    this.started = true
    this.practiceTime?.initState()
    this.stops.push(appLifecycle().changes.listen((state) => this.lifecycleChanged(state)))
    const source = this.makeSoundSource(this.controller)
    this.soundSource = source
    this.stopSound = source.addListener(() => this.soundSourceChanged())
    this.stops.push(this.controller.connectionChanges.listen(() => this.connectionChanged()))
    void uiEnvironment()
      .requestOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight'])
      .catch(() => {})
    // The page may close before the frame arrives, hence the check inside the callback.
    framePhase().afterFrame(() => {
      if (!this.disposed) void this.restoreAndOpen()
    })
  }

  /**
   * An error here does not escape the constructor: it is kept in `prepareError`, and the later
   * restore then skips the profile, since there may be no usable follower or relay.
   */
  private prepareScore(options: ScorePageStateOptions): void {
    try {
      this.pageXml = options.document.xml ?? options.musicXml
      this.document = options.document
      this.noteIndex = options.noteIndex
      this.follower = new ScoreFollower(options.document)
      this.rebuildRelay()
    } catch (error) {
      this.prepareError = error
      debugLog(`[SCORE] page not prepared: ${errorText(error)}`)
    }
  }

  /**
   * Replaces the relay for a new hand, range or profile. The hand is the one passed in, otherwise
   * the follower's, otherwise both. Progress is not carried over here; callers that want it call
   * `restoreRelay` afterwards.
   */
  private rebuildRelay(hand?: ScorePracticeHand): void {
    const document = this.document
    if (document === undefined) return
    const old = this.relay
    // Unsubscribes before disposing, so nothing the old relay announces on its way out can reach
    // `relayChanged`.
    this.stopRelay?.()
    this.stopRelay = undefined
    old?.dispose()
    this.relay = undefined
    const relay = new ProgressivePracticeController(
      document,
      hand ?? this.follower?.hand ?? ScorePracticeHand.both,
      this.selectedMeasures,
      (events) => this.sendRelayAudio(events),
    )
    relay.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
    // Only a replacement restarts its session; the first relay, made in the constructor, stays as
    // created.
    if (old !== undefined) relay.restartSession()
    this.relay = relay
    // Subscribed last, so the set-up calls above neither notify the page nor schedule a save.
    this.stopRelay = relay.addListener(() => this.relayChanged())
  }

  /**
   * Restores in a fixed order: stored record, route mode, profile, then handoff window. Whatever
   * fails on the way, the page still opens, if need be with empty profiles and the route's mode or
   * solo.
   */
  private async restoreAndOpen(): Promise<void> {
    try {
      const record = await this.store.load(this.scoreId, this.revision)
      if (this.disposed) return
      if (record !== null) {
        // Copied, so that replacing a profile later does not alter the loaded record.
        this.profiles = isRecord(record.profiles) ? { ...record.profiles } : {}
        this.mode = scorePracticeModeNamed(record.mode) ?? ScorePracticeMode.solo
      }
      // The route's mode beats the stored one and must be set before `applyProfile`, which picks
      // the profile by `mode`.
      if (this.initialMode !== null) this.mode = this.initialMode
      if (this.document !== undefined && this.prepareError === undefined) this.applyProfile()
      const preference = (await openPreferences()).getInt(earlyHandoffPreferenceKey)
      if (this.disposed) return
      // The preference wins over the profile: with 800 preferred and 500 in the profile the window
      // is 800. A profile value of 5,000 alone is clamped to 1,200.
      const stored = preference ?? this.record.storedEarlyHandoffWindow()
      if (stored !== undefined) {
        this.earlyHandoffWindowMs = clampEarlyHandoffWindow(stored)
        this.relay?.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
      }
    } catch (error) {
      debugLog(`[SCORE] practice record not restored: ${errorText(error)}`)
      if (this.disposed) return
      this.profiles = {}
      this.mode = this.initialMode ?? ScorePracticeMode.solo
      // Tries again with the emptied profiles, which gives a plain starting state for the chosen
      // mode.
      if (this.document !== undefined && this.prepareError === undefined) {
        try {
          this.applyProfile()
        } catch {
          // The page keeps its fresh follower.
        }
      }
    }
    if (this.disposed) return
    // Cleared before notifying, because `expected` stays empty and notes are dropped while
    // loading.
    this.loading = false
    this.notifyListeners()
    await this.open()
    if (!this.disposed) this.dialogs.startTour?.()
  }

  /**
   * Swaps in the follower, selection and relay of the current mode's profile and leaves practice
   * paused. The selection is set before `rebuildRelay`, which reads it.
   */
  private applyProfile(): void {
    const document = this.document
    if (document === undefined) return
    const { hand, selectedMeasures, follower } = restoreProfile(document, this.profiles[this.mode], this.mode)
    this.selectedMeasures = selectedMeasures
    this.follower = follower
    this.rebuildRelay(hand)
    this.restoreRelay()
    this.paused = true
  }

  private restoreRelay(): void {
    if (this.relay !== undefined) this.record.restoreRelay(this.relay, this.selectedMeasures)
  }

  private async open(): Promise<void> {
    const generation = ++this.openGeneration
    // False once a newer open has begun or the page is disposed, so a slow entry into score mode
    // can tell that it has been overtaken.
    const current = () => !this.disposed && generation === this.openGeneration
    await enterScoreDeviceMode(this.controller, current, this.noteHandlers, this.guide)
  }

  // ---- Notes from the piano ----

  onDeviceNote(note: number, velocity: number): void {
    // Notes are dropped, not queued, while the page is loading or switching modes. In relay mode
    // `paused` is not consulted, since the relay decides by its own phase; it gets no note unless
    // `relayReady` holds.
    if (this.follower === undefined || this.disposed || !this.deviceReady) return
    if (this.loading || this.switchingMode) return
    if (this.mode === ScorePracticeMode.relay) {
      if (this.relayReady) this.relay?.noteOn(note, velocity)
      return
    }
    if (this.paused) return
    // The hit comes first because the save, the listeners and the lights all work from the
    // follower's new position.
    this.follower.hit(note)
    this.scheduleSave()
    this.notifyListeners()
    void this.guide.sync()
  }

  onDeviceNoteOff(note: number): void {
    // Unlike note-on, a release is passed on while paused too, so a key let go during a pause does
    // not stay held.
    if (!this.deviceReady) return
    if (this.mode === ScorePracticeMode.relay) {
      this.relay?.noteOff(note)
      return
    }
    this.follower?.noteOff(note)
    this.notifyListeners()
    void this.guide.sync()
  }

  onDeviceAllNotesOff(): void {
    // Both are released whatever the mode, since either may have keys down.
    this.relay?.releaseHeld()
    this.follower?.releaseAll()
    if (this.disposed) return
    this.notifyListeners()
    void this.guide.sync()
  }

  // ---- Transport ----

  /** The main button: start or pause. */
  toggle(): void {
    // A waiting or playing relay pauses, a complete one restarts its session, and a ready or
    // paused one begins. The other modes just flip `paused`.
    if (this.mode === ScorePracticeMode.relay) {
      const relay = this.relay
      if (relay === undefined) return
      if (relay.phase === ProgressivePhase.waiting || relay.phase === ProgressivePhase.playing) relay.pause()
      else if (relay.phase === ProgressivePhase.complete) relay.restartSession()
      else relay.begin()
      this.scheduleSave()
      return
    }
    // Auditioning runs with `paused` true. Stopping it keeps that value, so the flip below starts
    // practice with the same press.
    if (this.auditioning) this.pausePractice()
    this.paused = !this.paused
    this.notifyListeners()
    void this.guide.sync({ forceRefresh: true })
    this.scheduleSave()
  }

  restartPractice(): void {
    // Both branches leave practice paused at the beginning, so the learner has to start it again.
    // The relay announces its own change through its listener, while the follower has none, so
    // that branch notifies and syncs itself.
    if (this.mode === ScorePracticeMode.relay) {
      this.pausePractice()
      this.relay?.restartSession()
    } else {
      this.pausePractice()
      const follower = this.follower
      if (follower !== undefined) {
        const held = [...follower.heldKeys]
        follower.reset()
        for (const key of held) follower.heldKeys.add(key)
      }
      this.notifyListeners()
      void this.guide.sync({ forceRefresh: true })
    }
    this.scheduleSave()
  }

  listen(): void {
    const relay = this.relay
    if (relay === undefined) return
    if (this.mode === ScorePracticeMode.relay) {
      relay.listen()
      return
    }
    // Outside relay mode the relay serves as the player: it auditions from the measure that holds
    // the follower's current step.
    this.pausePractice()
    const start = this.follower?.current?.start
    let index = 0
    if (start !== undefined) {
      // The end is exclusive, so a step starting exactly where one measure ends belongs to the
      // next. Without a current step, or without a match, listening starts at measure 0.
      const found = relay.document.measures.findIndex((m) => m.start <= start && start < m.end)
      if (found >= 0) index = found
    }
    // Set after `pausePractice`, which clears this flag.
    this.auditioning = true
    relay.audition(index)
    this.notifyListeners()
  }

  help(): void {
    if (this.mode === ScorePracticeMode.relay) this.relay?.help()
  }

  startFrom(timeUs: number): void {
    this.relay?.startFrom(timeUs)
  }

  pausePractice(): void {
    // Both flags change before the relay is paused, because its listener may run `relayChanged`
    // during that call and should find them settled.
    this.paused = true
    this.auditioning = false
    this.follower?.releaseAll()
    const relay = this.relay
    if (relay !== undefined) {
      // Only a running relay pauses: one that is ready, paused or complete keeps its phase,
      // so a piano connecting before practice starts leaves "开始练习" as it is.
      if (relay.phase === ProgressivePhase.waiting || relay.phase === ProgressivePhase.playing) relay.pause()
      relay.releaseHeld()
    }
    // Only an active app sound is silenced.
    if (this.soundSource?.appActive) this.soundSource.player.silence()
    void this.guide.clear()
    if (!this.disposed) this.notifyListeners()
  }

  async chooseMode(): Promise<void> {
    // A second call while a switch is under way is ignored. Practice pauses before the dialog
    // opens and stays paused if it is cancelled.
    if (this.switchingMode || this.relay === undefined) return
    this.pausePractice()
    const chosen = await this.dialogs.chooseMode(this.mode)
    if (this.disposed || chosen === undefined) return
    // From here until the switch ends, incoming note-ons are dropped and relay changes do not
    // notify the page, so it never shows a half-changed state.
    this.switchingMode = true
    // Captured before `mode` changes, so the progress is filed under the mode being left.
    this.captureProfile()
    // Relay sends already queued finish before the relay behind them is replaced.
    await this.relayAudio.drained()
    await this.guide.clear()
    if (this.disposed) return
    // Choosing the current mode again keeps the follower as it is: a cursor at 1 stays at 1. The
    // mode is still saved as the default.
    if (chosen !== this.mode) {
      this.mode = chosen
      this.applyProfile()
    }
    await saveDefaultPracticeMode(chosen)
    if (this.disposed) return
    this.switchingMode = false
    this.notifyListeners()
    this.persistNow()
    this.dialogs.startTour?.()
  }

  changePracticeHand(hand: ScorePracticeHand): void {
    const document = this.document
    // Choosing the active hand again does nothing and does not even pause.
    if (document === undefined || hand === this.activeFollower?.hand) return
    this.pausePractice()
    // The old progress must be captured before the follower and relay are replaced; `restoreRelay`
    // then works from the profile stored here.
    this.captureProfile()
    this.replaceFollower(document, hand)
    this.rebuildRelay(hand)
    this.restoreRelay()
    this.scheduleSave()
    // The page shows the new hand's follower at once.
    this.notifyListeners()
    void this.guide.sync({ forceRefresh: true })
  }

  async selectPracticeRange(): Promise<void> {
    const document = this.document
    const chooseRange = this.dialogs.chooseRange
    if (document === undefined || document.measures.length === 0 || chooseRange === undefined) return
    this.pausePractice()
    const result = await chooseRange(document, this.selectedMeasures)
    // Cancelling or picking the same range leaves the follower and its progress alone, though
    // practice is already paused by then.
    if (this.disposed || result === undefined || sameSelection(result.selection, this.selectedMeasures))
      return
    this.captureProfile()
    // Set before the two rebuilds, since both the new follower and the new relay read it.
    this.selectedMeasures = result.selection
    this.replaceFollower(document, this.follower?.hand ?? ScorePracticeHand.both)
    this.rebuildRelay()
    this.restoreRelay()
    this.scheduleSave()
    // The page shows the new range (subtitle, follower, lyric rows) at once.
    this.notifyListeners()
    void this.guide.sync({ forceRefresh: true })
  }

  async adjustEarlyHandoffWindow(): Promise<void> {
    const choose = this.dialogs.chooseEarlyHandoffWindow
    if (this.mode !== ScorePracticeMode.relay || this.relay === undefined || choose === undefined) return
    this.pausePractice()
    const value = await choose(this.earlyHandoffWindowMs)
    if (this.disposed || value === undefined) return
    // The fraction is cut before clamping, so 799.6 becomes 799 and 5,000 becomes 1,200.
    this.earlyHandoffWindowMs = clampEarlyHandoffWindow(Math.trunc(value))
    // Changes the window in place, so the relay is not rebuilt and its session goes on.
    this.relay?.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
    this.scheduleSave()
  }

  async connectPiano(): Promise<void> {
    const source = this.soundSource
    // With the app sound chosen, reconnecting the preferred one is tried first; the sheet opens
    // only if the piano is still not ready.
    if (source?.appSelected) {
      await source.restorePreferred()
      if (this.disposed || this.deviceReady) return
    }
    await this.dialogs.showConnectionSheet(this.controller.connected)
    // Called directly so that the pause and the light refresh happen even if the connection did
    // not change while the sheet was open.
    if (!this.disposed) this.connectionChanged()
  }

  toggleLandscape(wide: boolean): void {
    // `wide` is the present layout, so the request is for the other one: portrait when wide,
    // landscape otherwise.
    const request = wide
      ? uiEnvironment().requestOrientations(['portraitUp'])
      : uiEnvironment().requestOrientations(['landscapeLeft', 'landscapeRight'])
    void request.catch(() => {})
    this.notifyListeners()
  }

  private replaceFollower(document: ScoreDocument, hand: ScorePracticeHand): void {
    const held = [...(this.follower?.heldKeys ?? [])]
    const follower = new ScoreFollower(document, { hand, measureIndices: this.selectedMeasures })
    for (const key of held) follower.heldKeys.add(key)
    this.follower = follower
  }

  // ---- Notifications ----

  private soundSourceChanged(): void {
    if (!this.disposed) this.notifyListeners()
  }

  private connectionChanged(): void {
    if (this.disposed) return
    // Any connection change pauses, even a mere change of its busy flag.
    this.pausePractice()
    if (!this.deviceReady) this.follower?.releaseAll()
    this.notifyListeners()
    void this.guide.sync({ forceRefresh: true })
  }

  private relayChanged(): void {
    if (this.disposed) return
    // An audition that ends by itself clears the flag here, as the relay leaves its playing phase.
    if (this.auditioning && this.relay?.phase !== ProgressivePhase.playing) this.auditioning = false
    // During a mode switch the page is told once, at the end of `chooseMode`.
    if (!this.switchingMode) this.notifyListeners()
    void this.guide.sync()
    this.scheduleSave()
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return
    // Coming back relights the keys with a fresh retry count but does not resume; the learner has
    // to press start.
    if (state === 'resumed') {
      this.guide.guideRetries = 0
      void this.guide.sync()
      return
    }
    this.pausePractice()
    // Saved at once, because the app may be stopped in the background before the usual delay runs
    // out.
    this.persistNow()
  }

  // ---- Relay audio ----

  sendRelayAudio(events: MidiEvent[]): void {
    this.relayAudio.send(events)
  }

  // ---- Saving ----

  private captureProfile(): void {
    this.record.capture()
  }

  persistNow(): void {
    this.record.persistNow()
  }

  scheduleSave(): void {
    // The write comes 600 ms after the last change, so a quick run of notes leads to one save.
    this.record.scheduleSave()
  }

  // ---- Dispose ----

  /** Ends the page; the instrument's hand-over runs on after it (see `shutdownDone`). */
  override dispose(): void {
    if (this.disposed) return
    // Must come before the fields are cleared below, as the record is built from this page's
    // follower and relay.
    this.persistNow()
    // Set ahead of the teardown, so callbacks that fire during it return early instead of
    // notifying or syncing.
    this.disposed = true
    this.record.cancel()
    this.stopRelay?.()
    this.stopRelay = undefined
    this.relay?.dispose()
    // `splice(0)` empties the list while handing over its entries, so no unsubscriber can run
    // twice.
    for (const stop of this.stops.splice(0)) stop()
    this.stopSound?.()
    this.soundSource?.dispose()
    // Makes an open still in progress see that it is out of date.
    this.openGeneration++
    this.guide.cancelTimers()
    // Detached before the hand-over starts, so no further piano note reaches this page.
    detachScoreNotes(this.controller)
    this.follower = undefined
    this.document = undefined
    this.pageXml = undefined
    this.noteIndex = undefined
    // Not awaited: dispose returns at once and the instrument is released in the background.
    this.shutdownDone = this.shutdown()
    void uiEnvironment()
      .allowAllOrientations()
      .catch(() => {})
    super.dispose()
    // Last, so that its final flush sees the page stopped.
    this.practiceTime?.dispose()
  }

  /** Settles when the page's hand-over of the instrument has run (tests wait on it). */
  get handedOver(): Promise<void> {
    // Resolves at once if dispose has not run yet, so wait on it only after disposing.
    return this.shutdownDone ?? Promise.resolve()
  }

  private shutdown(): Promise<void> {
    // The drain is passed as a function, leaving it to the hand-over to decide when to wait for
    // the remaining relay audio.
    return handOverInstrument(this.controller, () => this.relayAudio.drained(), this.guide)
  }
}
