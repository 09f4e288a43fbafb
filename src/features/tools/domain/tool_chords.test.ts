/*
 * Checks the chord dictionary of the music tools and what is built on it: search by typed text,
 * lookup by pitch classes, note names, guitar fingerings and the stored favourites. The expected
 * values are written out as symbols, MIDI notes and counts, so a change of chord table, spelling
 * or order shows up here. Dictionary order matters throughout, because search and lookup results
 * are compared as ordered lists. The last test goes through the real preferences and expects no
 * favourites to be stored when it starts.
 */
import { describe, expect, it } from 'vitest'
import { openPreferences } from '../../../platform/preferences'
import { chordKindTable } from '../../score/domain/chord_kind'
import {
  decodeFavouriteChords,
  favouriteChordsKey,
  fingeringNotes,
  guitarChordFingerings,
  readFavouriteChords,
  ToolChord,
  toolChordDictionary,
  toolChordKindNames,
  toolNoteName,
  writeFavouriteChords,
} from './tool_chords'

/**
 * Throws on an unknown symbol, so a typing error in a test fails by name and not as a puzzling
 * undefined.
 */
const chord = (symbol: string) => {
  const found = toolChordDictionary.get(symbol)
  if (found === undefined) throw new Error(`no chord ${symbol}`)
  return found
}

