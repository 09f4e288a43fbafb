// The pruned MusicXML for the engraved score, cut from the source text: the other
// parts and part-list entries are left out, the few measures that take inherited
// timing are rewritten, and every other element is copied as the author wrote it.
import { SaxesParser } from 'saxes'

import {
  ScannedElement,
  type ScannedMetronome,
  type ScannedNode,
  type ScannedPart,
  type ScannedScore,
  type ScannedTime,
} from './music_xml_records'
import { formatReal } from './music_xml_values'
import { XmlCData, XmlElement, XmlMarkup, type XmlNode } from './xml/xml_tree'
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
  const editedMeasures = new Map<ScannedElement, MeasureEdit>()
  for (const [index, edit] of edits) editedMeasures.set(kept.measures[index]!.element, edit)

  const out: string[] = [text.slice(0, root.start)]
  const copied: Rewriting = { drops: () => false, rewrites: () => false, rewrite: () => {} }
  const list: Rewriting = { ...copied, drops: (entry) => dropsListEntry(entry, keptId) }
  const part: Rewriting = {
    ...copied,
    rewrites: (measure) => editedMeasures.has(measure),
    rewrite: (measure) => out.push(rewriteMeasure(text, measure, editedMeasures.get(measure)!)),
  }
  rewrite(text, root, out, {
    drops: (element) => element.name === 'part' && element !== kept.element,
    rewrites: (element) =>
      (element.children !== null && element.name === 'part-list' && listChanged) ||
      (element === kept.element && editedMeasures.size > 0),
    rewrite: (element) => rewrite(text, element, out, element === kept.element ? part : list),
  })
  out.push(text.slice(root.end))
  return out.join('')
}

/** How an edited element treats its child elements; the rest are copied as written. */
interface Rewriting {
  drops(element: ScannedElement): boolean
  rewrites(element: ScannedElement): boolean
  rewrite(element: ScannedElement): void
}

/**
 * Writes an element as the tree writer writes an edited one: its start tag from its
 * attributes, its text escaped, each dropped child left out with the blank text just
 * before it, each rewritten child as `rewrite` writes it, and the other children as
 * their source. Source slices and the plain text between them go out as one run.
 */
function rewrite(text: string, element: ScannedElement, out: string[], how: Rewriting): void {
  const kept: ScannedNode[] = []
  for (const node of element.children!) {
    if (node instanceof ScannedElement && how.drops(node)) {
      const before = kept[kept.length - 1]
      if (typeof before === 'string' && before.trim() === '') kept.pop()
    } else kept.push(node)
  }
  let tag = `<${element.name}`
  for (const name in element.attributes) tag += ` ${name}="${escapeAttribute(element.attributes[name]!)}"`
  if (kept.length === 0) {
    out.push(`${tag}/>`)
    return
  }
  out.push(`${tag}>`)
  // The open run of source: from the start of one copied element to the end of another.
  let runStart = -1
  let runEnd = -1
  let texts: string[] = []
  const flush = () => {
    if (runStart >= 0) out.push(text.slice(runStart, runEnd))
    for (const t of texts) out.push(escapeText(t))
    runStart = -1
    texts = []
  }
  for (const node of kept) {
    if (node instanceof ScannedElement) {
      if (how.rewrites(node)) {
        flush()
        how.rewrite(node)
      } else if (runStart >= 0 && plainGap(text, runEnd, node.start, texts)) {
        runEnd = node.end
        texts = []
      } else {
        flush()
        runStart = node.start
        runEnd = node.end
      }
    } else if (typeof node === 'string') {
      if (runStart >= 0) texts.push(node)
      else out.push(escapeText(node))
    } else {
      flush()
      out.push(node instanceof XmlCData ? cdata(node.text) : (node as XmlMarkup).markup)
    }
  }
  flush()
  out.push(`</${element.name}>`)
}

/** Whether the source between two copied elements is exactly these texts, written back unescaped. */
function plainGap(text: string, from: number, to: number, texts: readonly string[]): boolean {
  const gap = text.slice(from, to)
  return gap === texts.join('') && !/[&<>\r]/.test(gap)
}

function sourceElement(text: string, name: string, start: number, end: number): XmlElement {
  const element = new XmlElement(name)
  element.source = text
  element.sourceStart = start
  element.sourceEnd = end
  return element
}

/**
 * A measure's element as the tree reader reads it, down to what an edit can touch:
 * its child nodes and those of its `<attributes>` children. Deeper elements stand
 * only as their source, which is how the writer writes an unedited element anyway.
 * The text was read whole before, so it reads again without a fault.
 */
function readMeasureElement(text: string): XmlElement {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  // The open elements, null for those not kept, and whether each keeps its child nodes.
  const open: (XmlElement | null)[] = []
  const keepsChildren: boolean[] = []
  let root: XmlElement | null = null
  const add = (node: XmlNode) => {
    const depth = open.length
    if (depth > 0 && keepsChildren[depth - 1]) open[depth - 1]!.children.push(node)
  }
  parser.on('opentag', (tag) => {
    const depth = open.length
    if (depth > 0 && !keepsChildren[depth - 1]) {
      open.push(null)
      keepsChildren.push(false)
      return
    }
    const element = new XmlElement(tag.name, tag.attributes)
    element.source = text
    element.sourceStart = text.lastIndexOf('<', parser.position - 1)
    if (depth === 0) root = element
    else {
      const parent = open[depth - 1]!
      element.parent = parent
      parent.children.push(element)
    }
    open.push(element)
    keepsChildren.push(depth === 0 || (depth === 1 && tag.name === 'attributes'))
  })
  parser.on('closetag', () => {
    keepsChildren.pop()
    const element = open.pop()
    if (element != null) element.sourceEnd = parser.position
  })
  parser.on('text', add)
  parser.on('cdata', (value) => add(new XmlCData(value)))
  parser.on('comment', (comment) => add(new XmlMarkup(`<!--${comment}-->`)))
  parser.on('processinginstruction', ({ target, body }) =>
    add(new XmlMarkup(body === '' ? `<?${target}?>` : `<?${target} ${body}?>`)),
  )
  parser.write(text).close()
  return root!
}

/** A measure with the first part's time signature and tempo marks put in, as the tree edit writes it. */
function rewriteMeasure(text: string, measure: ScannedElement, edit: MeasureEdit): string {
  const to = readMeasureElement(text.slice(measure.start, measure.end))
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
