/*
 * Turns one scene of a falling-notes view into canvas operations. Time maps linearly to height:
 * `position` lies at the hit line, 2 px above the bottom edge, and `lookAhead` spans the full
 * height upward. Painting goes from back to front, with background, lanes, measure grid, bars,
 * names and finally the hit line, so the order of calls decides what covers what. Lane and bar
 * geometry comes from the layout helpers, and text comes from a label cache carried by the scene,
 * which lets labels outlive a single frame. A painter holds one immutable scene, and comparing two
 * painters tells whether a new frame is needed.
 */
import type { PaintContext } from '../../../../platform/canvas'
import type { WaterfallMeasureMarker, WaterfallNote } from '../../../score/domain/waterfall_timeline'
import { isBlackKey } from './waterfall_key_range'
import type { LabelMaker } from './waterfall_label_atlas'
import {
  barFitsName,
  barLength,
  buildKeyLanes,
  clampRange,
  type KeyLane,
  keyboardFallbackLabels,
  laneInset,
  noteName,
} from './waterfall_layout'
import type { TextLabel, WaterfallTextCache } from './waterfall_text_cache'

export const handColours = { left: '#b86716', right: '#245af5' } as const
export const hitLineColour = '#245af5'
const blackLane = '#e7ebf2'
const shadedWhiteLane = '#f7f9fc'
const separator = '#dde3ec'
const gridLine = `rgba(255,255,255,${(0x16 / 255).toFixed(4)})`
const barRadius = 7

