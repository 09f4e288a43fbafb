// The one-pass reader against the tree reader it replaced: the same documents, the
// same pruned text byte for byte, the same progress and the same failure texts.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { generateScore } from '../../../../server/generated_song.mjs'
import { FormatError } from '../../../platform/base/errors'
import {
  attributes,
  metronome,
  note,
  pianoScorePart,
  rest,
  scoreXml,
  soundTempo,
  voiceScorePart,
} from './music_xml_fixture'
import { musicXmlParser } from './music_xml_parser'
import { referenceMusicXmlParser } from './music_xml_parser_reference'
import { readSuiteFile, suiteFiles } from './music_xml_suite_files'

/**
 * Taken from the reference parser, so both parsers have to fit the one signature that `outcome`
 * calls.
 */
type Parser = typeof referenceMusicXmlParser

/**
 * Turns a parse into a plain value that can be compared: the document with its progress calls, or
 * the message of a `FormatError`. Progress made before a failure is left out of the result, so two
 * readers may fail after different numbers of progress calls and still count as equal.
 */
function outcome(parser: Parser, text: string) {
  // Keeps the calls as pairs in the order they came, so an extra, missing or swapped call makes
  // the outcomes differ.
  const progress: number[][] = []
  try {
    const document = parser.parse(text, { onProgress: (read, total) => progress.push([read, total]) })
    return { document, progress }
  } catch (error) {
    // Other errors are thrown on and fail the test, even if both parsers would raise the same one.
    if (error instanceof FormatError) return { failure: error.message }
    throw error
  }
}

/**
 * Runs both parsers on the same text and requires equal outcomes. When both fail, the two
 * documents are undefined and the first expectation passes, which leaves the messages to the
 * second.
 */
function expectSame(text: string): void {
  const ours = outcome(musicXmlParser, text)
  const theirs = outcome(referenceMusicXmlParser, text)
  // The pruned text first, so that a difference shows as text rather than in a huge object.
  expect(ours.document?.xml).toBe(theirs.document?.xml)
  // Also catches the case where one parser fails and the other does not: one outcome then has
  // `failure` and the other `document` and `progress`.
  expect(ours).toEqual(theirs)
}

/**
 * The text goes in as raw markup, so a caller can put entities or tags in it.
 */
const lyric = (text: string, number = '1') => `<lyric number="${number}"><text>${text}</text></lyric>`
/**
 * Offers a choice of tempo: the metronome's half at 40 amounts to a quarter at 80, while the outer
 * sound says 90. The sound inside the metronome has no tempo attribute and comes first in the
 * text, so a reader that stops at the first sound it meets would find no tempo there.
 */
const withInnerSound =
  '<direction><direction-type><metronome><beat-unit>half</beat-unit><per-minute>40</per-minute><sound dynamics="80"/></metronome></direction-type><sound tempo="90"/></direction>'

