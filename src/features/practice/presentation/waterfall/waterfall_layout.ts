import type { WaterfallNote } from '../../../score/domain/waterfall_timeline'
import { isBlackKey } from './waterfall_key_range'

export interface KeyLane {
  readonly left: number
  readonly right: number
}

const pitchNames = ['C', 'C♯', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'] as const

/** Music-sign names with the octave: 60 is C4, 61 C♯4, 63 E♭4. */
export function noteName(key: number): string {
  return `${pitchNames[((key % 12) + 12) % 12]}${Math.trunc(key / 12) - 1}`
}

/** Columns of the keys low..high across `width`, black keys centred on the white-key boundary. */
export function buildKeyLanes(low: number, high: number, width: number): Map<number, KeyLane> {
  const whites: number[] = []
  for (let key = low; key <= high; key++) if (!isBlackKey(key)) whites.push(key)
  const lanes = new Map<number, KeyLane>()
  if (whites.length === 0) return lanes
  const w = width / whites.length
  const whiteIndex = new Map(whites.map((key, i) => [key, i]))
  const centres: [number, number][] = []
  for (let key = low; key <= high; key++) {
    const white = whiteIndex.get(key)
    if (white !== undefined) {
      centres.push([key, (white + 0.5) * w])
      continue
    }
    const below = whiteIndex.get(key - 1)
    if (below !== undefined && below !== whites.length - 1) centres.push([key, (below + 1) * w])
  }
  for (let i = 0; i < centres.length; i++) {
    const [key, centre] = centres[i]!
    const left = i === 0 ? 0 : (centres[i - 1]![1] + centre) / 2
    const right = i === centres.length - 1 ? width : (centre + centres[i + 1]![1]) / 2
    lanes.set(key, { left, right })
  }
  return lanes
}

export const minBarLength = 10
export const maxBarLengthFactor = 1.8

/** The bar's length in pixels for a note on an area `height` high showing `lookAhead` µs. */
export function barLength(note: WaterfallNote, height: number, lookAhead: number): number {
  const k = height / Math.max(1, lookAhead)
  return clampRange((note.end - note.start) * k, minBarLength, maxBarLengthFactor * height)
}

export function laneInset(lane: KeyLane): number {
  return clampRange((lane.right - lane.left) * 0.1, 0, 2.5)
}

/** Whether a bar this big carries its own name. */
export function barFitsName(width: number, height: number): boolean {
  return width >= 7 && height >= (width < 20 ? 26 : 12)
}

/** Clamps to lower..upper; an empty range gives its lower end. */
export function clampRange(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(upper, value))
}

/** The notes that carry a name: the first of each run of notes covering a key without a gap. */
export function findNoteLabelIds(notes: readonly WaterfallNote[]): Set<number> {
  const coveredUntil = new Map<number, number>()
  const ids = new Set<number>()
  for (const note of notes) {
    const cover = coveredUntil.get(note.midi)
    if (cover === undefined || cover < note.start) {
      ids.add(note.id)
      coveredUntil.set(note.midi, note.end)
    } else if (note.end > cover) {
      coveredUntil.set(note.midi, note.end)
    }
  }
  return ids
}

const fallbackWindowUs = 1_000_000

export interface FallbackLabelInput {
  readonly lowNote: number
  readonly highNote: number
  readonly lookAhead: number
  readonly labelNoteIds: ReadonlySet<number>
  readonly notes: readonly WaterfallNote[]
  readonly position: number
  readonly width: number
  readonly height: number
}

/** Names for keyboard keys whose next labelled bars (the earliest start within 1 s) are too small for them. */
export function keyboardFallbackLabels(input: FallbackLabelInput): Map<number, string> {
  const labels = new Map<number, string>()
  const { width, height, lookAhead, position } = input
  if (width <= 0 || height <= 0 || lookAhead <= 0) return labels
  const lanes = buildKeyLanes(input.lowNote, input.highNote, width)
  let earliest: number | undefined
  for (const note of input.notes) {
    if (!input.labelNoteIds.has(note.id)) continue
    if (note.start < position || note.start > position + fallbackWindowUs) continue
    const lane = lanes.get(note.midi)
    if (lane === undefined) continue
    const inner = lane.right - lane.left - 2 * laneInset(lane)
    if (barFitsName(inner, barLength(note, height, lookAhead))) continue
    if (earliest === undefined || note.start < earliest) {
      labels.clear()
      earliest = note.start
    }
    if (note.start === earliest) labels.set(note.midi, noteName(note.midi))
  }
  return labels
}

/** Whether two label maps show the same names on the same keys. */
export function sameLabels(a: ReadonlyMap<number, string>, b: ReadonlyMap<number, string>): boolean {
  if (a.size !== b.size) return false
  for (const [key, name] of a) if (b.get(key) !== name) return false
  return true
}
