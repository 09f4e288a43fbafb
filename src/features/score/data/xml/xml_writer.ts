import { XmlCData, type XmlDocument, XmlElement, type XmlNode } from './xml_tree'

const textEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' }
const attributeEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
}

export function escapeText(text: string): string {
  return /[&<>\r]/.test(text) ? text.replace(/[&<>\r]/g, (c) => textEscapes[c]!) : text
}

export function escapeAttribute(text: string): string {
  return /[&<"\t\n\r]/.test(text) ? text.replace(/[&<"\t\n\r]/g, (c) => attributeEscapes[c]!) : text
}

export function cdata(text: string): string {
  // "]]>" cannot stand inside a section: split it across two.
  return `<![CDATA[${text.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`
}

function openTag(element: XmlElement, empty: boolean): string {
  let tag = `<${element.name}`
  for (const name in element.attributes) tag += ` ${name}="${escapeAttribute(element.attributes[name]!)}"`
  return empty ? `${tag}/>` : `${tag}>`
}

class ClosingTag {
  constructor(readonly tag: string) {}
}

/** Writes an element and its content as they stand, whitespace included. */
export function writeXmlElement(root: XmlElement): string {
  const out: string[] = []
  // Iterative, so that deep nesting cannot overflow the stack; a closing tag
  // waits on the stack for its element's content.
  const stack: (XmlNode | ClosingTag)[] = [root]
  while (stack.length > 0) {
    const item = stack.pop()!
    if (typeof item === 'string') out.push(escapeText(item))
    else if (item instanceof ClosingTag) out.push(item.tag)
    else if (item instanceof XmlElement) {
      if (item.source !== null) {
        out.push(item.source.slice(item.sourceStart, item.sourceEnd))
        continue
      }
      if (item.children.length === 0) {
        out.push(openTag(item, true))
        continue
      }
      out.push(openTag(item, false))
      stack.push(new ClosingTag(`</${item.name}>`))
      for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i]!)
    } else if (item instanceof XmlCData) out.push(cdata(item.text))
    else out.push(item.markup)
  }
  return out.join('')
}

/** Writes a whole document: the text before the root as read, the root, the text after it. */
export function writeXml(document: XmlDocument): string {
  return document.prolog + writeXmlElement(document.root) + document.epilog
}
