// A small ordered XML tree: elements, attributes and text in document order, edited
// in place and written back as it was read, without re-indenting. Pure TypeScript,
// so it runs on the page, in a worker (which has no DOMParser) and in Node.

/** Character data; `cdata` marks a CDATA section, which is written back as one. */
export class XmlText {
  parent: XmlElement | null = null
  constructor(
    public text: string,
    readonly cdata = false,
  ) {}
}

/** A comment or processing instruction, kept as its written form. */
export class XmlMarkup {
  parent: XmlElement | null = null
  constructor(readonly markup: string) {}
}

export type XmlNode = XmlElement | XmlText | XmlMarkup

export class XmlElement {
  parent: XmlElement | null = null
  readonly children: XmlNode[] = []

  constructor(
    readonly name: string,
    /** Attribute values by name, in written order. */
    readonly attributes: Record<string, string> = Object.create(null),
  ) {}

  attribute(name: string): string | null {
    return Object.hasOwn(this.attributes, name) ? this.attributes[name]! : null
  }

  /** The first child element with this name. */
  child(name: string): XmlElement | null {
    for (const node of this.children) {
      if (node instanceof XmlElement && node.name === name) return node
    }
    return null
  }

  /** The child elements, all or those with this name, in order. */
  elements(name?: string): XmlElement[] {
    const out: XmlElement[] = []
    for (const node of this.children) {
      if (node instanceof XmlElement && (name === undefined || node.name === name)) out.push(node)
    }
    return out
  }

  /** The first descendant element with this name, in document order. */
  descendant(name: string): XmlElement | null {
    let found: XmlElement | null = null
    walk(this, (element) => {
      if (element.name !== name) return true
      found = element
      return false
    })
    return found
  }

  /** Every descendant element with this name, in document order. */
  descendants(name: string): XmlElement[] {
    const out: XmlElement[] = []
    walk(this, (element) => {
      if (element.name === name) out.push(element)
      return true
    })
    return out
  }

  /** The text of all descendants, joined as written. */
  text(): string {
    // Leaf elements with one text child are the common case.
    if (this.children.length === 1) {
      const only = this.children[0]!
      if (only instanceof XmlText) return only.text
    }
    let text = ''
    const stack: XmlNode[] = [...this.children].reverse()
    while (stack.length > 0) {
      const node = stack.pop()!
      if (node instanceof XmlText) text += node.text
      else if (node instanceof XmlElement)
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!)
    }
    return text
  }

  append(node: XmlNode): void {
    this.insert(this.children.length, [node])
  }

  /** Inserts nodes at a child index, detaching each from its old parent first. */
  insert(index: number, nodes: readonly XmlNode[]): void {
    for (const node of nodes) node.parent?.remove(node)
    this.children.splice(index, 0, ...nodes)
    for (const node of nodes) node.parent = this
  }

  remove(node: XmlNode): void {
    const index = this.children.indexOf(node)
    if (index < 0) return
    this.children.splice(index, 1)
    node.parent = null
  }

  /** A deep copy, detached. */
  clone(): XmlElement {
    const copy = new XmlElement(this.name, Object.assign(Object.create(null), this.attributes))
    const pending: [XmlElement, XmlElement][] = [[this, copy]]
    while (pending.length > 0) {
      const [from, to] = pending.pop()!
      for (const node of from.children) {
        let twin: XmlNode
        if (node instanceof XmlElement) {
          const element = new XmlElement(node.name, Object.assign(Object.create(null), node.attributes))
          pending.push([node, element])
          twin = element
        } else if (node instanceof XmlText) twin = new XmlText(node.text, node.cdata)
        else twin = new XmlMarkup(node.markup)
        twin.parent = to
        to.children.push(twin)
      }
    }
    return copy
  }
}

/**
 * Visits the descendant elements of `root` in document order, without recursion
 * so that deep nesting cannot overflow the stack; `visit` returns false to stop.
 */
export function walk(root: XmlElement, visit: (element: XmlElement) => boolean): void {
  const stack: XmlNode[] = []
  for (let i = root.children.length - 1; i >= 0; i--) stack.push(root.children[i]!)
  while (stack.length > 0) {
    const node = stack.pop()!
    if (!(node instanceof XmlElement)) continue
    if (!visit(node)) return
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!)
  }
}

/** A parsed document: the markup before the root as written, the root, and what follows it. */
export class XmlDocument {
  constructor(
    /** The XML declaration, doctype, comments and processing instructions before the root. */
    readonly prolog: readonly string[],
    readonly root: XmlElement,
    readonly epilog: readonly string[] = [],
  ) {}
}
