import { FormatError } from '../../../platform/base/errors'
import { pitchClass } from '../domain/chord_kind'
import {
  roundHalfAwayFromZero,
  type ScoreDocument,
  type ScoreLyric,
  type ScoreMeasure,
  type ScoreNote,
} from '../domain/score_document'
import { childText, readNumber, readWholeNumber } from './music_xml_values'
import { PianoMusicXmlSource, type PianoSourceLyric } from './piano_music_xml_source'
import { walk, XmlElement } from './xml/xml_tree'
import { writeXml } from './xml/xml_writer'

export type MusicXmlProgress = (read: number, total: number) => void

export const untitledScore = '未命名乐谱'
const invalidTiming = '乐谱的时值或拍号无效'
const defaultTempo = 120
const microsPerMinute = 60_000_000
const progressEvery = 16
// Beat starts are listed one by one; a bound keeps a file with absurd lengths or
// beat types from filling memory. Real scores stay far below it.
const maxBeatStarts = 1_000_000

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

function stepClass(step: string): number {
  return Object.hasOwn(stepClasses, step) ? stepClasses[step]! : 0
}

function keyAlteration(step: string, fifths: number): number {
  if (fifths > 0) return sharpOrder.slice(0, Math.min(fifths, 7)).includes(step) && step.length === 1 ? 1 : 0
  if (fifths < 0) return flatOrder.slice(0, Math.min(-fifths, 7)).includes(step) && step.length === 1 ? -1 : 0
  return 0
}

