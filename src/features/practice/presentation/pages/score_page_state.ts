import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { framePhase } from '../../../../platform/frames'
import { type AppLifecycleState, appLifecycle } from '../../../../platform/lifecycle'
import { openPreferences } from '../../../../platform/preferences'
import { type TimerHandle, time } from '../../../../platform/time'
import { uiEnvironment } from '../../../../platform/ui'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { type MidiEvent, MidiKind } from '../../../instrument/domain/midi_event'
import {
  maxEarlyHandoffWindowMs,
  minEarlyHandoffWindowMs,
  ProgressivePhase,
  ProgressivePracticeController,
} from '../../../score/application/progressive_practice_controller'
import type { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import {
  relayCheckpointKey,
  ScorePracticeStore,
  saveDefaultPracticeMode,
} from '../../../score/data/score_practice_store'
import type { ScoreDocument } from '../../../score/domain/score_document'
import { ScoreFollower } from '../../../score/domain/score_follower'
import {
  ScorePracticeHand,
  ScorePracticeMode,
  scorePracticeHandNamed,
  scorePracticeModeNamed,
} from '../../../score/domain/score_practice'
import { afterQueuedHandovers, practiceHandovers } from '../../application/practice_handover'
import { PianoPracticeSoundSource, type PracticeSoundSource } from '../../application/practice_sound_source'
import { type GuideLightHost, GuideLights } from './guide_lights'

export const earlyHandoffPreferenceKey = 'practice.earlyHandoffWindowMs'
export const saveDebounceMs = 600
export const deviceFailureText = '设备通信失败，请连接后重试'
export const openFailureText = '无法打开乐谱：'
const maxCounter = 1_073_741_824

/** The dialogs and sheets the page shows; the page state is given them as functions. */
export interface ScorePageDialogs {
  /** The practice-mode dialog: the chosen mode, or none when cancelled. */
  chooseMode(current: ScorePracticeMode): Promise<ScorePracticeMode | undefined>
  /** The range dialog: a selection (null for the whole score), or undefined when cancelled. */
  chooseRange?(
    document: ScoreDocument,
    selected: ReadonlySet<number> | null,
  ): Promise<{ selection: ReadonlySet<number> | null } | undefined>
  /** The early-press dialog (it saves the preference itself): a window, or none. */
  chooseEarlyHandoffWindow?(currentMs: number): Promise<number | undefined>
  /** The piano connection sheet; resolves when it closes. */
  showConnectionSheet(allowSwitch: boolean): Promise<void>
  /** The guide tour of the screen. */
  startTour?(): void
}

export interface ScorePageStateOptions {
  readonly scoreId: number
  readonly revision: string
  readonly initialMode: ScorePracticeMode | null
  readonly controller: InstrumentController
  readonly musicXml: string
  readonly document: ScoreDocument
  readonly noteIndex: readonly ScoreNoteIndexEntry[]
  readonly dialogs: ScorePageDialogs
  readonly soundSource?: (controller: InstrumentController) => PracticeSoundSource
}

type Profiles = Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

/** The practice state of the score page; the React page only reads it. */
export class ScorePageState extends ChangeNotifier implements GuideLightHost {
  readonly scoreId: number
  readonly revision: string
  readonly initialMode: ScorePracticeMode | null
  readonly controller: InstrumentController
  private readonly dialogs: ScorePageDialogs
  private readonly makeSoundSource: (controller: InstrumentController) => PracticeSoundSource

  mode: ScorePracticeMode = ScorePracticeMode.solo
  pageXml: string | undefined
  document: ScoreDocument | undefined
  noteIndex: readonly ScoreNoteIndexEntry[] | undefined
  prepareError: unknown
  follower: ScoreFollower | undefined
  relay: ProgressivePracticeController | undefined
  selectedMeasures: ReadonlySet<number> | null = null
  profiles: Profiles = {}
  earlyHandoffWindowMs = minEarlyHandoffWindowMs
  paused = true
  auditioning = false
  loading = true
  switchingMode = false
  disposed = false
  openGeneration = 0
  soundSource: PracticeSoundSource | undefined
  readonly store = new ScorePracticeStore()
  readonly relayAudioQueue = new SerialTaskQueue()
  readonly guide: GuideLights
  private saveTimer: TimerHandle | undefined
  private started = false
  private readonly stops: (() => void)[] = []
  private stopRelay: (() => void) | undefined
  private stopSound: (() => void) | undefined
  private shutdownDone: Promise<void> | undefined

  constructor(options: ScorePageStateOptions) {
    super()
    this.scoreId = options.scoreId
    this.revision = options.revision
    this.initialMode = options.initialMode
    this.controller = options.controller
    this.dialogs = options.dialogs
    this.makeSoundSource = options.soundSource ?? ((c) => new PianoPracticeSoundSource(c))
    this.guide = new GuideLights(this, this.controller)
    this.prepareScore(options)
  }

  // ---- Readiness and targets ----

  get shown(): boolean {
    return !this.disposed
  }

  get deviceReady(): boolean {
    const c = this.controller
    return (
      c.connected &&
      !c.connectionBusy &&
      c.connectedInstrumentType === InstrumentType.piano &&
      c.deviceCapabilities.supportsInput
    )
  }

  private get appSoundReady(): boolean {
    return this.soundSource?.appActive ?? false
  }

  get relayReady(): boolean {
    if (!this.deviceReady) return false
    if (this.soundSource?.appSelected) return this.appSoundReady
    return this.controller.deviceCapabilities.supportsOutput
  }

  /** In solo and expert mode: the piano is ready, and the app's sound when it was chosen. */
  get outputReady(): boolean {
    return this.deviceReady && (!this.soundSource?.appSelected || this.appSoundReady)
  }

  get activeFollower(): ScoreFollower | undefined {
    if (this.mode === ScorePracticeMode.relay) return this.relay?.follower
    return this.follower
  }

  get expected(): ReadonlySet<number> {
    if (this.loading || this.switchingMode || this.disposed || !this.deviceReady) return new Set()
    if (this.mode === ScorePracticeMode.expert) return new Set()
    if (this.mode === ScorePracticeMode.relay) return this.relay?.expected ?? new Set()
    if (this.paused) return new Set()
    return this.follower?.expectedMidis ?? new Set()
  }

  get deviceGuideExpected(): ReadonlySet<number> {
    if (this.mode !== ScorePracticeMode.relay) return this.expected
    if (this.loading || this.switchingMode || this.disposed || !this.deviceReady) return new Set()
    return this.relay?.guideExpected ?? new Set()
  }

  get relayMode(): boolean {
    return this.mode === ScorePracticeMode.relay
  }

  get relayPlaying(): boolean {
    return this.relayMode && this.relay?.phase === ProgressivePhase.playing
  }

  get relayGuideRevision(): number | null {
    return this.relayMode ? (this.relay?.guideRevision ?? null) : null
  }

  relayGuideStaff(key: number): number | null {
    return this.relayMode && this.relay ? this.relay.guideStaff(key) : null
  }

  get currentStepNotes() {
    return this.activeFollower?.current?.notes ?? []
  }

  get currentNoteId(): number | null {
    return this.activeFollower?.currentNoteId ?? null
  }

  get practiceTimeActive(): boolean {
    if (this.disposed || this.switchingMode) return false
    if (this.mode === ScorePracticeMode.relay) return this.relay?.phase === ProgressivePhase.playing
    return !this.paused && this.follower !== undefined
  }

  // ---- Start ----

  /** Starts listening and, after the first frame, restores the record and opens. */
  start(): void {
    if (this.started || this.disposed) return
    this.started = true
    this.stops.push(appLifecycle().changes.listen((state) => this.lifecycleChanged(state)))
    const source = this.makeSoundSource(this.controller)
    this.soundSource = source
    this.stopSound = source.addListener(() => this.soundSourceChanged())
    this.stops.push(this.controller.connectionChanges.listen(() => this.connectionChanged()))
    void uiEnvironment()
      .requestOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight'])
      .catch(() => {})
    framePhase().afterFrame(() => {
      if (!this.disposed) void this.restoreAndOpen()
    })
  }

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

  private rebuildRelay(hand?: ScorePracticeHand): void {
    const document = this.document
    if (document === undefined) return
    const old = this.relay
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
    if (old !== undefined) relay.restartSession()
    this.relay = relay
    this.stopRelay = relay.addListener(() => this.relayChanged())
  }

  private async restoreAndOpen(): Promise<void> {
    try {
      const record = await this.store.load(this.scoreId, this.revision)
      if (this.disposed) return
      if (record !== null) {
        this.profiles = isRecord(record.profiles) ? { ...record.profiles } : {}
        this.mode = scorePracticeModeNamed(record.mode) ?? ScorePracticeMode.solo
      }
      if (this.initialMode !== null) this.mode = this.initialMode
      if (this.document !== undefined && this.prepareError === undefined) this.applyProfile()
      const preference = (await openPreferences()).getInt(earlyHandoffPreferenceKey)
      if (this.disposed) return
      const relayProfile = this.profiles[ScorePracticeMode.relay]
      const stored =
        preference ?? (isRecord(relayProfile) ? wholeNumber(relayProfile.earlyHandoffWindowMs) : undefined)
      if (stored !== undefined) {
        this.earlyHandoffWindowMs = clamp(stored, minEarlyHandoffWindowMs, maxEarlyHandoffWindowMs)
        this.relay?.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
      }
    } catch (error) {
      debugLog(`[SCORE] practice record not restored: ${errorText(error)}`)
      if (this.disposed) return
      this.profiles = {}
      this.mode = this.initialMode ?? ScorePracticeMode.solo
      if (this.document !== undefined && this.prepareError === undefined) {
        try {
          this.applyProfile()
        } catch {
          // The page keeps its fresh follower.
        }
      }
    }
    if (this.disposed) return
    this.loading = false
    this.notifyListeners()
    await this.open()
    if (!this.disposed) this.dialogs.startTour?.()
  }

  private applyProfile(): void {
    const document = this.document
    if (document === undefined) return
    const stored = this.profiles[this.mode]
    const profile = isRecord(stored) ? stored : {}
    const hand = scorePracticeHandNamed(profile.hand) ?? ScorePracticeHand.both
    const count = document.measures.length
    const ranges = Array.isArray(profile.ranges)
      ? profile.ranges.filter(
          (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count,
        )
      : []
    this.selectedMeasures = ranges.length > 0 ? new Set(ranges) : null
    const follower = new ScoreFollower(document, { hand, measureIndices: this.selectedMeasures })
    if (this.mode !== ScorePracticeMode.relay) {
      const cursor = clamp(wholeNumber(profile.cursor) ?? 0, 0, follower.steps.length)
      follower.cursor = cursor
      for (const step of follower.steps.slice(0, cursor))
        for (const id of step.ids) follower.passedIds.add(id)
      const counter = (name: string) => clamp(wholeNumber(profile[name]) ?? 0, 0, maxCounter)
      follower.correct = counter('correct')
      follower.wrong = counter('wrong')
      follower.streak = counter('streak')
      follower.maxStreak = counter('maxStreak')
    }
    this.follower = follower
    this.rebuildRelay(hand)
    this.restoreRelay()
    this.paused = true
  }

  private restoreRelay(): void {
    const relay = this.relay
    if (relay === undefined) return
    const stored = this.profiles[relayCheckpointKey(relay.hand, this.selectedMeasures)]
    // Without a checkpoint the fresh controller stays ready ("开始练习"); restoring an
    // empty map would leave it paused as if there were progress to continue.
    if (isRecord(stored) && Object.keys(stored).length > 0) relay.restore(stored)
  }

  private async open(): Promise<void> {
    const generation = ++this.openGeneration
    const current = () => !this.disposed && generation === this.openGeneration
    // A page closed just before this one hands the instrument over first.
    await afterQueuedHandovers()
    await this.controller.enterScoreMode()
    if (!current()) {
      await this.controller.exitScoreMode()
      return
    }
    await this.controller.enterPianoLightMode()
    if (current()) {
      this.controller.onScoreNoteOn = (note, velocity) => this.onDeviceNote(note, velocity)
      this.controller.onScoreNoteOff = (note) => this.onDeviceNoteOff(note)
      this.controller.onScoreAllNotesOff = () => this.onDeviceAllNotesOff()
      await this.guide.sync()
    } else {
      await this.controller.exitPianoLightMode()
      await this.controller.exitScoreMode()
    }
  }

  // ---- Notes from the piano ----

  onDeviceNote(note: number, velocity: number): void {
    if (this.follower === undefined || this.disposed || !this.deviceReady) return
    if (this.loading || this.switchingMode) return
    if (this.mode === ScorePracticeMode.relay) {
      if (this.relayReady) this.relay?.noteOn(note, velocity)
      return
    }
    if (this.paused) return
    this.follower.hit(note)
    this.scheduleSave()
    this.notifyListeners()
    void this.guide.sync()
  }

  onDeviceNoteOff(note: number): void {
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
    this.relay?.releaseHeld()
    this.follower?.releaseAll()
    if (this.disposed) return
    this.notifyListeners()
    void this.guide.sync()
  }

  // ---- Transport ----

  /** The main button: start or pause. */
  toggle(): void {
    if (this.mode === ScorePracticeMode.relay) {
      const relay = this.relay
      if (relay === undefined) return
      if (relay.phase === ProgressivePhase.waiting || relay.phase === ProgressivePhase.playing) relay.pause()
      else if (relay.phase === ProgressivePhase.complete) relay.restartSession()
      else relay.begin()
      this.scheduleSave()
      return
    }
    if (this.auditioning) this.pausePractice()
    this.paused = !this.paused
    this.notifyListeners()
    void this.guide.sync({ forceRefresh: true })
    this.scheduleSave()
  }

  restartPractice(): void {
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
    this.pausePractice()
    const start = this.follower?.current?.start
    let index = 0
    if (start !== undefined) {
      const found = relay.document.measures.findIndex((m) => m.start <= start && start < m.end)
      if (found >= 0) index = found
    }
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
    if (this.soundSource?.appActive) this.soundSource.player.silence()
    void this.guide.clear()
    if (!this.disposed) this.notifyListeners()
  }

  async chooseMode(): Promise<void> {
    if (this.switchingMode || this.relay === undefined) return
    this.pausePractice()
    const chosen = await this.dialogs.chooseMode(this.mode)
    if (this.disposed || chosen === undefined) return
    this.switchingMode = true
    this.captureProfile()
    await this.relayAudioQueue.add(() => {})
    await this.guide.clear()
    if (this.disposed) return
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
    if (document === undefined || hand === this.activeFollower?.hand) return
    this.pausePractice()
    this.captureProfile()
    this.replaceFollower(document, hand)
    this.rebuildRelay(hand)
    this.restoreRelay()
    this.scheduleSave()
    void this.guide.sync({ forceRefresh: true })
  }

  async selectPracticeRange(): Promise<void> {
    const document = this.document
    const chooseRange = this.dialogs.chooseRange
    if (document === undefined || document.measures.length === 0 || chooseRange === undefined) return
    this.pausePractice()
    const result = await chooseRange(document, this.selectedMeasures)
    if (this.disposed || result === undefined || sameSelection(result.selection, this.selectedMeasures))
      return
    this.captureProfile()
    this.selectedMeasures = result.selection
    this.replaceFollower(document, this.follower?.hand ?? ScorePracticeHand.both)
    this.rebuildRelay()
    this.restoreRelay()
    this.scheduleSave()
    void this.guide.sync({ forceRefresh: true })
  }

  async adjustEarlyHandoffWindow(): Promise<void> {
    const choose = this.dialogs.chooseEarlyHandoffWindow
    if (this.mode !== ScorePracticeMode.relay || this.relay === undefined || choose === undefined) return
    this.pausePractice()
    const value = await choose(this.earlyHandoffWindowMs)
    if (this.disposed || value === undefined) return
    this.earlyHandoffWindowMs = clamp(Math.trunc(value), minEarlyHandoffWindowMs, maxEarlyHandoffWindowMs)
    this.relay?.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
    this.scheduleSave()
  }

  async connectPiano(): Promise<void> {
    const source = this.soundSource
    if (source?.appSelected) {
      await source.restorePreferred()
      if (this.disposed || this.deviceReady) return
    }
    await this.dialogs.showConnectionSheet(this.controller.connected)
    if (!this.disposed) this.connectionChanged()
  }

  toggleLandscape(wide: boolean): void {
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
    this.pausePractice()
    if (!this.deviceReady) this.follower?.releaseAll()
    this.notifyListeners()
    void this.guide.sync({ forceRefresh: true })
  }

  private relayChanged(): void {
    if (this.disposed) return
    if (this.auditioning && this.relay?.phase !== ProgressivePhase.playing) this.auditioning = false
    if (!this.switchingMode) this.notifyListeners()
    void this.guide.sync()
    this.scheduleSave()
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return
    if (state === 'resumed') {
      this.guide.guideRetries = 0
      void this.guide.sync()
      return
    }
    this.pausePractice()
    this.persistNow()
  }

  // ---- Relay audio ----

  sendRelayAudio(events: MidiEvent[]): void {
    const deviceId = this.controller.currentDevice?.id
    const relay = this.relay
    const token = relay?.playbackToken
    const appReady = this.appSoundReady
    if (!this.relayReady || deviceId === undefined) return
    void this.relayAudioQueue.add(async () => {
      if (
        this.controller.currentDevice?.id !== deviceId ||
        !this.relayReady ||
        this.appSoundReady !== appReady
      ) {
        return
      }
      const whole =
        !this.disposed &&
        !this.switchingMode &&
        (this.mode === ScorePracticeMode.relay || this.auditioning) &&
        this.relay === relay &&
        relay?.playbackToken === token
      const batch = whole ? events : events.filter(isNoteOff)
      if (batch.length === 0) return
      try {
        await this.soundSource?.sendPracticeEvents(batch)
      } catch (error) {
        debugLog(`[SCORE] relay audio not sent: ${errorText(error)}`)
        if (!this.disposed) this.relay?.pause(deviceFailureText)
      }
    })
  }

  // ---- Saving ----

  private captureProfile(): void {
    const follower = this.activeFollower
    const relay = this.relay
    if (follower === undefined || relay === undefined) return
    const profile: Record<string, unknown> = {
      hand: follower.hand,
      ranges: this.selectedMeasures === null ? null : [...this.selectedMeasures].sort((a, b) => a - b),
      cursor: follower.cursor,
      correct: follower.correct,
      wrong: follower.wrong,
      streak: follower.streak,
      maxStreak: follower.maxStreak,
    }
    if (this.mode === ScorePracticeMode.relay) {
      profile.earlyHandoffWindowMs = this.earlyHandoffWindowMs
      this.profiles[relayCheckpointKey(relay.hand, this.selectedMeasures)] = relay.checkpoint()
    }
    this.profiles[this.mode] = profile
  }

  persistNow(): void {
    this.saveTimer?.cancel()
    this.saveTimer = undefined
    if (this.loading) return
    this.captureProfile()
    void this.store.save(this.scoreId, this.revision, { mode: this.mode, profiles: this.profiles })
  }

  scheduleSave(): void {
    if (this.loading || this.disposed || this.switchingMode) return
    this.saveTimer?.cancel()
    this.saveTimer = time().after(saveDebounceMs, () => {
      this.saveTimer = undefined
      this.persistNow()
    })
  }

  // ---- Dispose ----

  /** Ends the page; the instrument's hand-over runs on after it (see `shutdownDone`). */
  override dispose(): void {
    if (this.disposed) return
    this.persistNow()
    this.disposed = true
    this.saveTimer?.cancel()
    this.saveTimer = undefined
    this.stopRelay?.()
    this.stopRelay = undefined
    this.relay?.dispose()
    for (const stop of this.stops.splice(0)) stop()
    this.stopSound?.()
    this.soundSource?.dispose()
    this.openGeneration++
    this.guide.cancelTimers()
    this.controller.onScoreNoteOn = undefined
    this.controller.onScoreNoteOff = undefined
    this.controller.onScoreAllNotesOff = undefined
    this.follower = undefined
    this.document = undefined
    this.pageXml = undefined
    this.noteIndex = undefined
    this.shutdownDone = this.shutdown()
    void uiEnvironment()
      .allowAllOrientations()
      .catch(() => {})
    super.dispose()
  }

  /** Settles when the page's hand-over of the instrument has run (tests wait on it). */
  get handedOver(): Promise<void> {
    return this.shutdownDone ?? Promise.resolve()
  }

  private shutdown(): Promise<void> {
    return practiceHandovers.add(async () => {
      try {
        await this.relayAudioQueue.add(() => {})
        await this.guide.clear()
        await this.controller.exitPianoLightMode()
        await this.controller.exitScoreMode()
      } catch (error) {
        debugLog(`[SCORE] hand-over failed: ${errorText(error)}`)
      }
    })
  }
}

function sameSelection(a: ReadonlySet<number> | null, b: ReadonlySet<number> | null): boolean {
  if (a === null || b === null) return a === b
  return a.size === b.size && [...a].every((v) => b.has(v))
}

function isNoteOff(event: MidiEvent): boolean {
  return event.kind === MidiKind.noteOff || (event.kind === MidiKind.noteOn && event.data2 === 0)
}
