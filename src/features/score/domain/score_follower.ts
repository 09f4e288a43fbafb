import { roundHalfAwayFromZero, type ScoreDocument, type ScoreNote } from './score_document'
import { ScorePracticeHand } from './score_practice'

/** The result of one key-down. */
export const FollowHit = {
  /** The key completed the current step and at least one step remains. */
  correct: 'correct',
  /** The key belongs to the current step, which is not complete yet. */
  partial: 'partial',
  /** The key does not belong to the current step. */
  wrong: 'wrong',
  /** The key was already held (also the state after `releaseAll`). */
  ignored: 'ignored',
  /** No step is left: the key completed the last one, or came after the end. */
  finished: 'finished',
} as const
export type FollowHit = (typeof FollowHit)[keyof typeof FollowHit]

/** Everything that starts at one moment: attack notes, each followed by the notes tied onto it. */
export class ScoreStep {
  readonly start: number
  readonly midiNotes: ReadonlySet<number>
  readonly ids: ReadonlySet<number>
  readonly attackIds: ReadonlySet<number>

  constructor(readonly notes: readonly ScoreNote[]) {
    this.start = notes[0]!.start
    this.midiNotes = new Set(notes.map((note) => note.midi))
    this.ids = new Set(notes.map((note) => note.id))
    this.attackIds = new Set(notes.filter((note) => note.start === this.start).map((note) => note.id))
  }
}

export interface ScoreFollowerOptions {
  readonly hand?: ScorePracticeHand
  /** 0-based positions in the document's measures; null or absent for every measure. */
  readonly measureIndices?: ReadonlySet<number> | null
}

/**
 * Judges played keys against a score one step at a time, strictly in order. It
 * knows nothing of time: it waits as long as the learner needs and never skips.
 */
export class ScoreFollower {
  readonly hand: ScorePracticeHand
  readonly steps: readonly ScoreStep[]
  cursor = 0
  hasWrong = false
  passedIds = new Set<number>()
  readonly failedIds = new Set<number>()
  readonly heldKeys = new Set<number>()
  readonly matchedKeys = new Set<number>()
  readonly wrongKeys = new Set<number>()
  lastStepMidis: ReadonlySet<number> = new Set()
  lastKey: number | null = null
  lastMatchedKey: number | null = null
  lastHit: FollowHit | null = null
  correct = 0
  wrong = 0
  streak = 0
  maxStreak = 0

  constructor(document: ScoreDocument, options: ScoreFollowerOptions = {}) {
    this.hand = options.hand ?? ScorePracticeHand.both
    this.steps = buildSteps(document, this.hand, options.measureIndices ?? null)
  }

  // Names the practice pages use for the same fields.
  get blocked(): boolean {
    return this.hasWrong
  }
  get passedNoteIds(): Set<number> {
    return this.passedIds
  }
  set passedNoteIds(ids: Set<number>) {
    this.passedIds = ids
  }
  get failedNoteIds(): Set<number> {
    return this.failedIds
  }
  get lastStepKeys(): ReadonlySet<number> {
    return this.lastStepMidis
  }

  get current(): ScoreStep | null {
    return this.steps[this.cursor] ?? null
  }

  get finished(): boolean {
    return this.cursor >= this.steps.length
  }

  /** A key went down. */
  hit(pitch: number): FollowHit {
    this.lastKey = pitch
    const result = this.judgeKeyDown(pitch)
    this.lastHit = result
    return result
  }

  /** A key came up; a completion it causes shows in `cursor`, the counters and `lastHit`. */
  noteOff(pitch: number): void {
    this.heldKeys.delete(pitch)
    this.matchedKeys.delete(pitch)
    if (!this.wrongKeys.delete(pitch)) return
    this.hasWrong = this.wrongKeys.size > 0
    if (!this.hasWrong) this.clearFailedOfCurrent()
    this.tryComplete()
  }

  /** Every key is up (All Notes Off, a pause, a lost link); the place and counters stay. */
  releaseAll(): void {
    this.heldKeys.clear()
    this.matchedKeys.clear()
    this.wrongKeys.clear()
    this.hasWrong = false
    this.clearFailedOfCurrent()
    if (this.current !== null) this.lastHit = FollowHit.ignored
  }

  /** Back to the first step with nothing passed and every counter at 0. */
  reset(): void {
    this.cursor = 0
    this.hasWrong = false
    this.passedIds.clear()
    this.failedIds.clear()
    this.releaseAll()
    this.lastStepMidis = new Set()
    this.lastKey = null
    this.lastMatchedKey = null
    this.lastHit = null
    this.correct = 0
    this.wrong = 0
    this.streak = 0
    this.maxStreak = 0
  }

  get expectedMidis(): ReadonlySet<number> {
    return this.current?.midiNotes ?? new Set()
  }

  get matchedMidis(): Set<number> {
    const matched = new Set<number>()
    for (const key of this.matchedKeys) if (this.heldKeys.has(key)) matched.add(key)
    return matched
  }

