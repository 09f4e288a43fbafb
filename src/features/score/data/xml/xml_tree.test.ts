/*
 * Exercises the reader, the tree and the writer together, mostly by turning text into a tree and
 * comparing what is written back. Two ways of writing matter throughout: an unedited element is
 * copied from its source slice, while an edited or hand-built one is put together from its name,
 * attributes and children. Tests of the second way must therefore edit the tree or rebuild it
 * first. The last group feeds the reader broken or entity-laden text and expects a FormatError.
 */
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../../platform/base/errors'
import { readSuiteFile, suiteFiles } from '../music_xml_suite_files'
import { readXml } from './xml_reader'
import { walk, XmlCData, XmlElement } from './xml_tree'
import { writeXml, writeXmlElement } from './xml_writer'

/** A copy built node by node, with no source slices: the writer must build all of it. */
function rebuild(element: XmlElement): XmlElement {
  const copy = new XmlElement(element.name, { ...element.attributes })
  for (const node of element.children) {
    // Appending an element detaches it from its old parent, so child elements are rebuilt;
    // appending the originals would empty the source tree during the loop. The other nodes have no
    // parent and can be shared.
    copy.append(node instanceof XmlElement ? rebuild(node) : node)
  }
  return copy
}

/**
 * The line break after the closing root tag belongs to the sample, so the epilog is covered as
 * well as the prolog.
 */
const sample = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<!-- made by hand -->
<score-partwise version="4.0">
  <work><work-title>Tom &amp; Jerry &lt;3&gt;</work-title></work>
  <?app keep this?>
  <part id="P1" name="a &quot;b&quot;"><measure number="1">
      <note><pitch><step>C</step></pitch></note>
      <words><![CDATA[x < y]]></words>
      <empty/>
  </measure></part>
</score-partwise>
`

// Whole-suite and large-input tests get room on a loaded machine.
describe('readXml and writeXml', { timeout: 30_000 }, () => {
  it('writes an unedited document back as it was read, whitespace included', () => {
    expect(writeXml(readXml(sample))).toBe(sample)
  })

  it('reads elements, attributes and text in document order', () => {
    const root = readXml(sample).root
    expect(root.name).toBe('score-partwise')
    expect(root.attribute('version')).toBe('4.0')
    expect(root.attribute('missing')).toBeNull()
    expect(root.elements().map((e) => e.name)).toEqual(['work', 'part'])
    expect(root.child('work')!.text()).toBe('Tom & Jerry <3>')
    const part = root.child('part')!
    expect(part.attribute('name')).toBe('a "b"')
    expect(part.descendant('step')!.text()).toBe('C')
    expect(part.descendant('words')!.text()).toBe('x < y')
    expect(root.descendants('measure')).toHaveLength(1)
  })

  it('writes unedited elements as they were written, and rebuilds only edited ones', () => {
    const text = `<r>\n  <a  x='1' >&#65;<![CDATA[<]]></a >\n  <b/>\n</r>`
    const document = readXml(text)
    expect(writeXml(document)).toBe(text)
    // The append clears the slice of r alone. Its children a and b keep theirs, so the odd spacing
    // and the &#65; survive inside a parent that is now written anew.
    document.root.append(new XmlElement('c'))
    expect(writeXml(document)).toBe(`<r>\n  <a  x='1' >&#65;<![CDATA[<]]></a >\n  <b/>\n<c/></r>`)
    const copy = document.root.child('a')!.clone()
    expect(writeXmlElement(copy)).toBe(`<a  x='1' >&#65;<![CDATA[<]]></a >`)
    // Until this edit the clone was written from the slice it shares with its original. Now it is
    // built from the tree: double quotes, no spare spaces, and a plain A where &#65; stood.
    copy.append('!')
    expect(writeXmlElement(copy)).toBe('<a x="1">A<![CDATA[<]]>!</a>')
  })

  it('finds every element of the test suite at its place in the text, and rebuilds each file', () => {
    for (const name of suiteFiles().filter((n) => !n.endsWith('.mxl') && !n.startsWith('32ad'))) {
      const text = readSuiteFile(name)
      const document = readXml(text)
      expect(writeXml(document)).toBe(text)
      const elements = [document.root]
      // push returns the new length, which is above 0, so the walk never stops early. The root is
      // put in by hand because walk visits only descendants.
      walk(document.root, (element) => elements.push(element) > 0)
      for (const element of elements) {
        // Checks the positions the reader recorded: the start found by searching back for "<" and
        // the end taken at the close tag.
        const slice = text.slice(element.sourceStart, element.sourceEnd)
        expect(slice.startsWith(`<${element.name}`) && slice.endsWith('>'), `${name}: ${element.name}`).toBe(
          true,
        )
      }
      // Written from the tree alone, the file reads back as the same tree.
      const written = writeXmlElement(rebuild(document.root))
      // The second reading is rebuilt too. Written directly, its root would return its own source
      // slice, and the comparison would prove nothing about the tree.
      expect(writeXmlElement(rebuild(readXml(written).root))).toBe(written)
      expect(readXml(written).root.text()).toBe(document.root.text())
    }
  })

  it('joins text split around character references into one node', () => {
    const root = readXml('<a>x&#65;y&amp;z</a>').root
    expect(root.children).toHaveLength(1)
    expect(root.text()).toBe('xAy&z')
  })

  it('escapes what it must when writing edited content', () => {
    const root = new XmlElement('a', Object.assign(Object.create(null), { t: 'q"<&\n' }))
    root.append('1 < 2 & ]]> \r')
    root.append(new XmlCData('a]]>b'))
    const written = writeXmlElement(root)
    // An XML reader turns a raw line break in an attribute into a space and a raw carriage return
    // in text into a line break, so both are written as character references. A section cannot
    // contain its own end mark, so a]]>b is split into a section holding a]] and one holding >b,
    // which join again on reading.
    expect(written).toBe(
      '<a t="q&quot;&lt;&amp;&#10;">1 &lt; 2 &amp; ]]&gt; &#13;<![CDATA[a]]]]><![CDATA[>b]]></a>',
    )
    const again = readXml(written).root
    expect(again.attribute('t')).toBe('q"<&\n')
    expect(again.text()).toBe('1 < 2 & ]]> \ra]]>b')
  })

  it('edits in place: insert, append a clone, remove', () => {
    const document = readXml('<m><attributes><time/></attributes><note/></m>')
    const m = document.root
    const attributes = m.child('attributes')!
    const copy = attributes.clone()
    copy.append(new XmlElement('extra'))
    // The index after attributes places direction directly behind it, ahead of note. The copy then
    // goes to the end, and removing note leaves it next to direction.
    m.insert(m.children.indexOf(attributes) + 1, [new XmlElement('direction')])
    m.append(copy)
    m.remove(m.child('note')!)
    expect(writeXmlElement(m)).toBe(
      '<m><attributes><time/></attributes><direction/><attributes><time/><extra/></attributes></m>',
    )
    // The original is untouched by edits to its copy.
    expect(attributes.elements().map((e) => e.name)).toEqual(['time'])
  })

  it('removes elements with their indentation, keeping the rest as written', () => {
    const document = readXml('<r>\n  <a/>\n  <b>1</b>\n  <a/>\n  <c/>\n</r>')
    // The root starts with nine children, five blank runs and four elements. Each a leaves with
    // the run before it, so five children remain and the last run still sets off the closing tag.
    document.root.removeElements((element) => element.name === 'a')
    expect(writeXml(document)).toBe('<r>\n  <b>1</b>\n  <c/>\n</r>')
    expect(document.root.elements().map((e) => e.name)).toEqual(['b', 'c'])
  })

  it('moves a node that is inserted elsewhere', () => {
    const root = readXml('<r><a><x/></a><b/></r>').root
    const x = root.descendant('x')!
    // The append first removes x from a, which clears the slices of a and r; b loses its own when
    // x arrives. Without that, a would still be written with x inside it.
    root.child('b')!.append(x)
    expect(writeXmlElement(root)).toBe('<r><a/><b><x/></b></r>')
    expect(x.parent!.name).toBe('b')
  })

  it('reads, walks and writes very deep nesting without overflowing the stack', () => {
    // text, descendant and clone hold their pending nodes in an array, so depth uses heap memory
    // and not the call stack. The search for b finds nothing and so has to go through all the
    // levels.
    const depth = 50_000
    const text = `${'<a>'.repeat(depth)}deep${'</a>'.repeat(depth)}`
    const root = readXml(text).root
    expect(root.text()).toBe('deep')
    expect(root.descendant('b')).toBeNull()
    expect(writeXmlElement(root)).toBe(text)
    expect(writeXmlElement(root.clone())).toBe(text)
  })
})

