/*
 * Times the guitar reader against the plain XML tree and the piano reader on one generated score,
 * then the two worker bodies and the revival of the guitar result. Module code first runs each of
 * these once and checks the output, so a wrong result throws before any bench is registered. The
 * worker bodies write to a shared port that holds only the latest message.
 */
import { bench, describe } from 'vitest'
import { GuitarMusicXmlParser } from '../src/features/guitar/data/guitar_music_xml_parser'
import { reviveGuitarSong } from '../src/features/guitar/data/guitar_song_revival'
import { parseGuitarSongWorker } from '../src/features/guitar/data/parse_guitar_song_worker'
import type { GuitarSong } from '../src/features/guitar/domain/guitar_song'
import type { SmfFile } from '../src/features/instrument/data/midi/smf_file'
import { reviveSmfFile } from '../src/features/score/data/midi_job_body'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { prepareScoreWorker } from '../src/features/score/data/prepare_score_worker'
import { readXml } from '../src/features/score/data/xml/xml_reader'
import { generateScore } from './music_xml_generated'

const score = generateScore(2_000)
const text = score.text
/**
 * Length counts UTF-16 units, so this equals the size in bytes only for ASCII text.
 */
const mib = text.length / 2 ** 20

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark result is wrong: ${what}`)
}

// Each reader must have read the whole score before it is timed.
const song = GuitarMusicXmlParser.parse(text)
// Measure indexes start at 0, so in a score of 2000 measures the last cue must sit at 1999; a
// reader that stopped early fails here.
check(song.cues.at(-1)!.measureIndex === score.measures - 1, 'last cue measure')
check(song.chordCount >= score.measures, 'chords')
check(song.cues.reduce((n, cue) => n + (cue.lyrics === '' ? 0 : 1), 0) > 0, 'lyrics')
check(song.tempo === 96, 'tempo')
check(readXml(text).root.elements('part').length > 1, 'tree parts')
check(musicXmlParser.parse(text).measures.length === score.measures, 'piano measures')

/**
 * With both times at 0, the counts decide the length: one warm-up and six timed runs, however long
 * a parse takes.
 */
const runs = { time: 0, iterations: 6, warmupTime: 0, warmupIterations: 1 }

describe(`Guitar reduction, ${mib.toFixed(1)} MiB, ${score.measures} measures`, () => {
  bench(
    'readXml alone (the tree)',
    () => {
      readXml(text)
    },
    runs,
  )
  bench(
    'GuitarMusicXmlParser.parse (tree and reduction)',
    () => {
      GuitarMusicXmlParser.parse(text)
    },
    runs,
  )
  bench(
    'musicXmlParser.parse (the piano reader)',
    () => {
      musicXmlParser.parse(text)
    },
    runs,
  )
})

// The worker bodies post their result; the port here keeps it for the checks.
let posted: unknown
/**
 * Each post replaces the one before, so a result has to be picked up before the next worker body
 * runs.
 */
const port = { post: (message: unknown) => (posted = message) }
parseGuitarSongWorker(text, port)
/**
 * Read straight after the call, which works because the worker body posts before it returns.
 */
const message = posted as { tag: string; song: GuitarSong; preview: SmfFile | null }
check(message.tag === 'song' && message.preview !== null, 'guitar worker result with a preview')
/**
 * Structured cloning is what a real worker message goes through: class instances come out as plain
 * objects without their methods, which is the state revival starts from. Cloning once here keeps
 * its cost out of the revival bench.
 */
const cloned = structuredClone(message)
const revive = () => ({
  song: reviveGuitarSong(cloned.song),
  preview: reviveSmfFile(cloned.preview!),
})
check(revive().song.cues.length === song.cues.length, 'revived cues')
prepareScoreWorker(text, port)
// By now the port holds the piano result; the guitar one stays reachable through message.
check((posted as { tag: string }).tag === 'score', 'piano preparation result')

describe(`Guitar worker body beside the piano preparation body, ${mib.toFixed(1)} MiB`, () => {
  bench(
    'parseGuitarSongWorker (reduction, piano read, MIDI conversion)',
    () => {
      parseGuitarSongWorker(text, port)
    },
    runs,
  )
  bench(
    'prepareScoreWorker (the piano preparation body)',
    () => {
      prepareScoreWorker(text, port)
    },
    runs,
  )
  bench(
    'reviving the guitar result on the main thread',
    () => {
      revive()
    },
    runs,
  )
})
