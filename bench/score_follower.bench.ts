import { afterAll, bench, describe } from 'vitest'
import type { ScoreDocument, ScoreMeasure, ScoreNote } from '../src/features/score/domain/score_document'
import { buildSteps, ScoreFollower } from '../src/features/score/domain/score_follower'

/**
 * The follower on a 50,000-note piano score: building its steps, and the cost of one
 * judged key event (a key-down or key-up) while a learner plays the whole score
 * correctly, chords, ties and both hands included. No library judges keys this way,
 * so there is no peer; the figure is set against the physical input rate (about one
 * event per millisecond over BLE or USB MIDI).
 */
const noteCount = 50_000

function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function largeScore(): ScoreDocument {
  const next = random(42)
  const measures: ScoreMeasure[] = []
  const beatUs = 500_000
  let id = 0
  let start = 0
  let tied: number | null = null
  while (id < noteCount) {
    const notes: ScoreNote[] = []
    for (let beat = 0; beat < 4 && id < noteCount; beat++) {
      const at = start + beat * beatUs
      // A right-hand chord of 1-3 notes and a left-hand note.
      const chord = 1 + Math.floor(next() * 3)
      for (let k = 0; k < chord && id < noteCount; k++) {
        notes.push(note(id++, at, 64 + k * 4 + Math.floor(next() * 3), 1, false))
      }
      if (id >= noteCount) break
      // The last beat's bass is tied over the bar line into the next downbeat.
      const bass: number = beat === 0 && tied !== null ? tied : 40 + Math.floor(next() * 12)
      notes.push({ ...note(id++, at, bass, 2, beat === 3), tieStop: beat === 0 && tied !== null })
      tied = beat === 3 ? bass : null
    }
    measures.push(measure(measures.length + 1, start, notes))
    start += 4 * beatUs
  }
  return {
    meter: '4/4',
    markedTempo: 120,
    xml: null,
    title: 'bench',
    artist: '',
    tempo: 120,
    measures,
    duration: start,
  }
}

function note(id: number, start: number, midi: number, staff: number, tieStart: boolean): ScoreNote {
  return {
    id,
    start,
    end: start + 500_000,
    rest: false,
    midi,
    tieStart,
    tieStop: false,
    staff,
    voice: '1',
    clef: staff === 1 ? 'G' : 'F',
    measureOffset: null,
  }
}

function measure(number: number, start: number, notes: ScoreNote[]): ScoreMeasure {
  return {
    number,
    start,
    end: start + 2_000_000,
    notes,
    melodyNotes: null,
    tempo: 120,
    beats: 4,
    beatType: 4,
    beatStarts: [start, start + 500_000, start + 1_000_000, start + 1_500_000],
    chordRoots: new Map(),
    lyrics: [],
  }
}

const document = largeScore()
const steps = buildSteps(document, 'both', null)
/** Every key event of a correct performance: each step's keys down, then up. */
const performance: number[] = []
for (const step of steps) {
  for (const midi of step.midiNotes) performance.push(midi)
  for (const midi of step.midiNotes) performance.push(-1 - midi)
}

let bestEventNs = Number.POSITIVE_INFINITY

function playThrough(): void {
  const follower = new ScoreFollower(document)
  const began = process.hrtime.bigint()
  for (const key of performance) {
    if (key >= 0) follower.hit(key)
    else follower.noteOff(-1 - key)
  }
  const ns = Number(process.hrtime.bigint() - began)
  if (follower.cursor !== follower.steps.length || follower.wrong !== 0 || follower.lastHit !== 'finished') {
    throw new Error(`the performance ended at step ${follower.cursor} of ${follower.steps.length}`)
  }
  bestEventNs = Math.min(bestEventNs, ns / performance.length)
}

afterAll(() => {
  if (!Number.isFinite(bestEventNs)) return
  console.log(
    `score follower on ${noteCount} notes (${steps.length} steps, ${performance.length} key events): ` +
      `best ${(bestEventNs / 1000).toFixed(3)} µs per key event, ` +
      `${(1_000_000 / bestEventNs).toFixed(0)}x under a 1 ms input interval`,
  )
})

describe(`score follower, ${noteCount} notes`, () => {
  bench('build the steps', () => {
    const built = buildSteps(document, 'both', null)
    if (built.length !== steps.length)
      throw new Error(`built ${built.length} steps, expected ${steps.length}`)
  })

  bench('judge a correct performance key by key', playThrough, { iterations: 10 })
})
