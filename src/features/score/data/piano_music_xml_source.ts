import { FormatError } from '../../../platform/base/errors'
import { childText, formatReal, readNumber } from './music_xml_values'
import { readXml } from './xml/xml_reader'
import { walk, type XmlDocument, XmlElement } from './xml/xml_tree'

/** The identification field whose text names the part to practise. */
export const practicePartMarker = 'talvo-piano-practice-part'

/** The largest MusicXML text read, in UTF-8 bytes: the backend's files have no cap of their own. */
export const maxMusicXmlBytes = 50 * 1024 * 1024

/** One syllable of the melody part, placed in quarter notes from its measure's start. */
export interface PianoSourceLyric {
  readonly lineEnd: boolean
  /** The syllable ends a word. */
  readonly wordEnd: boolean
  readonly quarter: number
  /** As written, not trimmed. */
  readonly text: string
}

const noPitchedMeasure = 2 ** 30

/**
 * Parses a song's MusicXML once and readies it for the parser: chooses the part to
 * practise and the part that carries the melody, reads the melody's lyrics, gives
 * both parts the time signatures and tempo marks that only the first part states,
 * and prunes the document to the practice part.
 */
export class PianoMusicXmlSource {
  readonly document: XmlDocument
  readonly part: XmlElement
  /** null when the melody is the practice part itself; kept readable after pruning. */
  readonly melodyPart: XmlElement | null
  /** One list per measure of the melody part, sorted by position. */
  readonly lyrics: readonly (readonly PianoSourceLyric[])[]
  /**
   * Whether any pitch of the document writes its `<alter>`. Such a document spells
   * every altered pitch out, so a pitch without one is natural.
   */
  readonly writesAlter: boolean

  constructor(text: string) {
    checkSize(text)
    this.document = readXml(text)
    const root = this.document.root
    const parts = root.elements('part')
    if (parts.length === 0) throw new FormatError('MusicXML 中没有 <part>')
    this.writesAlter = parts.some(writesAlter)

    const candidates = pianoCandidateIds(root)
    const pianoParts = parts.filter((part) => candidates.has(part.attribute('id') ?? ''))
    const marker = markerText(root)
    const stats = new Map(parts.map((part) => [part, partStats(part)]))
    this.part =
      pianoParts.find((part) => marker !== null && part.attribute('id') === marker) ??
      bestPianoPart(pianoParts, stats) ??
      parts[0]!

    const melody = mostLyrics(parts, stats)
    this.lyrics = readLyrics(melody)
    this.melodyPart = melody === this.part ? null : melody

    const first = parts[0]!
    if (this.part !== first) {
      inheritTiming(first, this.part)
      if (this.melodyPart !== null && this.melodyPart !== first) inheritTiming(first, this.melodyPart)
    }
    prune(root, this.part)
  }
}

/** Whether a syllable of this `<syllabic>` value ends a word: "single", "end", or none given. */
export function endsWord(syllabic: string | null): boolean {
  const value = syllabic?.trim() ?? null
  return value === null || value === 'single' || value === 'end'
}

export function checkSize(text: string): void {
  const tooLarge = () => new FormatError('乐谱文件过大（超过 50 MB），无法读取')
  if (text.length > maxMusicXmlBytes) throw tooLarge()
  if (text.length * 3 <= maxMusicXmlBytes) return
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4
      i++
    } else bytes += 3
  }
  if (bytes > maxMusicXmlBytes) throw tooLarge()
}

function writesAlter(part: XmlElement): boolean {
  for (const measure of part.elements('measure')) {
    for (const note of measure.children) {
      if (note instanceof XmlElement && note.name === 'note' && note.child('pitch')?.child('alter'))
        return true
    }
  }
  return false
}

function pianoCandidateIds(root: XmlElement): Set<string> {
  const ids = new Set<string>()
  for (const scorePart of root.child('part-list')?.elements('score-part') ?? []) {
    const sounds = scorePart
      .descendants('instrument-sound')
      .map((sound) => sound.text())
      .join(' ')
      .toLowerCase()
    const name = (childText(scorePart, 'part-name') ?? '').toLowerCase()
    const piano =
      sounds.includes('keyboard.piano') ||
      name.includes('piano') ||
      name.includes('钢琴') ||
      scorePart.descendants('midi-program').some((program) => program.text().trim() === '1')
    if (piano) ids.add(scorePart.attribute('id') ?? '')
  }
  return ids
}

