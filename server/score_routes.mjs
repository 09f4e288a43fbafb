import { readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HttpError, mediaPrefix } from './app_server.mjs'
import { generateScore } from './generated_song.mjs'

/**
 * The score service of both instruments: recommendations, paged and searched lists,
 * statistics and entries on the API base; a song's file and its MusicXML text on the
 * media base. The songs are our own public-domain demo scores, one MIDI song built
 * here, and a few files of the public MusicXML test suite under their own titles.
 */

const here = dirname(fileURLToPath(import.meta.url))
const contentFolder = join(here, 'score_content')
/** The project's copy of the public MusicXML test suite, which the tests read too. */
export const suiteFolder = join(here, 'demo', 'musicxml')

const musicXmlType = 'application/vnd.recordare.musicxml+xml; charset=utf-8'
const midiType = 'audio/midi'

const pianoDemos = [
  {
    id: 101,
    file: 'twinkle_twinkle_little_star.musicxml',
    title: '小星星',
    composer: 'Traditional',
    authors: [
      { name: 'Traditional', role: 'composer' },
      { name: 'Jane Taylor', role: 'lyricist' },
    ],
    genre: '儿歌',
    difficulty: 1,
    mtime: '2026-03-01 08:00:00.123456',
  },
  {
    id: 102,
    file: 'ode_to_joy.musicxml',
    title: '欢乐颂',
    composer: 'Ludwig van Beethoven',
    authors: [{ name: 'Ludwig van Beethoven', role: 'composer' }],
    genre: '古典',
    difficulty: 2,
    mtime: '2026-03-02T09:30:00.000Z',
  },
]

const guitarDemos = [
  {
    id: 201,
    file: 'song_bie.musicxml',
    title: '送别',
    composer: 'John P. Ordway',
    authors: [{ name: 'John P. Ordway', role: 'composer' }],
    genre: '民谣',
    difficulty: 2,
    mtime: '2026-03-06T08:00:00.000Z',
  },
  {
    id: 202,
    file: 'mo_li_hua.musicxml',
    title: '茉莉花',
    composer: 'Traditional',
    authors: [{ name: 'Traditional', role: 'composer' }],
    genre: '民歌',
    difficulty: 1,
    mtime: '2026-03-06T09:00:00.000Z',
  },
  {
    id: 301,
    file: 'amazing_grace.musicxml',
    title: '奇异恩典',
    composer: 'Traditional',
    authors: [{ name: 'John Newton', role: 'lyricist' }],
    genre: '民谣',
    difficulty: 1,
    mtime: '2026-03-03T10:00:00.000250Z',
  },
  {
    id: 302,
    file: 'oh_susanna.musicxml',
    title: 'Oh! Susanna',
    composer: 'Stephen Foster',
    authors: [{ name: 'Stephen Foster', role: 'composer' }],
    genre: '民谣',
    difficulty: 2,
    mtime: '2026-03-04T11:00:00.500Z',
  },
]

/** Piano-relevant files of the suite: pitches, rhythm, signatures, chords, staves, repeats and lyrics. */
const pianoSuiteFiles = [
  '01a-Pitches-Pitches.xml',
  '02a-Rests-Durations.xml',
  '03aa-Rhythm-Durations.xml',
  '03b-Rhythm-Backup.xml',
  '11a-TimeSignatures.xml',
  '12aa-Clefs_Pitch_Traditional.xml',
  '13a-KeySignatures.xml',
  '21a-Chord-Basic.xml',
  '21c-Chords-ThreeNotesDuration.xml',
  '23a-Tuplets.xml',
  '24a-GraceNotes.xml',
  '31c-MetronomeMarks.xml',
  '33b-Spanners-Tie.xml',
  '43a-PianoStaff.xml',
  '43b-MultiStaff-DifferentKeys.xml',
  '45a-SimpleRepeat.xml',
  '46a-Barlines.xml',
  '61c-Lyrics-Pianostaff.xml',
  '71a-Chordnames.xml',
]

const guitarSuiteFiles = [
  '61a-Lyrics.xml',
  '61b-MultipleLyrics.xml',
  '71a-Chordnames.xml',
  '71f-AllChordTypes.xml',
]

