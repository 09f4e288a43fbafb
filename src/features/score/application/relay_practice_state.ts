/*
 * Holds the state of relay practice and derives from it what the page shows. The constructor cuts
 * the score down to the chosen measures, then makes a target and a follower for each; measures,
 * targets and followers share one index, and `measure` selects the current entry. While waiting,
 * the derived values come from the current follower; while playing, they come from the playhead
 * and the coming target. nextTargets is stored rather than derived, so planNextTargets must run
 * again whenever `measure` moves.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { FormatError } from '../../../platform/base/errors'
import {
  playbackNotes,
  type ScoreDocument,
  type ScoreMeasure,
  type ScoreNote,
} from '../domain/score_document'
import type { ScoreFollower } from '../domain/score_follower'
import { universalPracticeTarget } from '../domain/universal_practice_target'
import { WaterfallTimeline } from '../domain/waterfall_timeline'
import {
  type EarlyInput,
  measureFollower,
  minEarlyHandoffWindowMs,
  ProgressivePhase,
  relayMessages,
} from './progressive_practice_model'
import { appNoteIds, nextTargetsAfter, relayDocument, soundingNoteIds } from './relay_practice_rules'

/** What relay practice holds and what the page shows of it. */
export abstract class RelayPracticeState extends ChangeNotifier {
  readonly document: ScoreDocument
  readonly timeline: WaterfallTimeline
  readonly followers: ScoreFollower[]
  readonly maximumRound: number
  readonly assisted = new Set<number>()
  readonly independent = new Set<number>()
  measure = 0
  phase: ProgressivePhase = ProgressivePhase.ready
  playhead = 0
  message: string = relayMessages.initial
  readonly passed = new Set<number>()
  readonly heldKeys = new Set<number>()
  earlyHandoffWindow = minEarlyHandoffWindowMs
  handoffAt: number | null = null
  earlyInput: EarlyInput | null = null
  demonstrating = false
  disposed = false
  startAt: number | null = null
  acceptedVelocity = 100
  nextTargets: readonly ScoreNote[] = []
  flashNextActive = false
  flashOn = false
  guideRevision = 0
  protected readonly targets: readonly (readonly ScoreNote[])[]

  constructor(source: ScoreDocument, measureIndices: ReadonlySet<number> | null) {
    super()
    this.document = relayDocument(source, measureIndices)
    const measures = this.document.measures
    this.timeline = WaterfallTimeline.fromScore(this.document)
    // Past this check index 0 exists, so `follower` and `currentMeasure` are valid from the start.
    if (measures.length === 0) throw new FormatError(relayMessages.noMeasures)
    this.targets = measures.map(universalPracticeTarget)
    this.followers = measures.map((_, index) => this.newFollower(index, null))
    // A score made of rests alone gives 0; one sounding note in a chosen measure is enough for 1.
    this.maximumRound = measures.some((m) => playbackNotes(m).some((note) => !note.rest)) ? 1 : 0
    this.planNextTargets()
  }

  /** The name the practice pages use for `playhead`. */
  get position(): number {
    return this.playhead
  }

  get follower(): ScoreFollower {
    // The assertion hides a bad index from the compiler, so `measure` must stay between 0 and
    // lastMeasureIndex.
    return this.followers[this.measure]!
  }

  protected get currentMeasure(): ScoreMeasure {
    return this.document.measures[this.measure]!
  }

  protected get lastMeasureIndex(): number {
    return this.document.measures.length - 1
  }

  protected planNextTargets(): void {
    this.nextTargets = nextTargetsAfter(this.targets, this.measure)
  }

  /**
   * Only builds the follower; the caller has to put it into `followers` for the getters to see it.
   */
  protected newFollower(index: number, from: number | null): ScoreFollower {
    return measureFollower(this.document, this.targets, index, from)
  }

  // ---- What the page shows ----

  get expected(): ReadonlySet<number> {
    return this.phase === ProgressivePhase.waiting ? this.follower.expectedMidis : new Set()
  }

  get guideExpected(): ReadonlySet<number> {
    if (this.phase === ProgressivePhase.waiting) return this.expected
    // During playback the coming target lights up only while flashOn is set, and not at all in a
    // demonstration.
    if (
      this.phase === ProgressivePhase.playing &&
      !this.demonstrating &&
      this.flashNextActive &&
      this.flashOn
    ) {
      return new Set(this.nextTargets.map((note) => note.midi))
    }
    return new Set()
  }

  guideStaff(pitch: number): number | null {
    // Reads the same notes that the guide lights come from. If two staves share the pitch, the
    // first note found decides; a pitch outside the target gives null.
    const notes =
      this.phase === ProgressivePhase.playing ? this.nextTargets : (this.follower.current?.notes ?? [])
    return notes.find((note) => note.midi === pitch)?.staff ?? null
  }

  get handoffId(): number | null {
    return this.follower.currentNoteId
  }

  get userTaskIds(): Set<number> {
    const ids = new Set<number>()
    for (const step of this.follower.steps) for (const note of step.notes) ids.add(note.id)
    return ids
  }

  get appTaskIds(): Set<number> {
    // Whatever the follower has no step for counts as the app's, so a target note left out by
    // `from` moves to the app's side.
    return appNoteIds(this.currentMeasure, this.userTaskIds)
  }

  get currentIds(): ReadonlySet<number> {
    if (this.phase === ProgressivePhase.waiting) return this.follower.currentNoteIds
    if (this.phase !== ProgressivePhase.playing) return new Set()
    // The measure's end is a limit: with an end of 2_000_000, a note starting exactly there
    // belongs to the next measure and is left out.
    return soundingNoteIds(this.timeline, this.playhead, this.currentMeasure.end)
  }

  get failedIds(): ReadonlySet<number> {
    return this.phase === ProgressivePhase.waiting ? this.follower.failedIds : new Set()
  }

  get displayedPassed(): Set<number> {
    // The follower's notes are joined in so that progress within the current measure shows before
    // it is entered in `passed`.
    return new Set([...this.passed, ...this.follower.passedIds])
  }
}
