// A small ordered XML tree: elements, attributes and text in document order, edited
// in place and written back as it was read, without re-indenting. Pure TypeScript,
// so it runs on the page, in a worker (which has no DOMParser) and in Node.
//
// An element read from text remembers where it stood there; until it or anything
// inside it is edited, it is written back as that very slice, which keeps the
// writer cheap for large documents and the output as the author wrote it. Text is
// held as plain strings: a score has hundreds of thousands of text runs, and an
// object for each would cost more in garbage collection than the reading itself.

/** A CDATA section: text that is written back as a section. */
export class XmlCData {
  constructor(readonly text: string) {}
}

/** A comment or processing instruction, kept as its written form. */
export class XmlMarkup {
  constructor(readonly markup: string) {}
}

/** A child node: an element, text, a CDATA section or other markup. */
export type XmlNode = XmlElement | string | XmlCData | XmlMarkup

export class XmlElement {
  parent: XmlElement | null = null
  readonly children: XmlNode[] = []
  /** The text this element was read from, while it is unedited; null once edited or when built. */
  source: string | null = null
  sourceStart = 0
  sourceEnd = 0

  constructor(
    readonly name: string,
    /** Attribute values by name, in written order. */
    readonly attributes: Readonly<Record<string, string>> = Object.create(null),
  ) {}

  attribute(name: string): string | null {
    return Object.hasOwn(this.attributes, name) ? this.attributes[name]! : null
  }

  /** The first child element with this name. */
  child(name: string): XmlElement | null {
    const children = this.children
    for (let i = 0; i < children.length; i++) {
      const node = children[i]!
      if (node instanceof XmlElement && node.name === name) return node
    }
    return null
  }

  /** Whether a child element with this name exists. */
  has(name: string): boolean {
    return this.child(name) !== null
  }

  /** The child elements, all or those with this name, in order. */
  elements(name?: string): XmlElement[] {
    const out: XmlElement[] = []
    for (const node of this.children) {
      if (node instanceof XmlElement && (name === undefined || node.name === name)) out.push(node)
    }
    return out
  }

  /** The first descendant element with this name (and passing `test`), in document order. */
  descendant(name: string, test?: (element: XmlElement) => boolean): XmlElement | null {
    let found: XmlElement | null = null
    walk(this, (element) => {
      if (element.name !== name || (test !== undefined && !test(element))) return true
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
    const children = this.children
    // Leaf elements with one text child are the common case.
    if (children.length === 1 && typeof children[0] === 'string') return children[0]
    let text = ''
    const stack: XmlNode[] = []
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
    while (stack.length > 0) {
      const node = stack.pop()!
      if (typeof node === 'string') text += node
      else if (node instanceof XmlCData) text += node.text
      else if (node instanceof XmlElement) {
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]!)
      }
    }
    return text
  }

  append(node: XmlNode): void {
    this.insert(this.children.length, [node])
  }

  /** Inserts nodes at a child index; an element is detached from its old parent first. */
  insert(index: number, nodes: readonly XmlNode[]): void {
    for (const node of nodes) if (node instanceof XmlElement) node.parent?.remove(node)
    // No spread into splice: a long list would overflow the argument limit.
    const after = this.children.splice(index)
    for (const node of nodes) this.children.push(node)
    for (const node of after) this.children.push(node)
    for (const node of nodes) if (node instanceof XmlElement) node.parent = this
    this.touch()
  }

  /**
   * Removes every child element for which `drop` holds, in one pass over the
   * children, with the blank run just before it (its line's indentation), so that
   * no empty lines stay behind.
   */
  removeElements(drop: (element: XmlElement) => boolean): void {
    const kept: XmlNode[] = []
    for (const node of this.children) {
      if (node instanceof XmlElement && drop(node)) {
        node.parent = null
        const before = kept[kept.length - 1]
        if (typeof before === 'string' && before.trim() === '') kept.pop()
      } else kept.push(node)
    }
    if (kept.length === this.children.length) return
    this.children.length = 0
    for (const node of kept) this.children.push(node)
    this.touch()
  }

  remove(node: XmlNode): void {
    const index = this.children.indexOf(node)
    if (index < 0) return
    this.children.splice(index, 1)
    if (node instanceof XmlElement) node.parent = null
    this.touch()
  }

  /** A deep copy, detached; an unedited copy keeps the source slice, which still writes it. */
  clone(): XmlElement {
    const copy = this.shallowCopy()
    const pending: [XmlElement, XmlElement][] = [[this, copy]]
    while (pending.length > 0) {
      const [from, to] = pending.pop()!
      for (const node of from.children) {
        if (node instanceof XmlElement) {
          const element = node.shallowCopy()
          element.parent = to
          pending.push([node, element])
          to.children.push(element)
        } else to.children.push(node)
      }
    }
    return copy
  }

  private shallowCopy(): XmlElement {
    const copy = new XmlElement(this.name, Object.assign(Object.create(null), this.attributes))
    copy.source = this.source
    copy.sourceStart = this.sourceStart
    copy.sourceEnd = this.sourceEnd
    return copy
  }

  /** Forgets the source slice of this element and of every element around it. */
  private touch(): void {
    for (
      let element: XmlElement | null = this;
      element !== null && element.source !== null;
      element = element.parent
    ) {
      element.source = null
    }
  }
}

/**
 * Visits the descendant elements of `root` in document order, without recursion
 * so that deep nesting cannot overflow the stack; `visit` returns false to stop.
 */
export function walk(root: XmlElement, visit: (element: XmlElement) => boolean): void {
  const stack: XmlElement[] = []
  const pushChildren = (element: XmlElement) => {
    const children = element.children
    for (let i = children.length - 1; i >= 0; i--) {
      const node = children[i]!
      if (node instanceof XmlElement) stack.push(node)
    }
  }
  pushChildren(root)
  while (stack.length > 0) {
    const element = stack.pop()!
    if (!visit(element)) return
    pushChildren(element)
  }
}

/** A parsed document: the text before the root as written, the root, and the text after it. */
export class XmlDocument {
  constructor(
    /** The XML declaration, doctype, comments and processing instructions before the root. */
    readonly prolog: string,
    readonly root: XmlElement,
    readonly epilog = '',
  ) {}
}
