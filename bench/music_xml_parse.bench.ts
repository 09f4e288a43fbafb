/*
 * Times five ways of reading the same generated MusicXML text, from bare tokenising to full
 * parsers. Each reader first runs once at import, and its result is checked against the counts the
 * generator returned with the text. A wrong or partial read therefore throws before any bench is
 * registered.
 */
import { DOMParser } from '@xmldom/xmldom'
import { XMLParser } from 'fast-xml-parser'
import { SaxesParser } from 'saxes'
import { bench, describe } from 'vitest'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { referenceMusicXmlParser } from '../src/features/score/data/music_xml_parser_reference'
import { generateScore } from './music_xml_generated'

const score = generateScore(2_000)
const text = score.text

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark result is wrong: ${what}`)
}

function readScore() {
  return musicXmlParser.parse(text)
}

/** The reader's own cost: the same saxes tokenising, with every event handled by a no-op. */
function tokenise(): number {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  let tags = 0
  parser.on('opentag', () => {
    tags++
  })
  parser.on('closetag', () => {})
  parser.on('text', () => {})
  parser.on('doctype', () => {})
  parser.on('xmldecl', () => {})
  // With no error handler set, saxes throws on malformed XML, and close makes it notice a document
  // that ends too early.
  parser.write(text).close()
  return tags
}

function xmldom() {
  return new DOMParser().parseFromString(text, 'text/xml')
}

/**
 * Order, attributes and white space are all kept, so this parser doesn't gain time by dropping
 * content.
 */
const fastXml = new XMLParser({ preserveOrder: true, ignoreAttributes: false, trimValues: false })
function fastXmlParser() {
  return fastXml.parse(text)
}

// Each reader must have read the whole score before it is timed.
const document = readScore()
check(document.measures.length === score.measures, 'measure count')
check(document.measures.reduce((n, m) => n + m.notes.length, 0) === score.pianoNotes, 'piano notes')
check(document.measures.reduce((n, m) => n + m.lyrics.length, 0) === score.syllables, 'syllables')
check(
  document.measures.every((m) => m.melodyNotes?.length === 4),
  'melody notes',
)
check(document.title === 'Generated Song' && document.markedTempo === 96, 'header')
check(document.xml !== null && !document.xml.includes('<part id="P1">'), 'pruned XML')
// Comparing the JSON text also compares the order of the properties, so both parsers must build
// their objects in the same order.
check(
  JSON.stringify(referenceMusicXmlParser.parse(text)) === JSON.stringify(document),
  'the tree reader gives the same document',
)
// A lower bound, not an exact count: more than five opening tags for each note element in the
// document.
check(tokenise() > score.allNotes * 5, 'tokens')
check(xmldom().getElementsByTagName('note').length === score.allNotes, 'xmldom notes')
// Splitting gives one piece more than there are matches, so three notes make four pieces. With the
// order kept, each element is an object of its own and repeated notes aren't merged under one key.
check(JSON.stringify(fastXmlParser()).split('"note":').length - 1 === score.allNotes, 'fast-xml-parser notes')

// A read takes about a second on a large score: a few timed runs are enough.
const runs = { time: 0, iterations: 6, warmupTime: 0, warmupIterations: 1 }

describe(`MusicXML read, ${(text.length / 2 ** 20).toFixed(1)} MiB, ${score.measures} measures, ${score.allNotes} notes`, () => {
  bench(
    'saxes tokenising alone (the baseline)',
    () => {
      tokenise()
    },
    runs,
  )
  bench(
    'MusicXmlParser.parse (one pass: model and pruned XML)',
    () => {
      readScore()
    },
    runs,
  )
  bench(
    'the tree reader it replaced (tree, source, parser, model, pruned XML)',
    () => {
      referenceMusicXmlParser.parse(text)
    },
    runs,
  )
  bench(
    '@xmldom/xmldom DOMParser (tree only)',
    () => {
      xmldom()
    },
    runs,
  )
  bench(
    'fast-xml-parser with order kept (tree only)',
    () => {
      fastXmlParser()
    },
    runs,
  )
})
