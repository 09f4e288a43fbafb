/*
 * Checks parseGuitarSong against the in-memory worker host, from the full demo score to inputs
 * that fail or are cancelled. The first cases look at what comes back: class instances for the
 * song and its cues, and a MIDI preview that may be null. The later ones look at how the promise
 * rejects and at what the worker host recorded as started and killed.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../platform/base/errors'
import { memoryWorkers } from '../../../platform/workers'
import { SmfFile } from '../../instrument/data/midi/smf_file'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../domain/guitar_song'
import { parseGuitarSong } from './guitar_song_parsing'

const demo = readFileSync(new URL('../../../../public/assets/music/guitar.musicxml', import.meta.url), 'utf8')
/**
 * With divisions 1 the forward of 4 spans four quarter notes. The part has a C major harmony but
 * no note element, so there is a chord to show and nothing to play.
 */
const withoutNotes = `<score-partwise><part id="P1"><measure><attributes><divisions>1</divisions></attributes><harmony><root><root-step>C</root-step></root><kind>major</kind></harmony><forward><duration>4</duration></forward></measure></part></score-partwise>`

describe('parseGuitarSong', () => {
  it('reduces the demo asset to its sections, tempo, key and rhythm, with a preview, as classes', async () => {
    const { song, preview } = await parseGuitarSong(demo)
    expect(song).toBeInstanceOf(GuitarSong)
    expect(song.cues[1]).toBeInstanceOf(GuitarCue)
    expect(song.cues[1]!.chord).toBeInstanceOf(GuitarChord)
    expect(song.key).toBeInstanceOf(GuitarKey)
    expect([song.title, song.tempo, song.key?.label, song.rhythmStyle]).toEqual([
      '啊朋友再见',
      100,
      'A小调',
      '吉他扫弦1 4-4',
    ])
    expect([...new Set(song.cues.map((cue) => cue.section))]).toEqual(['前奏', 'A段', '间奏', 'B段', '尾奏'])
    expect(song.cues.filter((cue) => cue.section === '前奏').every((cue) => cue.lyrics === '')).toBe(true)
    expect(song.cues.some((cue) => cue.chord?.symbol === 'Dm6')).toBe(true)
    expect(song.cues.map((cue) => cue.degreeNumber).filter((d) => d !== null).length).toBe(song.chordCount)
    expect(preview).toBeInstanceOf(SmfFile)
    // A plain copy of the event would report Object here, so the name shows that nested events
    // were revived too.
    expect(preview!.events[0]!.event.constructor.name).toBe('MidiEvent')
    expect(preview!.duration).toBeGreaterThan(0)
  })

  it('opens a score the piano side cannot play without a preview', async () => {
    const { song, preview } = await parseGuitarSong(withoutNotes)
    expect([song.cues[0]!.chord?.symbol, preview]).toEqual(['C', null])
  })

  it('revives a format error from the worker by its name', async () => {
    // Turning the rejection into a value lets class and message both be checked; a parse that
    // succeeded would fail the instanceof check.
    const failure = await parseGuitarSong('<score-timewise/>').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(FormatError)
    expect((failure as Error).message).toBe('此版本需要未压缩的 MusicXML 分谱文件')
  })

  it('refuses a text over the size cap before any worker starts, and kills a cancelled worker', async () => {
    // 52,428,801 ASCII characters, one past 50 MiB whether counted as characters or as UTF-8
    // bytes.
    const huge = 'x'.repeat(50 * 1024 * 1024 + 1)
    await expect(parseGuitarSong(huge)).rejects.toThrow('乐谱文件过大')
    expect(memoryWorkers().started).toEqual([])
    let cancel = () => {}
    // This job never finishes, so the cancel below has to be what settles the promise.
    memoryWorkers().script('parse-guitar-song', () => new Promise(() => {}))
    const parsing = parseGuitarSong(demo, (c) => {
      cancel = c
    })
    await Promise.resolve()
    await Promise.resolve()
    cancel()
    await expect(parsing).rejects.toThrow('cancelled')
    expect(memoryWorkers().killed).toEqual(['parse-guitar-song'])
  })
})
