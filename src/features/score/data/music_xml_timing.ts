// The piano reader's arithmetic, shared by the one-pass reader and the tree reader:
// pitches, attributes carried across measures, and tempo-walked times of a measure.
import { FormatError } from '../../../platform/base/errors'
import {
  roundHalfAwayFromZero,
  type ScoreDocument,
  type ScoreLyric,
  type ScoreMeasure,
  type ScoreNote,
} from '../domain/score_document'
import { readWholeNumber } from './music_xml_values'
import type { PianoSourceLyric } from './piano_music_xml_source'

export type MusicXmlProgress = (read: number, total: number) => void

export const untitledScore = '未命名乐谱'
export const invalidTiming = '乐谱的时值或拍号无效'
export const defaultTempo = 120
const microsPerMinute = 60_000_000
export const progressEvery = 16
// Beat starts are listed one by one; a bound keeps a file with absurd lengths or
// beat types from filling memory. Real scores stay far below it.
export const maxBeatStarts = 1_000_000

const stepClasses: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }
const accidentalAlterations: Record<string, number> = {
  sharp: 1,
  flat: -1,
  'double-sharp': 2,
  'double-flat': -2,
}
/** Quarter notes in a metronome's beat unit. */
export const beatUnitQuarters: Readonly<Record<string, number>> = {
  whole: 4,
  half: 2,
  quarter: 1,
  eighth: 0.5,
  '16th': 0.25,
  '32nd': 0.125,
}
const sharpOrder = 'FCGDAEB'
const flatOrder = 'BEADGCF'

export function stepClass(step: string): number {
  return Object.hasOwn(stepClasses, step) ? stepClasses[step]! : 0
}

function keyAlteration(step: string, fifths: number): number {
  if (fifths > 0) return sharpOrder.slice(0, Math.min(fifths, 7)).includes(step) && step.length === 1 ? 1 : 0
  if (fifths < 0) return flatOrder.slice(0, Math.min(-fifths, 7)).includes(step) && step.length === 1 ? -1 : 0
  return 0
}

/** What the reading of one part carries from measure to measure. */
export interface PartReading {
  divisions: number
  keyFifths: number
  beats: number
  beatType: number
  readonly clefs: Map<number, string>
  tempo: number
  nextId: number
  nextMelodyId: number
  measureStart: number
  meter: string | null
  markedTempo: number | null
}

export function newPartReading(): PartReading {
  return {
    divisions: 1,
    keyFifths: 0,
    beats: 4,
    beatType: 4,
    clefs: new Map([
      [1, 'G'],
      [2, 'F'],
    ]),
    tempo: defaultTempo,
    nextId: 0,
    nextMelodyId: -1,
    measureStart: 0,
    meter: null,
    markedTempo: null,
  }
}

export interface PassInput {
  readonly melody: ScoreDocument | null
  /** Only in the practice pass. */
  readonly lyrics: readonly (readonly PianoSourceLyric[])[] | null
  readonly onProgress: MusicXmlProgress | null
  /** The document spells every altered pitch with `<alter>`. */
  readonly writesAlter: boolean
}

/** The first `<attributes>` of a measure, as its texts stand. */
export interface MeasureAttributes {
  readonly clefs: readonly { readonly number: string | null; readonly sign: string | null }[]
  readonly divisions: string | null
  /** The `<fifths>` of the first `<key>`. */
  readonly fifths: string | null
  readonly time: { readonly beats: string | null; readonly beatType: string | null } | null
}

export function applyAttributes(
  attributes: MeasureAttributes | null,
  first: boolean,
  state: PartReading,
): void {
  if (attributes !== null) {
    for (const clef of attributes.clefs) {
      state.clefs.set(readWholeNumber(clef.number) ?? 1, clef.sign ?? 'G')
    }
    state.divisions = readWholeNumber(attributes.divisions) ?? state.divisions
    state.keyFifths = readWholeNumber(attributes.fifths) ?? state.keyFifths
    const time = attributes.time
    if (time !== null) {
      const { beats, beatType } = time
      if (first && beats !== null && beatType !== null) state.meter = `${beats}/${beatType}`
      state.beats = readWholeNumber(beats) ?? state.beats
      state.beatType = readWholeNumber(beatType) ?? state.beatType
    }
  }
  if (state.divisions < 1 || state.beats < 1 || state.beatType < 1) throw new FormatError(invalidTiming)
}

/** A tempo from a direction's texts: its sound's tempo, else its metronome. */
export function tempoOf(
  soundTempo: number | null,
  metronome: { perMinute: string | null; beatUnit: string | null; dots: number } | null,
  readNumber: (text: string | null) => number | null,
): number | null {
  if (soundTempo !== null) return soundTempo
  if (metronome === null) return null
  const perMinute = readNumber(metronome.perMinute)
  const unit = metronome.beatUnit
  if (perMinute === null || unit === null || !Object.hasOwn(beatUnitQuarters, unit)) return null
  return perMinute * beatUnitQuarters[unit]! * (2 - 0.5 ** metronome.dots)
}

