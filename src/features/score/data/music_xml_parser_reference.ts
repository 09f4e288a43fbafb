// The tree reader the one-pass reader replaced: it reads the whole document into a
// tree, readies it with `PianoMusicXmlSource` and walks it. Kept so that tests can
// hold the one-pass reader to the same documents and the same pruned text.
import { pitchClass } from '../domain/chord_kind'
import type { ScoreDocument, ScoreMeasure } from '../domain/score_document'
import {
  applyAttributes,
  finishMeasure,
  type MeasureAttributes,
  markTempo,
  maxBeatStarts,
  type PartReading,
  type PassInput,
  type PlacedNote,
  pitchOf,
  readMeasures,
  stepClass,
  tempoOf,
  untitledScore,
} from './music_xml_timing'
import { childText, readNumber, readWholeNumber } from './music_xml_values'
import { PianoMusicXmlSource } from './piano_music_xml_source'
import { walk, XmlElement } from './xml/xml_tree'
import { writeXml } from './xml/xml_writer'

/**
 * Part choice, lyrics and the tidied tree come from `PianoMusicXmlSource`, while timing and pitch
 * rules are the same imported helpers the one-pass reader calls. A change in those helpers
 * therefore shifts both readers alike, and comparing their results will not reveal it.
 */
export class ReferenceMusicXmlParser {
  parse(text: string, options: { onProgress?: (read: number, total: number) => void } = {}): ScoreDocument {
    const source = new PianoMusicXmlSource(text)
    // Shared by the melody pass and the main pass, in that order, as in the one-pass reader;
    // separate budgets could make the two readers differ on large scores.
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
    // Reads the same tree that `writeXml` serialises below, so the title matches the pruned text
    // without the position bookkeeping of the one-pass reader.
    const { title, artist } = readTitles(source.document.root)
    return readPart(
      source.part,
      { melody, lyrics: source.lyrics, onProgress: options.onProgress ?? null, writesAlter },
      budget,
      { title, artist, xml: writeXml(source.document) },
    )
  }
}

export const referenceMusicXmlParser = new ReferenceMusicXmlParser()

function readPart(
  part: XmlElement,
  input: PassInput,
  budget: { beatStarts: number },
  header: { title: string; artist: string; xml: string } | null,
): ScoreDocument {
  const elements = part.elements('measure')
  return readMeasures(
    elements.length,
    (index, state) => readMeasure(elements[index]!, index, state, input, budget),
    input,
    header,
  )
}

/**
 * Null means the measure has no attributes at all; a record with null fields means it has some but
 * leaves those values out. One attributes element is read per measure.
 */
function attributesOf(measure: XmlElement): MeasureAttributes | null {
  const attributes = measure.child('attributes')
  if (attributes === null) return null
  const key = attributes.child('key')
  const time = attributes.child('time')
  return {
    clefs: attributes
      .elements('clef')
      .map((clef) => ({ number: clef.attribute('number'), sign: childText(clef, 'sign') })),
    divisions: childText(attributes, 'divisions'),
    fifths: key === null ? null : childText(key, 'fifths'),
    time: time === null ? null : { beats: childText(time, 'beats'), beatType: childText(time, 'beat-type') },
  }
}

function directionTempo(direction: XmlElement): number | null {
  // Searched at any depth, so a sound nested inside the direction counts too. A sound placed
  // directly in the measure is handled by its own case in `readMeasure`.
  const sound = direction.descendant('sound')
  const metronome = direction.descendant('metronome')
  return tempoOf(
    readNumber(sound?.attribute('tempo')),
    metronome === null
      ? null
      : {
          perMinute: childText(metronome, 'per-minute'),
          beatUnit: childText(metronome, 'beat-unit'),
          dots: metronome.elements('beat-unit-dot').length,
        },
    readNumber,
  )
}