function markerText(root: XmlElement): string | null {
  const fields = root.child('identification')?.child('miscellaneous')?.elements('miscellaneous-field') ?? []
  const field = fields.find((f) => f.attribute('name') === practicePartMarker)
  return field === undefined ? null : field.text().trim()
}

interface PartRank {
  readonly priority: number
  readonly firstPitchedMeasure: number
  readonly pitchedNotes: number
}

interface PartStats {
  readonly rank: PartRank
  readonly lyrics: number
}

/** One walk over a part for everything its choice needs. */
function partStats(part: XmlElement): PartStats {
  const staves = new Set<string>()
  let pitchedNotes = 0
  let lyrics = 0
  walk(part, (element) => {
    if (element.name === 'lyric') lyrics++
    else if (element.name === 'note' && element.has('pitch')) {
      pitchedNotes++
      staves.add(childText(element, 'staff')?.trim() ?? '1')
    }
    return true
  })
  const priority = pitchedNotes === 0 ? -1 : (staves.size >= 2 ? 2 : 0) + (lyrics > 0 ? 0 : 1)
  const firstPitched = part
    .elements('measure')
    .findIndex((measure) =>
      measure.children.some((n) => n instanceof XmlElement && n.name === 'note' && n.has('pitch')),
    )
  const firstPitchedMeasure = firstPitched < 0 ? noPitchedMeasure : firstPitched
  return { rank: { priority, firstPitchedMeasure, pitchedNotes }, lyrics }
}

/** The highest-ranked piano part, the earlier one winning ties; null without any. */
function bestPianoPart(parts: readonly XmlElement[], stats: Map<XmlElement, PartStats>): XmlElement | null {
  let best: XmlElement | null = null
  let bestRank: PartRank | null = null
  for (const part of parts) {
    const rank = stats.get(part)!.rank
    if (bestRank === null || outranks(rank, bestRank)) {
      best = part
      bestRank = rank
    }
  }
  return best
}

function outranks(a: PartRank, b: PartRank): boolean {
  if (a.priority !== b.priority) return a.priority > b.priority
  if (a.firstPitchedMeasure !== b.firstPitchedMeasure) return a.firstPitchedMeasure < b.firstPitchedMeasure
  return a.pitchedNotes > b.pitchedNotes
}

function mostLyrics(parts: readonly XmlElement[], stats: Map<XmlElement, PartStats>): XmlElement {
  let best = parts[0]!
  let most = -1
  for (const part of parts) {
    const count = stats.get(part)!.lyrics
    if (count > most) {
      best = part
      most = count
    }
  }
  return best
}

function firstAttributes(measure: XmlElement): XmlElement | null {
  return measure.child('attributes')
}

/** Divisions from a measure's first attributes, read as a real number, else the carried value. */
function measureDivisions(measure: XmlElement, carried: number): number {
  const attributes = firstAttributes(measure)
  return readNumber(attributes === null ? null : childText(attributes, 'divisions')) ?? carried
}

function durationOf(element: XmlElement): number {
  return readNumber(childText(element, 'duration')) ?? 0
}

function readLyrics(part: XmlElement): PianoSourceLyric[][] {
  const verse = part.descendant('lyric')?.attribute('number') ?? null
  const out: PianoSourceLyric[][] = []
  let divisions = 1
  for (const measure of part.elements('measure')) {
    divisions = measureDivisions(measure, divisions)
    const syllables: PianoSourceLyric[] = []
    let position = 0
    let previousStart = 0
    for (const element of measure.elements()) {
      const duration = durationOf(element)
      if (element.name === 'backup') position -= duration
      else if (element.name === 'forward') position += duration
      else if (element.name === 'note') {
        const chord = element.child('chord') !== null
        const place = chord ? previousStart : position
        for (const lyric of element.elements('lyric')) {
          if (lyric.attribute('number') !== verse) continue
          const text = lyric
            .elements('text')
            .map((t) => t.text())
            .join('')
          if (text.trim() === '') continue
          const lineEnd = lyric.child('end-line') !== null || lyric.child('end-paragraph') !== null
          const syllabic = lyric.child('syllabic')
          const wordEnd = endsWord(syllabic === null ? null : syllabic.text())
          syllables.push({ lineEnd, wordEnd, quarter: place / divisions, text })
        }
        if (!chord) {
          previousStart = place
          position += duration
        }
      }
    }
    // Array sort is stable: syllables at one position keep their order.
    out.push(syllables.sort((a, b) => a.quarter - b.quarter))
  }
  return out
}

