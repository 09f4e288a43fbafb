/*
 * Holds what a chord page shows and decides what it plays and which piano keys it lights. User
 * actions change the fields, notify the listeners and call syncLights(), which derives the notes
 * from lightChord; audio steps, connection changes and the app's life cycle come in through
 * subscriptions made in the constructor. Light updates and key input pass only while the page is
 * mounted, uncovered and in the foreground. stop() is the shared way to end sound, and it raises
 * generation so that delayed playback can tell it is out of date. Before another page opens the
 * state suspends itself, and it wakes again on return.
 */
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../../../platform/lifecycle'
import { openPreferences } from '../../../platform/preferences'
import { type TimerHandle, time } from '../../../platform/time'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { type MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { PianoSampler } from '../../piano_audio/application/piano_sampler'
import type { ChordLightsController } from '../application/chord_lights_controller'
import type { ToolsAudioController } from '../application/tools_audio_controller'
import {
  favouriteChordsKey,
  fingeringNotes,
  guitarChordFingerings,
  ToolChord,
  toolChordDictionary,
  writeFavouriteChords,
} from '../domain/tool_chords'
import { RhythmSpec } from '../domain/tool_synthesis'
import type { PianoBankView } from './chord_diagram'
import { chordLookupLocation, toolLocation } from './tool_location'

/**
 * These titles are also the keys that choose the tool: practice and favouritesTool compare the
 * page title with them.
 */
export const practiceTitle = '和弦练习'
export const favouritesTitle = '常用和弦'
export const dictionaryTitle = '和弦字典'

export const lightFailedText = '琴键灯未能更新，请重试。'
export const favouritesReadFailedText = '常用和弦读取失败，请重试。'
export const favouritesSaveFailedText = '常用和弦未能保存，请重试。'
export const demoFailedText = '钢琴示范未能播放，请检查 MIDI 连接后重试。'
export const connectFailedText = '钢琴连接失败，请重试。'
export const soundUnavailableText = '声音暂不可用，请重试'

/**
 * The delay between the starts of neighbouring arpeggio notes. With the hold of 1400 ms, the third
 * note sounds from 440 to 1840 ms.
 */
const arpeggioStepMs = 220
const holdMs = 1_400

/** What the chord page uses of its own tool sound, sampler and the app-wide controllers. */
export interface ChordPageDeps {
  readonly title: string
  readonly symbol?: string
  readonly instrument: InstrumentController
  readonly lights: Pick<ChordLightsController, 'showNotes' | 'clear'>
  readonly bank: PianoBankView
  /**
   * The callback runs the page's stop() when the sound is interrupted from outside.
   */
  makeAudio(onInterrupted: () => void): ToolsAudioController
  makeSampler(
    onInterrupted: () => void,
  ): Pick<PianoSampler, 'prepare' | 'noteOn' | 'noteOff' | 'silence' | 'dispose'>
  /**
   * Resolves once the pushed page has gone; open() and openLookup() stay suspended until then.
   */
  pushAndWait(location: string): Promise<void>
  /** The connection sheet for a piano, switching allowed. */
  showConnectionSheet(): Promise<unknown>
  readonly lifecycle?: AppLifecycle
}

/** A one-shot signal that ends a piano demo early. */
class CancelSignal {
  fired = false
  /**
   * Must be declared before promise: the promise's executor runs at once and stores its resolver
   * here, and an initialiser placed after it would overwrite the resolver.
   */
  private fire_: () => void = () => {}
  readonly promise = new Promise<void>((resolve) => {
    this.fire_ = resolve
  })
  fire(): void {
    if (this.fired) return
    this.fired = true
    this.fire_()
  }
}

/**
 * MIDI notes run from 0 to 127, so the pair can be read back: channel 1, note 68 gives 196, and
 * 196 % 128 is 68 while 196 / 128 rounds down to 1.
 */
const heldKey = (channel: number, note: number) => channel * 128 + note

/** The state of one chord page: dictionary, favourites or two-chord practice. */
export class ArdentaChordPageState extends ChangeNotifier {
  readonly title: string
  readonly audio: ToolsAudioController
  readonly sampler: ReturnType<ChordPageDeps['makeSampler']>
  readonly instrument: InstrumentController
  private readonly lights: ChordPageDeps['lights']
  readonly bank: PianoBankView
  /**
   * Raised by stop() and dispose(). Playback remembers the value it began with and gives up once
   * the two differ.
   */
  generation = 0
  private timers: TimerHandle[] = []
  private readonly unsubscribes: (() => void)[] = []
  /** (channel, note) pairs held on the piano, as channel × 128 + note. */
  readonly held = new Set<number>()
  /**
   * False while the app is away from the foreground. Together with active and mounted it makes up
   * live.
   */
  resumed = true
  /**
   * False while another page or the connection sheet covers this one, and after the page has left
   * the stack.
   */
  active = true
  demonstrating = false
  demoChord: string | undefined
  private demoCancel: CancelSignal | undefined
  connecting = false
  notice: string | undefined
  favourites: string[] = ['C', 'Am', 'G', 'D', 'Em', 'F']
  /**
   * Stays false until one read has succeeded. favorite() does nothing before that, so the default
   * six cannot overwrite a stored list that could not be read.
   */
  loaded = false
  saving = false
  favouritesError: string | undefined
  selectedRoot = 0
  selectedKind = 'major'
  query = ''
  firstChord = 'C'
  secondChord = 'Am'
  tempo = 60
  selectedFavourite: string | undefined
  mounted = true

  constructor(private readonly deps: ChordPageDeps) {
    super()
    this.title = deps.title
    this.audio = deps.makeAudio(() => this.stop())
    this.sampler = deps.makeSampler(() => this.stop())
    this.instrument = deps.instrument
    this.lights = deps.lights
    this.bank = deps.bank
    // Rhythm steps arrive here too; this is how the lights move to the second chord in practice.
    this.unsubscribes.push(
      this.audio.addListener(() => {
        this.syncLights()
        this.notifyListeners()
      }),
    )
    // An unknown symbol is ignored and the page keeps its C major start.
    const start = deps.symbol === undefined ? undefined : toolChordDictionary.get(deps.symbol)
    if (start !== undefined && deps.symbol !== undefined) {
      this.firstChord = deps.symbol
      this.selectedRoot = start.root
      this.selectedKind = start.kind
    }
    this.unsubscribes.push(this.instrument.deviceMidiEvents.listen((event) => this.onMidi(event)))
    this.unsubscribes.push(this.instrument.connectionChanges.listen(() => this.onConnectionChange()))
    const lifecycle = deps.lifecycle ?? appLifecycle()
    this.unsubscribes.push(lifecycle.changes.listen((state) => this.onLifecycle(state)))
  }

  /** After the first frame: the lights, then the favourites. */
  start(): Promise<void> {
    this.syncLights()
    return this.load()
  }

  get pianoConnected(): boolean {
    return this.instrument.connected && this.instrument.connectedInstrumentType === InstrumentType.piano
  }

  get chord(): string {
    return new ToolChord(this.selectedRoot, this.selectedKind).symbol
  }

  get practice(): boolean {
    return this.title === practiceTitle
  }

  get favouritesTool(): boolean {
    return this.title === favouritesTitle
  }

  /**
   * The rhythm has eight steps: 0 to 3 belong to the first chord, 4 to 7 to the second. While
   * nothing plays it is the first chord, whatever step was reached.
   */
  get practiceChord(): string {
    return this.audio.isPlaying && this.audio.currentStep >= 4 ? this.secondChord : this.firstChord
  }

  /**
   * A running demo goes before the tool's own choice. Undefined is possible in the favourites
   * tool, when the list is empty, and leads to dark keys.
   */
  get lightChord(): string | undefined {
    if (this.demoChord !== undefined) return this.demoChord
    if (this.practice) return this.practiceChord
    if (this.favouritesTool) return this.selectedFavourite
    return this.chord
  }

  /**
   * Octave and channel drop out: the keys 60 and 72 both give 0, so a doubled note counts once.
   */
  get pitches(): Set<number> {
    return new Set([...this.held].map((key) => (key % 128) % 12))
  }

  get pianoInput(): boolean {
    return this.pianoConnected && this.instrument.deviceCapabilities.supportsInput
  }

  get pianoOutput(): boolean {
    return this.pianoConnected && this.instrument.deviceCapabilities.supportsOutput
  }

  private get live(): boolean {
    return this.mounted && this.active && this.resumed
  }

  syncLights(refresh = false): void {
    if (!this.live) return
    const chord = this.lightChord === undefined ? undefined : toolChordDictionary.get(this.lightChord)
    // Without a piano or a chord an empty set is sent rather than nothing, so that an earlier
    // chord does not stay lit.
    const notes = chord !== undefined && this.pianoConnected ? chord.notes : []
    this.lights.showNotes(new Set(notes), refresh).catch((error: unknown) => this.lightFailed(error))
  }

  lightFailed(error: unknown): void {
    debugLog(`Chord lights: ${errorText(error)}`)
    // A failed clear() of a covered, hidden or disposed page ends here: it is logged, but no toast
    // appears over what the user sees by then.
    if (!this.live) return
    AppToast.hide()
    AppToast.show(lightFailedText, {
      durationMs: AppToast.untilDismissed,
      action: { label: '重试', onPressed: () => this.syncLights(true) },
    })
  }

  async load(): Promise<void> {
    let stored: string[] | undefined
    try {
      stored = (await openPreferences()).getStringList(favouriteChordsKey)
    } catch {
      if (this.mounted) {
        this.favouritesError = favouritesReadFailedText
        this.notifyListeners()
      }
      return
    }
    if (!this.mounted) return
    // Unknown symbols and duplicates go, with the order kept: X, G, G becomes G. When nothing was
    // ever stored, the current list stays.
    if (stored !== undefined) this.favourites = [...new Set(stored.filter((s) => toolChordDictionary.has(s)))]
    // The pair is chosen on the first successful load only, and not under a rhythm that plays or
    // is being prepared, so returning from another page keeps the user's pair.
    if (!this.loaded && this.practice && !this.audio.isPlaying && !this.audio.isPreparing) {
      const symbol = this.deps.symbol
      if (symbol !== undefined && toolChordDictionary.has(symbol)) this.firstChord = symbol
      else if (this.favourites.length > 0) this.firstChord = this.favourites[0]!
      const other = this.favourites.find((s) => s !== this.firstChord)
      // With no other favourite the partner is Am, or C when Am itself comes first, so the two
      // chords differ.
      this.secondChord = other ?? (this.firstChord === 'Am' ? 'C' : 'Am')
    }
    this.keepSelectedFavourite()
    this.loaded = true
    this.favouritesError = undefined
    this.notifyListeners()
    this.syncLights()
  }

  private keepSelectedFavourite(): void {
    if (this.selectedFavourite === undefined || !this.favourites.includes(this.selectedFavourite))
      this.selectedFavourite = this.favourites[0]
  }

  /**
   * Without selected this toggles; undo passes true, so it can only add. The change is made on a
   * copy, which replaces the list after the write has succeeded. A call made while another write
   * runs is dropped, because its copy would lack that change.
   */
  async favorite(symbol: string, selected?: boolean): Promise<void> {
    if (!this.loaded || this.saving) return
    this.saving = true
    this.notifyListeners()
    const copy = [...this.favourites]
    const add = selected ?? !copy.includes(symbol)
    if (add && !copy.includes(symbol)) copy.push(symbol)
    const at = copy.indexOf(symbol)
    if (!add && at >= 0) copy.splice(at, 1)
    try {
      const written = await writeFavouriteChords(await openPreferences(), copy)
      // A refused write is reported as a result and not thrown; throwing here sends both kinds of
      // failure to the same notice.
      if (!written) throw new Error('favourites not written')
      if (this.mounted) {
        this.favourites = copy
        this.keepSelectedFavourite()
        this.favouritesError = undefined
        this.syncLights()
        if (!add) {
          AppToast.hide()
          AppToast.show(`${symbol} 已取消收藏`, {
            durationMs: AppToast.untilDismissed,
            action: { label: '撤销', onPressed: () => void this.favorite(symbol, true) },
          })
        }
      }
    } catch {
      this.favouritesError = favouritesSaveFailedText
    } finally {
      this.saving = false
      if (this.mounted) this.notifyListeners()
    }
  }

  stop(): void {
    // Comes first, so that a listenPiano() still waiting for its samples finds itself outdated
    // when it resumes.
    this.generation++
    for (const timer of this.timers.splice(0)) timer.cancel()
    this.sampler.silence()
    this.cancelDemo()
    // Keys that are down at this moment stop counting until they are pressed again.
    this.held.clear()
    void this.audio.stop()
  }

  /**
   * Clears the lit demo chord at once, while demonstrating stays true until demonstrate() has seen
   * the preview end.
   */
  cancelDemo(): void {
    this.demoChord = undefined
    this.demoCancel?.fire()
  }

  async suspend(): Promise<void> {
    // Set before stop(), because a change in the audio calls syncLights(), which would otherwise
    // light the keys again.
    this.active = false
    this.stop()
    // stop() does not wait for the audio. This does, so the sound has ended before the lights go
    // out and the next page opens.
    await this.audio.stop()
    await this.lights.clear().catch((error: unknown) => this.lightFailed(error))
  }

  /**
   * The page left the stack: it goes quiet and dark at once, while it may still show its
   * leave transition, so the page below lights its own chord after it.
   */
  leave(): void {
    if (!this.mounted) return
    // A page that was already covered has cleared its lights, and the keys may now show another
    // page's chord, so they are left alone.
    const wasActive = this.active
    this.active = false
    this.stop()
    if (wasActive) this.lights.clear().catch((error: unknown) => this.lightFailed(error))
  }

  private reactivate(): void {
    this.active = true
    // Key releases were ignored while the page was covered, so a remembered key could otherwise
    // seem held for good.
    this.held.clear()
    this.notifyListeners()
  }

  async open(title: string, symbol?: string): Promise<void> {
    await this.suspend()
    await this.deps.pushAndWait(toolLocation(title, symbol))
    if (!this.mounted) return
    this.reactivate()
    // The covering page may have changed the favourites. openLookup() does without this read.
    await this.load()
    this.syncLights(true)
  }

  async openLookup(): Promise<void> {
    await this.suspend()
    await this.deps.pushAndWait(chordLookupLocation)
    if (!this.mounted) return
    this.reactivate()
    this.syncLights(true)
  }

  /**
   * The page is suspended while the sheet is open and wakes afterwards whether the sheet
   * succeeded, was closed or failed. The connecting flag is set before the first await, so a
   * second tap cannot open a second sheet.
   */
  async connectPiano(): Promise<void> {
    if (this.connecting || this.instrument.connectionBusy) return
    this.connecting = true
    this.notifyListeners()
    await this.suspend()
    if (this.mounted) {
      try {
        await this.deps.showConnectionSheet()
      } catch {
        this.notice = connectFailedText
      }
    }
    if (!this.mounted) return
    this.connecting = false
    this.reactivate()
    this.syncLights(true)
  }

  selectChord(chord: ToolChord): void {
    // Ends the old chord's sound and demo first; a demo chord left in place would win over the new
    // choice in lightChord.
    this.stop()
    this.selectedRoot = chord.root
    this.selectedKind = chord.kind
    this.notifyListeners()
    this.syncLights(true)
  }

  setQuery(text: string): void {
    this.query = text.trim()
    this.notifyListeners()
  }

  selectFavourite(symbol: string): void {
    this.selectedFavourite = symbol
    this.notifyListeners()
    this.syncLights(true)
  }

  setPair(which: 'first' | 'second', symbol: string): void {
    if (which === 'first') this.firstChord = symbol
    else this.secondChord = symbol
    this.notifyListeners()
    this.syncLights()
  }

  /**
   * Does not touch a rhythm that is already playing: startPractice() reads the value when it
   * builds the next one.
   */
  setTempo(value: number): void {
    this.tempo = Math.round(value)
    this.notifyListeners()
  }

  /**
   * One step per beat is what practiceChord relies on for its change at step 4. The stronger
   * accents fall on steps 0 and 4, where each chord begins; at 60 bpm a chord lasts four seconds.
   */
  startPractice(): void {
    void this.audio.playRhythm(
      new RhythmSpec({
        bpm: this.tempo,
        beats: 8,
        subdivision: 1,
        accents: [2, 1, 1, 1, 2, 1, 1, 1],
        swing: 0,
      }),
    )
  }

  listen(symbol: string): void {
    this.cancelDemo()
    if (this.favouritesTool) {
      this.selectedFavourite = symbol
      this.notifyListeners()
      this.syncLights()
    }
    // The sampled piano is used once its bank is ready; until then a plain tone with the same
    // notes takes its place.
    if (this.bank.ready) {
      void this.listenPiano(symbol)
      return
    }
    const chord = toolChordDictionary.get(symbol)
    if (chord) void this.audio.playTone({ notes: chord.notes, arpeggio: false, referenceHz: 440 })
  }

  async listenPiano(symbol: string, arpeggio = false): Promise<void> {
    const chord = toolChordDictionary.get(symbol)
    if (chord === undefined) return
    try {
      this.stop()
      // Read after stop(), which has just raised it. Taken before, the value would be outdated
      // from the start and nothing would sound.
      const g = this.generation
      await this.audio.stop()
      await this.sampler.prepare({ notes: chord.notes })
      // Loading may take a while. If the user has stopped, chosen something else or left the page
      // by now, nothing is scheduled.
      if (!this.live || this.generation !== g) return
      chord.notes.forEach((note, i) => {
        const start = arpeggio ? i * arpeggioStepMs : 0
        this.timers.push(
          time().after(start, () => {
            if (this.generation === g) this.sampler.noteOn(note)
          }),
          time().after(start + holdMs, () => {
            if (this.generation === g) this.sampler.noteOff(note)
          }),
        )
      })
    } catch {
      AppToast.show(soundUnavailableText)
    }
  }

  listenPluck(symbol: string): void {
    // Chords without a guitar fingering stay silent, and sound that is already playing goes on.
    const frets = guitarChordFingerings.get(symbol)
    if (frets === undefined) return
    this.stop()
    void this.audio.playPluck({
      notes: fingeringNotes(frets),
      brightness: 0.65,
      decaySeconds: 2,
      strength: 0.7,
      strumSeconds: 0.045,
    })
  }

  async demonstrate(symbol: string): Promise<void> {
    const chord = toolChordDictionary.get(symbol)
    if (chord === undefined || this.demonstrating || !this.pianoOutput) return
    this.stop()
    const signal = new CancelSignal()
    // From here stop(), a connection change or dispose() can end the preview through this signal.
    this.demoCancel = signal
    this.demonstrating = true
    this.demoChord = symbol
    if (this.favouritesTool) this.selectedFavourite = symbol
    this.notice = undefined
    this.notifyListeners()
    this.syncLights()
    let sounded = false
    try {
      sounded = await this.instrument.previewPianoChord(chord.notes, signal.promise)
    } catch {
      sounded = false
    }
    // Read before fire(), which sets the flag in any case; the other way round, each failed demo
    // would pass for a cancelled one and show no notice.
    const cancelled = signal.fired
    signal.fire()
    if (!this.mounted) return
    this.demonstrating = false
    if (this.demoCancel === signal) {
      this.demoChord = undefined
      this.demoCancel = undefined
    }
    if (!sounded && !cancelled) this.notice = demoFailedText
    this.notifyListeners()
    this.syncLights()
  }

  /**
   * Keeps held in step with the piano's keys. Input is skipped during a demo, so the demo is not
   * judged as the user's playing.
   */
  onMidi(event: MidiEvent): void {
    if (!this.live || !this.pianoInput || this.demonstrating) return
    // In MIDI a note-on with velocity 0 means a release, so the next branch treats it as a
    // note-off.
    if (event.kind === MidiKind.noteOn && event.data2 >= 1) this.held.add(heldKey(event.channel, event.data1))
    else if (event.kind === MidiKind.noteOn || event.kind === MidiKind.noteOff)
      this.held.delete(heldKey(event.channel, event.data1))
    else if (event.kind === MidiKind.controlChange && (event.data1 === 120 || event.data1 === 123)) {
      // Controllers 120 and 123 silence one channel as a whole, so keys held on other channels
      // stay.
      for (const key of [...this.held]) if (Math.floor(key / 128) === event.channel) this.held.delete(key)
    } else return
    this.notifyListeners()
  }

  feedback(symbol: string): string {
    if (this.demonstrating) return '示范中，弹奏识别暂时暂停。'
    if (this.held.size === 0) return '请在钢琴上弹奏目标和弦。'
    const wanted = toolChordDictionary.get(symbol)?.pitchClasses ?? new Set<number>()
    const pitches = this.pitches
    // Equal size plus full containment means equal sets. For C the wanted classes are 0, 4, 7: the
    // keys 60, 64, 79 match, an extra 68 makes four classes and fails. An unknown symbol wants
    // none and so cannot match a held key.
    const same = pitches.size === wanted.size && [...wanted].every((p) => pitches.has(p))
    return same ? '和弦正确' : '当前按键与目标和弦不同，请对照组成音调整。'
  }

  private onConnectionChange(): void {
    this.cancelDemo()
    if (!this.mounted) return
    // A device that went away sends no more releases, so its keys would otherwise stay held.
    this.held.clear()
    this.notifyListeners()
    this.syncLights(true)
  }

  /**
   * Any state other than resumed counts as leaving. The sound is stopped and does not start again
   * on return; only the lights come back.
   */
  private onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return
    if (state === 'resumed') {
      this.resumed = true
      this.notifyListeners()
      this.syncLights(true)
      return
    }
    // Set before stop(), so that the audio's change cannot light the keys again ahead of the clear
    // below.
    this.resumed = false
    this.stop()
    if (this.active) this.lights.clear().catch((error: unknown) => this.lightFailed(error))
    this.notifyListeners()
  }

  override dispose(): void {
    // Goes first, so that async work which resumes later sees the page is gone and leaves its
    // state and lights alone.
    this.mounted = false
    this.generation++
    for (const timer of this.timers.splice(0)) timer.cancel()
    void this.sampler.dispose()
    this.cancelDemo()
    // The listeners go before audio.dispose(), because the audio listener notifies without
    // checking mounted.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe()
    // After leave() or while covered, active is false, and the lights may belong to another page
    // by now.
    if (this.active) this.lights.clear().catch((error: unknown) => this.lightFailed(error))
    this.audio.dispose()
    super.dispose()
  }
}