/** `colour` (#rrggbb) moved 20 % towards white. */
export function lighten(colour: string): string {
  // Needs exactly six hex digits after the `#`, since the channels are cut out by bit position.
  // For `#245af5`, red 0x24 = 36 becomes 36 + 219 × 0.2 = 79.8, rounded to 80 = 0x50, and the
  // whole colour becomes `#507bf7`.
  const value = Number.parseInt(colour.slice(1), 16)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    return Math.round(c + (255 - c) * 0.2)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(16)}${channel(8)}${channel(0)}`
}

const barColours = {
  left: handColours.left,
  right: handColours.right,
  leftLit: lighten(handColours.left),
  rightLit: lighten(handColours.right),
} as const

/** What one frame of falling notes shows. */
export interface WaterfallScene {
  /** The notes visible from `position` over `lookAhead`, in timeline order. */
  readonly notes: readonly WaterfallNote[]
  /**
   * Current song time in microseconds, the same unit as note and measure starts.
   */
  readonly position: number
  /**
   * Replace this set to change it. `shouldRepaint` compares references, so adding an id to the
   * same set would go unnoticed.
   */
  readonly activeNoteIds: ReadonlySet<number>
  readonly lowNote: number
  readonly highNote: number
  readonly measures: readonly WaterfallMeasureMarker[]
  readonly labelNoteIds: ReadonlySet<number>
  readonly showNoteNames: boolean
  readonly textCache: WaterfallTextCache<TextLabel>
  /**
   * Start time of the chord being waited for. Notes starting at exactly this time are drawn lit,
   * and undefined matches none.
   */
  readonly awaitedChordStart: number | undefined
  readonly lookAhead: number
}

/**
 * A clipped bar whose name is drawn once all bars are filled, so that no later bar covers the
 * text.
 */
interface PendingLabel {
  readonly key: number
  readonly left: number
  readonly bottom: number
  readonly width: number
  readonly height: number
}

/** Draws the lanes, measure lines, note bars and hit line of one scene. */
export class WaterfallPainter {
  constructor(
    readonly scene: WaterfallScene,
    private readonly labels: LabelMaker,
  ) {}

  /** Whether this scene looks different from the one `previous` painted. */
  shouldRepaint(previous: WaterfallPainter): boolean {
    const a = this.scene
    const b = previous.scene
    // Collections are compared by reference, which is cheap but relies on callers building new
    // ones on change. The text cache is left out because it affects how labels are obtained, not
    // what is shown. The canvas size is not part of a scene, so this answer does not cover a
    // resize.
    return !(
      a.position === b.position &&
      a.awaitedChordStart === b.awaitedChordStart &&
      a.lookAhead === b.lookAhead &&
      a.lowNote === b.lowNote &&
      a.highNote === b.highNote &&
      a.showNoteNames === b.showNoteNames &&
      a.notes === b.notes &&
      a.activeNoteIds === b.activeNoteIds &&
      a.measures === b.measures &&
      a.labelNoteIds === b.labelNoteIds
    )
  }

  paint(context: PaintContext, width: number, height: number): void {
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    const { lowNote, highNote } = this.scene
    const lanes = buildKeyLanes(lowNote, highNote, width)
    // Without lanes, as for a range of just one black key, the frame is the white background
    // alone, with no hit line.
    if (lanes.size === 0) return
    drawKeyLanes(context, lanes, height)
    this.drawMeasureGrid(context, width, height)
    this.drawBars(context, lanes, height)
    // Drawn last so that it stays visible over bars that reach it. At width 2 it covers `height -
    // 3` to `height - 1`.
    context.strokeStyle = hitLineColour
    context.lineWidth = 2
    context.beginPath()
    context.moveTo(0, height - 2)
    context.lineTo(width, height - 2)
    context.stroke()
  }

  private drawMeasureGrid(context: PaintContext, width: number, height: number): void {
    const { measures, position, lookAhead, textCache } = this.scene
    // Pixels per microsecond. The floor of 1 keeps a zero look-ahead from dividing by zero.
    const k = height / Math.max(1, lookAhead)
    const first = firstMarkerFrom(measures, position)
    if (first >= measures.length || measures[first]!.start > position + lookAhead) return
    context.strokeStyle = gridLine
    context.lineWidth = 1.2
    context.beginPath()
    const shown: [WaterfallMeasureMarker, number][] = []
    for (let i = first; i < measures.length; i++) {
      const marker = measures[i]!
      // Markers are in start order, so the first one beyond the look-ahead ends the loop.
      if (marker.start > position + lookAhead) break
      const y = height - 2 - (marker.start - position) * k
      context.moveTo(0, y)
      context.lineTo(width, y)
      shown.push([marker, y])
    }
    context.stroke()
    // The numbers follow the shared stroke so that they lie on top of the lines.
    for (const [marker, y] of shown) {
      const label = textCache.get({ kind: 'measure', number: marker.number }, () =>
        this.labels.measure(marker.number),
      )
      // The number sits 4 px above its line. A marker at the far end of the look-ahead has y = -2,
      // and the clamp then keeps its number on the canvas at 2.
      label.draw(context, 7, clampRange(y - label.height - 4, 2, height - label.height), 1)
    }
  }

  private drawBars(context: PaintContext, lanes: ReadonlyMap<number, KeyLane>, height: number): void {
    const scene = this.scene
    const { position, lookAhead, lowNote, highNote, activeNoteIds, awaitedChordStart } = scene
    const k = height / Math.max(1, lookAhead)
    const paths: Record<keyof typeof barColours, [number, number, number, number][]> = {
      left: [],
      right: [],
      leftLit: [],
      rightLit: [],
    }
    const pending: PendingLabel[] = []
    for (const note of scene.notes) {
      if (note.midi < lowNote || note.midi > highNote) continue
      // The end check matters for short notes. A 50 ms note at height 400 is drawn 10 long instead
      // of 5, so 5 px would still stand above the hit line when it ends.
      if (note.end < position || note.start > position + lookAhead) continue
      const lane = lanes.get(note.midi)
      if (lane === undefined) continue
      const length = barLength(note, height, lookAhead)
      const inset = laneInset(lane)
      // Once a note has started, this lies below the hit line. The top is derived from this
      // unclipped value, so the bar sinks through the line instead of shrinking towards it from a
      // fixed bottom: 500 ms into a 1 s note at height 400, 348..448 is clipped to 348..398.
      const rawBottom = height - 2 - (note.start - position) * k
      const top = clampRange(rawBottom - length, -height, height - 2)
      const bottom = clampRange(rawBottom, 0, height - 2)
      const barHeight = bottom - top
      if (barHeight <= 0) continue
      const left = lane.left + inset
      const barWidth = lane.right - lane.left - 2 * inset
      const lit = activeNoteIds.has(note.id) || note.start === awaitedChordStart
      const colour = note.hand === 'left' ? (lit ? 'leftLit' : 'left') : lit ? 'rightLit' : 'right'
      paths[colour].push([left, top, barWidth, barHeight])
      // Uses the clipped height, so a sinking bar loses its name as soon as the rest is too short
      // for it.
      if (scene.showNoteNames && scene.labelNoteIds.has(note.id) && barFitsName(barWidth, barHeight)) {
        pending.push({ key: note.midi, left, bottom, width: barWidth, height: barHeight })
      }
    }
    // Keys come in insertion order, so lit bars are filled after plain ones and cover them where
    // they overlap.
    for (const name of Object.keys(paths) as (keyof typeof barColours)[]) {
      const bars = paths[name]
      if (bars.length === 0) continue
      context.fillStyle = barColours[name]
      for (const [x, y, w, h] of bars) {
        // Starting a new path for each bar keeps `fill` from painting the earlier bars again.
        context.beginPath()
        context.roundRect(x, y, w, h, barRadius)
        context.fill()
      }
    }
    for (const label of pending) this.drawNoteLabel(context, label)
  }

  private drawNoteLabel(context: PaintContext, bar: PendingLabel): void {
    // Under 20 wide the name is stacked at 9 px, from 20 to below 28 it is one line at 9 px, and
    // from 28 up one line at 11 px. Both values belong to the cache key, since the same note name
    // looks different in each form.
    const narrow = bar.width < 20
    const fontSize = narrow || bar.width < 28 ? 9 : 11
    const label = this.scene.textCache.get({ kind: 'note', key: bar.key, narrow, fontSize }, () =>
      this.labels.note(noteName(bar.key), narrow, fontSize),
    )
    // Leaves 1 px free on each side where the bar is wider than 2. The cap at 1 means labels are
    // shrunk to fit but never enlarged.
    const across = Math.min(1, (bar.width > 2 ? bar.width - 2 : bar.width) / label.width)
    const down = Math.min(1, (bar.height > 2 ? bar.height - 2 : bar.height) / label.height)
    const scale = Math.min(across, down)
    // Written as a negation so that NaN, which 0 / 0 gives for an empty bar and label, is skipped
    // as well.
    if (!(scale > 0)) return
    const x = bar.left + (bar.width - label.width * scale) / 2
    // Anchors the name 1 px above the bar's lower end, the end that reaches the hit line first.
    const y = bar.bottom - 1 - label.height * scale
    label.draw(context, x, y, scale)
  }

  /** The names for keyboard keys whose bars are too small for them (see `keyboardFallbackLabels`). */
  fallbackLabels(width: number, height: number): Map<number, string> {
    const s = this.scene
    return keyboardFallbackLabels({
      lowNote: s.lowNote,
      highNote: s.highNote,
      lookAhead: s.lookAhead,
      labelNoteIds: s.labelNoteIds,
      notes: s.notes,
      position: s.position,
      width,
      height,
    })
  }
}