/** More chord and lyric files, so that the guitar list runs to a second page. */
const moreGuitarSuiteFiles = [
  '61c-Lyrics-Pianostaff.xml',
  '61d-Lyrics-Melisma.xml',
  '61e-Lyrics-Chords.xml',
  '61f-Lyrics-GracedNotes.xml',
  '61g-Lyrics-NameNumber.xml',
  '61h-Lyrics-BeamsMelismata.xml',
  '61i-Lyrics-Chords.xml',
  '61j-Lyrics-Elisions.xml',
  '61k-Lyrics-SpannersExtenders.xml',
  '71c-ChordsFrets.xml',
  '71d-ChordsFrets-Multistaff.xml',
  '71e-TabStaves.xml',
  '71g-MultipleChordnames.xml',
  '46g-PickupMeasure-Chordnames-FiguredBass.xml',
]

/** "Mary Had a Little Lamb" as (MIDI note, quarters), written as a Standard MIDI File below. */
const maryMelody = [
  [64, 1],
  [62, 1],
  [60, 1],
  [62, 1],
  [64, 1],
  [64, 1],
  [64, 2],
  [62, 1],
  [62, 1],
  [62, 2],
  [64, 1],
  [67, 1],
  [67, 2],
  [64, 1],
  [62, 1],
  [60, 1],
  [62, 1],
  [64, 1],
  [64, 1],
  [64, 1],
  [64, 1],
  [62, 1],
  [62, 1],
  [64, 1],
  [62, 1],
  [60, 4],
]

const variableLength = (value) => {
  const bytes = [value & 0x7f]
  for (let rest = value >> 7; rest > 0; rest >>= 7) bytes.unshift((rest & 0x7f) | 0x80)
  return bytes
}

/** A format-0 file of one track holding `events` (delta-timed bytes, end of track included). */
function formatZeroFile(ppq, events) {
  const length = events.length
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, ppq >> 8, ppq & 0xff]
  const track = [
    0x4d,
    0x54,
    0x72,
    0x6b,
    (length >>> 24) & 0xff,
    (length >> 16) & 0xff,
    (length >> 8) & 0xff,
    length & 0xff,
  ]
  return Buffer.from([...header, ...track, ...events])
}

/** A format-0 file at 480 pulses per quarter and 100 quarters a minute, on the piano program. */
export function maryHadALittleLambMidi() {
  const ppq = 480
  const tempo = 600_000
  const title = [...Buffer.from('Mary Had a Little Lamb')]
  const events = [0x00, 0xff, 0x51, 0x03, (tempo >> 16) & 0xff, (tempo >> 8) & 0xff, tempo & 0xff]
  events.push(0x00, 0xff, 0x03, title.length, ...title, 0x00, 0xc0, 0x00)
  // Each note lets go 24 pulses early, so repeated notes are heard as two.
  let gap = 0
  for (const [note, quarters] of maryMelody) {
    events.push(...variableLength(gap), 0x90, note, 80)
    events.push(...variableLength(quarters * ppq - 24), 0x80, note, 0)
    gap = 24
  }
  events.push(...variableLength(gap), 0xff, 0x2f, 0x00)
  return formatZeroFile(ppq, events)
}

/**
 * A format-0 file of 80 quarter notes at 120 quarters a minute (40 s) with, over its first
 * half, 2,000 expression steps and 500 sustain pedal changes: dense controller data.
 */
export function denseControllerMidi() {
  const ppq = 480
  const notes = 80
  const half = (notes * ppq) / 2
  const timed = []
  for (let i = 0; i < notes; i++) {
    const note = 60 + (i % 12)
    timed.push([i * ppq, [0x90, note, 80]], [i * ppq + ppq - 48, [0x80, note, 0]])
  }
  for (let i = 0; i < 2000; i++) timed.push([Math.floor((i * half) / 2000), [0xb0, 11, 40 + (i % 88)]])
  for (let i = 0; i < 500; i++) timed.push([Math.floor((i * half) / 500), [0xb0, 64, i % 2 === 0 ? 127 : 0]])
  timed.sort((a, b) => a[0] - b[0])
  const events = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20, 0x00, 0xc0, 0x00]
  let at = 0
  for (const [tick, message] of timed) {
    events.push(...variableLength(tick - at), ...message)
    at = tick
  }
  events.push(...variableLength(notes * ppq - at), 0xff, 0x2f, 0x00)
  return formatZeroFile(ppq, events)
}

function demoEntry(song, dir, bytes) {
  return {
    id: song.id,
    filename: song.file,
    title: song.title,
    composer: song.composer,
    cover_url: '',
    authors: song.authors,
    dir,
    path: `${dir}/${song.file}`,
    size: bytes.length,
    mtime: song.mtime,
    created_at: '2026-02-20T12:00:00.000Z',
    genre: song.genre,
    difficulty: song.difficulty,
    difficulty_source: 'manual',
    difficulty_needs_review: false,
    difficulty_analysis: { reasons: [] },
  }
}

