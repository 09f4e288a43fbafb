// What the one-pass reader keeps of a score: ranged elements and the piano
// reader's figures of each part and measure.
import type { MeasureAttributes } from './music_xml_timing'
import type { XmlCData, XmlMarkup } from './xml/xml_tree'

/** An element whose source range is kept, with its child nodes when they may be rewritten. */
export class ScannedElement {
  start = 0
  end = 0
  constructor(
    readonly name: string,
    readonly attributes: Readonly<Record<string, string>>,
    /** Kept for the root, the first part list and the parts only. */
    public children: ScannedNode[] | null,
  ) {}

  attribute(name: string): string | null {
    return Object.hasOwn(this.attributes, name) ? this.attributes[name]! : null
  }
}

/** A child node as the tree reader holds it: text, CDATA, other markup or a ranged element. */
export type ScannedNode = string | XmlCData | XmlMarkup | ScannedElement

export interface ScannedLyric {
  readonly number: string | null
  /** Shared and empty until the first text, then exactly as long as needed. */
  texts: string[]
  lineEnd: boolean
  /** The `<syllabic>` text, null when not given. */
  syllabic: string | null
}

/**
 * A note, its first `<pitch>` held in its own fields: a large score has tens of
 * thousands, so each is one compact object.
 */
export interface ScannedNote {
  readonly kind: 'note'
  duration: string | null
  chord: boolean
  rest: boolean
  tieStart: boolean
  tieStop: boolean
  staff: string | null
  voice: string | null
  /** Whether it has a `<pitch>`; the step, octave and alter below are its texts. */
  pitched: boolean
  step: string | null
  octave: string | null
  /** Also tells whether the pitch writes an `<alter>`. */
  alter: string | null
  accidental: string | null
  lyrics: ScannedLyric[] | null
}

/**
 * A note before its content is read. A literal, not a class: V8 allocates the
 * objects of a literal that all outlive the pass in the old generation at once,
 * which spares the young-generation collector copying each of them twice.
 */
export function scannedNote(): ScannedNote {
  return {
    kind: 'note',
    duration: null,
    chord: false,
    rest: false,
    tieStart: false,
    tieStop: false,
    staff: null,
    voice: null,
    pitched: false,
    step: null,
    octave: null,
    alter: null,
    accidental: null,
    lyrics: null,
  }
}

export interface ScannedMove {
  readonly kind: 'backup' | 'forward'
  duration: string | null
}

export interface ScannedMetronome {
  perMinute: string | null
  beatUnit: string | null
  dots: number
  /** The tempo attribute of the first `<sound>` inside; undefined without one. */
  innerSound: string | null | undefined
  start: number
  end: number
}

export interface ScannedDirection {
  readonly kind: 'direction'
  offset: string | null
  /** The tempo attribute of the first `<sound>` inside; undefined without one. */
  firstSound: string | null | undefined
  /** The tempo of the first `<sound>` that has one. */
  tempoSound: string | null
  metronome: ScannedMetronome | null
}

export interface ScannedHarmony {
  readonly kind: 'harmony'
  offset: string | null
  root: { step: string | null; alter: string | null } | null
}

export interface ScannedTime {
  /** A `<metronome>` or a `<sound>` with a tempo inside, which a copy carries along. */
  hasTempo: boolean
  beats: string | null
  beatType: string | null
  start: number
  end: number
}

export interface ScannedAttributes extends MeasureAttributes {
  readonly clefs: { number: string | null; sign: string | null }[]
  divisions: string | null
  fifths: string | null
  keySeen: boolean
  time: ScannedTime | null
  /** Where its end tag ends. */
  end: number
}

/** A `<sound>` with a tempo directly in the measure, outside any direction. */
export interface ScannedSound {
  readonly kind: 'sound'
  readonly tempo: string
}

/** Marks where the first `<attributes>` stands among the measure's content. */
export interface AttributesMark {
  readonly kind: 'attributes'
}

export type MeasureItem =
  ScannedNote | ScannedMove | ScannedDirection | ScannedHarmony | ScannedSound | AttributesMark

export class ScannedMeasure {
  attributes: ScannedAttributes | null = null
  readonly items: MeasureItem[] = []
  /** A `<metronome>` or a `<sound>` with a tempo anywhere inside. */
  hasTempo = false
  /** A `<note>` child with a `<pitch>`. */
  hasPitchedNote = false
  constructor(
    readonly element: ScannedElement,
    /** Where its start tag ends. */
    readonly contentStart: number,
  ) {}
}

export class ScannedPart {
  readonly measures: ScannedMeasure[] = []
  lyricCount = 0
  pitchedNotes = 0
  readonly staves = new Set<string>()
  writesAlter = false
  /** The number attribute of the part's first `<lyric>`; undefined without one. */
  verse: string | null | undefined = undefined
  constructor(
    readonly element: ScannedElement,
    /** Its place among the root's parts. */
    readonly index: number,
  ) {}
}

export interface ScannedScorePart {
  readonly element: ScannedElement
  partName: string | null
  readonly sounds: string[]
  readonly programs: string[]
}

/** A title, movement title, credit or creator, and the part or part-list entry it stands in. */
export interface TitleCandidate {
  readonly name: string
  text: string | null
  readonly type: string | null
  readonly creditTypes: string[]
  creditWords: string | null
  readonly part: ScannedPart | null
  readonly listEntry: ScannedElement | null
  /** The time signature or metronome it stands in, which a copy carries along. */
  readonly clone: ScannedTime | ScannedMetronome | null
  /** Where its start tag ends: candidates sort by it. */
  readonly at: number
}

export interface ScannedScore {
  readonly text: string
  readonly root: ScannedElement
  readonly parts: readonly ScannedPart[]
  /** The first part list's entries, in order. */
  readonly listEntries: readonly ScannedElement[]
  readonly scoreParts: readonly ScannedScorePart[]
  readonly hasPartList: boolean
  readonly markerFields: readonly { readonly name: string | null; text: string }[]
  readonly titles: readonly TitleCandidate[]
}
