// The public MusicXML test suite, read as the backend might send it: every file
// gives a document or one of the reader's failure texts, never a crash or a hang.
import { existsSync } from 'node:fs'
import { DOMParser, type Element as XmldomElement } from '@xmldom/xmldom'
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import type { ScoreDocument } from '../domain/score_document'
import { musicXmlParser } from './music_xml_parser'
import { readSuiteFile, suiteFiles, suiteFolder } from './music_xml_suite_files'

/**
 * Boils a file down to one line that can be compared with the table below: counts and total length
 * when it parses, the failure text when the parser refuses it. Wrong pitches, voices or note times
 * inside a measure do not show here, so the second group of tests looks at single fields.
 */
function summary(name: string): string {
  try {
    const document = musicXmlParser.parse(readSuiteFile(name))
    // Rests and the single tones of a chord each count as a note: 21a comes to 3, two chord tones
    // and one rest.
    const notes = document.measures.reduce((sum, m) => sum + m.notes.length, 0)
    // The duration runs to the end of the last measure, not of the last note. In 21a the last note
    // ends at 1000000 µs, but its 4/4 measure lasts four quarters of 500000, so the line says
    // 2000000. The wording is compared letter for letter, hence "1 measures".
    return `${document.measures.length} measures, ${notes} notes, ${document.duration} µs`
  } catch (error) {
    // The message itself becomes the result, so the table also pins the position inside an XML
    // error, such as 141:9 for 32ad.
    if (error instanceof FormatError) return error.message
    // Other errors, a TypeError in the reader or a file that cannot be read, are passed on and
    // fail the test. Turned into text here, a crash would look like a result.
    throw error
  }
}