/** What the reading of one part carries from measure to measure. */
interface PartReading {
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

interface PassInput {
  readonly melody: ScoreDocument | null
  /** Only in the practice pass. */
  readonly lyrics: readonly (readonly PianoSourceLyric[])[] | null
  readonly onProgress: MusicXmlProgress | null
  /** The document spells every altered pitch with `<alter>`. */
  readonly writesAlter: boolean
}

/** The position of a note while its measure is walked, in divisions. */
interface PlacedNote {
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

/** Turns a piano song's partwise MusicXML into the timed score model. Holds no state. */
export class MusicXmlParser {
  /** Fails with a `FormatError` whose text is for the user; never returns a partial document. */
  parse(text: string, options: { onProgress?: MusicXmlProgress } = {}): ScoreDocument {
    const source = new PianoMusicXmlSource(text)
    const budget = { beatStarts: maxBeatStarts }
    const writesAlter = source.writesAlter
    const melody =
      source.melodyPart === null
        ? null
        : readPart(
            source.melodyPart,
            { melody: null, lyrics: null, onProgress: null, writesAlter },
            budget,
            null,
          )
    const { title, artist } = readTitles(source.document.root)
    return readPart(
      source.part,
      { melody, lyrics: source.lyrics, onProgress: options.onProgress ?? null, writesAlter },
      budget,
      { title, artist, xml: writeXml(source.document) },
    )
  }
}

/** The one parser every caller shares. */
export const musicXmlParser = new MusicXmlParser()

function readPart(
  part: XmlElement,
  input: PassInput,
  budget: { beatStarts: number },
  header: { title: string; artist: string; xml: string } | null,
): ScoreDocument {
  const state: PartReading = {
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
  const elements = part.elements('measure')
  const measures: ScoreMeasure[] = []
  input.onProgress?.(0, elements.length)
  for (let index = 0; index < elements.length; index++) {
    measures.push(readMeasure(elements[index]!, index, state, input, budget))
    const read = index + 1
    if (read % progressEvery === 0 || read === elements.length) input.onProgress?.(read, elements.length)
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

function readAttributes(measure: XmlElement, first: boolean, state: PartReading): void {
  const attributes = measure.child('attributes')
  if (attributes !== null) {
    for (const clef of attributes.elements('clef')) {
      const staff = readWholeNumber(clef.attribute('number')) ?? 1
      state.clefs.set(staff, childText(clef, 'sign') ?? 'G')
    }
    state.divisions = readWholeNumber(childText(attributes, 'divisions')) ?? state.divisions
    const key = attributes.child('key')
    if (key !== null) state.keyFifths = readWholeNumber(childText(key, 'fifths')) ?? state.keyFifths
    const time = attributes.child('time')
    if (time !== null) {
      const beats = childText(time, 'beats')
      const beatType = childText(time, 'beat-type')
      if (first && beats !== null && beatType !== null) state.meter = `${beats}/${beatType}`
      state.beats = readWholeNumber(beats) ?? state.beats
      state.beatType = readWholeNumber(beatType) ?? state.beatType
    }
  }
  if (state.divisions < 1 || state.beats < 1 || state.beatType < 1) throw new FormatError(invalidTiming)
}

function directionTempo(direction: XmlElement): number | null {
  const sound = direction.descendant('sound')
  const fromSound = readNumber(sound?.attribute('tempo'))
  if (fromSound !== null) return fromSound
  const metronome = direction.descendant('metronome')
  if (metronome === null) return null
  const perMinute = readNumber(childText(metronome, 'per-minute'))
  const unit = childText(metronome, 'beat-unit')
  if (perMinute === null || unit === null || !Object.hasOwn(beatUnitQuarters, unit)) return null
  const dots = metronome.elements('beat-unit-dot').length
  return perMinute * beatUnitQuarters[unit]! * (2 - 0.5 ** dots)
}

function readMeasure(
  measure: XmlElement,
  index: number,
  state: PartReading,
  input: PassInput,
  budget: { beatStarts: number },
): ScoreMeasure {
  const first = index === 0
  readAttributes(measure, first, state)
  const divisions = state.divisions
  let position = 0
  let chordAnchor = 0
  let furthest = 0
  const tempoMap = new Map<number, number>([[0, state.tempo]])
  const accidentals = new Map<string, number>()
  const chordRoots = new Map<number, number>()
  const placed: PlacedNote[] = []

  for (const element of measure.children) {
    if (!(element instanceof XmlElement)) continue
    switch (element.name) {
      case 'direction': {
        const tempo = directionTempo(element)
        if (tempo === null || !Number.isFinite(tempo) || tempo <= 0) break
        const at = (position + (readNumber(childText(element, 'offset')) ?? 0)) / divisions
        tempoMap.set(Math.max(at, 0), tempo)
        if (first && at === 0) state.markedTempo = tempo
        break
      }
      case 'harmony': {
        const root = element.child('root')
        const step = root === null ? null : childText(root, 'root-step')
        if (root === null || step === null) break
        const alter = readWholeNumber(childText(root, 'root-alter')) ?? 0
        const at = (position + (readNumber(childText(element, 'offset')) ?? 0)) / (4 * divisions)
        chordRoots.set(at, pitchClass(stepClass(step) + alter))
        break
      }
      case 'note': {
        const duration = readWholeNumber(childText(element, 'duration')) ?? 0
        let start: number
        if (element.child('chord') !== null) start = chordAnchor
        else {
          start = position
          chordAnchor = start
          position += duration
        }
        furthest = Math.max(furthest, start + duration)
        placed.push(readNote(element, start, duration, state, accidentals, input.writesAlter))
        break
      }
      case 'backup':
        position -= readWholeNumber(childText(element, 'duration')) ?? 0
        break
      case 'forward':
        position += readWholeNumber(childText(element, 'duration')) ?? 0
        furthest = Math.max(furthest, position)
        break
    }
  }

  const byTime = measureLength(measure, furthest, state)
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
    number: readWholeNumber(measure.attribute('number')) ?? index + 1,
    start,
    end,
    notes,
    melodyNotes: melodyNotesOf(input.melody, index, start, state),
    tempo,
    beats: state.beats,
    beatType: state.beatType,
    beatStarts,
    chordRoots,
    lyrics: (input.lyrics?.[index] ?? []).map(
      (syllable): ScoreLyric => ({
        time: start + timeOf(syllable.quarter),
        text: syllable.text,
        lineEnd: syllable.lineEnd,
      }),
    ),
  }
}

/** The measure's length in quarter notes. */
function measureLength(measure: XmlElement, furthest: number, state: PartReading): number {
  // A pickup or otherwise short measure marked implicit keeps its written content.
  if (measure.attribute('implicit') === 'yes' && furthest > 0) return furthest / state.divisions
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

function readNote(
  note: XmlElement,
  start: number,
  duration: number,
  state: PartReading,
  accidentals: Map<string, number>,
  writesAlter: boolean,
): PlacedNote {
  const rest = note.child('rest') !== null
  let tieStart = false
  let tieStop = false
  for (const tie of note.elements('tie')) {
    const type = tie.attribute('type')
    if (type === 'start') tieStart = true
    else if (type === 'stop') tieStop = true
  }
  const staff = readWholeNumber(childText(note, 'staff')) ?? 1
  return {
    start,
    duration,
    rest,
    midi: rest ? -1 : pitchOf(note, state.keyFifths, accidentals, writesAlter),
    tieStart,
    tieStop,
    staff,
    voice: childText(note, 'voice')?.trim() ?? '1',
    clef: state.clefs.get(staff) ?? 'G',
  }
}

function pitchOf(
  note: XmlElement,
  fifths: number,
  accidentals: Map<string, number>,
  writesAlter: boolean,
): number {
  const pitch = note.child('pitch')
  const step = (pitch === null ? null : childText(pitch, 'step')) ?? 'C'
  const octave = (pitch === null ? null : readWholeNumber(childText(pitch, 'octave'))) ?? 4
  const alter = pitch === null ? null : readWholeNumber(childText(pitch, 'alter'))
  const accidental = childText(note, 'accidental')
  const key = `${step}|${octave}`
  let alteration: number
  if (alter !== null) {
    alteration = alter
    accidentals.set(key, alter)
  } else if (accidental !== null) {
    alteration = Object.hasOwn(accidentalAlterations, accidental) ? accidentalAlterations[accidental]! : 0
    accidentals.set(key, alteration)
  } else if (writesAlter) {
    // A document that spells its altered pitches out means a pitch without
    // <alter> as natural, whatever the key or an earlier accidental says.
    alteration = 0
  } else alteration = accidentals.get(key) ?? keyAlteration(step, fifths)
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
  return source.notes.map((note) => ({
    ...note,
    id: state.nextMelodyId--,
    start: moved(note.start),
    end: moved(note.end),
    voice: `melody:${note.voice}`,
  }))
}

function readTitles(root: XmlElement): { title: string; artist: string } {
  let workTitle: XmlElement | null = null
  let movementTitle: XmlElement | null = null
  const credits: XmlElement[] = []
  const creators: XmlElement[] = []
  walk(root, (element) => {
    switch (element.name) {
      case 'work-title':
        workTitle ??= element
        break
      case 'movement-title':
        movementTitle ??= element
        break
      case 'credit':
        credits.push(element)
        break
      case 'creator':
        creators.push(element)
        break
    }
    return true
  })
  const trimmed = (element: XmlElement | null) => element?.text().trim() ?? ''
  const title =
    trimmed(workTitle) ||
    trimmed(movementTitle) ||
    credits.map(creditTitle).find((text) => text !== '') ||
    untitledScore
  const creator = (type: string) =>
    creators
      .filter((c) => c.attribute('type') === type)
      .map(trimmed)
      .find((text) => text !== '') ?? ''
  return { title, artist: creator('artist') || creator('composer') }
}

function creditTitle(credit: XmlElement): string {
  if (!credit.elements('credit-type').some((type) => type.text() === 'title')) return ''
  return credit.child('credit-words')?.text().trim() ?? ''
}