function drawKeyLanes(context: PaintContext, lanes: ReadonlyMap<number, KeyLane>, height: number): void {
  let white = 0
  for (const [key, lane] of lanes) {
    if (isBlackKey(key)) {
      context.fillStyle = blackLane
      // The counter advances on white keys only, so shading alternates between white lanes
      // whatever black keys lie between. From 60 up, 62 is the first shaded one.
      context.fillRect(lane.left, 0, lane.right - lane.left, height)
    } else if (white++ % 2 === 1) {
      context.fillStyle = shadedWhiteLane
      context.fillRect(lane.left, 0, lane.right - lane.left, height)
    }
  }
  context.strokeStyle = separator
  context.lineWidth = 1
  context.beginPath()
  for (const lane of lanes.values()) {
    // The canvas edge needs no separator.
    if (lane.left === 0) continue
    context.moveTo(lane.left, 0)
    context.lineTo(lane.left, height)
  }
  context.stroke()
}

/** The index of the first marker starting at or after `time` (markers are in start order). */
function firstMarkerFrom(measures: readonly WaterfallMeasureMarker[], time: number): number {
  // Markers before `low` start before `time`, and those from `high` on start at or after it. With
  // starts 0, 2,000,000 and 4,000,001, time 1 gives index 1. If no marker qualifies the result is
  // `measures.length`, which the caller must check before indexing.
  let low = 0
  let high = measures.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (measures[mid]!.start < time) low = mid + 1
    else high = mid
  }
  return low
}