/** A suite file listed under the title it carries, with its own modification time to the microsecond. */
function suiteSong(id, name, dir) {
  const path = join(suiteFolder, name)
  const bytes = readFileSync(path)
  const text = bytes.toString('utf8')
  const title =
    /<work-title>([^<]*)<\/work-title>/.exec(text)?.[1]?.trim() ||
    /<movement-title>([^<]*)<\/movement-title>/.exec(text)?.[1]?.trim() ||
    name.replace(/\.[^.]+$/, '')
  const mtimeUs = statSync(path, { bigint: true }).mtimeNs / 1000n
  return {
    entry: {
      id,
      filename: name,
      title: decodeEntities(title),
      composer: null,
      cover_url: '',
      authors: [{ name: 'MusicXML test suite', role: 'transcriber' }],
      dir,
      path: `test-suite/${name}`,
      size: bytes.length,
      mtime: isoMicros(mtimeUs),
      created_at: isoMicros(mtimeUs),
      genre: '测试',
      difficulty: null,
      difficulty_source: 'default',
      difficulty_reasons: ['test suite file'],
    },
    bytes,
    type: musicXmlType,
  }
}

function decodeEntities(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
}

function isoMicros(epochUs) {
  const ms = epochUs / 1000n
  const micro = String(epochUs % 1000n).padStart(3, '0')
  return new Date(Number(ms)).toISOString().replace('Z', `${micro}Z`)
}

function demoSong(song, dir) {
  const bytes = readFileSync(join(contentFolder, song.file))
  return { entry: demoEntry(song, dir, bytes), bytes, type: musicXmlType }
}

function suiteSongs(names, firstId, dir) {
  return names.map((name, i) => suiteSong(firstId + i, name, dir))
}

/** The stand-in's one cover picture, on the media base. */
export const coverPath = '/covers/201.jpg'

/**
 * Covers of three suite songs: 201 relative to the media base, 202 the same file by an
 * absolute address (filled in per request, from its Host), 203 a path that answers 404.
 */
const suiteCovers = new Map([
  [201, 'covers/201.jpg'],
  [202, 'absolute'],
  [203, 'covers/missing.jpg'],
])

/** A large catalogue for benchmarks: the demo entries again under new ids from 1001. */
function benchSongs(demos, count) {
  return Array.from({ length: count }, (_, i) => {
    const base = demos[i % demos.length]
    return { ...base, entry: { ...base.entry, id: 1001 + i, title: `${base.entry.title} ${i + 1}` } }
  })
}

export function pianoScoreCatalogue(options = {}) {
  const midiBytes = maryHadALittleLambMidi()
  const mary = {
    id: 103,
    file: 'mary_had_a_little_lamb.mid',
    title: '玛丽有只小羊羔',
    composer: 'Traditional',
    authors: [{ name: 'Sarah Josepha Hale', role: 'lyricist' }],
    genre: '儿歌',
    difficulty: 1,
    mtime: '2026-03-05T07:45:00.000Z',
  }
  const long = {
    id: 104,
    file: 'generated_long_song.musicxml',
    title: '长曲练习',
    composer: 'Generated',
    authors: [{ name: 'Generated', role: 'composer' }],
    genre: '练习曲',
    difficulty: 5,
    mtime: '2026-03-06T06:00:00.000Z',
  }
  // About 600 measures and 10,800 piano notes, the same at every start.
  const longBytes = Buffer.from(generateScore(600).text, 'utf8')
  const longSong = { entry: demoEntry(long, 'pianoxml', longBytes), bytes: longBytes, type: musicXmlType }
  const denseBytes = denseControllerMidi()
  const dense = {
    id: 105,
    file: 'expression_and_pedal.mid',
    title: '表情与踏板练习',
    composer: 'Generated',
    authors: [{ name: 'Generated', role: 'composer' }],
    genre: '练习曲',
    difficulty: 2,
    mtime: '2026-03-06T07:00:00.000Z',
  }
  const denseSong = { entry: demoEntry(dense, 'midi', denseBytes), bytes: denseBytes, type: midiType }
  const demos = [
    ...pianoDemos.map((song) => demoSong(song, 'pianoxml')),
    { entry: demoEntry(mary, 'midi', midiBytes), bytes: midiBytes, type: midiType },
  ]
  const suite = suiteSongs(pianoSuiteFiles, 201, 'musicxml').map((song) => {
    const cover = suiteCovers.get(song.entry.id)
    return cover === undefined ? song : { ...song, entry: { ...song.entry, cover_url: cover } }
  })
  const bench = options.benchSongs > 0 ? benchSongs(demos, options.benchSongs) : []
  return [...demos, longSong, denseSong, ...suite, ...bench]
}

