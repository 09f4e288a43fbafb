// Runs in the benchmark's Chromium page: relay practice on the real clock with a
// learner who always plays the next target inside the early window, so the song runs
// without a pause, beside Tone.js's Transport scheduling the same notes.
import * as Tone from 'tone'
import { MidiKind } from '../src/features/instrument/domain/midi_event'
import { ProgressivePracticeController } from '../src/features/score/application/progressive_practice_controller'
import type { ScoreDocument, ScoreMeasure, ScoreNote } from '../src/features/score/domain/score_document'

export interface RelayJitterResult {
  readonly expected: number
  readonly relaySent: number
  readonly toneFired: number
  readonly ordered: boolean
  readonly handoffWaits: number
  /** Note-ons of a pitch the sink still held struck, which a voice-per-strike sink would stack. */
  readonly stacked: number
  /** Pitches still struck at the sink once the relay is disposed. */
  readonly unreleased: number
  /** Sink call time minus the note's due time on the song's one timeline. */
  readonly relayLatenessMs: number[]
  /** Callback time minus the due time: Transport calls ahead by its look-ahead. */
  readonly toneCallbackLatenessMs: number[]
  /** The audio time Transport hands its callback, minus the due audio time. */
  readonly toneTimeErrorMs: number[]
}

const measureUs = 2_000_000
const beatUs = 500_000

/**
 * Per 2 s measure: the right hand's target on the downbeat, seven quavers, four
 * crotchets in the left hand, and the left hand doubling the fourth quaver's pitch.
 */
function benchScore(measureCount: number): ScoreDocument {
  let id = 0
  const note = (start: number, length: number, midi: number, staff: number): ScoreNote => ({
    id: id++,
    start,
    end: start + length,
    rest: false,
    midi,
    tieStart: false,
    tieStop: false,
    staff,
    voice: '1',
    clef: staff === 1 ? 'G' : 'F',
    measureOffset: null,
  })
  const measures: ScoreMeasure[] = []
  for (let m = 0; m < measureCount; m++) {
    const start = m * measureUs
    const notes = [note(start, beatUs, 72 + (m % 5), 1)]
    for (let q = 1; q < 8; q++) notes.push(note(start + q * 250_000, 250_000, 76 + ((m + q) % 7), 1))
    for (let b = 0; b < 4; b++) notes.push(note(start + b * beatUs, beatUs, 48 + ((m + b) % 5), 2))
    notes.push(note(start + 4 * 250_000, 250_000, 76 + ((m + 4) % 7), 2))
    measures.push({
      number: m + 1,
      start,
      end: start + measureUs,
      notes,
      melodyNotes: null,
      tempo: 120,
      beats: 4,
      beatType: 4,
      beatStarts: [0, 1, 2, 3].map((b) => start + b * beatUs),
      chordRoots: new Map(),
      lyrics: [],
    })
  }
  return {
    meter: '4/4',
    markedTempo: 120,
    xml: null,
    title: 'bench',
    artist: '',
    tempo: 120,
    measures,
    duration: measureCount * measureUs,
  }
}

/** Blocks the page for `blockMs` of every `periodMs`, as heavy drawing would; returns the stop. */
function keepBusy(blockMs: number, periodMs: number): () => void {
  const id = setInterval(() => {
    const until = performance.now() + blockMs
    while (performance.now() < until) {
      // busy
    }
  }, periodMs)
  return () => clearInterval(id)
}

