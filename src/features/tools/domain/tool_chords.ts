import { type ChordKind, chordKindTable, pitchClass } from '../../score/domain/chord_kind'

/** Pitch-class names 0-11, with the music sharp and flat signs. */
export const toolRootNames: readonly string[] = Object.freeze([
  'C',
  'C\u266f',
  'D',
  'E\u266d',
  'E',
  'F',
  'F\u266f',
  'G',
  'A\u266d',
  'A',
  'B\u266d',
  'B',
])

/** The Chinese display name of each chord kind, under its key and in table order. */
export const toolChordKindNames: ReadonlyMap<string, string> = new Map([
  ['major', '大三和弦'],
  ['minor', '小三和弦'],
  ['dominant', '属七和弦'],
  ['major-seventh', '大七和弦'],
  ['minor-seventh', '小七和弦'],
  ['major-minor', '小大七和弦'],
  ['diminished', '减三和弦'],
  ['augmented', '增三和弦'],
  ['diminished-seventh', '减七和弦'],
  ['half-diminished', '半减七和弦'],
  ['augmented-seventh', '增七和弦'],
  ['major-sixth', '大六和弦'],
  ['minor-sixth', '小六和弦'],
  ['suspended-second', '挂二和弦'],
  ['suspended-fourth', '挂四和弦'],
  ['power', '五度和弦'],
  ['dominant-ninth', '属九和弦'],
  ['major-ninth', '大九和弦'],
  ['minor-ninth', '小九和弦'],
])

/** What a user may type for each pitch class when searching. */
export const toolRootSpellings: readonly (readonly string[])[] = Object.freeze(
  [
    ['C'],
    ['C#', 'Db'],
    ['D'],
    ['D#', 'Eb'],
    ['E'],
    ['F'],
    ['F#', 'Gb'],
    ['G'],
    ['G#', 'Ab'],
    ['A'],
    ['A#', 'Bb'],
    ['B'],
  ].map((spellings) => Object.freeze(spellings)),
)

const lowestRootNote = 48

const kindsByKey = new Map(chordKindTable.map((kind) => [kind.key, kind]))

function chordKind(key: string): ChordKind {
  const kind = kindsByKey.get(key)
  if (kind === undefined) throw new RangeError(`unknown chord kind ${key}`)
  return kind
}

function normalise(text: string): string {
  return text.replaceAll('\u266f', '#').replaceAll('\u266d', 'b').replaceAll(' ', '').toLowerCase()
}

/** One chord of the music tools: a root pitch class and a chord kind. */
export class ToolChord {
  constructor(
    /** Pitch class 0-11, C = 0. */
    readonly root: number,
    /** A key of the chord-kind table. */
    readonly kind: string,
  ) {
    Object.freeze(this)
  }

  get symbol(): string {
    return toolRootNames[this.root] + chordKind(this.kind).suffix
  }

  /** MIDI notes from the root in 48-59 up; a ninth chord's 2 sits above the octave. */
  get notes(): number[] {
    const ninth = this.kind.endsWith('ninth')
    return chordKind(this.kind).intervals.map(
      (interval) => lowestRootNote + this.root + (ninth && interval === 2 ? 14 : interval),
    )
  }

  get pitchClasses(): Set<number> {
    return new Set(this.notes.map(pitchClass))
  }

  /** Whether a spelling of the root plus the suffix, or the kind's Chinese name, contains the query. */
  matchesQuery(query: string): boolean {
    const wanted = normalise(query)
    const suffix = chordKind(this.kind).suffix
    for (const spelling of toolRootSpellings[this.root]) {
      if (normalise(spelling + suffix).includes(wanted)) return true
    }
    return toolChordKindNames.get(this.kind)?.includes(query) ?? false
  }

  /** Every chord whose pitch classes are exactly the given set, by root and then kind. */
  static find(pitchClasses: ReadonlySet<number>): ToolChord[] {
    if (pitchClasses.size === 0) return []
    const found: ToolChord[] = []
    for (const chord of toolChordDictionary.values()) {
      const own = chord.pitchClasses
      if (own.size === pitchClasses.size && [...pitchClasses].every((value) => own.has(value)))
        found.push(chord)
    }
    return found
  }
}