// What each file gives. A compressed file (.mxl) read as text is no XML; 32ad
// closes its part twice.
const expected: Record<string, string> = {
  '01a-Pitches-Pitches.xml': '28 measures, 110 notes, 56000000 µs',
  '01b-Pitches-Intervals.xml': '41 measures, 82 notes, 41000000 µs',
  '01c-Pitches-NoVoiceElement.xml': '1 measures, 1 notes, 2000000 µs',
  '01d-Pitches-Microtones.xml': '2 measures, 8 notes, 4000000 µs',
  '01e-Pitches-EditorialCautionaryAccidentals.xml': '4 measures, 16 notes, 8000000 µs',
  '01ea-Pitches-Parenthesis-Changed-Accidentals.xml': '6 measures, 9 notes, 12000000 µs',
  '01f-Pitches-ParenthesizedMicrotoneAccidentals.xml': '4 measures, 16 notes, 8000000 µs',
  '01g-Pitches-AllArrowAccidentals.musicxml': '6 measures, 12 notes, 6000000 µs',
  '01h-Pitches-TurkishPersian.musicxml': '7 measures, 14 notes, 7000000 µs',
  '02a-Rests-Durations.xml': '6 measures, 27 notes, 12000000 µs',
  '02b-Rests-PitchedRests.xml': '1 measures, 5 notes, 2500000 µs',
  '02c-Rests-MultiMeasureRests.xml': '31 measures, 31 notes, 62000000 µs',
  '02d-Rests-Multimeasure-TimeSignatures.xml': '10 measures, 10 notes, 16500000 µs',
  '02e-Rests-NoType.xml': '2 measures, 4 notes, 2500000 µs',
  '03aa-Rhythm-Durations.xml': '3 measures, 25 notes, 34000000 µs',
  '03ab-Rhythm-Durations.xml': '6 measures, 14 notes, 34687500 µs',
  '03b-Rhythm-Backup.xml': '1 measures, 4 notes, 2000000 µs',
  '03c-Rhythm-DivisionChange.xml': '2 measures, 6 notes, 11000000 µs',
  '03d-Rhythm-DottedDurations-Factors.xml': '17 measures, 19 notes, 35250000 µs',
  '03e-Rhythm-SecondaryBeamBreaks.musicxml': '1 measures, 32 notes, 2000000 µs',
  '11a-TimeSignatures.xml': '11 measures, 12 notes, 21250000 µs',
  '11b-TimeSignatures-NoTime.xml': '1 measures, 2 notes, 2000000 µs',
  '11c-TimeSignatures-CompoundSimple.xml': '2 measures, 9 notes, 5750000 µs',
  '11d-TimeSignatures-CompoundMultiple.xml': '2 measures, 11 notes, 8000000 µs',
  '11e-TimeSignatures-CompoundMixed.xml': '1 measures, 8 notes, 2750000 µs',
  '11f-TimeSignatures-SymbolMeaning.xml': '3 measures, 5 notes, 3250000 µs',
  '11g-TimeSignatures-SingleNumber.xml': '1 measures, 3 notes, 750000 µs',
  '11h-TimeSignatures-SenzaMisura.xml': '1 measures, 3 notes, 2000000 µs',
  '12aa-Clefs_Pitch_Traditional.xml': '4 measures, 4 notes, 8000000 µs',
  '12ab-Clefs-Percussion-NonTrad.xml': '10 measures, 10 notes, 20000000 µs',
  '12ac-Clefs-TAB-Switch.xml': '3 measures, 3 notes, 6000000 µs',
  '12ad-Clefs-Extreme-Octave.xml': '6 measures, 6 notes, 12000000 µs',
  '12b-Clefs-NoKeyOrClef.xml': '2 measures, 2 notes, 4000000 µs',
  '13a-KeySignatures.xml': '30 measures, 30 notes, 30000000 µs',
  '13aa-KeySignatures-Extreme.xml': '10 measures, 10 notes, 10000000 µs',
  '13ab-KeySignatures-Cancel.xml': '5 measures, 5 notes, 5000000 µs',
  '13ac-KeySignatures-Octaves.xml': '3 measures, 3 notes, 3000000 µs',
  '13b-KeySignatures-ChurchModes.xml': '9 measures, 9 notes, 4500000 µs',
  '13c-KeySignatures-NonTraditional.xml': '2 measures, 2 notes, 2000000 µs',
  '13d-KeySignatures-Microtones.xml': '1 measures, 1 notes, 1000000 µs',
  '13e-KeySignatures-MidMeasure-Change.xml': '1 measures, 4 notes, 2000000 µs',
  '14a-StaffDetails-LineChanges.xml': '3 measures, 3 notes, 6000000 µs',
  '21a-Chord-Basic.xml': '1 measures, 3 notes, 2000000 µs',
  '21b-Chords-TwoNotes.xml': '2 measures, 16 notes, 4000000 µs',
  '21c-Chords-ThreeNotesDuration.xml': '2 measures, 20 notes, 4000000 µs',
  '21d-Chords-SchubertStabatMater.xml': '2 measures, 9 notes, 4000000 µs',
  '21e-Chords-PickupMeasures.xml': '2 measures, 6 notes, 2500000 µs',
  '21f-Chord-ElementInBetween.xml': '1 measures, 5 notes, 2000000 µs',
  '21g-Chords-Tremolos.musicxml': '1 measures, 20 notes, 2000000 µs',
  '22a-Noteheads.xml': '33 measures, 118 notes, 66000000 µs',
  '22b-Staff-Notestyles.xml': '3 measures, 10 notes, 6000000 µs',
  '22c-Noteheads-Chords.xml': '1 measures, 12 notes, 2000000 µs',
  '22d-Parenthesized-Noteheads.xml': '1 measures, 10 notes, 3000000 µs',
  '23a-Tuplets.xml': '4 measures, 31 notes, 8000000 µs',
  '23b-Tuplets-Styles.xml': '4 measures, 68 notes, 10000000 µs',
  '23c-Tuplet-Display-NonStandard.xml': '5 measures, 30 notes, 10000000 µs',
  '23d-Tuplets-Nested.xml': '1 measures, 9 notes, 1000000 µs',
  '23e-Tuplets-Tremolo.xml': '5 measures, 20 notes, 7500000 µs',
  '23f-Tuplets-DurationButNoBracket.xml': '1 measures, 20 notes, 2000000 µs',
  '24a-GraceNotes.xml': '3 measures, 28 notes, 6000000 µs',
  '24b-ChordAsGraceNote.xml': '1 measures, 8 notes, 2000000 µs',
  '24c-GraceNote-MeasureEnd.xml': '1 measures, 4 notes, 2000000 µs',
  '24d-AfterGrace.xml': '1 measures, 7 notes, 2000000 µs',
  '24e-GraceNote-StaffChange.xml': '1 measures, 4 notes, 2000000 µs',
  '24f-GraceNote-Slur.xml': '1 measures, 3 notes, 2000000 µs',
  '31a-Directions.xml': '14 measures, 55 notes, 34000000 µs',
  '31c-MetronomeMarks.xml': '3 measures, 12 notes, 5038961 µs',
  '32a-Notations.xml': '6 measures, 28 notes, 12000000 µs',
  '32aa-Notations2_Ornaments.xml': '4 measures, 15 notes, 8000000 µs',
  '32ab-Notations3.xml': '11 measures, 42 notes, 22000000 µs',
  '32ac-Notations4.xml': '2 measures, 6 notes, 4000000 µs',
  '32ad-Notations5.musicxml': 'XML 格式错误：141:9: unexpected close tag.',
  '32ae-Notations6.musicxml': '2 measures, 8 notes, 4000000 µs',
  '32b-Articulations-Texts.xml': '3 measures, 3 notes, 6000000 µs',
  '32c-MultipleNotationChildren.xml': '1 measures, 3 notes, 1500000 µs',
  '32d-Arpeggio.xml': '1 measures, 21 notes, 3500000 µs',
  '32e-Fermatas.musicxml': '7 measures, 7 notes, 7000000 µs',
  '33a-Spanners.xml': '23 measures, 69 notes, 34500000 µs',
  '33b-Spanners-Tie.xml': '2 measures, 2 notes, 4000000 µs',
  '33c-Spanners-Slurs.xml': '2 measures, 8 notes, 4000000 µs',
  '33d-Spanners-OctaveShifts.xml': '1 measures, 9 notes, 2000000 µs',
  '33e-Spanners-OctaveShifts-InvalidSize.xml': '1 measures, 3 notes, 3000000 µs',
  '33f-Trill-EndingOnGraceNote.xml': '1 measures, 7 notes, 1500000 µs',
  '33g-Slur-ChordedNotes.xml': '1 measures, 8 notes, 2000000 µs',
  '33h-Spanners-Glissando.xml': '5 measures, 20 notes, 10000000 µs',
  '33i-Ties-NotEnded.xml': '5 measures, 5 notes, 10000000 µs',
  '41a-MultiParts-Partorder.xml': '1 measures, 3 notes, 2000000 µs',
  '41b-MultiParts-MoreThan10.xml': '1 measures, 1 notes, 2000000 µs',
  '41c-StaffGroups.xml': '1 measures, 6 notes, 2000000 µs',
  '41d-StaffGroups-Nested.xml': '3 measures, 3 notes, 6000000 µs',
  '41e-StaffGroups-InstrumentNames-Linebroken.xml': '23 measures, 23 notes, 46000000 µs',
  '41f-StaffGroups-Overlapping.xml': '1 measures, 1 notes, 2000000 µs',
  '41g-PartNoId.xml': '1 measures, 1 notes, 2000000 µs',
  '41h-TooManyParts.xml': '1 measures, 1 notes, 2000000 µs',
  '41i-PartNameDisplay-Override.xml': '2 measures, 2 notes, 4000000 µs',
  '42a-MultiVoice-TwoVoicesOnStaff-Lyrics.xml': '3 measures, 15 notes, 6000000 µs',
  '42b-MultiVoice-MidMeasureClefChange.xml': '2 measures, 25 notes, 3000000 µs',
  '43a-PianoStaff.xml': '1 measures, 2 notes, 2000000 µs',
  '43b-MultiStaff-DifferentKeys.xml': '1 measures, 2 notes, 2000000 µs',
  '43c-MultiStaff-DifferentKeysAfterBackup.xml': '1 measures, 2 notes, 2000000 µs',
  '43d-MultiStaff-StaffChange.xml': '2 measures, 25 notes, 4000000 µs',
  '43e-Multistaff-ClefDynamics.xml': '4 measures, 26 notes, 8000000 µs',
  '45a-SimpleRepeat.xml': '2 measures, 2 notes, 4000000 µs',
  '45b-RepeatWithAlternatives.xml': '4 measures, 4 notes, 8000000 µs',
  '45c-RepeatMultipleTimes.xml': '8 measures, 8 notes, 16000000 µs',
  '45d-Repeats-Nested-Alternatives.xml': '12 measures, 12 notes, 24000000 µs',
  '45e-Repeats-Nested-Alternatives.xml': '10 measures, 10 notes, 20000000 µs',
  '45f-Repeats-InvalidEndings.xml': '5 measures, 5 notes, 10000000 µs',
  '45g-Repeats-NotEnded.xml': '2 measures, 2 notes, 4000000 µs',
  '46a-Barlines.xml': '13 measures, 13 notes, 26000000 µs',
  '46b-MidmeasureBarline.xml': '1 measures, 4 notes, 2000000 µs',
  '46c-Midmeasure-Clef.xml': '4 measures, 9 notes, 7000000 µs',
  '46d-PickupMeasure-ImplicitMeasures.xml': '4 measures, 9 notes, 5750000 µs',
  '46e-PickupMeasure-SecondVoiceStartsLater.xml': '2 measures, 6 notes, 2500000 µs',
  '46f-IncompleteMeasures.xml': '4 measures, 12 notes, 8000000 µs',
  '46g-PickupMeasure-Chordnames-FiguredBass.xml': '2 measures, 6 notes, 2500000 µs',
  '51b-Header-Quotes.xml': '1 measures, 1 notes, 2000000 µs',
  '51c-MultipleRights.xml': '1 measures, 1 notes, 2000000 µs',
  '51d-EmptyTitle.xml': '1 measures, 1 notes, 2000000 µs',
  '52a-PageLayout.xml': '3 measures, 3 notes, 6000000 µs',
  '52b-Breaks.xml': '3 measures, 3 notes, 6000000 µs',
  '61a-Lyrics.xml': '3 measures, 11 notes, 6000000 µs',
  '61b-MultipleLyrics.xml': '2 measures, 8 notes, 4000000 µs',
  '61c-Lyrics-Pianostaff.xml': '1 measures, 8 notes, 2000000 µs',
  '61d-Lyrics-Melisma.xml': '2 measures, 10 notes, 4000000 µs',
  '61e-Lyrics-Chords.xml': '1 measures, 8 notes, 2000000 µs',
  '61f-Lyrics-GracedNotes.xml': '2 measures, 13 notes, 4000000 µs',
  '61g-Lyrics-NameNumber.xml': '1 measures, 6 notes, 3000000 µs',
  '61h-Lyrics-BeamsMelismata.xml': '4 measures, 32 notes, 8000000 µs',
  '61i-Lyrics-Chords.xml': '1 measures, 3 notes, 2000000 µs',
  '61j-Lyrics-Elisions.xml': '1 measures, 4 notes, 2000000 µs',
  '61k-Lyrics-SpannersExtenders.xml': '3 measures, 12 notes, 6000000 µs',
  '71a-Chordnames.xml': '2 measures, 8 notes, 4000000 µs',
  '71c-ChordsFrets.xml': '2 measures, 8 notes, 4000000 µs',
  '71d-ChordsFrets-Multistaff.xml': '1 measures, 16 notes, 2000000 µs',
  '71e-TabStaves.xml': '2 measures, 10 notes, 4000000 µs',
  '71f-AllChordTypes.xml': '10 measures, 38 notes, 20000000 µs',
  '71g-MultipleChordnames.xml': '1 measures, 2 notes, 2000000 µs',
  '72a-TransposingInstruments.xml': '2 measures, 8 notes, 4000000 µs',
  '72b-TransposingInstruments-Full.xml': '1 measures, 1 notes, 2000000 µs',
  '72c-TransposingInstruments-Change.xml': '3 measures, 3 notes, 6000000 µs',
  '72d-TransposingInstruments-scorePitch.xml': '1 measures, 1 notes, 2000000 µs',
  '73a-Percussion.xml': '2 measures, 3 notes, 4000000 µs',
  '74a-FiguredBass.xml': '1 measures, 6 notes, 2000000 µs',
  '75a-AccordionRegistrations.xml': '4 measures, 16 notes, 8000000 µs',
  '90a-Compressed-MusicXML.mxl': 'XML 格式错误：1:3: disallowed character.',
  '99a-Sibelius5-IgnoreBeaming.xml': '1 measures, 6 notes, 1500000 µs',
  '99b-Lyrics-BeamsMelismata-IgnoreBeams.xml': '4 measures, 32 notes, 8000000 µs',
  '99c-Wavy-Lines-No-Numbers.xml': '1 measures, 3 notes, 2000000 µs',
  '99d-AccordionInvalid.xml': '1 measures, 4 notes, 2000000 µs',
}

