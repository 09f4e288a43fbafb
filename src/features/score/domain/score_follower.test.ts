/*
 * Checks how a score is cut into steps and how played keys move a follower through them. Scores
 * are built in memory with `n` and `practiceScore`, which number practice notes from 0 in the
 * order given, so the ids expected below are positions in the note lists. The first group reads
 * `steps` after construction; the second feeds key strings through `play`, or calls the follower
 * directly, and reads its cursor, sets and counters. A follower carries state from key to key, so
 * each case builds its own.
 */
import { describe, expect, it } from 'vitest'
import { n, practiceScore } from './practice_test_scores'
import { FollowHit, ScoreFollower } from './score_follower'
import { ScorePracticeHand } from './score_practice'

const [C4, D4, E4, F4, G4] = [60, 62, 64, 65, 67]
const [C3, G3] = [48, 55]

/** Plays "+60" (down) and "-60" (up) in order; returns each key-down's result. */
function play(follower: ScoreFollower, keys: string): (FollowHit | undefined)[] {
  // Key-ups give undefined, so the result has one entry per key and lines up with the string.
  return keys.split(' ').map((key) => {
    const pitch = Number(key.slice(1))
    if (key[0] === '+') return follower.hit(pitch)
    follower.noteOff(pitch)
    return undefined
  })
}

/**
 * Two steps: ids 0, 1 and 2 at beat 0, then id 3 at beat 1. The second step lets a completed chord
 * report `correct` instead of `finished`.
 */
const chordThenD = () => practiceScore([{ notes: [n(C4, 0), n(E4, 0), n(G4, 0), n(D4, 1)] }])

describe('ScoreFollower steps', () => {
  it('groups notes starting together, sorted by start then id, without rests or melody notes', () => {
    const doc = practiceScore([
      {
        notes: [n(E4, 1), n(C4, 0), n(G4, 1), n(-1, 2, 1, { rest: true })],
        melody: [n(F4, 0)],
      },
      { notes: [n(D4, 0)] },
    ])
    const follower = new ScoreFollower(doc)
    // E4 is id 0 but starts a beat after C4, id 1, so order of time wins over order of ids. The
    // rest uses up id 3, which makes D4 id 4.
    expect(follower.steps.map((s) => [...s.ids])).toEqual([[1], [0, 2], [4]])
    expect(follower.steps.map((s) => s.start)).toEqual([0, 500_000, 2_000_000])
  })

  it.each([
    [ScorePracticeHand.right, [[0]]],
    [ScorePracticeHand.left, [[1], [2]]],
    [ScorePracticeHand.both, [[0, 1], [2]]],
  ])('hand %s keeps its staves (right below 2, left 2 and up)', (hand, ids) => {
    const doc = practiceScore([{ notes: [n(C4, 0), n(C3, 0, 1, { staff: 2 }), n(G3, 2, 1, { staff: 3 })] }])
    expect(new ScoreFollower(doc, { hand }).steps.map((s) => [...s.ids])).toEqual(ids)
  })

  // E4 on beat 3 ends at 2,000,000 µs, exactly where id 2 starts, so the two form one chain placed
  // at the first start.
  it('chains a tie across the bar line to its attack; a range starting at the continuation plays it', () => {
    const doc = practiceScore([
      { notes: [n(C4, 0), n(E4, 3, 1, { tieStart: true })] },
      { notes: [n(E4, 0, 2, { tieStop: true }), n(G4, 2)] },
    ])
    const whole = new ScoreFollower(doc)
    expect(whole.steps.map((s) => [...s.ids])).toEqual([[0], [1, 2], [3]])
    // Id 2 belongs to the step but starts later than it, so it is no attack; the pitch set holds
    // E4 once, and one strike serves both notes.
    expect([...whole.steps[1]!.attackIds]).toEqual([1])
    expect([...whole.steps[1]!.midiNotes]).toEqual([E4])

    const fromSecond = new ScoreFollower(doc, { measureIndices: new Set([1]) })
    expect(fromSecond.steps.map((s) => [...s.ids])).toEqual([[2], [3]])
  })

  it('drops a continuation with no chain to join, unless a range is chosen', () => {
    const doc = practiceScore([
      // Tied onto a note that ends before it starts, and onto a different voice.
      {
        notes: [
          n(C4, 0, 1, { tieStart: true }),
          n(C4, 2, 1, { tieStop: true }),
          n(E4, 3, 1, { tieStop: true }),
        ],
      },
    ])
    // Id 0 ends at 500,000 µs but id 1 starts at 1,000,000, so the chain is not joined; E4 finds
    // no open chain under its own pitch.
    expect(new ScoreFollower(doc).steps.map((s) => [...s.ids])).toEqual([[0]])
    // The set names the score's sole measure, so the notes are the same as above; passing a set
    // instead of null is what keeps unattached continuations.
    expect(new ScoreFollower(doc, { measureIndices: new Set([0]) }).steps.map((s) => [...s.ids])).toEqual([
      [0],
      [1],
      [2],
    ])
  })

  it('chains a note tied on twice and keys ties apart by staff, voice and pitch', () => {
    const doc = practiceScore([
      {
        notes: [
          n(C4, 0, 1, { tieStart: true }),
          n(C4, 0, 1, { tieStart: true, voice: '2' }),
          n(C4, 1, 1, { tieStart: true, tieStop: true }),
          n(C4, 2, 1, { tieStop: true }),
          n(C4, 1, 1, { tieStop: true, voice: '2' }),
        ],
      },
    ])
    // Id 2 both stops and starts a tie, so its chain stays open for id 3. Both chains start at 0
    // and share a step, in which each chain's notes stay together: 0, 2, 3, then 1, 4.
    expect(new ScoreFollower(doc).steps.map((s) => [...s.ids])).toEqual([[0, 2, 3, 1, 4]])
  })

  it('puts a grace note into the step of its main note', () => {
    const doc = practiceScore([{ notes: [n(D4, 0, 0), n(C4, 0, 1), n(E4, 1)] }])
    const follower = new ScoreFollower(doc)
    expect(follower.steps.map((s) => [...s.midiNotes])).toEqual([[D4, C4], [E4]])
    // With no length, the grace note has the same start as C4. Its key is therefore required too,
    // and D4 alone is `partial`.
    expect(play(follower, '+62 +60')).toEqual([FollowHit.partial, FollowHit.correct])
  })
})

