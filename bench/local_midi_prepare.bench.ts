/*
 * Builds one synthetic song at import and times two round trips over its encoded form. The app's
 * bench encodes and parses in each run, while the peer starts from bytes encoded once and writes
 * them back. beforeAll checks both readers against the song first.
 */
import { Midi } from '@tonejs/midi'
import { beforeAll, bench, describe } from 'vitest'
import { SmfFile, TimedMidiEvent } from '../src/features/instrument/data/midi/smf_file'
import { MidiEvent } from '../src/features/instrument/domain/midi_event'
import { encodeForNative } from '../src/features/score/application/local_midi_audio'

/**
 * What a local MIDI preparation costs before any sound: the song encoded as the
 * speed-scaled format 0 file and read back by the in-page sequencer, for a song of
 * 50,000 notes; beside @tonejs/midi reading and writing the same bytes.
 */
const notes = 50_000
const speed = 1.25
const events: TimedMidiEvent[] = []
for (let i = 0; i < notes; i++) {
  const at = i * 20_000
  events.push(
    new TimedMidiEvent(0, 0, at, MidiEvent.noteOn(36 + (i % 60), 40 + (i % 80), { channel: i % 4 })),
  )
  events.push(new TimedMidiEvent(0, 0, at + 150_000, MidiEvent.noteOff(36 + (i % 60), { channel: i % 4 })))
}
// Notes start every 20 ms and last 150, so up to eight sound together and a note-off must move
// behind later note-ons.
events.sort((a, b) => a.time - b.time)
const song = new SmfFile({
  format: 0,
  trackCount: 1,
  ticksPerQuarter: 480,
  events,
  duration: notes * 20_000 + 200_000,
})
const bytes = encodeForNative(song, speed)

beforeAll(() => {
  const read = SmfFile.parse(encodeForNative(song, speed))
  const last = read.events.at(-1)
  // Times are cut to whole milliseconds before scaling, and 1000 / 1.25 makes each one 800 µs. The
  // last event, at 1,000,130,000 µs, is thus expected at 800,104,000, give or take 1.
  const expectedLast = Math.round(Math.trunc((events.at(-1)?.time ?? 0) / 1000) * (1000 / speed))
  if (read.events.length !== events.length || Math.abs((last?.time ?? 0) - expectedLast) > 1) {
    throw new Error(
      `read back ${read.events.length} events, the last at ${last?.time} µs, not ${expectedLast}`,
    )
  }
  const peer = new Midi(bytes)
  const peerNotes = peer.tracks.reduce((sum, track) => sum + track.notes.length, 0)
  if (peerNotes !== notes) throw new Error(`@tonejs/midi read ${peerNotes} notes`)
})

describe(`local MIDI preparation of a ${notes}-note song`, () => {
  bench('encode at speed 1.25 and read back (the app)', () => {
    SmfFile.parse(encodeForNative(song, speed))
  })
  bench('@tonejs/midi: read the same bytes and write them again', () => {
    new Midi(bytes).toArray()
  })
})
