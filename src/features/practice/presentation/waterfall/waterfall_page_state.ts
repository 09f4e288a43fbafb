/*
 * Runs the falling-notes page: `start` wires it up, `open` enters the instrument's modes and
 * prepares the sound, and from then on `play` starts a ticker whose frames move `position` in
 * microseconds. A frame either sends the song events that have become due or, in wait mode, moves
 * up to the next chord and stays there until its keys are held. Sounding notes are tracked by note
 * id, by counted key and by pending note-off, and those three are released together before a pause
 * outside wait mode, a seek or a change of mode. Operations that await check `mounted` afterwards,
 * since the page may have gone meanwhile. `dispose` queues the instrument's release, and the next
 * page's `open` waits for that queue.
 */
import { ReferenceCounter } from '../../../../core/async/reference_counter'
import { ChangeNotifier, ValueNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { createTicker, framePhase, type Ticker } from '../../../../platform/frames'
import { type AppLifecycleState, appLifecycle } from '../../../../platform/lifecycle'
import { type TimerHandle, time } from '../../../../platform/time'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { MidiEvent, MidiKind } from '../../../instrument/domain/midi_event'
import { LocalMidiAudio } from '../../../score/application/local_midi_audio'
import { channelsOf, midiStateAt, timelineSmf } from '../../../score/domain/waterfall_chase'
import type {
  WaterfallChord,
  WaterfallHand,
  WaterfallNote,
  WaterfallTimeline,
} from '../../../score/domain/waterfall_timeline'
import { afterQueuedHandovers, practiceHandovers } from '../../application/practice_handover'
import { WaterfallKeyLights } from './waterfall_key_lights'
import { defaultHighNote, defaultLowNote, keyboardRangeOf } from './waterfall_key_range'
import { findNoteLabelIds } from './waterfall_layout'
import type {
  WaterfallAudio,
  WaterfallAudioFactory,
  WaterfallInstrument,
  WaterfallPracticeTime,
} from './waterfall_ports'

export const minSpeed = 0.5
export const maxSpeed = 1.25
export const wrongNoteMs = 420
/**
 * While playing, the screen is rebuilt at least about every 100 ms of frames, even when no event
 * falls due.
 */
const rebuildEveryUs = 100_000

export interface WaterfallPageOptions {
  readonly controller: WaterfallInstrument
  readonly timeline: WaterfallTimeline
  readonly initialSpeed?: number
  /** The app's sound; `LocalMidiAudio` unless given. */
  readonly audio?: WaterfallAudioFactory
  /** The practice-time counting, given the page's active test. */
  readonly practiceTime?: (practiceTimeActive: () => boolean) => WaterfallPracticeTime
}

/**
 * Drops the fraction, then limits to the MIDI range: 60.9 gives 60 and 130 gives 127.
 */
const clampKey = (key: number) => Math.max(0, Math.min(127, Math.trunc(key)))
const clampVelocity = (velocity: number) => Math.max(0, Math.min(127, Math.trunc(velocity)))

/**
 * The falling-notes page's logic: a clock fed by a per-frame ticker, the song sent to the
 * piano or played by the app's sound, counted key lights, wait mode, loop, speed, seeking
 * and the switch of output. The React screen only reads it and calls its operations.
 */
export class WaterfallPageState extends ChangeNotifier {
  readonly controller: WaterfallInstrument
  private readonly timeline: WaterfallTimeline
  private readonly makeAudio: WaterfallAudioFactory
  private readonly practiceTime: WaterfallPracticeTime | undefined
  private readonly channels: number[]
  /**
   * Finds a note from its id when the lights of the active notes are restored.
   */
  private readonly notesById = new Map<number, WaterfallNote>()
  /**
   * Set in `start`; the transport and sound methods must not be called before that.
   */
  audio!: WaterfallAudio
  private ticker: Ticker | undefined
  speed: number
  /**
   * Undefined until `open` has entered score mode; until then `play`, `setPosition` and the frames
   * do nothing.
   */
  activeTimeline: WaterfallTimeline | undefined
  openError: unknown
  /**
   * Raised by `open` and `dispose`, so that an `open` still waiting can tell it has been
   * overtaken.
   */
  private openGeneration = 0
  /**
   * True from the beginning, which keeps `play` refused until the first preparation has settled.
   */
  audioPreparing = true
  position = 0
  private lastTickElapsed: number | undefined
  private lastRebuildElapsed = 0
  /**
   * Index of the first event not yet sent. Events before it are done, so a change of `position` by
   * a jump must set it too.
   */
  eventCursor = 0
  playing = false
  waitMode = false
  loopEnabled = false
  resumeAfterSeek = false
  private restartingLoop = false
  pianoOutput = false
  outputSwitching = false
  activeNoteIds = new Set<number>()
  /**
   * Counts how many playing notes hold a key: two overlapping notes on key 60 count 2, and the key
   * is free again after both have ended.
   */
  heldKeys = new ReferenceCounter<number>()
  /**
   * The note-off still owed for each playing note, by note id, so that an early release can end
   * precisely those notes.
   */
  private scheduledNoteOffs = new Map<number, MidiEvent>()
  private readonly keyLights: WaterfallKeyLights
  readonly manualNotes = new Set<number>()
  readonly deviceNotes = new Set<number>()
  readonly wrongNotes = new Set<number>()
  private wrongNoteTimer: TimerHandle | undefined
  /**
   * Start times of the chords already played. Without it the chord at the current position would
   * be found again on the next frame and the clock would not get past it.
   */
  private readonly satisfiedChordStarts = new Set<number>()
  waitingChord: WaterfallChord | undefined
  private readonly waitGuideNotes = new Set<number>()
  /** The last (piano connected, light mode, lights supported) seen. */
  private controllerSnapshot: string | undefined
  /**
   * Set on each playing frame, whereas a full rebuild comes less often; it suits listeners that
   * need just the position.
   */
  readonly positionNotifier = new ValueNotifier(0)
  /** An event went to the piano since the last release batch. */
  private sentSinceRelease = false
  // The screen's fields.
  lookAhead = 4_000_000
  showNoteNames = true
  lowNote = defaultLowNote
  highNote = defaultHighNote
  labelNoteIds: ReadonlySet<number> = new Set()
  readonly fallbackLabels = new ValueNotifier<ReadonlyMap<number, string>>(new Map())
  private mounted = false
  private started = false
  private readonly stops: (() => void)[] = []

  constructor(options: WaterfallPageOptions) {
    super()
    this.controller = options.controller
    this.keyLights = new WaterfallKeyLights(options.controller)
    this.timeline = options.timeline
    this.makeAudio = options.audio ?? ((changed, interrupted) => new LocalMidiAudio(changed, interrupted))
    this.practiceTime = options.practiceTime?.(() => this.playing)
    this.speed = clampSpeed(options.initialSpeed ?? 1)
    this.channels = channelsOf(options.timeline.events)
    for (const note of options.timeline.notes) this.notesById.set(note.id, note)
  }

  get isMounted(): boolean {
    return this.mounted
  }

  get pianoConnected(): boolean {
    return this.controller.connected && this.controller.connectedInstrumentType === InstrumentType.piano
  }

  /** The practice-time counting's test: the page counts while it plays (waiting included). */
  get practiceTimeActive(): boolean {
    return this.playing
  }

  // ---- Start and removal ----

  start(): void {
    if (this.started) return
    this.started = true
    this.mounted = true
    this.practiceTime?.initState()
    this.audio = this.makeAudio(
      () => this.rebuild(),
      () => {
        // When the sound is interrupted, the page pauses and stays paused until `play` is called.
        if (this.mounted && this.playing) this.pause()
      },
    )
    this.stops.push(appLifecycle().changes.listen((state) => this.lifecycleChanged(state)))
    this.ticker = createTicker((elapsedMs) => this.onTick(elapsedMs))
    this.stops.push(this.controller.addListener(() => this.onControllerChanged()))
    // Opening waits for the first frame to be done, and is skipped if the page has gone by then.
    framePhase().afterFrame(() => {
      if (this.mounted) void this.open()
    })
  }

  /** The page goes away: everything stops now, the instrument is handed over in turn. */
  override dispose(): void {
    // Makes a second call, or one before `start`, do nothing.
    if (!this.mounted) return
    this.mounted = false
    for (const stop of this.stops.splice(0)) stop()
    void this.audio.dispose()
    this.openGeneration++
    this.wrongNoteTimer?.cancel()
    this.wrongNoteTimer = undefined
    // Cleared now rather than in the hand-over, so that the next page can set its own callbacks
    // without losing them to this one.
    this.controller.onScoreNoteOn = undefined
    this.controller.onScoreNoteOff = undefined
    this.controller.onScoreAllNotesOff = undefined
    this.ticker?.dispose()
    this.playing = false
    this.positionNotifier.dispose()
    this.fallbackLabels.dispose()
    super.dispose()
    // Queued, not awaited: `dispose` is synchronous, and the next page's `open` waits until this
    // release has run.
    void practiceHandovers.add(() => this.shutdown())
    // Last, so that its final flush sees the page stopped.
    this.practiceTime?.dispose()
  }

  /**
   * Runs after `mounted` is false, so nothing in it may depend on that flag. Notes and lights are
   * let go before the modes they belong to are left. An error is logged and not passed on.
   */
  private async shutdown(): Promise<void> {
    try {
      await this.releaseScheduledNotes()
      const offs = this.releaseWaitGuide()
      const manual = [...this.manualNotes]
      this.manualNotes.clear()
      for (const key of manual) {
        offs.push(this.releaseKeyLight(key))
        if (this.pianoConnected) offs.push(this.controller.noteOff(key))
      }
      await Promise.all(offs)
      await this.controller.exitPianoLightMode()
      await this.controller.exitScoreMode()
    } catch (error) {
      debugLog(`[PIANO] waterfall hand-over failed: ${errorText(error)}`)
    }
  }

  private current(generation: number): boolean {
    return this.mounted && generation === this.openGeneration
  }

  async open(): Promise<void> {
    const generation = ++this.openGeneration
    // The page before may still be leaving score and light mode; entering them earlier would let
    // its exit undo this page's entry.
    await afterQueuedHandovers()
    if (!this.current(generation)) return
    await this.controller.enterScoreMode()
    // The page went away while score mode was being entered, so that entry is taken back here.
    if (!this.current(generation)) {
      await this.controller.exitScoreMode()
      return
    }
    if (this.keyLightsEnabled) await this.controller.enterPianoLightMode()
    try {
      if (!this.current(generation)) return
      const timeline = this.timeline
      this.controller.onScoreNoteOn = (note, velocity) => this.onDeviceNoteOn(note, velocity)
      this.controller.onScoreNoteOff = (note) => this.onDeviceNoteOff(note)
      this.controller.onScoreAllNotesOff = () => this.onDeviceAllNotesOff()
      this.activeTimeline = timeline
      this.labelNoteIds = findNoteLabelIds(timeline.notes)
      // At 0 the cursor stays at 0, so that events at time 0 are still sent; elsewhere it goes
      // behind the events at the position, which the chase in `play` covers.
      this.eventCursor = this.position === 0 ? 0 : timeline.eventCursorAfter(this.position)
      const range = keyboardRangeOf(timeline)
      this.lowNote = range.low
      this.highNote = range.high
      this.rebuild()
      await this.prepareLocalAudio()
    } catch (error) {
      // A failure of an overtaken opening is dropped; otherwise it is kept in `openError` for the
      // screen.
      if (!this.current(generation)) return
      this.openError = error
      this.rebuild()
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed' && this.playing) this.pause()
  }

  /** Tells the screen to rebuild, while the page is shown. */
  rebuild(): void {
    if (this.mounted) this.notifyListeners()
  }

  // ---- The clock ----

  private startTicker(): void {
    // The ticker's elapsed time counts from 0 at a start, so a value left from an earlier run
    // would hold back the timed rebuilds.
    this.lastRebuildElapsed = 0
    this.ticker?.start()
  }

  private stopTicker(): void {
    // Callers that want to go on afterwards must read `playing` before this call.
    this.playing = false
    this.ticker?.stop()
    this.lastTickElapsed = undefined
  }

  onTick(elapsedMs: number): void {
    const timeline = this.activeTimeline
    if (!this.playing || timeline === undefined) return
    const cursorBefore = this.eventCursor
    const elapsed = elapsedMs * 1000
    // Frame time times speed, as a whole number of microseconds: 16 ms at speed 1.25 is 16_000 *
    // 1.25 = 20_000.
    const delta = Math.round((elapsed - (this.lastTickElapsed ?? 0)) * this.speed)
    // Updated while a chord is awaited too, so that the waiting time is not added in one jump once
    // the chord is played.
    this.lastTickElapsed = elapsed
    const next = Math.max(0, Math.min(timeline.duration, this.position + delta))
    if (!this.waitMode) {
      this.dispatchDemoEventsUntil(next)
      this.position = next
    } else if (this.waitingChord === undefined) {
      const chord = timeline.chordStartingBetween(this.position, next, this.satisfiedChordStarts)
      if (chord === undefined) {
        this.position = next
        this.refreshWaitActiveNotes()
      } else {
        // Stops exactly on the chord and drops the rest of the frame: from 495_000 towards 511_000
        // with a chord at 500_000, the position becomes 500_000.
        this.position = chord.start
        this.beginWaitingFor(chord)
      }
    }
    // A chord that is still awaited keeps the song from ending.
    if (this.position >= timeline.duration && this.waitingChord === undefined) {
      // The restart stops the ticker before its first await, so the sync below already reports a
      // stopped song.
      if (this.loopEnabled) void this.restartLoop()
      else {
        this.stopTicker()
        void this.releaseScheduledNotes()
      }
    }
    this.syncAudio()
    this.positionNotifier.value = this.position
    const due = elapsed - this.lastRebuildElapsed >= rebuildEveryUs
    if (due) this.lastRebuildElapsed = elapsed
    // Rebuilds when playing has stopped, when events were passed or when the interval is over;
    // other frames move just the position notifier.
    if (!this.playing || this.eventCursor !== cursorBefore || due) this.rebuild()
  }

  dispatchDemoEventsUntil(until: number): void {
    const events = this.timeline.events
    const batch: MidiEvent[] = []
    // Events exactly at `until` are included, and the cursor steps past each one, so the next
    // frame does not send it again.
    while (this.eventCursor < events.length && events[this.eventCursor]!.time <= until) {
      const due = events[this.eventCursor++]!
      const event = due.event
      batch.push(event)
      // Events without a note, such as controllers, go to the piano but hold no key and no light.
      if (due.noteId === null) continue
      if (event.kind === MidiKind.noteOn) {
        const key = clampKey(event.data1)
        this.activeNoteIds.add(due.noteId)
        this.scheduledNoteOffs.set(due.noteId, MidiEvent.noteOff(key, { channel: event.channel }))
        void this.retainKeyLight(key, due.hand)
        this.heldKeys.retain(key)
      } else if (event.kind === MidiKind.noteOff && this.activeNoteIds.delete(due.noteId)) {
        // Reached when the note was active. After a seek, the end of a note begun earlier is sent
        // in the batch but must not take a count from the key or its light.
        const key = clampKey(event.data1)
        this.scheduledNoteOffs.delete(due.noteId)
        void this.releaseKeyLight(key)
        this.heldKeys.release(key)
      }
    }
    if (batch.length > 0) void this.sendToPiano(batch)
  }

  /** The batch goes to the piano when it is connected and the output; else the app's sound plays it. */
  sendToPiano(events: readonly MidiEvent[]): Promise<void> {
    if (!this.pianoConnected || !this.pianoOutput) return Promise.resolve()
    // Set before the send, so that a release is due even while the events are still on their way.
    this.sentSinceRelease = true
    return this.controller.sendGuidedMidiEvents(events)
  }

  midiStateAt(at: number, includePosition = true): MidiEvent[] {
    return midiStateAt(this.timeline.events, this.channels, at, includePosition)
  }

  activateSustainedNotesAt(at: number): void {
    // The controllers come first in the batch, so that program, volume and pedal are in force when
    // the notes start.
    const batch = this.midiStateAt(at)
    for (const note of this.timeline.visibleNotes(at, 0)) {
      // The start is included and the end is not: a note from 500_000 to 1_000_000 sounds at
      // 500_000 and no longer at 1_000_000.
      if (note.start > at || note.end <= at) continue
      const key = clampKey(note.midi)
      batch.push(MidiEvent.noteOn(key, clampVelocity(note.velocity), { channel: note.channel }))
      this.activeNoteIds.add(note.id)
      this.scheduledNoteOffs.set(note.id, MidiEvent.noteOff(key, { channel: note.channel }))
      void this.retainKeyLight(key, note.hand)
      this.heldKeys.retain(key)
    }
    if (batch.length > 0) void this.sendToPiano(batch)
  }

  /**
   * Lets go of every sounding note: lights off by their counts, then (only when anything
   * went to the piano since the last such batch) the pending note-offs and, per channel,
   * sustain, sostenuto and all notes off.
   */
  releaseScheduledNotes(): Promise<unknown> {
    // The sets are copied and replaced before anything is awaited, so a second call right after
    // this one finds nothing left to release.
    const held = [...this.heldKeys.entries]
    const offs = [...this.scheduledNoteOffs.values()]
    this.activeNoteIds = new Set()
    this.heldKeys = new ReferenceCounter()
    this.scheduledNoteOffs = new Map()
    const work: Promise<unknown>[] = []
    // One release per count, matching the retains: a key held by two notes is released twice.
    for (const [key, count] of held) for (let i = 0; i < count; i++) work.push(this.releaseKeyLight(key))
    if (this.sentSinceRelease && !(this.timeline.events.length === 0 && offs.length === 0)) {
      const batch = [...offs]
      for (const channel of this.channels) {
        batch.push(
          MidiEvent.controlChange(channel, 64, 0),
          MidiEvent.controlChange(channel, 66, 0),
          MidiEvent.controlChange(channel, 123, 0),
        )
      }
      work.push(this.sendToPiano(batch))
      // Must follow `sendToPiano`, which sets the flag for this very batch; the other way round,
      // every later seek would send another release.
      this.sentSinceRelease = false
    }
    return Promise.all(work)
  }

  // ---- Transport ----

  play(): void {
    const timeline = this.activeTimeline
    if (appLifecycle().state !== 'resumed' || this.audioPreparing) return
    if (timeline === undefined || timeline.notes.length === 0) return
    // Playing from the end starts over; the seek also resets the cursor and the satisfied chords.
    if (this.position >= timeline.duration) this.setPosition(0)
    if (!this.waitMode) {
      // Events at 0 are left out of the chase because the cursor is still before them and the
      // first frame sends them. At a later position the cursor is past them, so the chase includes
      // them.
      if (this.position === 0) void this.sendToPiano(this.midiStateAt(0, false))
      else this.activateSustainedNotesAt(this.position)
    }
    this.playing = true
    this.lastTickElapsed = undefined
    this.startTicker()
    // Forced, since the app's sound may stand elsewhere after a seek or a pause.
    this.syncAudio(true)
    this.rebuild()
  }

  pause(): void {
    this.stopTicker()
    // In wait mode the awaited chord and its lights stay, so that playing can go on from the same
    // chord.
    if (!this.waitMode) void this.releaseScheduledNotes()
    this.syncAudio()
    this.rebuild()
  }

  togglePlayback(): void {
    if (this.playing) this.pause()
    else this.play()
  }

  /** Back to the start. */
  stop(): void {
    this.stopTicker()
    this.setPosition(0)
  }

  setPosition(at: number): void {
    const timeline = this.activeTimeline
    if (timeline === undefined) return
    // Has to come before the reset, which drops the pending note-offs without sending them.
    // `playing` is left as it is, so a seek during playback goes on from the new place; notes
    // already under way there are not started again.
    void this.releaseScheduledNotes()
    this.resetWaiting()
    this.wrongNotes.clear()
    this.position = Math.max(0, Math.min(timeline.duration, at))
    this.eventCursor = this.position === 0 ? 0 : timeline.eventCursorAfter(this.position)
    this.syncAudio(true)
    this.positionNotifier.value = this.position
    this.rebuild()
  }

  /** No chord awaited, none satisfied, nothing sounding. */
  private resetWaiting(): void {
    void this.releaseWaitGuide()
    this.waitingChord = undefined
    // Lets the same chords stop the clock again after a seek or a loop.
    this.satisfiedChordStarts.clear()
    this.activeNoteIds = new Set()
    this.scheduledNoteOffs = new Map()
  }

  async restartLoop(): Promise<void> {
    // The release below is awaited, so a second request could arrive before the first restart is
    // through.
    if (this.restartingLoop) return
    this.restartingLoop = true
    try {
      this.stopTicker()
      this.syncAudio()
      await this.releaseScheduledNotes()
      this.resetWaiting()
      this.position = 0
      this.eventCursor = 0
      this.positionNotifier.value = 0
      // Checked again because looping may have been switched off, or the page closed, during the
      // release.
      if (this.mounted && this.loopEnabled) this.play()
    } finally {
      this.restartingLoop = false
    }
  }

  setLoopEnabled(enabled: boolean): void {
    this.loopEnabled = enabled
    this.rebuild()
  }

  async setSpeed(value: number): Promise<void> {
    if (this.audioPreparing) return
    const wasPlaying = this.playing
    // Pausing releases the notes and stops the app's sound before its speed is changed.
    if (wasPlaying) this.pause()
    this.speed = clampSpeed(value)
    this.audioPreparing = true
    this.rebuild()
    await this.audio.setSpeed(this.speed)
    if (!this.mounted) return
    this.audioPreparing = false
    this.rebuild()
    // Has to come after `audioPreparing` is cleared, as `play` refuses while it is set.
    if (wasPlaying) this.play()
  }

  // ---- Wait mode ----

  beginWaitingFor(chord: WaterfallChord): void {
    this.waitingChord = chord
    this.waitGuideNotes.clear()
    for (const key of this.lightChord(chord)) this.waitGuideNotes.add(key)
    // The keys may be held already, in which case the chord is done at once, without a new press.
    this.checkWaitSatisfied()
    this.rebuild()
  }

  /** A key pressed on the piano while a chord is awaited; returns the lights going out when it completes the chord. */
  registerPracticePress(key: number): Promise<unknown> | undefined {
    if (!this.waitMode || this.waitingChord === undefined) return undefined
    if (!this.waitGuideNotes.has(key)) {
      this.wrongNotes.add(key)
      // One timer serves all the marks, so a further wrong key extends the earlier ones as well.
      this.wrongNoteTimer?.cancel()
      this.wrongNoteTimer = time().after(wrongNoteMs, () => {
        this.wrongNoteTimer = undefined
        this.wrongNotes.clear()
        this.rebuild()
      })
    }
    // A wrong key gets here too; it cannot complete a chord by itself, but it does not block one
    // either.
    return this.checkWaitSatisfied()
  }

  checkWaitSatisfied(): Promise<unknown> | undefined {
    const chord = this.waitingChord
    if (chord === undefined) return undefined
    // Keys held on the piano count, on-screen ones do not. They must be down together: for a chord
    // of 67 and 72, letting go of 72 before pressing 67 leaves it open.
    for (const key of this.waitGuideNotes) if (!this.deviceNotes.has(key)) return undefined
    this.satisfiedChordStarts.add(chord.start)
    for (const note of chord.notes) this.activeNoteIds.add(note.id)
    const lightsOut = Promise.all(this.releaseWaitGuide())
    this.waitingChord = undefined
    this.rebuild()
    return lightsOut
  }

  refreshWaitActiveNotes(): void {
    const at = this.position
    const active = new Set<number>()
    for (const note of this.timeline.visibleNotes(at, 0)) {
      // A note is coloured while the position is inside it and its chord has been played, so notes
      // passed over by a seek stay plain.
      if (note.start <= at && at < note.end && this.satisfiedChordStarts.has(note.start)) active.add(note.id)
    }
    this.activeNoteIds = active
  }

  /** Darkens the awaited chord's keys (by their counts); returns the light-offs. */
  releaseWaitGuide(): Promise<unknown>[] {
    const offs = [...this.waitGuideNotes].map((key) => this.releaseKeyLight(key))
    this.waitGuideNotes.clear()
    return offs
  }

  async setWaitMode(wanted: boolean): Promise<void> {
    if (wanted === this.waitMode) return
    const wasPlaying = this.playing
    this.stopTicker()
    this.syncAudio()
    const released = this.releaseScheduledNotes()
    // Taken before the reset, which would start the same light-offs without giving a way to await
    // them.
    const guide = this.releaseWaitGuide()
    this.resetWaiting()
    const timeline = this.activeTimeline
    this.eventCursor =
      this.position === 0 || timeline === undefined ? 0 : timeline.eventCursorAfter(this.position)
    await Promise.all([released, ...guide])
    if (!this.mounted) return
    // Changed after the old mode's notes and lights are gone, and before `play`, which chases just
    // outside wait mode.
    this.waitMode = wanted
    this.rebuild()
    if (wasPlaying) this.play()
  }

  // ---- Key lights ----

  get keyLightsEnabled(): boolean {
    return this.keyLights.enabled
  }

  retainKeyLight(key: number, hand?: WaterfallHand | null): Promise<void> {
    return this.keyLights.retain(key, hand)
  }

  releaseKeyLight(key: number): Promise<void> {
    return this.keyLights.release(key)
  }

  async setKeyLightsEnabled(wanted: boolean): Promise<void> {
    if (!this.controller.vendorLightsSupported) return
    // Both must agree before the call is skipped: with lights wanted but the device's light mode
    // off, it tries to enter the mode again.
    if (wanted === this.keyLightsEnabled && wanted === this.controller.lightModeActive) return
    this.keyLights.enabled = wanted
    this.rebuild()
    if (wanted) {
      await this.controller.enterPianoLightMode()
      // Entering may not have turned the mode on, and then there is nothing to restore.
      if (this.mounted && this.controller.lightModeActive) {
        this.restoreVisibleKeyLights()
        this.rebuild()
      }
    } else {
      // The whole light mode is left next, so the counts are dropped at once instead of being
      // released key by key.
      this.keyLights.forget()
      await this.controller.exitPianoLightMode()
    }
  }

  /** Lights each key of the chord once, with the hand of its first note there; returns the keys. */
  private lightChord(chord: WaterfallChord): Set<number> {
    const keys = new Set<number>()
    for (const note of chord.notes) {
      if (keys.has(note.midi)) continue
      keys.add(note.midi)
      void this.retainKeyLight(note.midi, note.hand)
    }
    return keys
  }

  restoreVisibleKeyLights(): void {
    // In wait mode the active notes belong to chords already played, whose lights went out on
    // completion, so they are not lit again.
    if (!this.waitMode) {
      for (const id of this.activeNoteIds) {
        const note = this.notesById.get(id)
        if (note !== undefined) void this.retainKeyLight(clampKey(note.midi), note.hand)
      }
    }
    if (this.waitingChord !== undefined) this.lightChord(this.waitingChord)
    for (const key of this.manualNotes) void this.retainKeyLight(key)
  }

  // ---- Output and controller ----

  async togglePianoOutput(): Promise<void> {
    if (!this.pianoConnected || this.outputSwitching) return
    const wasPlaying = this.playing
    this.outputSwitching = true
    this.rebuild()
    this.stopTicker()
    this.syncAudio()
    // Before the switch, because the release goes to the piano just while it is the output.
    await this.releaseScheduledNotes()
    if (!this.mounted) return
    this.pianoOutput = !this.pianoOutput
    this.outputSwitching = false
    this.rebuild()
    this.syncAudio(true)
    if (wasPlaying) this.play()
  }

  onControllerChanged(): void {
    const snapshot = `${this.pianoConnected} ${this.controller.lightModeActive} ${this.controller.vendorLightsSupported}`
    // The controller may notify for other reasons; without a change in these three values there is
    // nothing to do.
    if (snapshot === this.controllerSnapshot) return
    this.controllerSnapshot = snapshot
    const connected = this.pianoConnected
    if (!connected && this.waitMode) {
      // Paused first, so that `setWaitMode` sees a stopped page and does not start it again.
      this.pause()
      void this.setWaitMode(false)
    }
    if (!connected && this.pianoOutput) {
      // Read before the ticker stops, so that the song can go on through the app's sound.
      const wasPlaying = this.playing
      this.stopTicker()
      this.pianoOutput = false
      this.outputSwitching = false
      this.syncAudio(true)
      if (wasPlaying) this.play()
    }
    this.rebuild()
  }

  // ---- Device and on-screen notes ----

  onDeviceNoteOn(key: number, _velocity: number): Promise<unknown> | undefined {
    if (!this.pianoConnected || this.deviceNotes.has(key)) return undefined
    // Added before the press is registered, since the chord check looks for the key in this set.
    this.deviceNotes.add(key)
    const satisfied = this.registerPracticePress(key)
    this.rebuild()
    return satisfied
  }

  onDeviceNoteOff(key: number): void {
    this.deviceNotes.delete(key)
    this.rebuild()
  }

  onDeviceAllNotesOff(): void {
    this.deviceNotes.clear()
    this.rebuild()
  }

  manualNoteOn(key: number): void {
    if (this.manualNotes.has(key)) return
    this.manualNotes.add(key)
    void this.retainKeyLight(key)
    this.rebuild()
    // When the playback already holds the key, the press adds to its light but sends no second
    // note-on.
    if (!this.heldKeys.contains(key) && this.pianoConnected) void this.controller.noteOn(key)
  }

  manualNoteOff(key: number): void {
    if (!this.manualNotes.delete(key)) return
    void this.releaseKeyLight(key)
    this.rebuild()
    // A key the playback still holds gets no note-off, which would cut the song's own note short.
    if (!this.heldKeys.contains(key) && this.pianoConnected) void this.controller.noteOff(key)
  }

  // ---- The app's sound ----

  async prepareLocalAudio(): Promise<void> {
    try {
      await this.audio.prepare(timelineSmf(this.timeline), { speed: this.speed })
    } finally {
      // Cleared after a failure as well, so that playing and a retry are not blocked; the error
      // itself goes on to the caller.
      this.audioPreparing = false
      this.rebuild()
    }
  }

  async retryAudio(): Promise<void> {
    this.pause()
    this.audioPreparing = true
    this.rebuild()
    await this.prepareLocalAudio()
  }

  syncAudio(forceSeek = false): void {
    // The app's sound runs just when the song plays outside wait mode and not on the piano. The
    // position is passed in the other cases too.
    this.audio.synchronize({
      playing: this.playing && !this.waitMode && !this.pianoOutput,
      position: this.position,
      forceSeek,
    })
  }

  // ---- The screen's settings ----

  setShowNoteNames(show: boolean): void {
    this.showNoteNames = show
    this.rebuild()
  }

  setLookAhead(microseconds: number): void {
    this.lookAhead = microseconds
    this.rebuild()
  }
}

export function clampSpeed(value: number): number {
  // For example, 2 becomes 1.25 and 0.1 becomes 0.5.
  return Math.max(minSpeed, Math.min(maxSpeed, value))
}
