/*
 * Keeps the mutable practice fields of a score page and derives from them, on each read, which
 * keys to expect, what can sound and whether practice time runs. Relay mode takes its answers from
 * `relay`, while solo and expert use `follower`. Nothing is cached, so code that changes a field
 * must notify listeners itself before readers look again.
 */
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import {
  minEarlyHandoffWindowMs,
  ProgressivePhase,
  type ProgressivePracticeController,
} from '../../../score/application/progressive_practice_controller'
import type { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import type { ScoreDocument } from '../../../score/domain/score_document'
import type { ScoreFollower } from '../../../score/domain/score_follower'
import { ScorePracticeMode } from '../../../score/domain/score_practice'
import type { PracticeSoundSource } from '../../application/practice_sound_source'
import { pianoInputReady } from './score_device_mode'
import type { ScorePageStateOptions } from './score_page_options'

/** The score page's practice fields, and what they make ready: the piano, the sound, the keys to play. */
export abstract class ScorePageReadiness extends ChangeNotifier {
  readonly scoreId: number
  readonly revision: string
  readonly initialMode: ScorePracticeMode | null
  readonly controller: InstrumentController

  mode: ScorePracticeMode = ScorePracticeMode.solo
  pageXml: string | undefined
  document: ScoreDocument | undefined
  noteIndex: readonly ScoreNoteIndexEntry[] | undefined
  prepareError: unknown
  follower: ScoreFollower | undefined
  relay: ProgressivePracticeController | undefined
  selectedMeasures: ReadonlySet<number> | null = null
  earlyHandoffWindowMs = minEarlyHandoffWindowMs
  paused = true
  auditioning = false
  /**
   * Starts true, so `expected` stays empty until the stored record has been restored.
   */
  loading = true
  switchingMode = false
  disposed = false
  /**
   * Goes up with each open and on dispose; an open holding an older number knows it has been
   * overtaken.
   */
  openGeneration = 0
  soundSource: PracticeSoundSource | undefined

  constructor(options: ScorePageStateOptions) {
    super()
    this.scoreId = options.scoreId
    this.revision = options.revision
    this.initialMode = options.initialMode
    this.controller = options.controller
  }

  get shown(): boolean {
    return !this.disposed
  }

  get deviceReady(): boolean {
    return pianoInputReady(this.controller)
  }

  /**
   * False as long as no sound source has been made.
   */
  protected get appSoundReady(): boolean {
    return this.soundSource?.appActive ?? false
  }

  /**
   * Relay has a part of its own to sound, so a ready piano is not enough: either the chosen app
   * sound is active, or the device itself supports output. `outputReady` does not ask about device
   * output.
   */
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

  /**
   * The relay case comes before the `paused` check because the relay keeps its own phase. Expert
   * mode gives no keys, although its notes still reach the follower.
   */
  get expected(): ReadonlySet<number> {
    if (this.loading || this.switchingMode || this.disposed || !this.deviceReady) return new Set()
    if (this.mode === ScorePracticeMode.expert) return new Set()
    if (this.mode === ScorePracticeMode.relay) return this.relay?.expected ?? new Set()
    if (this.paused) return new Set()
    return this.follower?.expectedMidis ?? new Set()
  }

  /**
   * Differs from `expected` only in relay mode, where the keys come from the relay's
   * `guideExpected`; the same loading, switching and device conditions empty it.
   */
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

  /**
   * A relay counts only while playing, so waiting for the learner's first note adds no time.
   */
  get practiceTimeActive(): boolean {
    if (this.disposed || this.switchingMode) return false
    if (this.mode === ScorePracticeMode.relay) return this.relay?.phase === ProgressivePhase.playing
    // A finished song is no longer practised, whether or not the learner pauses.
    return !this.paused && this.follower !== undefined && !this.follower.finished
  }
}
