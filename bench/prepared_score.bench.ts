/*
 * Measures the score and MIDI data paths against peer libraries, plain JSON or a full scan. One
 * generated score is parsed at module load, and the note index, timeline, converted MIDI file and
 * snapshot all derive from it; a second, synthetic MIDI file feeds the MIDI reader. Checks between
 * the groups compare the results with a peer or a simple reference, and a failed one throws while
 * the module loads, so no figures come from wrong results. The benches reuse these shared inputs,
 * so their bodies must not change them.
 */
import { Midi } from '@tonejs/midi'
import { bench, describe } from 'vitest'
import { SmfFile, TimedMidiEvent } from '../src/features/instrument/data/midi/smf_file'
import { MidiEvent } from '../src/features/instrument/domain/midi_event'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { preparedPracticeScoreOf } from '../src/features/score/data/prepared_practice_score'
import { decodeSnapshot, encodeSnapshot } from '../src/features/score/data/prepared_score_snapshot'
import { scoreMidiConverter } from '../src/features/score/data/score_midi_converter'
import { buildScoreNoteIndex, encodeScoreNoteIndex } from '../src/features/score/data/score_note_index'
import type { ScoreDocument } from '../src/features/score/domain/score_document'
import { WaterfallTimeline } from '../src/features/score/domain/waterfall_timeline'
import { generateScore } from './music_xml_generated'

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark result is wrong: ${what}`)
}

/**
 * A linear congruential generator: the same seed gives the same sequence, so inputs are equal from
 * run to run. The state stays an unsigned 32-bit integer, whose product with the multiplier is
 * below 2^53 and thus exact, and the result lies in [0, 1).
 */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

// 2,800 measures of 18 practice notes: 50,400 indexed notes.
const generated = generateScore(2_800)
const document: ScoreDocument = musicXmlParser.parse(generated.text)
const practiceNotes = document.measures.reduce((n, m) => n + m.notes.length, 0)
check(practiceNotes >= 50_000, 'at least 50,000 practice notes')
const time = { time: 1_500 }
// The peer takes seconds per run: a few runs tell its speed.
const slow = { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 1 }

// The note index, as plain objects for the peer.
const index = buildScoreNoteIndex(document)
const plainIndex = index.map((e) => ({ ...e }))
const indexText = encodeScoreNoteIndex(index)
{
  const mine = JSON.parse(indexText) as Record<string, unknown>[]
  // The encoded text has no measureOffset key where the value is null, so the peer's entries drop
  // it too. Parsing both sides removes differences in number spelling (0.0 and 0 both become 0),
  // while comparing the texts afterwards still requires the same key order.
  const theirs = JSON.parse(
    JSON.stringify(
      plainIndex.map(({ measureOffset, ...rest }) =>
        measureOffset === null ? rest : { ...rest, measureOffset },
      ),
    ),
  ) as unknown[]
  check(
    JSON.stringify(mine) === JSON.stringify(theirs),
    'the note index reads back as JSON.stringify writes it',
  )
  // Parsing has just erased the difference between 0.0 and 0, so the decimal point can only be
  // checked in the raw text.
  check(indexText.includes('"measureOffset":0.0'), 'whole reals keep their decimal point')
}

describe(`note index of ${practiceNotes} notes, ${(indexText.length / 1e6).toFixed(1)} MB of JSON`, () => {
  bench(
    'buildScoreNoteIndex + encodeScoreNoteIndex',
    () => {
      // The index is built anew in each call, whereas the peer below starts from finished entries
      // and pays for the writing alone.
      encodeScoreNoteIndex(buildScoreNoteIndex(document))
    },
    time,
  )
  bench(
    'peer: plain JSON.stringify of the same entries',
    () => {
      JSON.stringify(plainIndex)
    },
    time,
  )
})

// Score timeline and conversion, with @tonejs/midi reading the converted file.
const scoreTimeline = WaterfallTimeline.fromScore(document)
const converted = scoreMidiConverter.convert(document).encode()
{
  const tone = new Midi(converted)
  check(
    tone.tracks[0]!.notes.length === scoreTimeline.notes.length,
    '@tonejs/midi finds every converted note',
  )
}

describe(`score timeline of ${scoreTimeline.notes.length} notes (melody included)`, () => {
  bench(
    'WaterfallTimeline.fromScore',
    () => {
      WaterfallTimeline.fromScore(document)
    },
    time,
  )
  bench(
    'ScoreMidiConverter.convert + encode',
    () => {
      scoreMidiConverter.convert(document).encode()
    },
    time,
  )
  bench(
    'peer: @tonejs/midi new Midi(converted file)',
    () => {
      new Midi(converted)
    },
    slow,
  )
})

/** A format-0 file of about 1 MB, no key struck again while it sounds, so pairings agree. */
function midiFile(notes: number): Uint8Array {
  const next = random(20261226)
  const events: TimedMidiEvent[] = []
  // For each key, the first tick at which it may be struck again.
  const freeAt = new Array<number>(128).fill(0)
  let tick = 0
  const offs: [number, number][] = []
  for (let i = 0; i < notes; i++) {
    tick += Math.floor(next() * 60)
    let key = 36 + Math.floor(next() * 60)
    // Steps to the next key until one is free, wrapping from 95 back to 36. The loop ends only if
    // one of the 60 keys is free; with steps of about 30 ticks and lengths of about 230, some 8
    // keys sound at a time.
    while (freeAt[key]! > tick) key = 36 + ((key - 35) % 60)
    const length = 30 + Math.floor(next() * 400)
    // The extra tick keeps a new strike strictly after the release: a key struck at 100 for 50
    // ticks is released at 150 and free from 151.
    freeAt[key] = tick + length + 1
    events.push(new TimedMidiEvent(tick, 0, 0, MidiEvent.noteOn(key, 40 + Math.floor(next() * 80))))
    offs.push([tick + length, key])
  }
  // The note-offs are added after all the note-ons, so the list is out of time order until the
  // sort below; reading the last tick depends on that sort.
  for (const [at, key] of offs) events.push(new TimedMidiEvent(at, 0, 0, MidiEvent.noteOff(key)))
  events.sort((a, b) => a.tick - b.tick || (a.event.kind === 'noteOff' ? -1 : 1))
  // The duration below is in microseconds at 500,000 per quarter note: 960 ticks of 480 per
  // quarter give 1,000,000.
  const last = events[events.length - 1]!.tick
  return new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: 480,
    events,
    duration: (last * 500_000) / 480,
  }).encode()
}

const smfBytes = midiFile(125_000)
{
  const ours = WaterfallTimeline.fromMidi(SmfFile.parse(smfBytes))
  const tone = new Midi(smfBytes).tracks[0]!.notes
  check(ours.notes.length === tone.length, 'the same number of notes as @tonejs/midi')
  // Both lists are sorted as copies by onset, then pitch. No key is struck twice at one tick, so
  // this order is unambiguous and equal indexes mean the same note.
  const byStart = [...tone].sort((a, b) => a.ticks - b.ticks || a.midi - b.midi)
  const mine = [...ours.notes].sort((a, b) => a.start - b.start || a.midi - b.midi)
  // Every 97th note is enough to notice a shifted pairing. The tolerance of 1,000 µs below is just
  // under one tick, 500,000 / 480 or about 1,042 µs.
  for (let i = 0; i < mine.length; i += 97) {
    const a = mine[i]!
    const b = byStart[i]!
    check(a.midi === b.midi, 'the same note numbers')
    // Our reader and theirs round event times differently; a wrong pairing is off by far more.
    check(Math.abs(a.end - a.start - b.duration * 1e6) < 1000, 'the same pairing of note-offs')
  }
}

describe(`MIDI timeline of a ${(smfBytes.length / 1e6).toFixed(2)} MB file of 125,000 notes`, () => {
  bench(
    'SmfFile.parse + WaterfallTimeline.fromMidi',
    () => {
      WaterfallTimeline.fromMidi(SmfFile.parse(smfBytes))
    },
    time,
  )
  bench(
    'peer: @tonejs/midi new Midi(bytes)',
    () => {
      new Midi(smfBytes)
    },
    slow,
  )
})

// Queries per call, over windows of 5 s spread over the song.
const windows = (() => {
  // The start times are drawn in advance so that the timed calls do not include the generator, and
  // the fixed seed gives each run the same windows.
  const next = random(7)
  return Array.from({ length: 1024 }, () => Math.floor(next() * scoreTimeline.duration))
})()
for (const start of windows.slice(0, 20)) {
  // A note belongs to the window if it touches it at all, both ends included, so one that began
  // earlier but still sounds counts. Ids are compared in order, not just as a set.
  const expected = scoreTimeline.notes.filter((n) => n.end >= start && n.start <= start + 5_000_000)
  check(
    JSON.stringify(scoreTimeline.visibleNotes(start, 5_000_000).map((n) => n.id)) ===
      JSON.stringify(expected.map((n) => n.id)),
    'visibleNotes agrees with a full scan',
  )
  const cursor = scoreTimeline.eventCursorAfter(start)
  // The cursor is the index of the first event strictly later than the start. When there is none,
  // findIndex gives -1 but the cursor is the list's length, hence the second case.
  check(
    cursor === scoreTimeline.events.findIndex((e) => e.time > start) ||
      cursor === scoreTimeline.events.length,
    'eventCursorAfter agrees with a full scan',
  )
}
/**
 * Shared by the query benches, which each continue where the last call stopped. The mask 1023
 * wraps it over the 1,024 windows, so call 1,024 uses window 0 again; this works because the count
 * is a power of two.
 */
let w = 0
const excluded = new Set<number>()

describe(`timeline queries on ${scoreTimeline.notes.length} notes, 5 s window (per call)`, () => {
  bench(
    'visibleNotes',
    () => {
      scoreTimeline.visibleNotes(windows[w++ & 1023]!, 5_000_000)
    },
    time,
  )
  bench(
    'eventCursorAfter',
    () => {
      scoreTimeline.eventCursorAfter(windows[w++ & 1023]!)
    },
    time,
  )
  bench(
    'chordStartingBetween',
    () => {
      const start = windows[w++ & 1023]!
      scoreTimeline.chordStartingBetween(start, start + 5_000_000, excluded)
    },
    time,
  )
  bench(
    'baseline: visibleNotes as a full scan',
    () => {
      const start = windows[w++ & 1023]!
      scoreTimeline.notes.filter((n) => n.end >= start && n.start <= start + 5_000_000)
    },
    time,
  )
})

// Snapshot write and read against plain JSON of the same object.
const prepared = preparedPracticeScoreOf(document, generated.text)
const snapshot = encodeSnapshot('r', prepared)
/**
 * JSON.stringify writes a Map as an empty object, so the chord roots become plain objects first.
 * The undefined xml inside the document is left out of the text, as the XML is already held at the
 * top level.
 */
const plainSnapshot = {
  version: 6,
  revision: 'r',
  xml: prepared.xml,
  encodedXml: prepared.encodedXml,
  encodedNoteIndex: prepared.encodedNoteIndex,
  document: {
    ...document,
    xml: undefined,
    measures: document.measures.map((m) => ({ ...m, chordRoots: Object.fromEntries(m.chordRoots) })),
  },
}
const plainText = JSON.stringify(plainSnapshot)
// Encoding the decoded snapshot again and comparing texts covers each field the encoder writes,
// without a deep comparison of objects and maps.
check(
  encodeSnapshot('r', decodeSnapshot(snapshot, 'r')!) === snapshot,
  'a snapshot reads back to the same text',
)

describe(`prepared-score snapshot, ${(snapshot.length / 1e6).toFixed(1)} MB of JSON`, () => {
  bench(
    'encodeSnapshot',
    () => {
      encodeSnapshot('r', prepared)
    },
    time,
  )
  bench(
    'peer: plain JSON.stringify of the same object',
    () => {
      JSON.stringify(plainSnapshot)
    },
    time,
  )
  bench(
    'decodeSnapshot (note index rebuilt)',
    () => {
      decodeSnapshot(snapshot, 'r')
    },
    time,
  )
  bench(
    'peer: plain JSON.parse of the same object',
    () => {
      JSON.parse(plainText)
    },
    time,
  )
})