/** Documents whose parts choose, inherit and prune in every way the reader knows. */
const documents: Record<string, string> = {
  'a melody above a piano that takes its time and tempo marks': scoreXml([
    {
      id: 'P1',
      scorePart: voiceScorePart,
      measures: [
        attributes({ divisions: 2, time: [3, 4] }) + metronome('quarter', 72, 1) + note('G4', 6, lyric('la')),
        note('A4', 2, lyric('li')) + soundTempo(96, 1) + note('B4', 4, lyric('lo')),
        `${attributes({ time: [2, 4] })}${withInnerSound}${note('C5', 4)}`,
      ],
    },
    {
      id: 'P2',
      scorePart: pianoScorePart,
      measures: [
        attributes({ divisions: 4, fifths: 2, clefs: '<clef><sign>G</sign></clef>' }) + note('D4', 12),
        `<measure number="2"><!-- no attributes -->${note('E4', 8)}<backup><duration>8</duration></backup>${rest(8)}</measure>`,
        `<measure number="3">\r\n  ${note('F4', 8)}\r\n  ${attributes({ divisions: 4 })}\r\n</measure>`,
      ],
    },
  ]),
  'a marked part among two pianos, with groups, comments and entities at the top': scoreXml(
    [
      {
        id: 'P1',
        scorePart: '<part-name>Piano &amp; voice</part-name>',
        measures: [note('C4', 4, lyric('a'))],
      },
      {
        id: 'P2',
        scorePart: `${pianoScorePart}<!-- c -->`,
        measures: [attributes({ divisions: 1 }) + note('E4', 4)],
      },
      { id: 'P3', scorePart: '<part-name>钢琴</part-name>', measures: [note('G4', 4), note('A4', 4)] },
    ],
    '<work><work-title> <![CDATA[Song & <Title>]]> </work-title></work>\n  <identification><creator type="composer">Someone</creator><miscellaneous><miscellaneous-field name="talvo-piano-practice-part"> P3 </miscellaneous-field></miscellaneous></identification>\n  <?app data?>\n  <!-- between -->\n  <part-group type="start" number="1"/>\n  ',
  ),
  'one part under a part list with a group and an entry without a part': scoreXml(
    [
      { id: 'P1', scorePart: pianoScorePart, measures: [note('C4', 4), note('D4', 4)] },
      { id: 'P9', scorePart: voiceScorePart, measures: [] },
    ].slice(0, 1),
    '<credit><credit-type>title</credit-type><credit-words> Credited </credit-words></credit>\n  ',
  ).replace(
    '<part-list>',
    '<part-list>\n    <part-group type="start"/>\n    <score-part id="P9"><part-name>Gone</part-name></score-part>',
  ),
  'parts without ids and titles inside the pruned parts': scoreXml([
    {
      id: 'X',
      scorePart: '<part-name>Flute</part-name><creator type="artist">Inside</creator>',
      measures: [`${note('C5', 4, lyric('x'))}<work-title>Inner</work-title>`],
    },
    {
      id: 'Y',
      scorePart:
        '<score-instrument id="i"><instrument-sound>keyboard.piano</instrument-sound></score-instrument>',
      measures: [note('C4', 2) + note('E4', 2, '<staff>2</staff>')],
    },
  ]).replace('<part id="X">', '<part>'),
  'loose text, sections and markup beside the rewritten elements': `<?xml version="1.0"?>
<score-partwise a="1 &amp; &lt;2&gt;" b='q"uote'>\r
  stray &amp; text &#x3E; here<![CDATA[ raw ]]>\r
  <part-list><!-- c --><score-part id="P1"/><part-group/>\r\n  <score-part id="P2"/><score-part id="P3"/></part-list>
  <part id="P1"><measure><attributes><divisions>2</divisions><time><beats>6</beats><beat-type>8</beat-type></time></attributes>${soundTempo(80, 1)}${note('C4', 2)}</measure>
  <measure>${note('D4', 12)}</measure></part><?between parts?>
  <part id="P2"><!-- kept --> a &gt; b <![CDATA[c]]>
    <measure>${note('C3', 6)}</measure>  <?pi?>
    <measure>${note('D3', 4)}${soundTempo(60)}</measure>
  <measure number="x"/></part>
</score-partwise>
<!-- after -->
`
    .replace('<score-part id="P1"/>', '<score-part id="P1"><part-name>Voice</part-name></score-part>')
    .replace('<score-part id="P2"/>', `<score-part id="P2">${pianoScorePart}</score-part>`),
  'a part list that the pruning empties':
    '<score-partwise><part-list><score-part id="A"/><part-group/></part-list><part id="B"><measure/></part></score-partwise>',
}

