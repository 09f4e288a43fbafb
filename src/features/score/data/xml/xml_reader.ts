import { SaxesParser } from 'saxes'
import { FormatError } from '../../../../platform/base/errors'
import { XmlDocument, XmlElement, XmlMarkup, XmlText } from './xml_tree'

/**
 * Reads XML text into an ordered tree. No external entity or DTD is ever
 * fetched, and entities of an internal subset are not expanded: a reference to
 * one is an undefined-entity error, so an expansion bomb cannot grow.
 * Fails with a `FormatError` that names the line and column.
 */
export function readXml(text: string): XmlDocument {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  const prolog: string[] = []
  const epilog: string[] = []
  let root: XmlElement | null = null
  let current: XmlElement | null = null

  const outside = (markup: string) => (root === null ? prolog : epilog).push(markup)
  const addText = (value: string, cdata: boolean) => {
    if (current === null) return
    const last = current.children[current.children.length - 1]
    // The reader may split one run of text around entities; keep it one node.
    if (!cdata && last instanceof XmlText && !last.cdata) last.text += value
    else {
      const node = new XmlText(value, cdata)
      node.parent = current
      current.children.push(node)
    }
  }

  parser.on('xmldecl', (decl) => {
    let markup = `<?xml version="${decl.version ?? '1.0'}"`
    if (decl.encoding !== undefined) markup += ` encoding="${decl.encoding}"`
    if (decl.standalone !== undefined) markup += ` standalone="${decl.standalone}"`
    prolog.push(`${markup}?>`)
  })
  parser.on('doctype', (doctype) => prolog.push(`<!DOCTYPE${doctype}>`))
  parser.on('comment', (comment) => {
    const markup = `<!--${comment}-->`
    if (current === null) outside(markup)
    else {
      const node = new XmlMarkup(markup)
      node.parent = current
      current.children.push(node)
    }
  })
  parser.on('processinginstruction', ({ target, body }) => {
    const markup = body === '' ? `<?${target}?>` : `<?${target} ${body}?>`
    if (current === null) outside(markup)
    else {
      const node = new XmlMarkup(markup)
      node.parent = current
      current.children.push(node)
    }
  })
  parser.on('opentag', (tag) => {
    const element = new XmlElement(tag.name, tag.attributes)
    if (current === null) root = element
    else {
      element.parent = current
      current.children.push(element)
    }
    current = element
  })
  parser.on('closetag', () => {
    current = current?.parent ?? null
  })
  parser.on('text', (value) => addText(value, false))
  parser.on('cdata', (value) => addText(value, true))

  try {
    // Without an error handler the reader throws at the first fault, so a broken
    // document costs no more work than the text before the fault.
    parser.write(text).close()
  } catch (error) {
    throw new FormatError(`XML 格式错误：${error instanceof Error ? error.message : String(error)}`)
  }
  if (root === null) throw new FormatError('XML 格式错误：没有根元素')
  return new XmlDocument(prolog, root, epilog)
}