// Whole-suite and large-input tests get room on a loaded machine.
describe('the MusicXML test suite', { timeout: 30_000 }, () => {
  // A missing folder makes readdirSync throw, so this check names the cause plainly where the
  // other tests would only fail with a file system error.
  it('is where the repository expects it', () => {
    expect(existsSync(suiteFolder)).toBe(true)
    // Only a lower bound, to catch a folder that is there but nearly empty; the exact set of names
    // is pinned by the table in the next test.
    expect(suiteFiles().length).toBeGreaterThan(100)
  })

  it('reads every file to a document or a failure text', () => {
    // One object for the whole suite, so a single run shows each file that differs instead of
    // stopping at the first.
    const got = Object.fromEntries(suiteFiles().map((name) => [name, summary(name)]))
    // Keys are compared in both directions: a file added to the folder without a line in the table
    // fails, and so does a line whose file is gone. The order of the keys does not matter.
    expect(got).toEqual(expected)
  })
})

/**
 * Unlike summary, this lets a FormatError through, so a file that stops parsing fails its test
 * with the reader's own message.
 */
const parseSuite = (name: string): ScoreDocument => musicXmlParser.parse(readSuiteFile(name))
/**
 * Reads the file a second time with a general DOM parser, so the expected values do not come from
 * the code under test. The notes come in document order and from the whole document, whatever
 * their part. The tests below pair them with the reader's notes by index, so they need a file
 * where both lists hold the same notes in the same order.
 */