  get pendingMidis(): Set<number> {
    const matched = this.matchedMidis
    const pending = new Set<number>()
    for (const midi of this.expectedMidis) if (!matched.has(midi)) pending.add(midi)
    return pending
  }

  get currentNoteId(): number | null {
    return this.current?.notes[0]?.id ?? null
  }

  get currentNoteIds(): ReadonlySet<number> {
    return this.current?.attackIds ?? new Set()
  }

  get matchedNoteIds(): Set<number> {
    const step = this.current
    const ids = new Set<number>()
    if (step === null) return ids
    const matched = this.matchedMidis
    for (const note of step.notes) {
      if (note.start === step.start && matched.has(note.midi)) ids.add(note.id)
    }
    return ids
  }

  get accuracyPercent(): number {
    const judged = this.correct + this.wrong
    return judged === 0 ? 0 : roundHalfAwayFromZero((100 * this.correct) / judged)
  }

  private judgeKeyDown(pitch: number): FollowHit {
    if (this.heldKeys.has(pitch)) return FollowHit.ignored
    this.heldKeys.add(pitch)
    const step = this.current
    if (step === null) return FollowHit.finished
    if (step.midiNotes.has(pitch)) {
      this.matchedKeys.add(pitch)
      this.lastMatchedKey = pitch
      this.hasWrong = this.wrongKeys.size > 0
      if (!this.hasWrong) this.clearFailedOfCurrent()
      if (this.tryComplete()) return this.lastHit!
      return FollowHit.partial
    }
    this.wrongKeys.add(pitch)
    for (const id of step.attackIds) this.failedIds.add(id)
    this.hasWrong = true
    this.wrong++
    this.streak = 0
    return FollowHit.wrong
  }

  /** Completes the current step when all its pitches are matched and held and no wrong key is. */
  private tryComplete(): boolean {
    const step = this.current
    if (step === null || this.wrongKeys.size > 0) return false
    for (const midi of step.midiNotes) {
      if (!this.matchedKeys.has(midi) || !this.heldKeys.has(midi)) return false
    }
    for (const id of step.ids) {
      this.passedIds.add(id)
      this.failedIds.delete(id)
    }
    this.lastStepMidis = step.midiNotes
    this.hasWrong = false
    this.correct++
    this.streak++
    this.maxStreak = Math.max(this.maxStreak, this.streak)
    this.cursor++
    // Held keys stay held: a key from this step counts again only once re-struck.
    this.matchedKeys.clear()
    this.lastHit = this.current === null ? FollowHit.finished : FollowHit.correct
    return true
  }

  private clearFailedOfCurrent(): void {
    const step = this.current
    if (step === null) return
    for (const id of step.ids) this.failedIds.delete(id)
  }
}

function belongsTo(hand: ScorePracticeHand, note: ScoreNote): boolean {
  if (hand === ScorePracticeHand.right) return note.staff < 2
  if (hand === ScorePracticeHand.left) return note.staff >= 2
  return true
}

/** The steps of the chosen measures and hand: ties chained, chains grouped by their first start. */
export function buildSteps(
  document: ScoreDocument,
  hand: ScorePracticeHand,
  measureIndices: ReadonlySet<number> | null,
): ScoreStep[] {
  const kept: ScoreNote[] = []
  document.measures.forEach((measure, index) => {
    if (measureIndices !== null && !measureIndices.has(index)) return
    for (const note of measure.notes) if (!note.rest && belongsTo(hand, note)) kept.push(note)
  })
  kept.sort((a, b) => a.start - b.start || a.id - b.id)
  const steps: ScoreStep[] = []
  let stepNotes: ScoreNote[] | undefined
  let stepStart = 0
  for (const chain of chainTies(kept, measureIndices !== null)) {
    if (stepNotes !== undefined && chain[0]!.start === stepStart) {
      stepNotes.push(...chain)
      continue
    }
    if (stepNotes !== undefined) steps.push(new ScoreStep(stepNotes))
    stepNotes = [...chain]
    stepStart = chain[0]!.start
  }
  if (stepNotes !== undefined) steps.push(new ScoreStep(stepNotes))
  return steps
}

/**
 * Each note tied onto an open chain of the same staff, voice and pitch whose last note
 * ends where it starts joins that chain. An unattached continuation is dropped for the
 * whole score; under a measure choice it was tied from outside and must be played.
 */
function chainTies(sorted: readonly ScoreNote[], keepUnattached: boolean): ScoreNote[][] {
  const open = new Map<string, ScoreNote[]>()
  const chains: ScoreNote[][] = []
  for (const note of sorted) {
    const key = `${note.staff}\u0000${note.voice}\u0000${note.midi}`
    if (note.tieStop) {
      const chain = open.get(key)
      if (chain !== undefined && chain[chain.length - 1]!.end === note.start) {
        chain.push(note)
        if (!note.tieStart) open.delete(key)
        continue
      }
      if (!keepUnattached) continue
    }
    const chain = [note]
    chains.push(chain)
    if (note.tieStart) open.set(key, chain)
    else open.delete(key)
  }
  return chains
}
