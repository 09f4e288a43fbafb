/*
 * Tests the score service from two sides: over HTTP against a backend started per test, and by
 * calling the catalogue functions directly. In the first group start returns small helpers for the
 * JSON base, the media base and the fault switch, and leaves a close handle that afterEach runs.
 * MIDI downloads are compared with freshly built bytes, then read by the app's SmfFile and by
 * midi-file as an independent check. The second group feeds the catalogue's MusicXML to the app's
 * own parsers without any server.
 */
import { parseMidi } from 'midi-file'
import { afterEach, describe, expect, it } from 'vitest'
import { GuitarMusicXmlParser } from '../src/features/guitar/data/guitar_music_xml_parser'
import { SmfFile } from '../src/features/instrument/data/midi/smf_file'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { checkScoreText } from '../src/features/scores/data/score_text_check'
import { createBackend } from './app_server.mjs'
import { installDemoContent } from './content.mjs'
import {
  denseControllerMidi,
  guitarScoreCatalogue,
  installScoreRoutes,
  maryHadALittleLambMidi,
  pianoScoreCatalogue,
} from './score_routes.mjs'

const appOrigin = 'http://127.0.0.1:5173'

describe('score service of the stand-in', () => {
  // Set by start, or by the bench test that builds its own backend; it stays undefined if a test
  // fails before listening.
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
    close = undefined
  })

  async function start() {
    const backend = createBackend({ faultSwitches: true, allowedOrigins: [appOrigin] })
    installDemoContent(backend)
    const { port } = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    const origin = `http://127.0.0.1:${port}`
    return {
      origin,
      // Parses the body whatever the HTTP status, so an error is checked by the code inside the
      // JSON. media returns the raw response, for tests that need status, headers or bytes.
      api: async (path: string) => (await fetch(`${origin}/api/score-v2${path}`)).json(),
      media: (path: string) => fetch(`${origin}/media/score-v2${path}`),
      fault: (fault: Record<string, unknown>) =>
        fetch(`${origin}/__faults`, { method: 'POST', body: JSON.stringify(fault) }),
    }
  }

  it('gives three suite songs covers: relative, absolute on the asked host, and missing', async () => {
    const { api, media, origin } = await start()
    const covers = await Promise.all(
      [201, 202, 203, 101].map(async (id) => (await api(`/piano/api/scores/${id}`)).data.cover_url),
    )
    // Entry 202 stores the word 'absolute', replaced on each request by an address on the Host
    // header, hence the test's own port. Demo 101 has no cover and gives an empty string.
    expect(covers).toEqual([
      'covers/201.jpg',
      `${origin}/media/score-v2/covers/201.jpg`,
      'covers/missing.jpg',
      '',
    ])
    // Five songs come before the suite, so 202 is seventh and falls on the first page; lists must
    // rewrite its address just as the single entry does.
    const listed = (await api('/piano/api/scores?page=1&pageSize=20')).data.list
    expect(listed.find((e: { id: number }) => e.id === 202)?.cover_url).toBe(covers[1])
    const picture = await media('/covers/201.jpg')
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    expect((await media('/covers/missing.jpg')).status).toBe(404)
  })

  it('serves a large catalogue behind the bench switch', async () => {
    const backend = createBackend({ allowedOrigins: [appOrigin] })
    installScoreRoutes(backend, { benchSongs: 200 })
    const { port } = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    const page = await (
      await fetch(`http://127.0.0.1:${port}/api/score-v2/piano/api/scores?page=12&pageSize=20`)
    ).json()
    // 24 regular piano songs plus 200 bench copies. Page 12 starts at index 220 and holds the last
    // four, ending with id 1001 + 199 = 1200.
    expect(page.data.total).toBe(224)
    expect(page.data.list.at(-1)).toMatchObject({ id: 1200 })
  })

  it.each([
    ['/piano/api', 24],
    ['/guitar/api', 24],
  ])('lists, pages, searches and counts the songs of %s', async (prefix, total) => {
    const { api } = await start()
    const first = await api(`${prefix}/scores?page=1&pageSize=20`)
    expect(first).toMatchObject({ code: 0, data: { total, page: 1, pageSize: 20 } })
    expect(first.data.list).toHaveLength(Math.min(total, 20))
    const second = await api(`${prefix}/scores?page=2&pageSize=20`)
    // 24 songs at 20 a page leave 4 for the second.
    expect(second.data.list).toHaveLength(Math.max(0, total - 20))
    expect((await api(`${prefix}/status`)).data.total).toBe(total)
    expect((await api(`${prefix}/recommend?count=15`)).data.list).toHaveLength(Math.min(total, 15))
    // Upper case on purpose: matching ignores case. The service also searches title, composer and
    // genre, while the check below looks at file names alone, so a song matching only by its title
    // would fail it.
    const search = await api(`${prefix}/scores?page=1&pageSize=20&keyword=LYRICS`)
    expect(search.data.list.length).toBeGreaterThan(0)
    expect(search.data.list.every((e: { filename: string }) => /lyrics/i.test(e.filename))).toBe(true)
  })

  it('sends the first half of a text whole under the cut-xml fault', async () => {
    const { media, fault } = await start()
    // Read before the fault is set, as the reference for the cut text.
    const whole = await (await media('/guitar/api/scores/201/content')).text()
    await fault({ path: '/media/score-v2/guitar/api/scores/201/content', body: 'cut-xml' })
    const cut = await media('/guitar/api/scores/201/content')
    const text = await cut.text()
    // The status stays 200, so nothing but the text itself reveals the cut. Half is counted in
    // string characters, not bytes.
    expect([cut.status, text]).toEqual([200, whole.slice(0, Math.floor(whole.length / 2))])
  })

  it('serves an entry, its file and its text, and 404 for an unknown song', async () => {
    const { api, media } = await start()
    const entry = (await api('/piano/api/scores/101')).data
    expect(entry).toMatchObject({
      id: 101,
      title: '小星星',
      dir: 'pianoxml',
      mtime: '2026-03-01 08:00:00.123456',
    })
    const content = await media('/piano/api/scores/101/content')
    const text = await content.text()
    expect(content.headers.get('content-type')).toContain('musicxml')
    // size counts bytes, and UTF-8 text outside ASCII has more bytes than characters, so
    // text.length would not do.
    expect(Buffer.byteLength(text)).toBe(entry.size)
    expect(await (await media('/piano/api/scores/101/download')).text()).toBe(text)
    expect(await api('/piano/api/scores/999')).toMatchObject({ code: 404, message: '没有这首曲谱' })
    // Ids are looked up per instrument: 101 is a piano song and unknown to the guitar service.
    expect((await media('/guitar/api/scores/101/content')).status).toBe(404)
    // Song 103 exists, but as MIDI it has a download and no MusicXML content.
    expect((await media('/piano/api/scores/103/content')).status).toBe(404)
  })

  it('serves the MIDI song as a Standard MIDI File that two readers agree on', async () => {
    const { media } = await start()
    const bytes = new Uint8Array(await (await media('/piano/api/scores/103/download')).arrayBuffer())
    expect(Buffer.from(bytes).equals(maryHadALittleLambMidi())).toBe(true)
    const ours = SmfFile.parse(bytes)
    const oracle = parseMidi(bytes)
    // Format 0 has a single track, so track 0 holds all the notes. Notes end with real note-off
    // messages, which keeps the note-on count equal to the melody's 26 notes.
    const oracleOns = oracle.tracks[0]?.filter((e) => e.type === 'noteOn').map((e) => e.noteNumber)
    const ourOns = ours.events.filter((e) => e.event.kind === 'noteOn').map((e) => e.event.data1)
    expect(ourOns).toEqual(oracleOns)
    expect(ourOns).toHaveLength(26)
    expect([ours.format, ours.ticksPerQuarter]).toEqual([0, 480])
  })

  it('serves the dense-controller song: 2,000 expression and 500 pedal events before its middle', async () => {
    const { media } = await start()
    const bytes = new Uint8Array(await (await media('/piano/api/scores/105/download')).arrayBuffer())
    expect(Buffer.from(bytes).equals(denseControllerMidi())).toBe(true)
    const song = SmfFile.parse(bytes)
    // The song runs 38,400 ticks, its middle at 19,200. The last expression step falls on tick
    // 19,190 and the last pedal change on 19,161, so all of them come before it.
    const before = song.events.filter((e) => e.time < song.duration / 2 && e.event.kind === 'controlChange')
    expect(before.filter((e) => e.event.data1 === 11)).toHaveLength(2000)
    expect(before.filter((e) => e.event.data1 === 64)).toHaveLength(500)
    // The oracle reads the same 2,661 channel events (the program change among them), the tempo and the end.
    expect(parseMidi(bytes).tracks[0]?.length).toBe(2663)
    // 80 note-ons, 80 note-offs, 2,000 expression steps, 500 pedal changes and one program change;
    // SmfFile's events leave out the tempo and the end of track.
    expect(song.events).toHaveLength(2661)
  })

  it('answers the body faults: bad JSON and a UTF-16 text', async () => {
    const { api, media, fault } = await start()
    await fault({ path: '/api/score-v2/piano/api/status', body: 'bad-json' })
    await expect(api('/piano/api/status')).rejects.toThrow(SyntaxError)
    await fault({ path: '/media/score-v2/piano/api/scores/102/content', body: 'utf16' })
    // Taken as bytes because text() would decode them as UTF-8. The first two are the
    // little-endian byte order mark, skipped before decoding.
    const bytes = new Uint8Array(await (await media('/piano/api/scores/102/content')).arrayBuffer())
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfe])
    expect(new TextDecoder('utf-16le').decode(bytes.subarray(2))).toContain('encoding="UTF-16"')
    // An unknown body fault is refused when it is posted, so the path need not exist.
    expect((await fault({ path: '/x', body: 'other' })).status).toBe(400)
  })
})

