// The one-pass reader's state: the open elements as frames of a kind and a record,
// the open text captures, and the records built so far.
import type { SaxesParser } from 'saxes'
import type { Setter } from './music_xml_captures'
import type {
  ScannedDirection,
  ScannedElement,
  ScannedLyric,
  ScannedMeasure,
  ScannedMetronome,
  ScannedMove,
  ScannedNode,
  ScannedNote,
  ScannedPart,
  ScannedScorePart,
  ScannedTime,
  TitleCandidate,
} from './music_xml_records'

// Frame kinds: what an open element is to the reader.
export const other = 0
export const rootKind = 1
export const partKind = 2
export const measureKind = 3
export const noteKind = 4
export const pitchKind = 5
export const lyricKind = 6
export const moveKind = 7
export const directionKind = 8
export const metronomeKind = 9
export const harmonyKind = 10
export const harmonyRootKind = 11
export const attributesKind = 12
export const clefKind = 13
export const keyKind = 14
export const timeKind = 15
export const partListKind = 16
export const scorePartKind = 17
export const identificationKind = 18
export const miscellaneousKind = 19
export const creditKind = 20
/** Text that goes to a record's field or list. */
export const captureKind = 21
/** A note among its measure's content. */
export const noteItemKind = 22
// Text for one field of the many notes, stored by the end tag itself: a setter
// called for each would be a call to one of many functions, which V8 cannot inline.
export const noteDurationKind = 23
export const noteStaffKind = 24
export const noteVoiceKind = 25
export const noteAccidentalKind = 26
export const noteStepKind = 27
export const noteOctaveKind = 28
export const noteAlterKind = 29
export const lyricTextKind = 30
export const moveDurationKind = 31

export type SaxParser = SaxesParser<{ xmlns: false; position: true }>
export type TagAttributes = Record<string, string>

export const recordsChildren = (kind: number) =>
  kind === rootKind || kind === partKind || kind === partListKind

export class ScanState {
  readonly kinds: number[] = []
  readonly records: unknown[] = []
  // The open ranged elements and their depths.
  readonly ranged: ScannedElement[] = []
  readonly rangedDepths: number[] = []
  // The open text captures: where their text starts in `chunks`, and their field.
  readonly captureFrom: number[] = []
  readonly captureSetter: Setter[] = []
  // Text runs of the open captures; the length is kept apart, so that no array is cut.
  readonly chunks: string[] = []
  chunkLength = 0
  capturing = 0

  root: ScannedElement | null = null
  readonly parts: ScannedPart[] = []
  readonly listEntries: ScannedElement[] = []
  readonly scoreParts: ScannedScorePart[] = []
  hasPartList = false
  hasIdentification = false
  markerFields: { name: string | null; text: string }[] | null = null
  readonly titles: TitleCandidate[] = []

  part: ScannedPart | null = null
  measure: ScannedMeasure | null = null
  direction: ScannedDirection | null = null
  metronome: ScannedMetronome | null = null
  time: ScannedTime | null = null
  scorePart: ScannedScorePart | null = null
  listEntry: ScannedElement | null = null
  /** The children list of the open root, part list or part, else null. */
  recording: ScannedNode[] | null = null
  // The staff text of the pitched note last counted, and its part.
  lastStaff: string | null = null
  lastStaffPart: ScannedPart | null = null

  constructor(
    readonly text: string,
    readonly parser: SaxParser,
  ) {}

  /** Where the start tag being read begins. */
  start(): number {
    return this.text.lastIndexOf('<', this.parser.position - 1)
  }

  push(kind: number, record: unknown, element: ScannedElement | null): void {
    this.kinds.push(kind)
    this.records.push(record)
    if (element !== null) {
      this.ranged.push(element)
      this.rangedDepths.push(this.kinds.length)
    }
  }

  capture<R>(record: R, setter: (record: R, value: string) => void, element: ScannedElement | null): void {
    this.push(captureKind, record, element)
    this.captureFrom.push(this.chunkLength)
    this.captureSetter.push(setter as Setter)
    this.capturing++
  }

  captureField(record: ScannedNote | ScannedLyric | ScannedMove, kind: number): void {
    this.push(kind, record, null)
    this.captureFrom.push(this.chunkLength)
    this.capturing++
  }

  /** The text of the capture that ends here. */
  captured(): string {
    const from = this.captureFrom.pop()!
    const end = this.chunkLength
    const count = end - from
    const value = count === 1 ? this.chunks[from]! : count === 0 ? '' : this.chunks.slice(from, end).join('')
    if (--this.capturing === 0) this.chunkLength = 0
    return value
  }
}
