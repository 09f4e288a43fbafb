// The guitar practice page's logic: it owns the practice, the legacy follow session and
// the preview, and turns the instrument's state into the practice's connection.

import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { appLifecycle } from '../../../../platform/lifecycle'
import { openPreferences, type Preferences } from '../../../../platform/preferences'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { GuitarProtocolProfile } from '../../../instrument/data/midi/guitar_midi_protocol'
import type { BroadcastStream } from '../../../instrument/data/midi/midi_link'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import type { MidiEvent } from '../../../instrument/domain/midi_event'
import { GuitarPerformanceOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { guitarPerformanceTourSteps } from '../../../onboarding/domain/guide_steps'
import { SoundbankPlayer } from '../../../soundbanks/application/soundbank_player'
import { SoundbankStore } from '../../../soundbanks/application/soundbank_store'
import { Soundbank } from '../../../soundbanks/domain/soundbank'
import { practiceSoundbankLibraryRoute } from '../../../soundbanks/presentation/soundbank_library_page'
import {
  GuitarMidiPreviewController,
  type PreviewPreset,
  type PreviewSoundbank,
  type PreviewSoundbankPlayer,
} from '../../application/guitar_midi_preview_controller'
import {
  GuitarPracticeController,
  maxEarlyHandoffMs,
  minEarlyHandoffMs,
} from '../../application/guitar_practice_controller'
import type { PreparedGuitarSong } from '../../application/guitar_song_providers'
import {
  type FollowInstrument,
  LegacyGuitarFollowSession,
} from '../../application/legacy_guitar_follow_session'

/**
 * The three preview keys are read back as one set: if the id, bank or program is missing, no sound
 * is restored.
 */
export const earlyHandoffKey = 'guitar.practice.earlyHandoffWindowMs'
export const previewSoundbankKey = 'guitar.preview.soundbank'
export const previewBankKey = 'guitar.preview.bank'
export const previewProgramKey = 'guitar.preview.program'
/** The demo's tempo when the song gives none the guitar takes. */
export const demoFallbackTempo = 80

/** What the page uses of the instrument controller. */
export type PageInstrument = FollowInstrument &
  Pick<
    InstrumentController,
    | 'connectionBusy'
    | 'connectedInstrumentType'
    | 'ardentaRhythmCatalog'
    | 'guitarReplies'
    | 'deviceMidiEvents'
    | 'addListener'
    | 'resolveArdentaGuitarRhythm'
    | 'prepareArdentaGuitarDemo'
    | 'applyArdentaGuitarSongConfiguration'
  >

/** What the preview restore needs of the soundbank store. */
export interface PreviewSoundbankStore {
  initialize(): Promise<void>
  readonly banks: readonly PreviewSoundbank[]
  isSaved(bank: PreviewSoundbank): Promise<boolean> | boolean
  /** The bank's presets that suit a guitar. */
  guitarPresetsOf(bank: PreviewSoundbank): readonly PreviewPreset[]
}

/** The guitar's device library, where catalogue songs are counted as practised. */
export interface GuitarPracticeLibrary {
  load(): Promise<void>
  recordOpened(id: string, mode: 'guitar', countPractice: boolean): Promise<void>
}

/** The app's soundbank store as the preview restore reads it. */
export const appPreviewSoundbankStore: PreviewSoundbankStore = {
  initialize: () => SoundbankStore.instance.initialize(),
  // A getter, so the list is read from the store at each access and shows what initialize has
  // loaded by then.
  get banks() {
    return SoundbankStore.instance.banks
  },
  // The store works on real Soundbank instances. Another PreviewSoundbank counts as unsaved here
  // and has no guitar presets.
  isSaved: (bank) => bank instanceof Soundbank && SoundbankStore.instance.isSaved(bank),
  guitarPresetsOf: (bank) => (bank instanceof Soundbank ? bank.presetsFor(InstrumentType.guitar) : []),
}

/** The soundbank library opened to choose a guitar sound. */
export async function pickAppGuitarSoundbank(): Promise<{
  soundbank: PreviewSoundbank
  preset: PreviewPreset
} | null> {
  const choice = await practiceSoundbankLibraryRoute(InstrumentType.guitar)
  // The route answers undefined when nothing was chosen; the page's contract for that is null.
  return choice === undefined ? null : { soundbank: choice.bank, preset: choice.preset }
}

export interface GuitarPracticePageOptions {
  readonly prepared: PreparedGuitarSong
  readonly localDemo: boolean
  readonly instrument: PageInstrument
  /** The app's one soundbank player unless given; null plays no preview. */
  readonly soundbankPlayer?: PreviewSoundbankPlayer | null
  /** The app's soundbank store unless given; null restores no sound. */
  readonly soundbankStore?: PreviewSoundbankStore | null
  /** Opens the soundbank library in selection mode; null when the learner chose nothing. */
  readonly pickSoundbank?: () => Promise<{ soundbank: PreviewSoundbank; preset: PreviewPreset } | null>
  /**
   * Unlike the player and store there is no app default: leaving it out, like null, records no
   * practice.
   */
  readonly library?: GuitarPracticeLibrary | null
  /** Shows a warning to the learner. */
  readonly notice?: (text: string) => void
}

/**
 * Used on loading, dragging and saving alike, so a stored value outside the present limits is
 * pulled back into them.
 */
function clampWindow(ms: number): number {
  return Math.min(maxEarlyHandoffMs, Math.max(minEarlyHandoffMs, Math.round(ms)))
}

export class GuitarPracticePageState extends ChangeNotifier {
  readonly instrument: PageInstrument
  readonly practice: GuitarPracticeController
  readonly scorePreview: GuitarMidiPreviewController | null
  readonly legacySession: LegacyGuitarFollowSession
  readonly prepared: PreparedGuitarSong
  readonly localDemo: boolean
  lyricFontSize = 20
  earlyHandoffWindowMs = minEarlyHandoffMs
  scrollerGeneration = 0
  /**
   * Raised before the preparation's microtask is queued, so instrument notifications arriving
   * before or during the write do not queue a second one.
   */
  preparingArdentaDemo = false
  /**
   * The device whose configuration write has been tried on the present connection. It is cleared
   * when the guitar is not ready, so the same guitar is prepared again after reconnecting.
   */
  preparedDeviceId: string | null = null
  restoringSoundbank = false
  private disposed = false
  /** Raised each time the guitar is seen not ready: a preparation counts only for its own connection. */
  private connectionCount = 0
  private readonly releases: (() => void)[] = []
  private readonly options: GuitarPracticePageOptions

  constructor(options: GuitarPracticePageOptions) {
    super()
    this.options = options
    this.prepared = options.prepared
    this.localDemo = options.localDemo
    GuitarPerformanceOnboarding.instance.show(guitarPerformanceTourSteps)
    const instrument = options.instrument
    this.instrument = instrument
    // A legacy guitar's notes never reach the strum judge: it reports correct chords itself.
    const events: BroadcastStream<MidiEvent> = {
      // The profile is read for each event, not once at listening, so the filter stays right when
      // another guitar connects while the page is open.
      listen: (listener) =>
        instrument.deviceMidiEvents.listen((event) => {
          if (instrument.guitarProtocolProfile !== GuitarProtocolProfile.ardentaLegacy) listener(event)
        }),
    }
    this.practice = new GuitarPracticeController(events, options.prepared.song)
    const preview = options.prepared.preview
    // Undefined means the app's player and null means no preview at all, so a ?? fallback would
    // lose the difference.
    const player = options.soundbankPlayer === undefined ? SoundbankPlayer.instance : options.soundbankPlayer
    this.scorePreview =
      preview === null || player === null ? null : new GuitarMidiPreviewController(preview, player)
    if (this.scorePreview !== null) void this.restorePreviewSoundbank()
    void this.loadEarlyHandoffWindow()
    const forward = () => this.changed()
    const removePractice = this.practice.addListener(forward)
    const removePreview = this.scorePreview?.addListener(forward)
    // Must exist before the first connectionChanged below, which calls its updateConnection.
    this.legacySession = new LegacyGuitarFollowSession(instrument, this.practice, options.notice)
    const removeInstrument = instrument.addListener(() => {
      // The practice is brought up to date before the page's listeners are told, so they read the
      // new connection and not the previous one.
      this.connectionChanged()
      forward()
    })
    // The guitar may already be connected when the page opens, and then no notification need come
    // to report it.
    this.connectionChanged()
    const stopLifecycle = appLifecycle().changes.listen((state) => {
      // Leaving the foreground pauses both; coming back starts neither, so the learner resumes by
      // hand.
      if (state === 'resumed') return
      this.practice.pause()
      this.scorePreview?.pause()
    })
    void this.recordPracticeOpened()
    // Released in this order.
    this.releases.push(
      () => this.legacySession.dispose(),
      stopLifecycle,
      removeInstrument,
      () => {
        removePractice()
        removePreview?.()
      },
      () => this.practice.dispose(),
      () => this.scorePreview?.dispose(),
    )
  }

  get practiceTimeActive(): boolean {
    return this.practice.running && !this.practice.finished
  }

  get shown(): boolean {
    return !this.disposed
  }

  override dispose(): void {
    if (this.disposed) return
    // Set before the releases run, so a notification they cause is dropped by changed and
    // connectionChanged. It also makes a second dispose do nothing.
    this.disposed = true
    for (const release of this.releases) release()
    super.dispose()
  }

  /**
   * Async methods may finish after the page is gone; going through here keeps them from notifying
   * then.
   */
  private changed(): void {
    if (!this.disposed) this.notifyListeners()
  }

  private get guitarReady(): boolean {
    const instrument = this.instrument
    return (
      instrument.connected &&
      !instrument.connectionBusy &&
      instrument.connectedInstrumentType === InstrumentType.guitar
    )
  }

  private get deviceId(): string | null {
    return this.instrument.currentDevice?.id ?? null
  }

  /**
   * Derives the practice's connection afresh from the instrument, so it can be called at any time.
   * A legacy guitar becomes usable in two passes: the first finds it ready but unprepared, reports
   * it unusable and queues prepareArdentaDemo; the second, after the write, finds preparedDeviceId
   * equal to the device's id and reports it usable.
   */
  connectionChanged(): void {
    if (this.disposed) return
    const instrument = this.instrument
    const ready = this.guitarReady
    if (!ready) {
      this.preparedDeviceId = null
      this.connectionCount++
    }
    const legacy = instrument.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy
    // Only a legacy guitar waits for its rhythm catalogue; with any other profile this is true at
    // once.
    const catalogueReady = !legacy || instrument.ardentaRhythmCatalog !== undefined
    // For a ready legacy guitar with id A and a loaded catalogue: preparedDeviceId null gives
    // true, so usable is false; once it is A this turns false and usable true.
    const needsPreparation = ready && catalogueReady && legacy && this.preparedDeviceId !== this.deviceId
    const usable = ready && catalogueReady && !needsPreparation
    this.practice.setConnection(this.deviceId, usable, legacy)
    const bpm = instrument.guitarReplies.get('BPM')?.value
    // Replies are passed on only while the guitar is usable; otherwise null clears the tempo, and
    // the key below, so values from an earlier connection do not linger.
    this.practice.setDeviceTempo(usable && typeof bpm === 'number' ? bpm : null)
    const signature = instrument.guitarReplies.get('signature')?.value
    this.practice.setDeviceKeyPitchClass(
      usable && typeof signature === 'number' && Number.isInteger(signature) ? signature : null,
    )
    // Read last, once the practice has the connection, tempo and key of this pass, so the preview
    // follows the current transposition.
    this.scorePreview?.setTransposeSemitones(this.practice.transposeSemitones)
    if (needsPreparation && !this.preparingArdentaDemo) {
      // Started a turn later: a state made twice under React's strict mode is disposed by
      // then, and only the live one writes to the guitar.
      this.preparingArdentaDemo = true
      queueMicrotask(() => void this.prepareArdentaDemo())
    } else this.legacySession.updateConnection(usable)
  }

  /** The song's rhythm, key and tempo as the legacy guitar takes them. */
  private songConfiguration(): {
    tempo: number | undefined
    rhythm: number | undefined
    key: number | undefined
  } {
    const song = this.prepared.song
    // Rounded before the range check: 999.4 becomes 999 and is kept, while 999.5 becomes 1000 and
    // 0.4 becomes 0, and both count as no tempo.
    const rounded = song.tempo === null ? undefined : Math.round(song.tempo)
    // The guitar refuses tempos outside 1..999; such a tempo counts as none.
    const tempo = rounded !== undefined && rounded >= 1 && rounded <= 999 ? rounded : undefined
    const rhythm =
      song.rhythmStyle === null ? undefined : this.instrument.resolveArdentaGuitarRhythm(song.rhythmStyle)
    return { tempo, rhythm, key: song.key?.tonicPitchClass }
  }

  /**
   * Writes the song to the legacy guitar and then lets connectionChanged judge the connection
   * again. The legacy session is switched off for the duration, and a failed write is logged, not
   * thrown.
   */
  async prepareArdentaDemo(): Promise<void> {
    if (this.disposed) return
    this.preparingArdentaDemo = true
    this.changed()
    this.legacySession.updateConnection(false)
    // Both are taken before the await, to tell afterwards whether the write still belongs to the
    // guitar now connected.
    const deviceId = this.deviceId
    const connection = this.connectionCount
    const { tempo, rhythm, key } = this.songConfiguration()
    let succeeded = false
    try {
      // A demo needs a tempo, so one without a usable tempo gets 80; a catalogue song passes
      // undefined on instead.
      if (this.localDemo)
        await this.instrument.prepareArdentaGuitarDemo(tempo ?? demoFallbackTempo, rhythm, key)
      else await this.instrument.applyArdentaGuitarSongConfiguration(tempo, rhythm, key)
      succeeded = true
    } catch (error) {
      debugLog(`[GUITAR] preparation failed: ${errorText(error)}`)
    }
    // The same guitar reconnected meanwhile is a new connection: it gets its own write.
    const sameConnection = this.deviceId === deviceId && this.connectionCount === connection
    // Set after a failure too; otherwise each later instrument notification would start the same
    // failing write again.
    if (sameConnection) this.preparedDeviceId = deviceId
    // Must be cleared before connectionChanged runs below, or a needed new preparation would not
    // be queued.
    this.preparingArdentaDemo = false
    if (this.disposed) return
    this.changed()
    // If the guitar dropped and came back during the write, the count went from, say, 3 to 4 and
    // the running flag held back a new preparation. This call starts it.
    if (succeeded || !sameConnection) this.connectionChanged()
  }

  async syncScoreConfiguration(): Promise<void> {
    if (this.disposed || !this.practice.connected) return
    const { tempo, rhythm, key } = this.songConfiguration()
    this.practice.pause()
    await this.instrument.applyArdentaGuitarSongConfiguration(tempo, rhythm, key).catch(() => {})
    // The learner may have started the practice again while the write was under way, so it is
    // paused once more. A failed write ends here as well, without a message.
    if (!this.disposed) this.practice.pause()
  }

  toggleFollowing(): void {
    if (this.practice.running) {
      this.practice.pause()
      return
    }
    // The preview and the practice do not run together: starting one halts the other, here and in
    // toggleScorePreview.
    this.scorePreview?.stop()
    this.practice.startNextPlayable()
  }

  restart(): void {
    this.scrollerGeneration++
    this.practice.reset()
    this.changed()
  }

  setLyricFontSize(size: number): void {
    // Held within 16 to 26: a size of 30 becomes 26 and 10 becomes 16.
    this.lyricFontSize = Math.min(26, Math.max(16, size))
    this.changed()
  }

  private async preferences(): Promise<Preferences | null> {
    // A failure to open becomes null, so callers fall back to defaults or skip saving instead of
    // throwing.
    return openPreferences().catch(() => null)
  }

  async loadEarlyHandoffWindow(): Promise<void> {
    const stored = (await this.preferences())?.getInt(earlyHandoffKey)
    if (this.disposed) return
    this.earlyHandoffWindowMs = clampWindow(stored ?? minEarlyHandoffMs)
    this.practice.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
    this.changed()
  }

  /** While the slider moves: applied at once, saved only at the end of the drag. */
  setEarlyHandoffWindow(ms: number): void {
    this.earlyHandoffWindowMs = clampWindow(ms)
    this.practice.setEarlyHandoffWindow(this.earlyHandoffWindowMs)
    this.changed()
  }

  async saveEarlyHandoffWindow(ms: number): Promise<void> {
    await (await this.preferences())?.setInt(earlyHandoffKey, clampWindow(ms))
  }

  private async recordPracticeOpened(): Promise<void> {
    const entry = this.prepared.entry
    const library = this.options.library
    // The loose comparison covers both a library left out and one given as null.
    if (this.localDemo || entry === null || library == null) return
    try {
      await library.load()
      // A page closed while the library was loading is not counted as practised.
      if (this.disposed) return
      await library.recordOpened(String(entry.id), 'guitar', true)
    } catch (error) {
      debugLog(`保存吉他练习记录失败：${errorText(error)}`)
    }
  }

  private async restorePreviewSoundbank(): Promise<void> {
    const preview = this.scorePreview
    const store =
      this.options.soundbankStore === undefined ? appPreviewSoundbankStore : this.options.soundbankStore
    if (preview === null) return
    // Blocks selectPreviewSoundbank until the restore ends, so a late restore cannot replace a
    // sound the learner has just picked. The finally block clears it on the early returns too.
    this.restoringSoundbank = true
    try {
      const preferences = await this.preferences()
      const id = preferences?.getString(previewSoundbankKey)
      const bankNumber = preferences?.getInt(previewBankKey)
      const program = preferences?.getInt(previewProgramKey)
      // Compared with undefined and not by truthiness, because 0 is a valid bank or program
      // number.
      if (id === undefined || bankNumber === undefined || program === undefined || store == null) return
      await store.initialize()
      if (this.disposed) return
      let bank: PreviewSoundbank | undefined
      for (const candidate of store.banks) {
        // The id is compared first, so the possibly slow saved check runs only for a matching
        // bank. A match that is no longer saved is passed over.
        if (candidate.id === id && (await store.isSaved(candidate))) {
          bank = candidate
          break
        }
      }
      if (bank === undefined || this.disposed) return
      // Bank and program must both match; with no such preset the preview stays without a sound
      // and no other is put in its place.
      const preset = store.guitarPresetsOf(bank).find((p) => p.bank === bankNumber && p.program === program)
      if (preset === undefined) return
      await preview.selectSoundbank(bank, preset)
    } catch (error) {
      debugLog(`[GUITAR] preview sound not restored: ${errorText(error)}`)
    } finally {
      this.restoringSoundbank = false
      this.changed()
    }
  }

  async selectPreviewSoundbank(): Promise<void> {
    const preview = this.scorePreview
    const pick = this.options.pickSoundbank ?? pickAppGuitarSoundbank
    if (preview === null || preview.busy || this.restoringSoundbank) return
    preview.pause()
    if (this.disposed) return
    const choice = await pick()
    if (choice === null || this.disposed) return
    await preview.selectSoundbank(choice.soundbank, choice.preset)
    // The selection can end without this sound being in place, so the preview is asked what it
    // holds. Only a choice that took effect is saved for the next visit.
    const took =
      preview.soundbank?.id === choice.soundbank.id &&
      preview.preset?.bank === choice.preset.bank &&
      preview.preset?.program === choice.preset.program
    if (!took) return
    const preferences = await this.preferences()
    if (preferences === null) return
    await preferences.setString(previewSoundbankKey, choice.soundbank.id)
    await preferences.setInt(previewBankKey, choice.preset.bank)
    await preferences.setInt(previewProgramKey, choice.preset.program)
  }

  /**
   * Without a sound, the library to choose one; once chosen, playing starts without being
   * awaited, so the caller can show the preview's controls while the sound loads.
   */
  async selectPreviewSoundbankAndPlay(): Promise<void> {
    const preview = this.scorePreview
    if (preview === null) return
    if (preview.soundbank === null) await this.selectPreviewSoundbank()
    if (!this.disposed && preview.soundbank !== null) void this.toggleScorePreview()
  }

  async toggleScorePreview(): Promise<void> {
    const preview = this.scorePreview
    if (preview === null) return
    if (preview.playing) {
      preview.pause()
      return
    }
    if (preview.soundbank === null) {
      await this.selectPreviewSoundbank()
      // Still no sound means the choice was cancelled or did not load; the method ends before the
      // practice is paused.
      if (this.disposed || preview.soundbank === null) return
    }
    this.practice.pause()
    await preview.play()
  }
}
