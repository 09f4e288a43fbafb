// Small scores and a MIDI file shaped like real ones: every written note sounds, a
// note written release first pairs right, and a tempo standing directly in a measure counts.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type MidiData, writeMidi } from 'midi-file'
import { describe, expect, it } from 'vitest'
import { SmfFile } from '../../instrument/data/midi/smf_file'
import type { ScoreDocument } from '../domain/score_document'
import { WaterfallTimeline } from '../domain/waterfall_timeline'
import { attributes, note, scoreXml } from './music_xml_fixture'
import { musicXmlParser } from './music_xml_parser'
import { referenceMusicXmlParser } from './music_xml_parser_reference'

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'testdata', name), 'utf8')

/** Written pitched notes whose start no bar of the same pitch covers: notes that would stay silent. */
function silentNotes(document: ScoreDocument, timeline: WaterfallTimeline): string[] {
  const silent: string[] = []
  for (const measure of document.measures) {
    for (const written of measure.notes) {
      if (written.rest) continue
      const sounds = timeline.notes.some(
        (bar) =>
          bar.midi === written.midi &&
          bar.start <= written.start &&
          (written.start < bar.end || bar.start === bar.end),
      )
      if (!sounds) silent.push(`${written.midi} in measure ${measure.number}`)
    }
  }
  return silent
}

describe('a written note that a tie cannot join still sounds', () => {
  it('after a pickup padded to its time signature', () => {
    const document = musicXmlParser.parse(fixture('padded_pickup_tie.musicxml'))
    const timeline = WaterfallTimeline.fromScore(document)
    expect(silentNotes(document, timeline)).toEqual([])
    // The pickup's eighth chord, then the tied A4, C♯5 and A3 of the next measure on their own.
    const second = document.measures[1]!.start
    expect(
      timeline.notes.filter((n) => n.start === second).map((n) => [n.midi, n.end - n.start, n.hand]),
    ).toEqual([
      [57, 1_000_000, 'left'],
      [69, 1_000_000, 'right'],
      [73, 1_000_000, 'right'],
    ])
    expect(timeline.notes).toHaveLength(8)
  })

  it('where chord notes carry unequal durations', () => {
    const document = musicXmlParser.parse(fixture('unequal_chord_tie.musicxml'))
    const timeline = WaterfallTimeline.fromScore(document)
    expect(silentNotes(document, timeline)).toEqual([])
    expect(timeline.notes.map((n) => [n.midi, n.start, n.end])).toEqual([
      [64, 0, 1_000_000],
      [67, 0, 500_000],
      [67, 1_000_000, 1_500_000],
      [65, 1_500_000, 2_000_000],
    ])
  })
})

describe('a note written release first', () => {
  it('ends at its strike and leaves the later notes of its key their own lengths', () => {
    // A grace note as some exporters write it: a release of a key that is not down, then
    // its strike at the same tick; 480 ticks per quarter at 120 per minute.
    const data: MidiData = {
      header: { format: 0, numTracks: 1, ticksPerBeat: 480 },
      tracks: [
        [
          { deltaTime: 0, type: 'noteOff', channel: 0, noteNumber: 52, velocity: 0 },
          { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: 52, velocity: 80 },
          { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: 52, velocity: 90 },
          { deltaTime: 480, type: 'noteOff', channel: 0, noteNumber: 52, velocity: 0 },
          { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber: 52, velocity: 90 },
          { deltaTime: 480, type: 'noteOff', channel: 0, noteNumber: 52, velocity: 0 },
          { deltaTime: 960, type: 'endOfTrack' },
        ],
      ],
    }
    const file = SmfFile.parse(Uint8Array.from(writeMidi(data)))
    const timeline = WaterfallTimeline.fromMidi(file)
    expect(timeline.notes.map((n) => [n.start, n.end])).toEqual([
      [0, 0],
      [0, 500_000],
      [500_000, 1_000_000],
    ])
    // Each note's release follows its strike; none is held to the end of the file.
    expect(timeline.events.map((e) => `${e.event.kind}#${e.noteId}`)).toEqual([
      'noteOn#0',
      'noteOff#0',
      'noteOn#1',
      'noteOff#1',
      'noteOn#2',
      'noteOff#2',
    ])
    expect(file.duration).toBe(2_000_000)
  })
})

describe('a tempo directly in a measure', () => {
  const minute = 60_000_000

  it('counts in the part that states it and in the piano part that takes it', () => {
    const text = fixture('measure_sound_tempo.musicxml')
    const document = musicXmlParser.parse(text)
    expect(referenceMusicXmlParser.parse(text)).toEqual(document)
    expect([document.tempo, document.markedTempo]).toEqual([96, 96])
    expect(document.measures.map((m) => [m.tempo, m.end - m.start])).toEqual([
      [96, (4 * minute) / 96],
      [96, minute / 96 + (3 * minute) / 60],
    ])
    // The soprano, read as the melody, keeps its own times.
    const melody = document.measures[1]!.melodyNotes!
    expect(melody.map((n) => n.end - n.start)).toEqual([minute / 96, (3 * minute) / 60])
    // The pruned piano part carries the marks as directions at the soprano's places.
    expect(document.xml).toContain('<direction><offset>0.0</offset><sound tempo="96"/></direction>')
    expect(document.xml).toContain('<direction><offset>2.0</offset><sound tempo="60"/></direction>')
  })

  it.each([
    [
      'a tempo after a backup to the start',
      '<backup><duration>4</duration></backup><sound tempo="80"/>',
      80,
      80,
    ],
    [
      'a tempo before the start, raised to it',
      '<backup><duration>6</duration></backup><sound tempo="80"/>',
      null,
      80,
    ],
    ['a sound without a tempo', '<sound dynamics="70"/>', null, 120],
    ['a tempo that is not a number', '<sound tempo="fast"/>', null, 120],
    ['a tempo of 0', '<sound tempo="0"/>', null, 120],
  ])('reads %s', (_, sound, marked, tempo) => {
    const text = scoreXml([
      {
        id: 'P1',
        scorePart: '<part-name>Piano</part-name>',
        measures: [`${attributes({ divisions: 1, time: [4, 4] })}${note('C4', 4)}${sound}`],
      },
    ])
    const document = musicXmlParser.parse(text)
    expect(referenceMusicXmlParser.parse(text)).toEqual(document)
    expect([document.markedTempo, document.tempo, document.duration]).toEqual([
      marked,
      tempo,
      (4 * minute) / tempo,
    ])
  })
})