describe('tool chord dictionary', () => {
  it('lists 228 distinct chords by root, then kind in table order', () => {
    const keys = [...toolChordDictionary.keys()]
    expect(keys.length).toBe(228)
    expect(keys.slice(0, 5)).toEqual(['C', 'Cm', 'C7', 'Cmaj7', 'Cm7'])
    // Each root holds 19 kinds and 12 × 19 = 228, so index 19 is the first chord of the second
    // root.
    expect(keys.slice(19, 21)).toEqual(['C♯', 'C♯m'])
    expect(keys.at(-1)).toBe('Bm9')
    for (const [symbol, value] of toolChordDictionary) expect(value.symbol).toBe(symbol)
  })

  it('names the kinds in Chinese under the table keys and order', () => {
    expect([...toolChordKindNames.keys()]).toEqual(chordKindTable.map((kind) => kind.key))
  })

  // In the ninth chords the interval 2 is raised to 14: Dm9 on 50 ends in 64, not 52, which keeps
  // the list ascending.
  it.each([
    ['C', [48, 52, 55]],
    ['Am', [57, 60, 64]],
    ['B', [59, 63, 66]],
    ['C5', [48, 55]],
    ['C9', [48, 52, 55, 58, 62]],
    ['Dm9', [50, 53, 57, 60, 64]],
    ['Bmaj9', [59, 63, 66, 70, 73]],
    ['E♭maj7', [51, 55, 58, 62]],
    ['F♯m7♭5', [54, 57, 60, 64]],
    ['B♭9', [58, 62, 65, 68, 72]],
  ])('%s sounds %j', (symbol, notes) => {
    expect(chord(symbol).notes).toEqual(notes)
  })

  it('keeps every voicing ascending, from a root in 48-59, no higher than 73', () => {
    for (const value of toolChordDictionary.values()) {
      const notes = value.notes
      expect(notes).toEqual([...notes].sort((a, b) => a - b))
      expect(notes[0]).toBe(48 + value.root)
      // The bound is reached by the ninth chords on B: 48 + 11 + 14 = 73.
      expect(Math.max(...notes)).toBeLessThanOrEqual(73)
    }
  })

  it('spells black keys only as C♯, E♭, F♯, A♭, B♭', () => {
    // A Set keeps first-seen order, so the comparison below checks the order of the roots as well
    // as their spelling.
    const roots = new Set(
      [...toolChordDictionary.values()].map((value) => value.symbol.match(/^[A-G][♯♭]?/)?.[0]),
    )
    expect([...roots]).toEqual(['C', 'C♯', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'])
  })
})

describe('ToolChord.matchesQuery', () => {
  const matching = (query: string) =>
    [...toolChordDictionary.values()]
      .filter((value) => value.matchesQuery(query))
      .map((value) => value.symbol)

  // The query may match anywhere in the normalised symbol, so "am" also finds Amaj7, which becomes
  // "amaj7". Signs may be typed as # and b or as the music characters.
  it.each([
    ['am', ['Am', 'Amaj7', 'Am7', 'Am(maj7)', 'Am7♭5', 'Am6', 'Amaj9', 'Am9']],
    ['abm', ['A♭m', 'A♭maj7', 'A♭m7', 'A♭m(maj7)', 'A♭m7♭5', 'A♭m6', 'A♭maj9', 'A♭m9']],
    ['f#m7b5', ['F♯m7♭5']],
    ['F♯m7♭5', ['F♯m7♭5']],
  ])('%s matches %j', (query, symbols) => {
    expect(matching(query)).toEqual(symbols)
  })

  // "C" gives 38 because the 19 chords on C♯ contain it too. "maj7" and 大七 each fit two kinds,
  // major seventh and minor-major seventh, on 12 roots. The empty query is contained in every
  // text.
  it.each([
    ['C', 38, (s: string) => s.startsWith('C')],
    ['Db', 19, (s: string) => s.startsWith('C♯')],
    ['d b', 19, (s: string) => s.startsWith('C♯')],
    ['maj7', 24, (s: string) => s.endsWith('maj7)') || s.endsWith('maj7')],
    ['大七', 24, (s: string) => s.endsWith('maj7)') || s.endsWith('maj7')],
    ['小三', 12, (s: string) => /^[A-G][♯♭]?m$/.test(s)],
    ['', 228, () => true],
  ])('%s matches %i chords', (query, count, expected) => {
    const symbols = matching(query)
    expect(symbols.length).toBe(count)
    expect(symbols.every(expected)).toBe(true)
  })

  it('compares the Chinese name as typed, not normalised', () => {
    // The space is dropped only for the symbol comparison; the Chinese name is searched for the
    // raw query.
    expect(matching('大 七')).toEqual([])
  })
})

describe('ToolChord.find', () => {
  // Sets must be equal in size and content, so a lone root finds nothing. Different chords can
  // share a set: Cm7 and E♭6 are both {0, 3, 7, 10}, and a diminished seventh repeats itself every
  // three semitones, giving four roots.
  it.each([
    [[0, 4, 7], ['C']],
    [[0, 4, 9], ['Am']],
    [
      [0, 3, 7, 10],
      ['Cm7', 'E♭6'],
    ],
    [[...chord('Cdim7').pitchClasses], ['Cdim7', 'E♭dim7', 'F♯dim7', 'Adim7']],
    [[0], []],
    [[], []],
    [[0, 1, 2], []],
  ])('%j gives %j', (classes, symbols) => {
    expect(ToolChord.find(new Set(classes)).map((value) => value.symbol)).toEqual(symbols)
  })

  it('matches a chord with a value-equal fresh chord', () => {
    expect(ToolChord.find(new ToolChord(9, 'minor').pitchClasses)).toEqual([chord('Am')])
  })
})

describe('toolNoteName', () => {
  // The octave is floor(note / 12) − 1, so 11 falls in octave −1 and 60 in octave 4.
  it.each([
    [21, 'A0'],
    [108, 'C8'],
    [60, 'C4'],
    [61, 'C♯4'],
    [48, 'C3'],
    [70, 'B♭4'],
    [39, 'E♭2'],
    [11, 'B-1'],
  ])('%i is %s', (note, name) => {
    expect(toolNoteName(note)).toBe(name)
  })
})

describe('guitar fingerings', () => {
  it('has 21 chords, each a tool chord that sounds only its own pitch classes', () => {
    expect(guitarChordFingerings.size).toBe(21)
    for (const [symbol, frets] of guitarChordFingerings) {
      expect(frets.length).toBe(6)
      const own = chord(symbol).pitchClasses
      // Only foreign notes fail here; a shape may leave out a chord note. C7 sounds 48, 52, 58, 60
      // and 64, with no G.
      expect(fingeringNotes(frets).filter((note) => !own.has(note % 12))).toEqual([])
    }
  })

  it('sounds open-string note plus fret and leaves unplayed strings out', () => {
    // The 6th string is marked −1 and drops out; the 5th gives 45 + 3 = 48.
    expect(fingeringNotes(guitarChordFingerings.get('C')!)).toEqual([48, 52, 55, 60, 64])
    expect(fingeringNotes(guitarChordFingerings.get('E')!)).toEqual([40, 47, 52, 56, 59, 64])
    expect(guitarChordFingerings.has('Cmaj7')).toBe(false)
  })
})

describe('favourite chords', () => {
  // Only an absent list yields the defaults; a stored empty list stays empty. Symbols must match a
  // dictionary key exactly, so "C#" with the ASCII sign and lower-case "c" are dropped.
  it.each([
    [undefined, ['C', 'Am', 'G', 'D', 'Em', 'F']],
    [[], []],
    [
      ['G', 'X', 'G', 'Am'],
      ['G', 'Am'],
    ],
    [['C#', 'C♯', 'c'], ['C♯']],
  ])('stored %j reads as %j', (stored, read) => {
    expect(decodeFavouriteChords(stored)).toEqual(read)
  })

  it('never reads more than the dictionary, however long the stored list', () => {
    const stored = Array.from({ length: 5000 }, (_, i) => [...toolChordDictionary.keys()][i % 228])
    expect(decodeFavouriteChords(stored).length).toBe(228)
  })

  it('is read and written whole through the preferences', async () => {
    const preferences = await openPreferences()
    expect(readFavouriteChords(preferences)).toEqual(['C', 'Am', 'G', 'D', 'Em', 'F'])
    expect(await writeFavouriteChords(preferences, ['E♭maj7', 'Am', 'E♭maj7'])).toBe(true)
    // The raw stored value is checked first, to show that the duplicate is removed on writing and
    // not merely hidden on reading.
    expect(preferences.getStringList(favouriteChordsKey)).toEqual(['E♭maj7', 'Am'])
    expect(readFavouriteChords(preferences)).toEqual(['E♭maj7', 'Am'])
  })
})
