// Runs in the bench's headless Chromium: paints falling-notes frames on a 1,280 × 720 canvas.
import { keyboardRangeOf } from '../src/features/practice/presentation/waterfall/waterfall_key_range'
import { LabelAtlas } from '../src/features/practice/presentation/waterfall/waterfall_label_atlas'
import {
  barFitsName,
  barLength,
  buildKeyLanes,
  findNoteLabelIds,
  laneInset,
  noteName,
} from '../src/features/practice/presentation/waterfall/waterfall_layout'
import { WaterfallPainter } from '../src/features/practice/presentation/waterfall/waterfall_painter'
import {
  type TextLabel,
  WaterfallTextCache,
} from '../src/features/practice/presentation/waterfall/waterfall_text_cache'
import { musicXmlParser } from '../src/features/score/data/music_xml_parser'
import { preparedPracticeScoreOf } from '../src/features/score/data/prepared_practice_score'
import {
  type WaterfallMeasureMarker,
  type WaterfallNote,
  WaterfallTimeline,
} from '../src/features/score/domain/waterfall_timeline'

const width = 1280
const height = 720
const lookAhead = 4_000_000
const frameUs = 16_667

export interface PaintRun {
  readonly notes: number
  readonly meanVisible: number
  readonly paintMs: number[]
  readonly naiveMs: number[]
}

function canvas(): CanvasRenderingContext2D {
  const element = document.createElement('canvas')
  element.width = width
  element.height = height
  document.body.appendChild(element)
  return element.getContext('2d')!
}

/** The same scene drawn without the painter's shortcuts: every note looked at, every bar and label drawn on its own. */
function naivePaint(
  context: CanvasRenderingContext2D,
  notes: readonly WaterfallNote[],
  position: number,
  low: number,
  high: number,
  labelIds: ReadonlySet<number>,
  measures: readonly WaterfallMeasureMarker[],
): void {
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  const lanes = buildKeyLanes(low, high, width)
  let white = 0
  for (const [key, lane] of lanes) {
    const black = [1, 3, 6, 8, 10].includes(key % 12)
    context.fillStyle = black ? '#e7ebf2' : white++ % 2 === 1 ? '#f7f9fc' : '#ffffff'
    context.fillRect(lane.left, 0, lane.right - lane.left, height)
    if (lane.left > 0) {
      context.strokeStyle = '#dde3ec'
      context.lineWidth = 1
      context.beginPath()
      context.moveTo(lane.left, 0)
      context.lineTo(lane.left, height)
      context.stroke()
    }
  }
  const k = height / lookAhead
  for (const marker of measures) {
    if (marker.start < position || marker.start > position + lookAhead) continue
    const y = height - 2 - (marker.start - position) * k
    context.strokeStyle = 'rgba(255,255,255,0.086)'
    context.lineWidth = 1.2
    context.beginPath()
    context.moveTo(0, y)
    context.lineTo(width, y)
    context.stroke()
    context.font = '600 11px sans-serif'
    context.fillStyle = '#767983'
    context.textAlign = 'left'
    const text = String(marker.number)
    context.measureText(text)
    context.fillText(text, 7, Math.max(2, y - 18))
  }
  for (const note of notes) {
    if (note.end < position || note.start > position + lookAhead) continue
    const lane = lanes.get(note.midi)
    if (lane === undefined) continue
    const length = barLength(note, height, lookAhead)
    const inset = laneInset(lane)
    const raw = height - 2 - (note.start - position) * k
    const top = Math.max(-height, Math.min(height - 2, raw - length))
    const bottom = Math.max(0, Math.min(height - 2, raw))
    if (bottom <= top) continue
    const w = lane.right - lane.left - 2 * inset
    context.fillStyle = note.hand === 'left' ? '#b86716' : '#245af5'
    context.beginPath()
    context.roundRect(lane.left + inset, top, w, bottom - top, 7)
    context.fill()
    if (labelIds.has(note.id) && barFitsName(w, bottom - top)) {
      const size = w < 28 ? 9 : 11
      context.font = `700 ${size}px sans-serif`
      context.fillStyle = 'rgba(255,255,255,0.88)'
      context.textAlign = 'center'
      const name = noteName(note.midi)
      context.measureText(name)
      context.fillText(name, lane.left + inset + w / 2, bottom - 2)
    }
  }
  context.strokeStyle = '#245af5'
  context.lineWidth = 2
  context.beginPath()
  context.moveTo(0, height - 2)
  context.lineTo(width, height - 2)
  context.stroke()
}

function run(timeline: WaterfallTimeline, from: number, frames: number): PaintRun {
  const context = canvas()
  const { low, high } = keyboardRangeOf(timeline)
  const labelNoteIds = findNoteLabelIds(timeline.notes)
  const textCache = new WaterfallTextCache<TextLabel>()
  const atlas = new LabelAtlas(1)
  const paintMs: number[] = []
  const naiveMs: number[] = []
  let visible = 0
  for (let frame = 0; frame < frames; frame++) {
    const position = from + frame * frameUs
    const start = performance.now()
    const notes = timeline.visibleNotes(position, lookAhead)
    new WaterfallPainter(
      {
        notes,
        position,
        activeNoteIds: new Set(),
        lowNote: low,
        highNote: high,
        measures: timeline.measures,
        labelNoteIds,
        showNoteNames: true,
        textCache,
        awaitedChordStart: undefined,
        lookAhead,
      },
      atlas,
    ).paint(context, width, height)
    context.getImageData(0, 0, 1, 1)
    paintMs.push(performance.now() - start)
    visible += notes.length
    // In turn with the painter, so that neither gets the warmer machine.
    const naiveStart = performance.now()
    naivePaint(context, timeline.notes, position, low, high, labelNoteIds, timeline.measures)
    context.getImageData(0, 0, 1, 1)
    naiveMs.push(performance.now() - naiveStart)
  }
  textCache.dispose()
  return { notes: timeline.notes.length, meanVisible: visible / frames, paintMs, naiveMs }
}

export function paintLongSong(xml: string, frames: number): PaintRun {
  const timeline = WaterfallTimeline.fromScore(
    preparedPracticeScoreOf(musicXmlParser.parse(xml), xml).document,
  )
  return run(timeline, 60_000_000, frames)
}

/** About 300 notes in view at once: short notes on every key of three octaves, 75 a second. */
export function paintDenseScene(frames: number): PaintRun {
  const notes: WaterfallNote[] = []
  for (let i = 0; i < 2_000; i++) {
    const start = i * 13_333
    notes.push({
      id: i,
      midi: 48 + ((i * 7) % 37),
      start,
      end: start + 120_000 + (i % 5) * 60_000,
      hand: i % 2 === 0 ? 'left' : 'right',
      channel: 0,
      velocity: 90,
      staff: 0,
    })
  }
  const measures = Array.from({ length: 14 }, (_, i) => ({ number: i + 1, start: i * 2_000_000 }))
  const timeline = new WaterfallTimeline(notes, [], [], measures, 28_000_000, 48, 84)
  return run(timeline, 4_000_000, frames)
}