/**
 * Puts a tempo into the measure's map at a position in quarter notes, raised to 0; a
 * tempo at the very start of the first measure is the song's marked tempo. A tempo
 * that is missing or not above 0 is no mark.
 */
export function markTempo(
  tempoMap: Map<number, number>,
  at: number,
  tempo: number | null,
  first: boolean,
  state: PartReading,
): void {
  if (tempo === null || !Number.isFinite(tempo) || tempo <= 0) return
  tempoMap.set(Math.max(at, 0), tempo)
  if (first && at === 0) state.markedTempo = tempo
}

/** The position of a note while its measure is walked, in divisions. */
export interface PlacedNote {
  readonly start: number
  readonly duration: number
  readonly rest: boolean
  readonly midi: number
  readonly tieStart: boolean
  readonly tieStop: boolean
  readonly staff: number
  readonly voice: string
  readonly clef: string
}

/** What the walk over a measure's content found. */
export interface WalkedMeasure {
  readonly numberAttribute: string | null
  readonly implicitAttribute: string | null
  readonly furthest: number
  readonly tempoMap: Map<number, number>
  readonly chordRoots: Map<number, number>
  readonly placed: readonly PlacedNote[]
}

/** Times the walked content of a measure along its tempo changes. */
export function finishMeasure(
  walked: WalkedMeasure,
  index: number,
  state: PartReading,
  input: PassInput,
  budget: { beatStarts: number },
): ScoreMeasure {
  const { tempoMap, placed } = walked
  const divisions = state.divisions
  const byTime = measureLength(walked.implicitAttribute, walked.furthest, state)
  const start = state.measureStart
  const walkTempo = tempoWalk(tempoMap)
  // A vanishing tempo or an absurd duration would give times past exact integers.
  const timeOf = (quarters: number) => {
    const time = walkTempo(quarters)
    if (!Number.isSafeInteger(start + time)) throw new FormatError(invalidTiming)
    return time
  }
  const notes = placed.map(
    (note): ScoreNote => ({
      id: state.nextId++,
      start: start + timeOf(note.start / divisions),
      end: start + timeOf((note.start + note.duration) / divisions),
      rest: note.rest,
      midi: note.midi,
      tieStart: note.tieStart,
      tieStop: note.tieStop,
      staff: note.staff,
      voice: note.voice,
      clef: note.clef,
      measureOffset: note.start / (4 * divisions),
    }),
  )
  const beatStarts = listBeatStarts(byTime, state.beatType, budget, (p) => start + timeOf(p))
  const end = start + timeOf(byTime)
  const tempo = tempoMap.get(0)!
  let last = 0
  for (const position of tempoMap.keys()) last = Math.max(last, position)
  state.tempo = tempoMap.get(last)!
  state.measureStart = end

  return {
    number: readWholeNumber(walked.numberAttribute) ?? index + 1,
    start,
    end,
    notes,
    melodyNotes: melodyNotesOf(input.melody, index, start, state),
    tempo,
    beats: state.beats,
    beatType: state.beatType,
    beatStarts,
    chordRoots: walked.chordRoots,
    lyrics: (input.lyrics?.[index] ?? []).map(
      (syllable): ScoreLyric => ({
        time: start + timeOf(syllable.quarter),
        text: syllable.text,
        lineEnd: syllable.lineEnd,
        wordEnd: syllable.wordEnd,
      }),
    ),
  }
}

/** The document of a part's measures, read one after the other with progress. */
export function readMeasures(
  count: number,
  readMeasure: (index: number, state: PartReading) => ScoreMeasure,
  input: PassInput,
  header: { title: string; artist: string; xml: string } | null,
): ScoreDocument {
  const state = newPartReading()
  const measures: ScoreMeasure[] = []
  input.onProgress?.(0, count)
  for (let index = 0; index < count; index++) {
    measures.push(readMeasure(index, state))
    const read = index + 1
    if (read % progressEvery === 0 || read === count) input.onProgress?.(read, count)
  }
  return {
    meter: state.meter,
    markedTempo: state.markedTempo,
    xml: header?.xml ?? null,
    title: header?.title ?? untitledScore,
    artist: header?.artist ?? '',
    tempo: measures[0]?.tempo ?? defaultTempo,
    measures,
    duration: measures[measures.length - 1]?.end ?? 0,
  }
}