describe('demo scores', () => {
  // Suite files and the guitar's time-wise sample sit under 'musicxml', so this keeps just the
  // demos and the generated long song.
  const demos = (catalogue: ReturnType<typeof pianoScoreCatalogue>) =>
    catalogue.filter((song) => song.entry.dir !== 'midi' && song.entry.dir !== 'musicxml')

  it('reads every piano demo with the piano reader, with lyrics in the two-handed song', () => {
    const read = demos(pianoScoreCatalogue()).map((song) => musicXmlParser.parse(song.bytes.toString('utf8')))
    // In catalogue order: songs 101, 102 and the generated 104, built with 600 measures. Song 103
    // is MIDI and already filtered out.
    expect(read.map((score) => score.measures.length)).toEqual([12, 8, 600])
    const twinkle = read[0]
    const notes = twinkle?.measures.flatMap((m) => m.notes) ?? []
    expect(new Set(notes.map((n) => n.staff))).toEqual(new Set([1, 2]))
    expect(twinkle?.measures.flatMap((m) => m.lyrics).length).toBeGreaterThan(40)
  })

  it('writes every song, demo or suite file, as a MusicXML score', () => {
    for (const song of [...pianoScoreCatalogue(), ...guitarScoreCatalogue()]) {
      if (song.entry.dir === 'midi') continue
      // The file name is passed as the message, so a failure inside the loop tells which song
      // caused it.
      expect(() => checkScoreText(song.bytes.toString('utf8')), String(song.entry.filename)).not.toThrow()
      // A suite file without a usable title falls back to its file name without the extension.
      expect(song.entry.title).not.toBe('')
    }
  })

  it('holds guitar songs of its own that the guitar reduction reads, a MIDI entry and a time-wise score', () => {
    const byId = new Map(guitarScoreCatalogue().map((song) => [song.entry.id, song]))
    // These are the guitar catalogue's own 201 and 202, unrelated to the piano suite songs with
    // the same ids.
    for (const id of [201, 202]) {
      const song = GuitarMusicXmlParser.parse(byId.get(id)!.bytes.toString('utf8'))
      expect(song.tempo).toBeGreaterThan(0)
      expect(song.rhythmStyle).toMatch(/4-4$/)
      expect(song.cues.some((cue) => cue.section === 'A段')).toBe(true)
    }
    expect(GuitarMusicXmlParser.parse(byId.get(201)!.bytes.toString('utf8')).keyLabel).toBe('C大调 → G大调')
    expect(byId.get(303)!.entry.dir).toBe('midi')
    // Song 410 passes checkScoreText in the test above, yet the guitar parser must reject its
    // time-wise layout with this message.
    expect(() => GuitarMusicXmlParser.parse(byId.get(410)!.bytes.toString('utf8'))).toThrow(
      '此版本需要未压缩的 MusicXML 分谱文件',
    )
  })
})