function hasTempo(element: XmlElement): boolean {
  let found = false
  walk(element, (e) => {
    found = e.name === 'metronome' || (e.name === 'sound' && e.attribute('tempo') !== null)
    return !found
  })
  return found
}

function tempoSound(element: XmlElement): XmlElement | null {
  return element.descendant('sound', (sound) => sound.attribute('tempo') !== null)
}

/** Gives `target` the time signatures and tempo marks that the first part states. */
function inheritTiming(source: XmlElement, target: XmlElement): void {
  const sourceMeasures = source.elements('measure')
  const targetMeasures = target.elements('measure')
  let sourceDivisions = 1
  let targetDivisions = 1
  const count = Math.min(sourceMeasures.length, targetMeasures.length)
  for (let i = 0; i < count; i++) {
    const from = sourceMeasures[i]!
    const to = targetMeasures[i]!
    sourceDivisions = measureDivisions(from, sourceDivisions)
    targetDivisions = measureDivisions(to, targetDivisions)
    inheritTime(from, to)
    inheritTempo(from, to, sourceDivisions, targetDivisions)
  }
}

function inheritTime(from: XmlElement, to: XmlElement): void {
  const time = firstAttributes(from)?.child('time')
  if (time == null) return
  let attributes = firstAttributes(to)
  if (attributes?.child('time')) return
  if (attributes === null) {
    attributes = new XmlElement('attributes')
    to.insert(0, [attributes])
  }
  attributes.append(time.clone())
}

function inheritTempo(
  from: XmlElement,
  to: XmlElement,
  sourceDivisions: number,
  targetDivisions: number,
): void {
  if (hasTempo(to)) return
  const copies: XmlElement[] = []
  let position = 0
  for (const element of from.elements()) {
    if ((element.name === 'note' && element.child('chord') === null) || element.name === 'forward') {
      position += durationOf(element)
    } else if (element.name === 'backup') position -= durationOf(element)
    else if (element.name === 'sound' && element.attribute('tempo') !== null) {
      // A tempo directly in the measure is copied as a direction at its place.
      const at = (position / sourceDivisions) * targetDivisions
      copies.push(tempoDirection(null, at, element.attribute('tempo')))
    } else if (element.name === 'direction' && hasTempo(element)) {
      const offset = readNumber(childText(element, 'offset')) ?? 0
      const at = ((position + offset) / sourceDivisions) * targetDivisions
      copies.push(
        tempoDirection(element.descendant('metronome'), at, tempoSound(element)?.attribute('tempo') ?? null),
      )
    }
  }
  if (copies.length === 0) return
  const attributes = firstAttributes(to)
  to.insert(attributes === null ? 0 : to.children.indexOf(attributes) + 1, copies)
}

function tempoDirection(metronome: XmlElement | null, offset: number, tempo: string | null): XmlElement {
  const copy = new XmlElement('direction')
  if (metronome !== null) {
    const type = new XmlElement('direction-type')
    type.append(metronome.clone())
    copy.append(type)
  }
  const offsetElement = new XmlElement('offset')
  offsetElement.append(formatReal(offset))
  copy.append(offsetElement)
  if (tempo !== null) {
    const attributes: Record<string, string> = Object.create(null)
    attributes.tempo = tempo
    copy.append(new XmlElement('sound', attributes))
  }
  return copy
}

function prune(root: XmlElement, keep: XmlElement): void {
  root.removeElements((element) => element.name === 'part' && element !== keep)
  const id = keep.attribute('id')
  root
    .child('part-list')
    ?.removeElements(
      (element) =>
        element.name === 'part-group' || (element.name === 'score-part' && element.attribute('id') !== id),
    )
}