describe('ScoreFollower judging', () => {
  // In the second case, releasing 64 takes it out of the matched keys, so 67 leaves just 60 and 67
  // matched and the step waits for 64 again. In the last, 62 completes the final step and 65 comes
  // after it; both give `finished`, and 65 is not counted as wrong.
  it.each([
    {
      name: 'a chord counts when all its keys are down together',
      keys: '+60 +64 +67',
      hits: ['partial', 'partial', 'correct'],
      cursor: 1,
    },
    {
      name: 'a chord key released before the last one must be struck again',
      keys: '+60 +64 -64 +67 +64',
      hits: ['partial', 'partial', undefined, 'partial', 'correct'],
      cursor: 1,
    },
    {
      name: 'a key struck twice without release is ignored',
      keys: '+60 +60',
      hits: ['partial', 'ignored'],
      cursor: 0,
    },
    {
      name: 'keys after the end are finished',
      keys: '+60 +64 +67 +62 +65',
      hits: ['partial', 'partial', 'correct', 'finished', 'finished'],
      cursor: 2,
    },
  ])('$name', ({ keys, hits, cursor }) => {
    const follower = new ScoreFollower(chordThenD())
    expect(play(follower, keys)).toEqual(hits)
    expect(follower.cursor).toBe(cursor)
    expect(follower.wrong).toBe(0)
  })

  it('a wrong key blocks the step; releasing it completes a step whose keys are all down', () => {
    const follower = new ScoreFollower(chordThenD())
    // 67 is the last chord key, yet it stays `partial` because 65 is still held.
    expect(play(follower, '+65 +60 +64 +67')).toEqual(['wrong', 'partial', 'partial', 'partial'])
    expect(follower).toMatchObject({ wrong: 1, streak: 0, hasWrong: true, blocked: true, cursor: 0 })
    expect([...follower.failedIds]).toEqual([0, 1, 2])
    expect([...follower.failedNoteIds]).toEqual([0, 1, 2])
    // No key-down follows, so the completion is visible through the cursor, counters and
    // `lastHit`; `noteOff` returns nothing.
    follower.noteOff(F4)
    expect(follower).toMatchObject({ cursor: 1, lastHit: 'correct', hasWrong: false, correct: 1, streak: 1 })
    expect([...follower.failedIds]).toEqual([])
    expect([...follower.passedIds]).toEqual([0, 1, 2])
    expect([...follower.lastStepMidis]).toEqual([C4, E4, G4])
    expect(follower.lastStepKeys).toBe(follower.lastStepMidis)
  })

  it('two wrong keys: the failed ids go only when both are up', () => {
    const follower = new ScoreFollower(chordThenD())
    // 62 is the pitch of the next step, but keys are judged against the current step alone, so it
    // counts as a second wrong key.
    play(follower, '+65 +62')
    expect(follower.wrong).toBe(2)
    follower.noteOff(F4)
    expect([...follower.failedIds]).toEqual([0, 1, 2])
    expect(follower.hasWrong).toBe(true)
    follower.noteOff(D4)
    expect([...follower.failedIds]).toEqual([])
    expect(follower.hasWrong).toBe(false)
  })

  it('a pitch repeated in the next step counts only once re-struck', () => {
    const doc = practiceScore([{ notes: [n(C4, 0)] }, { notes: [n(C4, 0), n(E4, 1)] }])
    const follower = new ScoreFollower(doc)
    // Completing a step clears the matched keys but not the held ones, so 60 is still down when
    // the second step begins and cannot count for it.
    expect(play(follower, '+60 +60')).toEqual(['correct', 'ignored'])
    expect(follower.cursor).toBe(1)
    expect(play(follower, '-60 +60')).toEqual([undefined, 'correct'])
    expect(follower.cursor).toBe(2)
  })

  it('keeps the streak counters and the current, matched and pending sets', () => {
    const follower = new ScoreFollower(chordThenD())
    play(follower, '+60')
    expect(follower.currentNoteId).toBe(0)
    expect([...follower.currentNoteIds]).toEqual([0, 1, 2])
    expect([...follower.matchedMidis]).toEqual([C4])
    expect([...follower.pendingMidis]).toEqual([E4, G4])
    expect([...follower.matchedNoteIds]).toEqual([0])
    // The releases come after the chord is complete and leave the streak alone; 62 then completes
    // the last step, so there is no current step for the getters below.
    play(follower, '+64 +67 -60 -64 -67 +62')
    expect(follower).toMatchObject({ correct: 2, streak: 2, maxStreak: 2, lastKey: D4, lastMatchedKey: D4 })
    expect(follower.current).toBeNull()
    expect(follower.currentNoteId).toBeNull()
    expect([...follower.expectedMidis]).toEqual([])
  })

  it('takes restored progress through the names the practice pages use', () => {
    const follower = new ScoreFollower(chordThenD())
    follower.cursor = 1
    // The setter replaces the whole set, and the next completion adds id 3 to the set given here.
    follower.passedNoteIds = new Set([0, 1, 2])
    expect([...follower.passedIds]).toEqual([0, 1, 2])
    expect(follower.hit(D4)).toBe('finished')
    expect([...follower.passedNoteIds]).toEqual([0, 1, 2, 3])
  })

  it('releaseAll forgets keys but keeps the place; after the end lastHit stays finished', () => {
    const follower = new ScoreFollower(chordThenD())
    play(follower, '+60 +65')
    follower.releaseAll()
    // `lastHit` becomes `ignored` because a step is still open; the wrong count is not taken back.
    expect(follower).toMatchObject({ hasWrong: false, cursor: 0, wrong: 1, lastHit: 'ignored' })
    expect([
      follower.heldKeys.size,
      follower.matchedKeys.size,
      follower.wrongKeys.size,
      follower.failedIds.size,
    ]).toEqual([0, 0, 0, 0])
    play(follower, '+60 +64 +67 +62')
    follower.releaseAll()
    expect(follower.lastHit).toBe('finished')
  })

  it('reset starts again with nothing passed and every counter at 0', () => {
    const follower = new ScoreFollower(chordThenD())
    // The chord completes and 65 is then wrong on the D4 step, so `correct`, `wrong` and
    // `maxStreak` are each 1 before the reset.
    play(follower, '+60 +64 +67 +65')
    follower.reset()
    // `reset` calls `releaseAll`, which sets `lastHit` to `ignored` here, so the null must be
    // written after that call.
    expect(follower).toMatchObject({
      cursor: 0,
      correct: 0,
      wrong: 0,
      streak: 0,
      maxStreak: 0,
      lastKey: null,
      lastMatchedKey: null,
      lastHit: null,
    })
    expect([follower.passedIds.size, follower.heldKeys.size, follower.lastStepMidis.size]).toEqual([0, 0, 0])
  })

  it('an empty document, range or hand has no steps and every key finishes', () => {
    for (const follower of [
      new ScoreFollower(practiceScore([])),
      new ScoreFollower(chordThenD(), { measureIndices: new Set() }),
      new ScoreFollower(chordThenD(), { hand: ScorePracticeHand.left }),
    ]) {
      expect(follower.steps).toEqual([])
      expect(follower.hit(C4)).toBe('finished')
      // Keys after the end raise neither counter, so this is the 0 of 0 case, which gives 0
      // instead of NaN.
      expect(follower.accuracyPercent).toBe(0)
    }
  })

  it.each([
    [0, 0, 0],
    [2, 1, 67],
    [1, 1, 50],
    [1, 7, 13], // 12.5 rounds away from zero
    [5, 0, 100],
  ])('accuracy of %i correct and %i wrong is %i %%', (correct, wrong, percent) => {
    const follower = new ScoreFollower(chordThenD())
    // The percentage is computed from the two counters on each read, so setting them directly is
    // enough: 2 of 3 is 66.67, rounded to 67.
    Object.assign(follower, { correct, wrong })
    expect(follower.accuracyPercent).toBe(percent)
  })
})