/** The measure's length in quarter notes. */
function measureLength(implicit: string | null, furthest: number, state: PartReading): number {
  // A pickup or otherwise short measure marked implicit keeps its written content.
  if (implicit === 'yes' && furthest > 0) return furthest / state.divisions
  return Math.max(furthest / state.divisions, (state.beats * 4) / state.beatType)
}

function listBeatStarts(
  length: number,
  beatType: number,
  budget: { beatStarts: number },
  time: (quarters: number) => number,
): number[] {
  if ((length * beatType) / 4 > budget.beatStarts) throw new FormatError(invalidTiming)
  const starts: number[] = []
  for (let k = 0; (k * 4) / beatType < length; k++) starts.push(time((k * 4) / beatType))
  budget.beatStarts -= starts.length
  return starts
}

/**
 * Microseconds from the measure start of a position in quarter notes: the
 * segments between tempo changes summed in order, then rounded once. The sums up
 * to each change are kept, so a measure with many changes and notes stays linear.
 */
function tempoWalk(tempoMap: ReadonlyMap<number, number>): (quarters: number) => number {
  // One tempo, as most measures have: the same sums with nothing before the position.
  if (tempoMap.size === 1) {
    const tempo = tempoMap.get(0)!
    return (p) => roundHalfAwayFromZero((p * microsPerMinute) / tempo)
  }
  const positions = [...tempoMap.keys()].sort((a, b) => a - b)
  const tempos = positions.map((q) => tempoMap.get(q)!)
  // sums[i]: the time of positions[i], built segment by segment as the walk adds them.
  const sums: number[] = []
  let sum = 0
  let previous = 0
  let current = tempoMap.get(0)!
  for (let i = 0; i < positions.length; i++) {
    sum += ((positions[i]! - previous) * microsPerMinute) / current
    sums.push(sum)
    current = tempos[i]!
    previous = positions[i]!
  }
  return (p) => {
    // The last change at or before p; positions never go below 0.
    let low = 0
    let high = positions.length - 1
    if (p < positions[0]!) return roundHalfAwayFromZero((p * microsPerMinute) / tempoMap.get(0)!)
    while (low < high) {
      const middle = (low + high + 1) >> 1
      if (positions[middle]! <= p) low = middle
      else high = middle - 1
    }
    return roundHalfAwayFromZero(sums[low]! + ((p - positions[low]!) * microsPerMinute) / tempos[low]!)
  }
}

/** A note's pitch from its texts, after the key and the measure's earlier accidentals. */
export function pitchOf(
  pitch: { step: string | null; octave: string | null; alter: string | null } | null,
  accidental: string | null,
  fifths: number,
  accidentals: Map<string, number>,
  writesAlter: boolean,
): number {
  const step = pitch?.step ?? 'C'
  const octave = (pitch === null ? null : readWholeNumber(pitch.octave)) ?? 4
  const alter = pitch === null ? null : readWholeNumber(pitch.alter)
  // The key is built only where it is used: most pitches of a score that writes <alter> need none.
  let alteration: number
  if (alter !== null) {
    alteration = alter
    accidentals.set(`${step}|${octave}`, alter)
  } else if (accidental !== null) {
    alteration = Object.hasOwn(accidentalAlterations, accidental) ? accidentalAlterations[accidental]! : 0
    accidentals.set(`${step}|${octave}`, alteration)
  } else if (writesAlter) {
    // A document that spells its altered pitches out means a pitch without
    // <alter> as natural, whatever the key or an earlier accidental says.
    alteration = 0
  } else alteration = accidentals.get(`${step}|${octave}`) ?? keyAlteration(step, fifths)
  const midi = (octave + 1) * 12 + stepClass(step) + alteration
  // An absurd octave or alteration gives a number past exact integers, which no score can store;
  // it fails with the reader's one format text.
  if (!Number.isSafeInteger(midi)) throw new FormatError(invalidTiming)
  return midi
}

function melodyNotesOf(
  melody: ScoreDocument | null,
  index: number,
  start: number,
  state: PartReading,
): ScoreNote[] | null {
  if (melody === null) return null
  const source = melody.measures[index]
  if (source === undefined) return []
  const shift = start - source.start
  // The melody's own times are exact, but moved onto a far later measure they may not be.
  const moved = (time: number) => {
    if (!Number.isSafeInteger(time + shift)) throw new FormatError(invalidTiming)
    return time + shift
  }
  // Every field written out: a spread copy is slower to build.
  return source.notes.map(
    (note): ScoreNote => ({
      id: state.nextMelodyId--,
      start: moved(note.start),
      end: moved(note.end),
      rest: note.rest,
      midi: note.midi,
      tieStart: note.tieStart,
      tieStop: note.tieStop,
      staff: note.staff,
      voice: `melody:${note.voice}`,
      clef: note.clef,
      measureOffset: note.measureOffset,
    }),
  )
}
