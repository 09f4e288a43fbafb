import type { TextMeasure } from '../../../../platform/text_measure'
import type { GuitarCue, GuitarSong } from '../../domain/guitar_song'

export interface GuitarLyricCell {
  readonly cueIndex: number
  /** The cue's lyric trimmed, line breaks as one blank; empty without one. */
  readonly lyric: string
  readonly width: number
  /** The lyric's measured width; 0 without one. */
  readonly lyricWidth: number
  /** The chord label's measured width; 0 without a chord. */
  readonly labelWidth: number
}

export interface GuitarLyricRow {
  readonly cells: readonly GuitarLyricCell[]
  readonly firstCue: number
}

export interface GuitarLyricLayoutOptions {
  readonly measure: TextMeasure
  readonly textScale: number
  readonly transposeSemitones: number
  readonly fontSize: number
  readonly maxWidth: number
  /** The lookup the labels are shown through, so they are measured as shown. */
  readonly translate?: (text: string) => string
}

export const minCellWidth = 44

export function cellLyric(cue: GuitarCue): string {
  return cue.lyrics.trim().replace(/[\r\n]+/g, ' ')
}

/** The label above a cue's lyric: empty without a chord, else the chord with its degree. */
export function chordLabel(cue: GuitarCue, transposeSemitones: number): string {
  if (cue.chord === null) return ''
  const label = cue.labelAtTranspose(transposeSemitones)
  const degree = cue.degreeLabel
  return degree === null ? label : `${label} · ${degree}`
}

/** Rows of one measure each, cells as wide as their lyric and label need and proportional to their beats. */
export class GuitarLyricLayout {
  private constructor(
    readonly rows: readonly GuitarLyricRow[],
    readonly rowOfCue: ReadonlyMap<number, number>,
  ) {}

  static build(song: GuitarSong, options: GuitarLyricLayoutOptions): GuitarLyricLayout {
    const { measure, textScale, transposeSemitones, fontSize, maxWidth } = options
    const translate = options.translate ?? ((text: string) => text)
    const maxCell = Math.max(minCellWidth, maxWidth)
    const scaled = fontSize * textScale
    const labelStyle = { fontSize: 0.9 * fontSize, fontWeight: 700, textScale }
    const lyricStyle = { fontSize, fontWeight: 600, textScale }
    const rows: GuitarLyricRow[] = []
    const rowOfCue = new Map<number, number>()
    const cues = song.cues
    let start = 0
    while (start < cues.length) {
      let end = start + 1
      while (end < cues.length && cues[end]!.measureIndex === cues[start]!.measureIndex) end++
      const row = rows.length
      const cells: { -readonly [K in keyof GuitarLyricCell]: GuitarLyricCell[K] }[] = []
      for (let i = start; i < end; i++) {
        const cue = cues[i]!
        rowOfCue.set(i, row)
        const lyric = cellLyric(cue)
        const label = translate(chordLabel(cue, transposeSemitones))
        const lyricWidth = lyric === '' ? 0 : measure.width(lyric, lyricStyle)
        const labelWidth = label === '' ? 0 : measure.width(label, labelStyle)
        const natural = lyric === '' ? 1.8 * scaled + 8 : lyricWidth + 12
        const needed = label === '' ? 0 : labelWidth + 8
        const width = Math.min(maxCell, Math.max(minCellWidth, natural, needed))
        cells.push({ cueIndex: i, lyric, width, lyricWidth, labelWidth })
      }
      const sum = cells.reduce((total, cell) => total + cell.width, 0)
      const beats = cells.map((cell) => cues[cell.cueIndex]!.beats)
      const proportional = cells.length >= 2 && beats.every((b) => b !== null && Number.isFinite(b) && b > 0)
      if (proportional) {
        const total = beats.reduce<number>((t, b) => t + (b ?? 0), 0)
        let rowWidth = Math.max(sum, 2.2 * scaled * total)
        cells.forEach((cell, k) => {
          rowWidth = Math.max(rowWidth, (cell.width * total) / (beats[k] ?? 1))
        })
        rowWidth = Math.min(maxWidth, rowWidth)
        cells.forEach((cell, k) => {
          cell.width = (rowWidth * (beats[k] ?? 0)) / total
        })
      } else if (maxWidth > 0 && maxWidth < sum) {
        for (const cell of cells) cell.width *= maxWidth / sum
      }
      const frozen = Object.freeze(cells.map((cell) => Object.freeze({ ...cell })))
      rows.push(Object.freeze({ cells: frozen, firstCue: start }))
      start = end
    }
    return new GuitarLyricLayout(Object.freeze(rows), rowOfCue)
  }
}

/** The scale that shrinks a text of this natural width into the room, never above 1. */
export function fitScale(natural: number, room: number): number {
  return natural > room && natural > 0 ? Math.max(0, room) / natural : 1
}

/** The row whose slot is nearest the list's middle at this offset. */
export function rowAtOffset(offset: number, rowExtent: number, viewportHeight: number, rows: number): number {
  if (rows <= 0) return 0
  const row = Math.round((offset - Math.max(0, (rowExtent - viewportHeight) / 2)) / rowExtent)
  return Math.min(rows - 1, Math.max(0, row))
}

/** The offset that centres a row, clamped to the list's range. */
export function centerOffset(
  row: number,
  rowExtent: number,
  viewportHeight: number,
  maxOffset: number,
): number {
  const target = row * rowExtent + Math.max(0, (rowExtent - viewportHeight) / 2)
  return Math.min(Math.max(0, maxOffset), Math.max(0, target))
}

/** The rows' padding at the top and bottom, so that the first and last rows reach the middle. */
export function listInset(rowExtent: number, viewportHeight: number): number {
  return Math.max(0, (viewportHeight - rowExtent) / 2)
}

export function rowExtentFor(fontSize: number, textScale: number): number {
  return Math.max(88, 3.6 * fontSize * textScale + 16)
}

/** The section the index bubble names for a row: the last non-blank section up to the row's first cue. */
export function sectionOfRow(song: GuitarSong, firstCue: number): string | null {
  for (let i = Math.min(firstCue, song.cues.length - 1); i >= 0; i--) {
    const section = song.cues[i]!.section
    if (section !== null && section.trim() !== '') return section
  }
  return null
}