const oracleNotes = (name: string): XmldomElement[] => {
  const xml = new DOMParser().parseFromString(readSuiteFile(name), 'text/xml')
  return Array.from(xml.getElementsByTagName('note'))
}
/**
 * Takes the first match at any depth, which is how a note's step is found inside its pitch. A
 * missing element gives null, so callers can choose a default.
 */
const childValue = (element: XmldomElement, name: string): string | null =>
  element.getElementsByTagName(name)[0]?.textContent ?? null
/**
 * Semitones of the natural steps above C. This is a table of its own, apart from the one in
 * music_xml_timing.ts, so a wrong entry there cannot shift both sides of a comparison.
 */
const stepClasses: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }

// These tests cover what the counts above cannot see: pitch, start and end, ties, syllables and
// tempo, each on a file small enough to work out by hand.
describe('suite files checked field by field', () => {
  it('01a: every pitch as its step, alter and octave spell it', () => {
    // The usual MIDI numbering, in which C4 is 60: A4 gives (4 + 1) * 12 + 9 = 69. A rest has no
    // pitch and is expected as -1, and a missing alter counts as 0, with no regard to the key.
    const expectedMidis = oracleNotes('01a-Pitches-Pitches.xml').map((n) =>
      n.getElementsByTagName('rest').length > 0
        ? -1
        : (Number(childValue(n, 'octave')) + 1) * 12 +
          stepClasses[childValue(n, 'step')!]! +
          Number(childValue(n, 'alter') ?? 0),
    )
    const document = parseSuite('01a-Pitches-Pitches.xml')
    expect(document.measures.flatMap((m) => m.notes.map((n) => n.midi))).toEqual(expectedMidis)
    // Would fail on the reader's fallback title, so it shows that the header was read along with
    // the notes.
    expect(document.title).toBe('Pitches and accidentals')
  })

  it('03aa: every duration at tempo 120, notes back to back', () => {
    // Not read from the file, so it has to agree with the divisions written there.
    const divisions = 64
    // At tempo 120 a quarter lasts 60000000 / 120 = 500000 µs, so a duration of 32 gives 32 / 64 *
    // 500000 = 250000.
    const lengths = oracleNotes('03aa-Rhythm-Durations.xml').map(
      (n) => (Number(childValue(n, 'duration')) / divisions) * 500_000,
    )
    const notes = parseSuite('03aa-Rhythm-Durations.xml').measures.flatMap((m) => m.notes)
    // The reader rounds positions, not lengths. One division is 7812.5 µs, so two notes of one
    // division in a row would come out as 7813 and 7812, while rounding each length gives 7813
    // twice. The two sides agree only as long as a note with an odd duration starts on a whole
    // microsecond.
    expect(notes.map((n) => n.end - n.start)).toEqual(lengths.map(Math.round))
    // The list runs across bar lines, so this also shows that no measure is padded beyond its last
    // note before the next one begins.
    for (let i = 1; i < notes.length; i++) expect(notes[i]!.start).toBe(notes[i - 1]!.end)
  })

  // C is the second sharp (F, C) and the sixth flat (B, E, A, D, G, C). So one sharp or five flats
  // leave C4 at 60, two sharps make it 61 and six flats 59. In pitchOf the key comes last, after a
  // written alter, an accidental and an earlier accidental in the measure.
  it('13a: C4 under each key signature, flat from six flats and sharp from two sharps', () => {
    const document = parseSuite('13a-KeySignatures.xml')
    const fifths = oracleNotes('13a-KeySignatures.xml').map((n) => {
      let measure = n.parentNode as XmldomElement
      while (measure.getElementsByTagName('fifths').length === 0)
        measure = measure.previousSibling as XmldomElement
      return Number(childValue(measure, 'fifths'))
    })
    expect(document.measures.flatMap((m) => m.notes.map((n) => n.midi))).toEqual(
      fifths.map((f) => 60 + (f <= -6 ? -1 : f >= 2 ? 1 : 0)),
    )
  })

  // The second chord tone must not move the position on. If it did, F4 (65) would start at 500000
  // and the rest at 1000000.
  it('21a: a chord starts together, the rest after it', () => {
    const notes = parseSuite('21a-Chord-Basic.xml').measures[0]!.notes
    expect(notes.map((n) => [n.midi, n.start, n.end, n.rest])).toEqual([
      [69, 0, 500_000, false],
      [65, 0, 500_000, false],
      [-1, 500_000, 1_000_000, true],
    ])
  })

  // Tied notes stay two records, one per measure, linked only by their flags; nothing merges them
  // into one long note.
  it('33b: a tie across the bar line', () => {
    const [first, second] = parseSuite('33b-Spanners-Tie.xml').measures.map((m) => m.notes[0]!)
    expect([first!.tieStart, first!.tieStop, second!.tieStart, second!.tieStop]).toEqual([
      true,
      false,
      false,
      true,
    ])
    // Compares the two notes with each other only; the pitch itself is not pinned here.
    expect(second!.midi).toBe(first!.midi)
  })

  // Syllable times count from the start of the score, not of the measure: the second measure
  // starts at 2000000, so its first syllable at 2500000 sits one quarter in. Notes without a
  // syllable leave gaps, as between 2500000 and 3500000.
  it('61a: the syllables of the first verse at their notes', () => {
    const measures = parseSuite('61a-Lyrics.xml').measures
    expect(measures.map((m) => m.lyrics.map((l) => `${l.time}:${l.text}`))).toEqual([
      ['0:Tra', '500000:la', '1000000:li', '1500000:Ja!'],
      ['2500000:Tra', '3500000:ra!'],
      ['4500000:Bah!'],
    ])
  })

  // Tempos are held in quarters per minute. In tempoOf one dot multiplies by 2 - 0.5 = 1.5, so a
  // dotted quarter at 100 gives 150.
  it('31c: a dotted-quarter metronome marks the start, a later one changes the tempo mid-measure', () => {
    const document = parseSuite('31c-MetronomeMarks.xml')
    // Only a tempo at position 0 of the first measure becomes the marked tempo, so the later
    // change must leave it alone.
    expect(document.markedTempo).toBe(150)
    const third = document.measures[2]!
    // A measure's tempo is the one in force at its start, even when it changes further on.
    expect(third.tempo).toBe(150)
    // At 150 a quarter lasts 400000 µs. The change falls on the third note, and the 519481 after
    // it fits 115.5 quarters per minute, a dotted quarter at 77: 60000000 / 115.5 = 519480.52,
    // rounded. Sums are rounded only once at the end, so the measure lasts 800000 + 2 * 519480.52
    // = 1838961, not 1838962, which gives the 5038961 in the table after two measures of 1600000.
    expect(third.notes.map((n) => n.start - third.start)).toEqual([0, 400_000, 800_000, 800_000 + 519_481])
  })
})
