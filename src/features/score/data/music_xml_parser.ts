/*
 * Scans MusicXML text once into part and measure records, picks the part to practise and the part
 * that supplies the lyrics, and builds a timed score from them. When the practice part is not the
 * first, the first part's time signatures and tempo marks are copied into its records, and the
 * resulting edits also steer the pruned text and the choice of title. That copying changes the
 * scanned records in place, so it has to come before any measure is timed. A separate lyric part
 * is timed first, because its finished document is an input to the practice part's pass.
 */
import { FormatError } from '../../../platform/base/errors'
import { pitchClass } from '../domain/chord_kind'
import type { ScoreDocument, ScoreMeasure } from '../domain/score_document'
import { dropsListEntry, type MeasureEdit, prunedText, type TempoCopy } from './music_xml_pruned_text'
import type {
  ScannedDirection,
  ScannedMeasure,
  ScannedNote,
  ScannedPart,
  ScannedScore,
  TitleCandidate,
} from './music_xml_records'
import { scanMusicXml } from './music_xml_scan'
import {
  applyAttributes,
  finishMeasure,
  type MusicXmlProgress,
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
import { formatReal, readNumber, readWholeNumber } from './music_xml_values'
import { checkSize, endsWord, type PianoSourceLyric, practicePartMarker } from './piano_music_xml_source'

export { beatUnitQuarters, type MusicXmlProgress, untitledScore } from './music_xml_timing'

/**
 * Ranks a part without pitched measures behind any real measure index, since the lower index wins.
 */
const noPitchedMeasure = 2 ** 30

/**
 * Turns a piano song's partwise MusicXML into the timed score model, in one SAX
 * pass without a tree. Holds no state.
 */
export class MusicXmlParser {
  /** Fails with a `FormatError` whose text is for the user; never returns a partial document. */
  parse(text: string, options: { onProgress?: MusicXmlProgress } = {}): ScoreDocument {
    checkSize(text)
    const scan = scanMusicXml(text)
    const parts = scan.parts
    // The `parts[0]!` reads further down, and the one in `mostLyrics`, rely on this check.
    if (parts.length === 0) throw new FormatError('MusicXML 中没有 <part>')
    // One part that writes alterations sets this for both passes, even if the part being read
    // writes none.
    const writesAlter = parts.some((part) => part.writesAlter)

    // The practice part: the marked piano part, else the best-ranked one, else the first.
    const candidates = pianoCandidateIds(scan)
    const pianoParts = parts.filter((part) => candidates.has(part.element.attribute('id') ?? ''))
    const marker = markerText(scan)
    // The marker chooses among piano candidates alone, so one naming another part is passed over.
    // Without the null test, a missing marker would equal the missing id of a part and select it.
    const kept =
      pianoParts.find((part) => marker !== null && part.element.attribute('id') === marker) ??
      bestPianoPart(pianoParts) ??
      parts[0]!
    // Lyrics are sought in all parts, not just the pianos. A null `melodyPart` means the practice
    // part carries them itself and no second pass is needed.
    const melody = mostLyrics(parts)
    const lyrics = readLyrics(melody)
    const melodyPart = melody === kept ? null : melody

    // The first part states time signatures and tempo marks for all.
    const first = parts[0]!
    // Stays empty when the practice part is the first one, which already holds its own timing.
    let edits: ReadonlyMap<number, MeasureEdit> = new Map()
    if (kept !== first) {
      edits = inheritTiming(first, kept)
      if (melodyPart !== null && melodyPart !== first) inheritTiming(first, melodyPart)
    }

    // Both passes receive this same object, so whatever the melody pass takes from it is gone for
    // the practice part.
    const budget = { beatStarts: maxBeatStarts }
    const melodyDocument =
      melodyPart === null
        ? null
        : readPart(melodyPart, { melody: null, lyrics: null, onProgress: null, writesAlter }, budget, null)
    const { title, artist } = readTitles(scan, kept, edits)
    return readPart(
      kept,
      { melody: melodyDocument, lyrics, onProgress: options.onProgress ?? null, writesAlter },
      budget,
      { title, artist, xml: prunedText(scan, kept, edits) },
    )
  }
}

/** The one parser every caller shares. */
export const musicXmlParser = new MusicXmlParser()

/**
 * Sounds and names match on a lowercased substring, so "Grand Piano" counts, while a program must
 * be exactly 1 after trimming, so 10 does not. One matching clue is enough.
 */
function pianoCandidateIds(scan: ScannedScore): Set<string> {
  const ids = new Set<string>()
  for (const scorePart of scan.scoreParts) {
    const sounds = scorePart.sounds.join(' ').toLowerCase()
    const name = (scorePart.partName ?? '').toLowerCase()
    const piano =
      sounds.includes('keyboard.piano') ||
      name.includes('piano') ||
      name.includes('钢琴') ||
      scorePart.programs.some((program) => program.trim() === '1')
    // A missing id is stored as an empty string, the same fallback `parse` uses when it looks
    // parts up.
    if (piano) ids.add(scorePart.element.attribute('id') ?? '')
  }
  return ids
}

/**
 * The first field with the marker's name decides; null means there is no such field, while a blank
 * one gives an empty string.
 */
function markerText(scan: ScannedScore): string | null {
  const field = scan.markerFields.find((f) => f.name === practicePartMarker)
  return field === undefined ? null : field.text.trim()
}

/**
 * Compared field by field in this order: higher priority, then earlier first pitched measure, then
 * more pitched notes.
 */
interface PartRank {
  readonly priority: number
  readonly firstPitchedMeasure: number
  readonly pitchedNotes: number
}

function rankOf(part: ScannedPart): PartRank {
  const { pitchedNotes, lyricCount } = part
  // Two staves add 2 and the absence of lyrics adds 1, so staves outweigh lyrics: two staves
  // without lyrics give 3, two with lyrics 2, one without 1, one with 0. A part with no pitched
  // notes gets -1 and loses to them all.
  const priority = pitchedNotes === 0 ? -1 : (part.staves.size >= 2 ? 2 : 0) + (lyricCount > 0 ? 0 : 1)
  const firstPitched = part.measures.findIndex((measure) => measure.hasPitchedNote)
  // The -1 of a failed search must be replaced, or it would count as the earliest start.
  return { priority, firstPitchedMeasure: firstPitched < 0 ? noPitchedMeasure : firstPitched, pitchedNotes }
}

/** The highest-ranked piano part, the earlier one winning ties; null without any. */
function bestPianoPart(parts: readonly ScannedPart[]): ScannedPart | null {
  let best: ScannedPart | null = null
  let bestRank: PartRank | null = null
  for (const part of parts) {
    const rank = rankOf(part)
    if (bestRank === null || outranks(rank, bestRank)) {
      best = part
      bestRank = rank
    }
  }
  return best
}

/**
 * Gives false for equal ranks, which is what lets `bestPianoPart` keep the earlier part. At equal
 * priority, a part starting in measure index 0 beats one starting at 4, however many notes the
 * latter has.
 */
function outranks(a: PartRank, b: PartRank): boolean {
  if (a.priority !== b.priority) return a.priority > b.priority
  if (a.firstPitchedMeasure !== b.firstPitchedMeasure) return a.firstPitchedMeasure < b.firstPitchedMeasure
  return a.pitchedNotes > b.pitchedNotes
}

/**
 * Starting from -1 makes the first part win when no part has lyrics; the strict comparison keeps
 * the earlier part on a tie.
 */
function mostLyrics(parts: readonly ScannedPart[]): ScannedPart {
  let best = parts[0]!
  let most = -1
  for (const part of parts) {
    if (part.lyricCount > most) {
      best = part
      most = part.lyricCount
    }
  }
  return best
}

/** Divisions from a measure's first attributes, read as a real number, else the carried value. */
function measureDivisions(measure: ScannedMeasure, carried: number): number {
  return readNumber(measure.attributes?.divisions ?? null) ?? carried
}

/**
 * Returns one list per measure, empty where nothing is sung, with times in quarters from the start
 * of the measure. The cursor can jump back for another voice, so syllables may be met out of time
 * order and are sorted at the end of each measure.
 */
function readLyrics(part: ScannedPart): PianoSourceLyric[][] {
  const verse = part.verse ?? null
  const out: PianoSourceLyric[][] = []
  let divisions = 1
  for (const measure of part.measures) {
    divisions = measureDivisions(measure, divisions)
    const syllables: PianoSourceLyric[] = []
    let position = 0
    let previousStart = 0
    for (const item of measure.items) {
      if (item.kind === 'backup') position -= readNumber(item.duration) ?? 0
      else if (item.kind === 'forward') position += readNumber(item.duration) ?? 0
      else if (item.kind === 'note') {
        const chord = item.chord
        // The main note has already moved the cursor on by its duration, so a chord note takes the
        // remembered start instead.
        const place = chord ? previousStart : position
        for (const lyric of item.lyrics ?? []) {
          // When the part has no verse, `verse` is null and just the lyrics whose number is null
          // pass.
          if (lyric.number !== verse) continue
          const text = lyric.texts.join('')
          // Trimming is for this test alone; the stored text keeps its spaces. At 4 divisions, a
          // syllable at position 6 gets quarter 1.5.
          if (text.trim() === '') continue
          syllables.push({
            lineEnd: lyric.lineEnd,
            wordEnd: endsWord(lyric.syllabic),
            quarter: place / divisions,
            text,
          })
        }
        if (!chord) {
          previousStart = place
          position += readNumber(item.duration) ?? 0
        }
      }
    }
    // Array sort is stable: syllables at one position keep their order.
    out.push(syllables.sort((a, b) => a.quarter - b.quarter))
  }
  return out
}

function hasTempo(direction: ScannedDirection): boolean {
  return direction.metronome !== null || direction.tempoSound !== null
}

/**
 * Gives `target` the time signatures and tempo marks that the first part states,
 * in its measure records, and returns what each changed measure took.
 */
function inheritTiming(source: ScannedPart, target: ScannedPart): Map<number, MeasureEdit> {
  const edits = new Map<number, MeasureEdit>()
  // Each part may divide the quarter differently, so both values are carried along separately from
  // measure to measure.
  let sourceDivisions = 1
  let targetDivisions = 1
  // Measures pair up by index, not by their number attribute; those beyond the shorter part take
  // nothing.
  const count = Math.min(source.measures.length, target.measures.length)
  for (let i = 0; i < count; i++) {
    const from = source.measures[i]!
    const to = target.measures[i]!
    sourceDivisions = measureDivisions(from, sourceDivisions)
    targetDivisions = measureDivisions(to, targetDivisions)
    const time = from.attributes?.time ?? null
    // Just inside the end of the first attributes, or before all content for a new one.
    const timeAt = to.attributes === null ? to.contentStart - 0.5 : to.attributes.end - 0.5
    // The fractions order the copies between whole text positions. With attributes ending at 120,
    // the time goes to 119.5, inside them, and tempos to 120.25, after them. With none and content
    // starting at 80, they go to 79.5 and 79.75, time still first. Both are worked out before a
    // new record with end 0 is put in.
    const temposAt = to.attributes === null ? to.contentStart - 0.25 : to.attributes.end + 0.25
    // A time signature the target already states in its first attributes is kept.
    const takesTime = time !== null && (to.attributes === null || to.attributes.time === null)
    if (takesTime) {
      if (to.attributes === null) {
        to.attributes = { clefs: [], divisions: null, fifths: null, keySeen: false, time, end: 0 }
        to.items.unshift({ kind: 'attributes' })
      } else to.attributes.time = time
    }
    // A tempo mark inside the copied time signature counts as the measure's own.
    const ownTempo = to.hasTempo || (takesTime && time.hasTempo)
    const tempos = ownTempo ? [] : tempoCopies(from, sourceDivisions, targetDivisions)
    if (tempos.length > 0) {
      // Without an attributes item the search gives -1, so copies go to index 0; otherwise they
      // follow the first attributes. They all land at one spot, so their offsets alone carry the
      // timing.
      const at = to.items.findIndex((item) => item.kind === 'attributes') + 1
      to.items.splice(at, 0, ...tempos.map(copiedDirection))
    }
    // Unchanged measures are left out, so an empty map means nothing was copied. The entries hold
    // the source's own time and metronome objects, which `keptTitles` looks up by identity.
    if (takesTime || tempos.length > 0)
      edits.set(i, { time: takesTime ? time : null, tempos, timeAt, temposAt })
  }
  return edits
}

/**
 * Offsets are counted from the start of the measure in the target's divisions. Position 3 at 2
 * source divisions is 1.5 quarters, which becomes offset 6 at 4 target divisions.
 */
function tempoCopies(from: ScannedMeasure, sourceDivisions: number, targetDivisions: number): TempoCopy[] {
  const copies: TempoCopy[] = []
  let position = 0
  for (const item of from.items) {
    if ((item.kind === 'note' && !item.chord) || item.kind === 'forward') {
      position += readNumber(item.duration) ?? 0
    } else if (item.kind === 'backup') position -= readNumber(item.duration) ?? 0
    else if (item.kind === 'sound') {
      // A tempo directly in the measure is copied as a direction at its place.
      copies.push({
        metronome: null,
        offset: (position / sourceDivisions) * targetDivisions,
        soundTempo: item.tempo,
      })
    } else if (item.kind === 'direction' && hasTempo(item)) {
      // The direction's own offset is in source divisions, so it is added before the conversion.
      const offset = readNumber(item.offset) ?? 0
      copies.push({
        metronome: item.metronome,
        offset: ((position + offset) / sourceDivisions) * targetDivisions,
        soundTempo: item.tempoSound,
      })
    }
  }
  return copies
}

/** The direction a copied tempo mark reads as: its metronome, its offset, then its sound. */
function copiedDirection(copy: TempoCopy): ScannedDirection {
  // A null inner sound still takes precedence over `soundTempo`; just undefined falls through,
  // which is why `??` would not do here.
  const inner = copy.metronome?.innerSound
  return {
    kind: 'direction',
    offset: formatReal(copy.offset),
    firstSound: inner !== undefined ? inner : (copy.soundTempo ?? undefined),
    tempoSound: copy.soundTempo,
    metronome: copy.metronome,
  }
}

function readPart(
  part: ScannedPart,
  input: PassInput,
  budget: { beatStarts: number },
  header: { title: string; artist: string; xml: string } | null,
): ScoreDocument {
  const measures = part.measures
  return readMeasures(
    measures.length,
    (index, state) => readMeasure(measures[index]!, index, state, input, budget),
    input,
    header,
  )
}

function readMeasure(
  measure: ScannedMeasure,
  index: number,
  state: PartReading,
  input: PassInput,
  budget: { beatStarts: number },
): ScoreMeasure {
  const first = index === 0
  // Must run before `state.divisions` is read, or the measure would be timed with the previous
  // measure's value. It is applied once, so the divisions hold for the whole measure.
  applyAttributes(measure.attributes, first, state)
  const divisions = state.divisions
  let position = 0
  let chordAnchor = 0
  let furthest = 0
  // Seeded with the tempo in force, so the measure has one at 0 before any mark is met.
  const tempoMap = new Map<number, number>().set(0, state.tempo)
  // Created anew for each measure, so what notes record here does not reach past the barline.
  const accidentals = new Map<string, number>()
  const chordRoots = new Map<number, number>()
  const placed: PlacedNote[] = []

  for (const item of measure.items) {
    switch (item.kind) {
      case 'direction': {
        const tempo = tempoOf(readNumber(item.firstSound ?? null), item.metronome, readNumber)
        markTempo(tempoMap, (position + (readNumber(item.offset) ?? 0)) / divisions, tempo, first, state)
        break
      }
      case 'sound':
        markTempo(tempoMap, position / divisions, readNumber(item.tempo), first, state)
        break
      case 'harmony': {
        const root = item.root
        const step = root === null ? null : root.step
        if (root === null || step === null) break
        const alter = readWholeNumber(root.alter) ?? 0
        // Chord roots are keyed in whole notes, unlike tempo marks, which are in quarters:
        // position 6 at 4 divisions is 0.375 here but 1.5 there. A second harmony at the same
        // place replaces the first.
        const at = (position + (readNumber(item.offset) ?? 0)) / (4 * divisions)
        chordRoots.set(at, pitchClass(stepClass(step) + alter))
        break
      }
      case 'note': {
        const duration = readWholeNumber(item.duration) ?? 0
        let start: number
        if (item.chord) start = chordAnchor
        else {
          start = position
          chordAnchor = start
          position += duration
        }
        // Kept apart from the cursor because a backup moves that to the left. After 16 divisions,
        // a backup of 16 and a note of 8, the cursor is at 8 but the measure still reaches 16.
        furthest = Math.max(furthest, start + duration)
        placed.push(readNote(item, start, duration, state, accidentals, input.writesAlter))
        break
      }
      case 'backup':
        position -= readWholeNumber(item.duration) ?? 0
        break
      case 'forward':
        position += readWholeNumber(item.duration) ?? 0
        furthest = Math.max(furthest, position)
        break
    }
  }
  const element = measure.element
  return finishMeasure(
    {
      numberAttribute: element.attribute('number'),
      implicitAttribute: element.attribute('implicit'),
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

/**
 * Rests get -1 without calling `pitchOf`, so they leave the measure's accidentals alone. Notes
 * have to be read in item order, because they share that map.
 */
function readNote(
  note: ScannedNote,
  start: number,
  duration: number,
  state: PartReading,
  accidentals: Map<string, number>,
  writesAlter: boolean,
): PlacedNote {
  const staff = readWholeNumber(note.staff) ?? 1
  return {
    start,
    duration,
    rest: note.rest,
    midi: note.rest
      ? -1
      : pitchOf(note.pitched ? note : null, note.accidental, state.keyFifths, accidentals, writesAlter),
    tieStart: note.tieStart,
    tieStop: note.tieStop,
    staff,
    voice: note.voice?.trim() ?? '1',
    clef: state.clefs.get(staff) ?? 'G',
  }
}

/** The title and artist from what stays in the pruned document, copies included. */
function readTitles(
  scan: ScannedScore,
  kept: ScannedPart,
  edits: ReadonlyMap<number, MeasureEdit>,
): { title: string; artist: string } {
  // An empty string falls through to the next source because of `||`. A blank first work title
  // leads to the movement title, not to a second work title, whereas blank credits and creators
  // are skipped in favour of later ones.
  const titles = keptTitles(scan, kept, edits)
  const trimmed = (candidate: TitleCandidate | undefined) => candidate?.text?.trim() ?? ''
  const creditTitle = (credit: TitleCandidate) =>
    credit.creditTypes.some((type) => type === 'title') ? (credit.creditWords?.trim() ?? '') : ''
  const title =
    trimmed(titles.find((c) => c.name === 'work-title')) ||
    trimmed(titles.find((c) => c.name === 'movement-title')) ||
    titles
      .filter((c) => c.name === 'credit')
      .map(creditTitle)
      .find((text) => text !== '') ||
    untitledScore
  const creator = (type: string) =>
    titles
      .filter((c) => c.name === 'creator' && c.type === type)
      .map(trimmed)
      .find((text) => text !== '') ?? ''
  return { title, artist: creator('artist') || creator('composer') }
}

/** The title candidates of the pruned document in its order, those in copied elements at their copies. */
function keptTitles(
  scan: ScannedScore,
  kept: ScannedPart,
  edits: ReadonlyMap<number, MeasureEdit>,
): TitleCandidate[] {
  const keptId = kept.element.attribute('id')
  // Candidates outside any part stay unless they sit in a list entry that pruning drops; those
  // inside a part stay just for the kept one.
  const stays = (candidate: TitleCandidate) =>
    (candidate.part === null || candidate.part === kept) &&
    (candidate.listEntry === null || !dropsListEntry(candidate.listEntry, keptId))
  const titles = scan.titles.filter(stays)
  if (edits.size === 0) return titles
  const byClone = new Map<object, TitleCandidate[]>()
  // Goes through the unfiltered candidates, because copied elements come from the first part,
  // whose own candidates were filtered out above.
  for (const candidate of scan.titles) {
    if (candidate.clone === null) continue
    const list = byClone.get(candidate.clone) ?? []
    list.push(candidate)
    byClone.set(candidate.clone, list)
  }
  if (byClone.size === 0) return titles
  // Originals share order 0 and copies count up from 1, so at an equal position an original comes
  // first and copies keep the order in which they were made.
  const placed = titles.map((candidate) => ({ at: candidate.at, order: 0, candidate }))
  let order = 1
  const copy = (clone: object | null, at: number) => {
    for (const candidate of (clone === null ? null : byClone.get(clone)) ?? []) {
      placed.push({ at, order: order++, candidate })
    }
  }
  for (const edit of edits.values()) {
    copy(edit.time, edit.timeAt)
    // Tempos of one measure share a position, so the running order number is what keeps them in
    // sequence. A copy made from a bare sound has no metronome and adds nothing.
    for (const tempo of edit.tempos) copy(tempo.metronome, edit.temposAt)
  }
  return placed.sort((a, b) => a.at - b.at || a.order - b.order).map(({ candidate }) => candidate)
}