describe('readXml refuses what is not safe or not well-formed', () => {
  // In the expansion bomb each of l1 to l9 names the entity below it ten times, so a full
  // expansion of l9 would hold 10^9 copies of "ha". The single reference in the body already ends
  // the reading.
  it.each([
    ['an undefined entity', '<a>&nbsp;</a>', /undefined entity/],
    [
      'an entity of the internal subset, never expanded',
      '<!DOCTYPE a [<!ENTITY e "expanded">]><a>&e;</a>',
      /undefined entity/,
    ],
    [
      'an expansion bomb',
      `<!DOCTYPE a [<!ENTITY l0 "ha">${Array.from({ length: 9 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`).join('')}]><a>&l9;</a>`,
      /undefined entity/,
    ],
    [
      'an external entity',
      '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>',
      /undefined entity/,
    ],
    ['a mismatched close tag', '<a><b></a>', /unexpected close tag|mismatch/i],
    ['text after the root', '<a/>x', /text data outside of root node/],
    ['an unclosed root', '<a><b/>', /unclosed tag/],
    ['no root at all', '', /XML 格式错误/],
  ])('%s', (_, text, message) => {
    // If readXml does not throw, this stays undefined and the instance check below fails the test.
    let error: unknown
    try {
      readXml(text)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(FormatError)
    expect((error as Error).message).toMatch(/^XML 格式错误：/)
    expect((error as Error).message).toMatch(message)
  })

  it('keeps a public doctype as written and reads the document', () => {
    const text = '<!DOCTYPE a PUBLIC "-//X//DTD Y//EN" "http://example.invalid/y.dtd"><a>1</a>'
    const document = readXml(text)
    // The prolog is the text up to the root's "<", so the doctype comes back character for
    // character.
    expect(document.prolog).toBe('<!DOCTYPE a PUBLIC "-//X//DTD Y//EN" "http://example.invalid/y.dtd">')
    expect(document.root.text()).toBe('1')
  })
})