export async function runRelayJitter(options: {
  seconds: number
  busy: boolean
}): Promise<RelayJitterResult> {
  const measureCount = Math.max(2, Math.round((options.seconds * 1_000_000) / measureUs))
  const document = benchScore(measureCount)
  let controller: ProgressivePracticeController | undefined
  // Send times first: the song's origin is known only once the first target is taken.
  const relaySentAtMs: number[] = []
  const relayDueUs: number[] = []
  let relaySent = 0
  let ordered = true
  let originMs = 0
  let due: { midi: number; start: number }[] = []
  let handoffWaits = 0
  const struck = new Map<number, number>()
  let stacked = 0
  const finished = new Promise<void>((resolve) => {
    const relay = new ProgressivePracticeController(document, 'both', null, (events) => {
      const now = performance.now()
      for (const event of events) {
        const count = struck.get(event.data1) ?? 0
        if (event.kind === MidiKind.noteOff) struck.set(event.data1, Math.max(0, count - 1))
        if (event.kind !== MidiKind.noteOn) continue
        if (count > 0) stacked++
        struck.set(event.data1, count + 1)
        const expected = due[relaySent++]
        if (expected === undefined || expected.midi !== event.data1) {
          ordered = false
          continue
        }
        relaySentAtMs.push(now)
        relayDueUs.push(expected.start)
      }
    })
    controller = relay
    relay.setEarlyHandoffWindow(1200)
    const targets = new Set(relay.followers.flatMap((f) => f.steps.flatMap((s) => [...s.ids])))
    due = relay.timeline.notes
      .filter((n) => !targets.has(n.id))
      .map((n) => ({ midi: n.midi, start: n.start }))
    const pressed = new Set<number>()
    const waited = new Set<number>()
    let waits = 0
    // The learner looks at the settled state, as a person would, never inside the
    // controller's notification, and each key arrives as its own task.
    const look = () => {
      if (relay.phase === 'complete') {
        handoffWaits = waits
        resolve()
        return
      }
      if (relay.phase === 'waiting' && !waited.has(relay.measure)) {
        // Only the first measure should wait: a later wait means an early key was missed.
        waits++
        waited.add(relay.measure)
        const [target] = relay.expected
        relay.noteOn(target!, 90)
        if (relay.measure === 0) originMs = relay.clock.startedAtUs / 1000
        setTimeout(() => relay.noteOff(target!), 100)
        return
      }
      const next = relay.measure + 1
      if (relay.earlyHandoffOpen && relay.nextTargets.length > 0 && !pressed.has(next)) {
        pressed.add(next)
        const target = relay.nextTargets[0]!.midi
        relay.noteOn(target, 90)
        setTimeout(() => relay.noteOff(target), 100)
      }
    }
    let looking = false
    const learner = () => {
      if (looking) return
      looking = true
      setTimeout(() => {
        looking = false
        look()
      }, 0)
    }
    relay.addListener(learner)
  })

  // Tone.js on the AudioContext clock, with the same notes on the same timeline.
  await Tone.start()
  const context = Tone.getContext()
  if (context.state !== 'running') throw new Error(`the AudioContext is ${context.state}`)
  const transport = Tone.getTransport()
  const toneCallbackLatenessMs: number[] = []
  const toneTimeErrorMs: number[] = []
  let toneFired = 0
  const audioStart = context.currentTime + 0.2
  const perfAtAudioStart = performance.now() + 200
  for (const note of due) {
    const at = note.start / 1_000_000
    transport.schedule((time) => {
      toneFired++
      toneTimeErrorMs.push((time - (audioStart + at)) * 1000)
      toneCallbackLatenessMs.push(performance.now() - (perfAtAudioStart + at * 1000))
    }, at)
  }
  const stopBusy = options.busy ? keepBusy(12, 30) : () => {}
  transport.start(audioStart)
  // The relay starts with the learner's first key, at about the same moment.
  setTimeout(() => controller!.begin(), 200)
  await finished
  await new Promise((resolve) => setTimeout(resolve, 300))
  stopBusy()
  transport.stop()
  transport.cancel()
  controller!.dispose()
  const relayLatenessMs = relaySentAtMs.map((at, i) => at - (originMs + relayDueUs[i]! / 1000))
  return {
    expected: due.length,
    relaySent,
    toneFired,
    ordered,
    handoffWaits,
    stacked,
    unreleased: [...struck.values()].filter((count) => count > 0).length,
    relayLatenessMs,
    toneCallbackLatenessMs,
    toneTimeErrorMs,
  }
}