export function guitarScoreCatalogue() {
  const midiBytes = maryHadALittleLambMidi()
  const mary = {
    id: 303,
    file: 'mary_had_a_little_lamb.mid',
    title: '玛丽有只小羊羔（MIDI）',
    composer: 'Traditional',
    authors: [{ name: 'Sarah Josepha Hale', role: 'lyricist' }],
    genre: '儿歌',
    difficulty: 1,
    mtime: '2026-03-05T07:45:00.000Z',
  }
  // The suite has no time-wise file: this one is the stand-in's own.
  const timewise = {
    id: 410,
    file: 'timewise_sample.musicxml',
    title: '时间式示例',
    composer: null,
    authors: [],
    genre: '测试',
    difficulty: null,
    mtime: '2026-03-07T08:00:00.000Z',
  }
  return [
    ...guitarDemos.map((song) => demoSong(song, 'guitarxml')),
    { entry: demoEntry(mary, 'midi', midiBytes), bytes: midiBytes, type: midiType },
    ...suiteSongs(guitarSuiteFiles, 401, 'musicxml'),
    demoSong(timewise, 'musicxml'),
    ...suiteSongs(moreGuitarSuiteFiles, 411, 'musicxml'),
  ]
}

function readInt(text, fallback, low, high) {
  const value = /^\d+$/.test(text ?? '') ? Number(text) : fallback
  return Math.min(high, Math.max(low, value))
}

function matches(entry, keyword) {
  const needle = keyword.toLowerCase()
  return [entry.title, entry.composer, entry.filename, entry.genre].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
  )
}

/** An entry as one request sees it: an absolute cover address on the host it asked. */
function shown(entry, req) {
  if (entry.cover_url !== 'absolute') return entry
  return { ...entry, cover_url: `http://${req.headers.host}${mediaPrefix}${coverPath}` }
}

function installService(backend, prefix, songs) {
  const byId = new Map(songs.map((song) => [String(song.entry.id), song]))
  const song = (id) => {
    const found = byId.get(id)
    if (!found) throw new HttpError(404, '没有这首曲谱')
    return found
  }
  backend.route('GET', 'api', `${prefix}/recommend`, ({ url, req }) => {
    const count = readInt(url.searchParams.get('count'), 15, 1, 50)
    return { list: songs.slice(0, count).map((s) => shown(s.entry, req)) }
  })
  backend.route('GET', 'api', `${prefix}/scores`, ({ url, req }) => {
    const page = readInt(url.searchParams.get('page'), 1, 1, 2 ** 30)
    const pageSize = readInt(url.searchParams.get('pageSize'), 20, 1, 200)
    const keyword = (url.searchParams.get('keyword') ?? '').trim()
    const found = keyword === '' ? songs : songs.filter((s) => matches(s.entry, keyword))
    const list = found.slice((page - 1) * pageSize, page * pageSize).map((s) => shown(s.entry, req))
    return { list, total: found.length, page, pageSize }
  })
  backend.route('GET', 'api', `${prefix}/status`, () => ({
    total: songs.length,
    midi: songs.filter((s) => s.entry.dir === 'midi').length,
  }))
  backend.route('GET', 'api', `${prefix}/scores/:id`, ({ params, req }) => shown(song(params.id).entry, req))
  backend.route('GET', 'media', `${prefix}/scores/:id/download`, ({ params }) => {
    const { bytes, type } = song(params.id)
    return { bytes, type }
  })
  backend.route('GET', 'media', `${prefix}/scores/:id/content`, ({ params }) => {
    const found = song(params.id)
    if (found.entry.dir === 'midi') throw new HttpError(404, '这首曲谱没有 MusicXML 内容')
    return { bytes: found.bytes, type: found.type }
  })
}

/** `benchSongs` (or TALVO_BENCH_SONGS) adds that many piano songs for benchmarks. */
export function installScoreRoutes(backend, options = {}) {
  const benchCount = options.benchSongs ?? Number(process.env.TALVO_BENCH_SONGS ?? 0)
  const cover = readFileSync(join(here, 'media', 'covers', '201.jpg'))
  backend.route('GET', 'media', coverPath, () => ({ bytes: cover, type: 'image/jpeg' }))
  installService(backend, '/piano/api', pianoScoreCatalogue({ benchSongs: benchCount }))
  installService(backend, '/guitar/api', guitarScoreCatalogue())
}