// The groups go from whole files, through generated and handwritten scores, to damaged ones. All
// of them end in `expectSame`, so no expected values are written down: the reference parser
// supplies them.
describe('the one-pass reader gives what the tree reader gives', () => {
  // Takes the .mxl names as well, which the splicing test below leaves out.
  it('on every suite file', { timeout: 60_000 }, () => {
    for (const name of suiteFiles()) expectSame(readSuiteFile(name))
  })

  // Progress is reported in steps of 16 measures, so lengths of 1, 17 and 300 cover a score below
  // the first step, one just past it and one with many steps.
  it('on generated scores of several lengths', { timeout: 60_000 }, () => {
    for (const measures of [1, 17, 300]) expectSame(generateScore(measures).text)
  })

  // The key of an entry serves as the test's name, and only its text is used in the body.
  it.each(Object.entries(documents))('on %s', (_, text) => {
    expectSame(text)
  })

  // Splices one to three fragments into a text and compares the outcomes again. Many results are
  // still well-formed but oddly arranged, such as a part list within a part or a second set of
  // attributes, which is where two readers are likeliest to differ. Others, such as a stray
  // "</note>", break the text and compare the failure messages instead.
  it('on those documents with fragments spliced in anywhere', { timeout: 60_000 }, () => {
    const suite = suiteFiles()
      .filter((name) => !name.endsWith('.mxl'))
      .map(readSuiteFile)
    // The handwritten documents and a short generated score join the suite files, so the cases
    // built for pruning and inheriting get fragments too.
    const texts = [...Object.values(documents), generateScore(3).text, ...suite]
    const fragments = [
      '<!-- note -->',
      '<![CDATA[ x ]]>',
      '&amp;',
      '&#x41;',
      '\r\n',
      '>',
      '<?pi x?>',
      '<part-group/>',
      '<sound tempo="66"/>',
      metronome('eighth', 100),
      soundTempo(50, 2),
      '<attributes><time><beats>5</beats><beat-type>8</beat-type></time></attributes>',
      '<attributes><divisions>3</divisions></attributes>',
      '<chord/>',
      '<backup><duration>1</duration></backup>',
      '<lyric number="2"><text>b</text><end-line/></lyric>',
      '<part id="P7"><measure><note><pitch><step>C</step><octave>2</octave></pitch><duration>1</duration></note></measure></part>',
      '<score-part id="P7"><part-name>Piano</part-name></score-part>',
      '</note>',
      '<work-title>W</work-title>',
      '<credit><credit-type>title</credit-type><credit-words> C </credit-words></credit>',
      '<creator type="artist">A</creator>',
      note('E4', 2, '<accidental>flat</accidental>'),
      note('F#4', 1, '<chord/><tie type="start"/><staff>2</staff>'),
      '<harmony><root><root-step>D</root-step><root-alter>-1</root-alter></root><offset>1</offset></harmony>',
      '<direction><direction-type><metronome><beat-unit>quarter</beat-unit><per-minute>50</per-minute><sound/></metronome></direction-type></direction>',
      '<identification><miscellaneous><miscellaneous-field name="talvo-piano-practice-part">P2</miscellaneous-field></miscellaneous></identification>',
      '<miscellaneous-field name="talvo-piano-practice-part">P1</miscellaneous-field>',
      '<part-list><score-part id="Q"/></part-list>',
      '<midi-program> 1 </midi-program>',
      '<instrument-sound>keyboard.piano</instrument-sound>',
      '<measure implicit="yes"><note><rest/><duration>1</duration></note></measure>',
    ]
    // Positions come from an unbounded natural number and are reduced by a remainder later,
    // because the number of places depends on the text chosen and on the splices already made. On
    // a failure fast-check shrinks the index and the splices, so the case it reports tends to be
    // small.
    fc.assert(
      fc.property(
        fc.nat(texts.length - 1),
        fc.array(fc.tuple(fc.nat(), fc.constantFrom(...fragments)), { minLength: 1, maxLength: 3 }),
        (index, splices) => {
          let text = texts[index]!
          // Places are searched afresh for each splice, so a later fragment can land in front of a
          // tag that an earlier one brought in.
          for (const [at, fragment] of splices) {
            // Before a tag inside the root, where the document stays well-formed more often.
            const inside = text.indexOf('<score-partwise') + 1
            // The 1 added to the start skips the "<" of the root's own tag, and the 1 added to the
            // end takes in the "<" of its closing tag, so a fragment can become the last thing in
            // the root. Without a score-partwise root both searches give -1, the range is 0 to 0
            // and no place is found.
            const places = [...text.slice(inside, text.lastIndexOf('</score-partwise>') + 1).matchAll(/</g)]
            // A match's index counts from the start of the slice, so `inside` is added to get back
            // to the whole text: with `inside` 40 and a match at 5 the cut is at 45. With 4
            // places, an `at` of 9 picks the one at index 1. Without places the fragment goes to
            // the very end. The search does not tell tags from a "<" inside a comment or a CDATA
            // section, so a fragment may land there as well.
            const cut = places.length === 0 ? text.length : inside + places[at % places.length]!.index!
            text = text.slice(0, cut) + fragment + text.slice(cut)
          }
          // The comparison comes after the last splice, so the texts in between are not checked by
          // themselves.
          expectSame(text)
        },
      ),
      { numRuns: 500 },
    )
  })
})
