import { SaxesParser } from 'saxes'
import { FormatError } from '../../../../platform/base/errors'
import { XmlCData, XmlDocument, XmlElement, XmlMarkup, type XmlNode } from './xml_tree'

const noAttributes: Readonly<Record<string, string>> = Object.freeze(Object.create(null))

function isEmpty(attributes: Record<string, string>): boolean {
  for (const _ in attributes) return false
  return true
}

/**
 * Reads XML text into an ordered tree. No external entity or DTD is ever
 * fetched, and entities of an internal subset are not expanded: a reference to
 * one is an undefined-entity error, so an expansion bomb cannot grow.
 * Fails with a `FormatError` that names the line and column.
 */
export function readXml(text: string): XmlDocument {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  let root: XmlElement | null = null
  let current: XmlElement | null = null

  const add = (node: XmlNode) => {
    // Outside the root only markup stands; the prolog and epilog keep it as text.
    if (current !== null) current.children.push(node)
  }
  // Most elements have no attributes, a few dozen names recur and most text runs
  // are the same few indentations: sharing those keeps the tree small for the
  // garbage collector.
  const blanks = new Map<string, string>()
  const names = new Map<string, string>()
  const addText = (value: string) => {
    if (current === null) return
    if (value.length <= 64 && value.trim() === '') {
      const shared = blanks.get(value)
      if (shared === undefined) blanks.set(value, value)
      else value = shared
    }
    current.children.push(value)
  }
  parser.on('opentag', (tag) => {
    let name = names.get(tag.name)
    if (name === undefined) {
      name = tag.name
      names.set(name, name)
    }
    const element = new XmlElement(name, isEmpty(tag.attributes) ? noAttributes : tag.attributes)
    // The reader stands just past the start tag's ">"; its "<" is the last one
    // before, as no attribute value may hold a literal "<".
    element.source = text
    element.sourceStart = text.lastIndexOf('<', parser.position - 1)
    if (current === null) root = element
    else {
      element.parent = current
      current.children.push(element)
    }
    current = element
  })
  parser.on('closetag', () => {
    const element = current!
    element.sourceEnd = parser.position
    current = element.parent
  })
  parser.on('text', addText)
  parser.on('cdata', (value) => add(new XmlCData(value)))
  parser.on('comment', (comment) => add(new XmlMarkup(`<!--${comment}-->`)))
  parser.on('processinginstruction', ({ target, body }) =>
    add(new XmlMarkup(body === '' ? `<?${target}?>` : `<?${target} ${body}?>`)),
  )

  try {
    // Without an error handler the reader throws at the first fault, so a broken
    // document costs no more work than the text before the fault.
    parser.write(text).close()
  } catch (error) {
    throw new FormatError(`XML 格式错误：${error instanceof Error ? error.message : String(error)}`)
  }
  const element = root as XmlElement | null
  if (element === null) throw new FormatError('XML 格式错误：没有根元素')
  return new XmlDocument(text.slice(0, element.sourceStart), element, text.slice(element.sourceEnd))
}
