// The pruned MusicXML for the engraved score, cut from the source text: the other
// parts and part-list entries are left out, the few measures that take inherited
// timing are rewritten, and every other element is copied as the author wrote it.

import {
  ScannedElement,
  type ScannedMetronome,
  type ScannedNode,
  type ScannedPart,
  type ScannedScore,
  type ScannedTime,
} from './music_xml_records'
import { formatReal } from './music_xml_values'
import { readXml } from './xml/xml_reader'
import { XmlCData, XmlElement, type XmlMarkup } from './xml/xml_tree'
import { cdata, escapeAttribute, escapeText, writeXmlElement } from './xml/xml_writer'

/** A tempo mark copied from the first part, at its offset in the target's divisions. */
export interface TempoCopy {
  readonly metronome: ScannedMetronome | null
  readonly offset: number
  /** The tempo of the source's first `<sound>` with one. */
  readonly soundTempo: string | null
}

/** What one measure of the practice part takes from the first part. */
export interface MeasureEdit {
  readonly time: ScannedTime | null
  readonly tempos: readonly TempoCopy[]
  /** Where in the source the copied time signature and tempo marks would stand, to order what they hold. */
  readonly timeAt: number
  readonly temposAt: number
}

/** Whether the pruning drops this entry of the first part list. */
export function dropsListEntry(entry: ScannedElement, keptId: string | null): boolean {
  return entry.name === 'part-group' || (entry.name === 'score-part' && entry.attribute('id') !== keptId)
}

export function prunedText(
  scan: ScannedScore,
  kept: ScannedPart,
  edits: ReadonlyMap<number, MeasureEdit>,
): string {
  const { text, root } = scan
  const keptId = kept.element.attribute('id')
  const listChanged = scan.listEntries.some((entry) => dropsListEntry(entry, keptId))
  if (scan.parts.length === 1 && !listChanged) return text
  const slice = (element: ScannedElement) => text.slice(element.start, element.end)
  const editedMeasures = new Map<ScannedElement, MeasureEdit>()
  for (const [index, edit] of edits) editedMeasures.set(kept.measures[index]!.element, edit)

  const body = rewritten(root, (element) => {
    if (element.name === 'part' && element !== kept.element) return null
    if (element.children !== null && element.name === 'part-list' && listChanged) {
      return rewritten(element, (entry) => (dropsListEntry(entry, keptId) ? null : slice(entry)))
    }
    if (element === kept.element && editedMeasures.size > 0) {
      return rewritten(element, (measure) => {
        const edit = editedMeasures.get(measure)
        return edit === undefined ? slice(measure) : rewriteMeasure(text, measure, edit)
      })
    }
    return slice(element)
  })
  return text.slice(0, root.start) + body + text.slice(root.end)
}

class Written {
  constructor(readonly text: string) {}
}

/**
 * An element as the tree writer writes an edited one: its start tag from its
 * attributes, its text escaped, and each child element as `child` writes it, or
 * left out with the blank text just before it when `child` gives null.
 */
function rewritten(element: ScannedElement, child: (element: ScannedElement) => string | null): string {
  const kept: (ScannedNode | Written)[] = []
  for (const node of element.children!) {
    if (!(node instanceof ScannedElement)) {
      kept.push(node)
      continue
    }
    const written = child(node)
    if (written !== null) kept.push(new Written(written))
    else {
      const before = kept[kept.length - 1]
      if (typeof before === 'string' && before.trim() === '') kept.pop()
    }
  }
  let tag = `<${element.name}`
  for (const name in element.attributes) tag += ` ${name}="${escapeAttribute(element.attributes[name]!)}"`
  if (kept.length === 0) return `${tag}/>`
  const out: string[] = [`${tag}>`]
  for (const node of kept) {
    if (node instanceof Written) out.push(node.text)
    else if (typeof node === 'string') out.push(escapeText(node))
    else if (node instanceof XmlCData) out.push(cdata(node.text))
    else out.push((node as XmlMarkup).markup)
  }
  out.push(`</${element.name}>`)
  return out.join('')
}

function sourceElement(text: string, name: string, start: number, end: number): XmlElement {
  const element = new XmlElement(name)
  element.source = text
  element.sourceStart = start
  element.sourceEnd = end
  return element
}

/** A measure with the first part's time signature and tempo marks put in, as the tree edit writes it. */
function rewriteMeasure(text: string, measure: ScannedElement, edit: MeasureEdit): string {
  const to = readXml(text.slice(measure.start, measure.end)).root
  if (edit.time !== null) {
    let attributes = to.child('attributes')
    if (attributes === null) {
      attributes = new XmlElement('attributes')
      to.insert(0, [attributes])
    }
    attributes.append(sourceElement(text, 'time', edit.time.start, edit.time.end))
  }
  if (edit.tempos.length > 0) {
    const copies = edit.tempos.map((copy) => tempoDirection(text, copy))
    const attributes = to.child('attributes')
    to.insert(attributes === null ? 0 : to.children.indexOf(attributes) + 1, copies)
  }
  return writeXmlElement(to)
}

function tempoDirection(text: string, { metronome, offset, soundTempo }: TempoCopy): XmlElement {
  const copy = new XmlElement('direction')
  if (metronome !== null) {
    const type = new XmlElement('direction-type')
    type.append(sourceElement(text, 'metronome', metronome.start, metronome.end))
    copy.append(type)
  }
  const offsetElement = new XmlElement('offset')
  offsetElement.append(formatReal(offset))
  copy.append(offsetElement)
  if (soundTempo !== null) {
    const attributes: Record<string, string> = Object.create(null)
    attributes.tempo = soundTempo
    copy.append(new XmlElement('sound', attributes))
  }
  return copy
}