function buildDictionary(): ReadonlyMap<string, ToolChord> {
  const dictionary = new Map<string, ToolChord>()
  for (let root = 0; root < 12; root++) {
    for (const kind of chordKindTable) {
      const chord = new ToolChord(root, kind.key)
      dictionary.set(chord.symbol, chord)
    }
  }
  return dictionary
}

/** The 228 tool chords by symbol, in listing order: C, Cm, C7 … Bm9. */
export const toolChordDictionary: ReadonlyMap<string, ToolChord> = buildDictionary()

/** A MIDI note's name with its octave: 60 is C4, 70 is B♭4. */
export function toolNoteName(note: number): string {
  return toolRootNames[pitchClass(note)] + String(Math.floor(note / 12) - 1)
}

/** Open-string MIDI notes from the 6th (lowest) to the 1st string. */
export const guitarOpenStringNotes: readonly number[] = Object.freeze([40, 45, 50, 55, 59, 64])

/** Frets from the 6th to the 1st string: −1 not played, 0 open, n pressed at fret n. */
export const guitarChordFingerings: ReadonlyMap<string, readonly number[]> = new Map(
  (
    [
      ['C', [-1, 3, 2, 0, 1, 0]],
      ['Cm', [-1, 3, 5, 5, 4, 3]],
      ['C7', [-1, 3, 2, 3, 1, 0]],
      ['D', [-1, -1, 0, 2, 3, 2]],
      ['Dm', [-1, -1, 0, 2, 3, 1]],
      ['D7', [-1, -1, 0, 2, 1, 2]],
      ['E', [0, 2, 2, 1, 0, 0]],
      ['Em', [0, 2, 2, 0, 0, 0]],
      ['E7', [0, 2, 0, 1, 0, 0]],
      ['F', [1, 3, 3, 2, 1, 1]],
      ['Fm', [1, 3, 3, 1, 1, 1]],
      ['F7', [1, 3, 1, 2, 1, 1]],
      ['G', [3, 2, 0, 0, 0, 3]],
      ['Gm', [3, 5, 5, 3, 3, 3]],
      ['G7', [3, 2, 0, 0, 0, 1]],
      ['A', [-1, 0, 2, 2, 2, 0]],
      ['Am', [-1, 0, 2, 2, 1, 0]],
      ['A7', [-1, 0, 2, 0, 2, 0]],
      ['B', [-1, 2, 4, 4, 4, 2]],
      ['Bm', [-1, 2, 4, 4, 3, 2]],
      ['B7', [-1, 2, 1, 2, 0, 2]],
    ] as const
  ).map(([symbol, frets]) => [symbol, Object.freeze([...frets])]),
)

/** The notes a fingering sounds, low string first; unplayed strings are left out. */
export function fingeringNotes(frets: readonly number[]): number[] {
  const notes: number[] = []
  frets.forEach((fret, string) => {
    if (fret >= 0) notes.push(guitarOpenStringNotes[string] + fret)
  })
  return notes
}

/** Preference key of the favourite chords, a list of chord symbols in the user's order. */
export const favouriteChordsKey = 'ardenta.commonChords'

export const defaultFavouriteChords: readonly string[] = Object.freeze(['C', 'Am', 'G', 'D', 'Em', 'F'])

/** The stored list as read: the defaults when absent, else its tool chords once each, in order. */
export function decodeFavouriteChords(stored: readonly string[] | undefined): string[] {
  if (stored === undefined) return [...defaultFavouriteChords]
  return [...new Set(stored.filter((symbol) => toolChordDictionary.has(symbol)))]
}

/** Minimal preference surface the favourites need. */
export interface FavouriteChordsStore {
  getStringList(key: string): string[] | undefined
  setStringList(key: string, value: readonly string[]): Promise<boolean>
}

export function readFavouriteChords(preferences: FavouriteChordsStore): string[] {
  return decodeFavouriteChords(preferences.getStringList(favouriteChordsKey))
}

/** Writes the whole list; resolves to whether it was stored. */
export function writeFavouriteChords(
  preferences: FavouriteChordsStore,
  symbols: Iterable<string>,
): Promise<boolean> {
  return preferences.setStringList(favouriteChordsKey, [...new Set(symbols)])
}
