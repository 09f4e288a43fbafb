/*
 * Checks the practice page's text helpers with plain values, without rendering anything. The
 * summary table sets guitar replies against the song's own values, including replies that must be
 * ignored, and the other two groups cover the configuration label and the received notes.
 */
import { describe, expect, it } from 'vitest'
import type { GuitarReplyValue } from '../../../instrument/data/midi/guitar_device_reply'
import { GuitarKey, GuitarSong } from '../../domain/guitar_song'
import {
  hasScorePerformanceConfiguration,
  lastReceivedText,
  performanceSummary,
  scorePerformanceConfigurationLabel,
} from './guitar_practice_texts'

/**
 * The key label has its own default and does not follow `key`: a song with a null key still
 * carries "A 小调". The configuration label reads `key`, which is why the 80 BPM song below yields
 * only "80 BPM".
 */
const song = (tempo: number | null, rhythm: string | null, key: GuitarKey | null, keyLabel = 'A 小调') =>
  new GuitarSong([], 't', rhythm, key, keyLabel, tempo, false)
const aMinor = new GuitarKey(0, 'minor')
/**
 * The fraction makes the expected "96 BPM" a check of the rounding too.
 */
const demo = song(96.4, '民谣 4/4', aMinor)

describe('the performance summary', () => {
  // Index 2 with two titles and signature 12 are the first values past their ranges; text in place
  // of a number must also fall back to the song.
  it.each<[string, GuitarSong, Record<string, GuitarReplyValue>, string[] | null, boolean, string]>([
    ['the song alone', demo, {}, null, false, '民谣 4/4 · 96 BPM · A 小调'],
    [
      'the guitar’s tempo and key win',
      demo,
      { BPM: 120, signature: 3 },
      null,
      false,
      '民谣 4/4 · 120 BPM · D♯ 调',
    ],
    [
      'a rhythm index within the catalogue',
      demo,
      { rhythmIndex: 1 },
      ['摇滚', '慢摇'],
      false,
      '慢摇 · 96 BPM · A 小调',
    ],
    [
      'a rhythm index past the catalogue',
      demo,
      { rhythmIndex: 2 },
      ['摇滚', '慢摇'],
      false,
      '民谣 4/4 · 96 BPM · A 小调',
    ],
    [
      'a rhythm index without a catalogue',
      demo,
      { rhythmIndex: 0 },
      null,
      false,
      '民谣 4/4 · 96 BPM · A 小调',
    ],
    ['a signature of 12', demo, { signature: 12 }, null, false, '民谣 4/4 · 96 BPM · A 小调'],
    ['a signature as text', demo, { signature: '3' }, null, false, '民谣 4/4 · 96 BPM · A 小调'],
    ['a BPM as text', demo, { BPM: 'fast' }, null, false, '民谣 4/4 · 96 BPM · A 小调'],
    [
      'nothing known, a blank key left out',
      song(null, null, null, '  '),
      {},
      null,
      false,
      '节奏未标注 · 速度未标注',
    ],
    ['while a legacy guitar is prepared', demo, {}, null, true, '民谣 4/4 · 96 BPM · A 小调 · 同步中'],
  ])('%s', (_, s, replies, titles, preparing, expected) => {
    // A key absent from the record gives undefined, the same as a guitar that has not replied.
    expect(performanceSummary({ song: s, reply: (k) => replies[k], rhythmTitles: titles, preparing })).toBe(
      expected,
    )
  })
})

describe('the score configuration label', () => {
  it.each<[GuitarSong, string, boolean]>([
    [demo, '调号 A小调 · 96 BPM · 节奏型 民谣 4/4', true],
    [song(80, null, null), '80 BPM', true],
    [song(null, null, null), '', false],
  ])('%#', (s, label, has) => {
    expect([scorePerformanceConfigurationLabel(s), hasScorePerformanceConfiguration(s)]).toEqual([label, has])
  })
})

describe('the last notes received', () => {
  it('names them sorted with flats, or waits by protocol', () => {
    // A Set iterates in insertion order, so 10, 3, 0 comes out ascending only if the helper sorts
    // it.
    expect(lastReceivedText(new Set([10, 3, 0]), false)).toBe('最近收到：C · E♭ · B♭')
    expect(lastReceivedText(new Set(), true)).toBe('等待旧吉他弹对回传')
    expect(lastReceivedText(new Set(), false)).toBe('等待吉他 MIDI 音符')
  })
})