function readMeasure(
  measure: XmlElement,
  index: number,
  state: PartReading,
  input: PassInput,
  budget: { beatStarts: number },
): ScoreMeasure {
  const first = index === 0
  // Comes before the divisions are read, since every position in the loop below is divided by
  // them.
  applyAttributes(attributesOf(measure), first, state)
  const divisions = state.divisions
  let position = 0
  let chordAnchor = 0
  let furthest = 0
  const tempoMap = new Map<number, number>([[0, state.tempo]])
  const accidentals = new Map<string, number>()
  const chordRoots = new Map<number, number>()
  const placed: PlacedNote[] = []

  for (const element of measure.children) {
    // Children that are not elements, such as the text between tags, have no name to switch on.
    if (!(element instanceof XmlElement)) continue
    switch (element.name) {
      case 'direction': {
        // The offset shifts the mark from the cursor without moving the cursor: position 12 with
        // offset -4 at 8 divisions gives quarter 1.
        const at = (position + (readNumber(childText(element, 'offset')) ?? 0)) / divisions
        markTempo(tempoMap, at, directionTempo(element), first, state)
        break
      }
      case 'sound':
        markTempo(tempoMap, position / divisions, readNumber(element.attribute('tempo')), first, state)
        break
      case 'harmony': {
        const root = element.child('root')
        const step = root === null ? null : childText(root, 'root-step')
        // Leaves the switch, not the loop, so a harmony without a root step is passed over and the
        // next element is read.
        if (root === null || step === null) break
        const alter = readWholeNumber(childText(root, 'root-alter')) ?? 0
        // The factor 4 turns quarters into whole notes, the unit of the chord map: position 8 at 2
        // divisions gives 1.
        const at = (position + (readNumber(childText(element, 'offset')) ?? 0)) / (4 * divisions)
        chordRoots.set(at, pitchClass(stepClass(step) + alter))
        break
      }
      case 'note': {
        const duration = readWholeNumber(childText(element, 'duration')) ?? 0
        let start: number
        // The chord element is a bare marker, so its presence is what counts. Such a note starts
        // with the note before it and leaves the cursor alone, so three chord tones of 4 divisions
        // advance it by 4, not 12.
        if (element.child('chord') !== null) start = chordAnchor
        else {
          start = position
          chordAnchor = start
          position += duration
        }
        // Takes the end of chord notes into account as well, so a chord tone longer than its main
        // note extends the measure.
        furthest = Math.max(furthest, start + duration)
        placed.push(readNote(element, start, duration, state, accidentals, input.writesAlter))
        break
      }
      case 'backup':
        position -= readWholeNumber(childText(element, 'duration')) ?? 0
        break
      case 'forward':
        position += readWholeNumber(childText(element, 'duration')) ?? 0
        // A forward lengthens the measure even when no note follows it; a backup never shortens
        // it.
        furthest = Math.max(furthest, position)
        break
    }
  }
  return finishMeasure(
    {
      numberAttribute: measure.attribute('number'),
      implicitAttribute: measure.attribute('implicit'),
      furthest,
      tempoMap,
      chordRoots,
      placed,
    },
    index,
    state,
    input,
    budget,
  )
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
  // A note in the middle of a tied chain carries both a stop and a start, so the two flags are set
  // independently.
  for (const tie of note.elements('tie')) {
    const type = tie.attribute('type')
    if (type === 'start') tieStart = true
    else if (type === 'stop') tieStop = true
  }
  const staff = readWholeNumber(childText(note, 'staff')) ?? 1
  // Null for an unpitched note, which `pitchOf` then receives as null; a rest does not reach that
  // call and gets -1.
  const pitch = note.child('pitch')
  return {
    start,
    duration,
    rest,
    midi: rest
      ? -1
      : pitchOf(
          pitch === null
            ? null
            : {
                step: childText(pitch, 'step'),
                octave: childText(pitch, 'octave'),
                alter: childText(pitch, 'alter'),
              },
          childText(note, 'accidental'),
          state.keyFifths,
          accidentals,
          writesAlter,
        ),
    tieStart,
    tieStop,
    staff,
    voice: childText(note, 'voice')?.trim() ?? '1',
    clef: state.clefs.get(staff) ?? 'G',
  }
}

function readTitles(root: XmlElement): { title: string; artist: string } {
  let workTitle: XmlElement | null = null
  let movementTitle: XmlElement | null = null
  const credits: XmlElement[] = []
  const creators: XmlElement[] = []
  // Gathers the candidates in one walk. `??=` keeps the first work and movement title met, while
  // credits and creators are collected in full, because blank ones are skipped later.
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
  // Compares the type exactly and returns the first non-blank name, or an empty string, which lets
  // the artist fall back to the composer.
  const creator = (type: string) =>
    creators
      .filter((c) => c.attribute('type') === type)
      .map(trimmed)
      .find((text) => text !== '') ?? ''
  return { title, artist: creator('artist') || creator('composer') }
}

/**
 * The type must equal "title" without trimming, so surrounding spaces rule a credit out. Both a
 * wrong type and missing words give an empty string, which the caller's search skips.
 */
function creditTitle(credit: XmlElement): string {
  if (!credit.elements('credit-type').some((type) => type.text() === 'title')) return ''
  return credit.child('credit-words')?.text().trim() ?? ''
}
