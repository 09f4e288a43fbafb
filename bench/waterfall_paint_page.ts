// Runs in the bench's headless Chromium: paints falling-notes frames on a 1,280 × 720 canvas.
import { keyboardRangeOf } from '../src/features/practice/presentation/waterfall/waterfall_key_range'
import { LabelAtlas, labelFont } from '../src/features/practice/presentation/waterfall/waterfall_label_atlas'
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

/**
 * Times two ways of drawing the same falling-notes frames on one canvas and returns the
 * milliseconds per frame for both. The two exported functions each build a timeline, one from
 * MusicXML and one from computed notes, and hand it to `run` with a start position. `run` first
 * compares the app's painter with the plain peer on three frames and throws if they disagree, so
 * no times are returned for pictures that differ. It then times both in turn, frame by frame, over
 * positions that advance by a fixed step. Both draw on the same context, so a pixel has to be read
 * before the other one paints over it.
 */
const width = 1280
const height = 720
/**
 * The span of music that fills the canvas height: 4,000,000 µs over 720 px is 0.00018 px per µs,
 * or 180 px per second.
 */
const lookAhead = 4_000_000
/**
 * One frame at 60 frames per second, in the same microseconds as the note times. The scene moves
 * about 3 px per frame, and 600 frames cover about 10 seconds of music.
 */
const frameUs = 16_667

export interface PaintRun {
  /**
   * Counts the whole timeline, not just the notes in view; `meanVisible` gives those.
   */
  readonly notes: number
  readonly meanVisible: number
  /**
   * One entry per timed frame, in frame order, so that index i here and in `naiveMs` belongs to
   * the same position.
   */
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

/** What the peer drew: its bars and how many names and measure numbers. */
interface NaiveFrame {
  readonly bars: string[]
  readonly names: number
  readonly numbers: number
}

/** A bar's rounded outline, corner by corner. */
function roundedBar(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  // The radius shrinks for small bars so that two corners never overlap: a bar 20 wide and 6 high
  // gets min(7, 10, 3) = 3.
  const r = Math.min(7, w / 2, h / 2)
  context.beginPath()
  context.moveTo(x + r, y)
  context.arcTo(x + w, y, x + w, y + h, r)
  context.arcTo(x + w, y + h, x, y + h, r)
  context.arcTo(x, y + h, x, y, r)
  context.arcTo(x, y, x + w, y, r)
  context.closePath()
}

/**
 * The same scene drawn the way a first version would: every note and measure of the song
 * tested each frame (no index), the grid stroked line by line, a rounded path filled per
 * bar, and each name laid out with `measureText` and drawn with `fillText` as it goes.
 */
function naivePaint(
  context: CanvasRenderingContext2D,
  notes: readonly WaterfallNote[],
  position: number,
  low: number,
  high: number,
  labelIds: ReadonlySet<number>,
  measures: readonly WaterfallMeasureMarker[],
): NaiveFrame {
  const frame = { bars: [] as string[], names: 0, numbers: 0 }
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  // The lanes are worked out again on every call, so their cost is part of each peer frame.
  const lanes = buildKeyLanes(low, high, width)
  let white = 0
  for (const [key, lane] of lanes) {
    // The key's place in the octave decides its colour: 61 % 12 is 1, a black key, and 60 % 12 is
    // 0, a white one.
    const black = [1, 3, 6, 8, 10].includes(key % 12)
    // `white` advances on white keys only, so every second white lane is tinted however many black
    // keys lie between.
    context.fillStyle = black ? '#e7ebf2' : white++ % 2 === 1 ? '#f7f9fc' : '#ffffff'
    context.fillRect(lane.left, 0, lane.right - lane.left, height)
    // The lane at the left edge gets no divider, since the line would lie on the canvas border.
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
    // Both ends are included: a measure starting at `position` lies on the hit line at y 718, and
    // one a full look-ahead later at y -2.
    if (marker.start < position || marker.start > position + lookAhead) continue
    // Time runs upwards from the hit line, 2 px above the bottom. A start one second ahead gives
    // 718 - 180 = 538.
    const y = height - 2 - (marker.start - position) * k
    context.strokeStyle = 'rgba(255,255,255,0.086)'
    context.lineWidth = 1.2
    context.beginPath()
    context.moveTo(0, y)
    context.lineTo(width, y)
    context.stroke()
    context.font = `600 11px ${labelFont}`
    context.fillStyle = '#767983'
    context.textAlign = 'left'
    context.textBaseline = 'bottom'
    const text = String(marker.number)
    const size = context.measureText(text)
    // With a bottom baseline, y is the foot of the text. The `Math.max` holds the number 2 px
    // below the top edge when its line is close to or above it.
    context.fillText(text, 7, Math.max(2 + size.actualBoundingBoxAscent, y - 4))
    frame.numbers++
  }
  for (const note of notes) {
    const lane = lanes.get(note.midi)
    // A note outside the `low` to `high` range has no lane and is neither drawn nor counted.
    if (lane === undefined) continue
    if (note.end < position || note.start > position + lookAhead) continue
    const length = barLength(note, height, lookAhead)
    const raw = height - 2 - (note.start - position) * k
    const inset = laneInset(lane)
    // The clamps bound a bar's height: a note already sounding has its `raw` foot below 718 and is
    // cut off at the hit line, while a very long one reaches at most one canvas height above the
    // top.
    const top = Math.max(-height, Math.min(height - 2, raw - length))
    const bottom = Math.max(0, Math.min(height - 2, raw))
    // Once a bar has passed the hit line entirely, both edges clamp to 718 and nothing is left to
    // draw.
    if (bottom <= top) continue
    const left = lane.left + inset
    const w = lane.right - lane.left - 2 * inset
    context.fillStyle = note.hand === 'left' ? '#b86716' : '#245af5'
    roundedBar(context, left, top, w, bottom - top)
    context.fill()
    // The text must have the same form as the one built in `recorded`, because `run` compares the
    // strings exactly. Even a rounding difference in the arithmetic above would make the check
    // fail.
    frame.bars.push(`${left} ${top} ${w} ${bottom - top}`)
    if (!labelIds.has(note.id) || !barFitsName(w, bottom - top)) continue
    const narrow = w < 20
    const fontSize = w < 28 ? 9 : 11
    context.font = `700 ${fontSize}px ${labelFont}`
    context.fillStyle = 'rgba(255,255,255,0.88)'
    context.textAlign = 'center'
    context.textBaseline = 'bottom'
    const name = noteName(note.midi)
    // A narrow bar stacks the name's characters, the last one at the bottom.
    const lines = narrow ? [...name] : [name]
    // Lines are placed from the bottom up. In a narrow bar the font is 9 px, so each character
    // sits 8.1 px above the one after it.
    let y = bottom - 1
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]!
      const metrics = context.measureText(line)
      // Text wider than the bar less 2 px is squeezed through the maximum width of `fillText`: a
      // 15 px text in a 12 px bar is drawn 10 px wide.
      const fit = Math.min(1, (w - 2) / metrics.width)
      context.fillText(line, left + w / 2, y, metrics.width * fit)
      y -= fontSize * (narrow ? 0.9 : 1.2)
    }
    // Counts a name once even when its characters are stacked, to match one label copy by the
    // painter.
    frame.names++
  }
  // Drawn last so that it covers the feet of the bars. Two pixels wide around y 718, it fills the
  // pixel row that `hitLinePixel` reads.
  context.strokeStyle = '#245af5'
  context.lineWidth = 2
  context.beginPath()
  context.moveTo(0, height - 2)
  context.lineTo(width, height - 2)
  context.stroke()
  return frame
}

/** The painter's bars and label copies of one frame, read off its drawing calls. */
function recorded(context: CanvasRenderingContext2D): {
  context: CanvasRenderingContext2D
  bars: string[]
  copies: () => number
} {
  const bars: string[] = []
  let copies = 0
  // The proxy passes everything on to the real context, so the frame is really painted while its
  // calls are noted.
  const proxy = new Proxy(context, {
    get(target, key) {
      if (key === 'roundRect')
        return (x: number, y: number, w: number, h: number, r: number) => {
          bars.push(`${x} ${y} ${w} ${h}`)
          target.roundRect(x, y, w, h, r)
        }
      if (key === 'drawImage')
        return (...args: Parameters<CanvasRenderingContext2D['drawImage']>) => {
          copies++
          target.drawImage(...args)
        }
      const value = Reflect.get(target, key)
      // Canvas methods must run with the real context as `this`; called on the proxy unbound, they
      // would throw.
      return typeof value === 'function' ? value.bind(target) : value
    },
    // Leaving out the receiver makes the setter run on the real context. The default behaviour
    // would pass the proxy, which canvas setters reject.
    set: (target, key, value) => Reflect.set(target, key, value),
  })
  // `copies` is a function because a plain number would be fixed at zero here, before anything is
  // painted; `bars` is the live array.
  return { context: proxy, bars, copies: () => copies }
}

/**
 * Reads the middle of row 718 as "r,g,b", leaving out alpha.
 */
const hitLinePixel = (context: CanvasRenderingContext2D) =>
  [...context.getImageData(width / 2, height - 2, 1, 1).data.slice(0, 3)].join(',')

function run(timeline: WaterfallTimeline, from: number, frames: number): PaintRun {
  const context = canvas()
  const { low, high } = keyboardRangeOf(timeline)
  const labelNoteIds = findNoteLabelIds(timeline.notes)
  // The text cache and the atlas are shared by all frames of a run, the checked ones included,
  // whereas a new painter is made per frame.
  const textCache = new WaterfallTextCache<TextLabel>()
  const atlas = new LabelAtlas(1)
  const paint = (target: CanvasRenderingContext2D, position: number) => {
    // The lookup of visible notes is inside `paint`, so it counts towards the painter's time, just
    // as the full scan counts towards the peer's.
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
    ).paint(target, width, height)
    return notes.length
  }
  const naive = (position: number) =>
    naivePaint(context, timeline.notes, position, low, high, labelNoteIds, timeline.measures)
  // First the check: at a few frames both draw the same bars, names and numbers, and the hit line.
  for (const frame of [0, frames >> 1, frames - 1]) {
    // For 600 frames the checks fall on frames 0, 300 and 599; frame 300 lies 5,000,100 µs after
    // `from`.
    const position = from + frame * frameUs
    const painter = recorded(context)
    paint(painter.context, position)
    // Has to be read before the peer runs, which clears and repaints the same canvas.
    const painted = hitLinePixel(context)
    const peer = naive(position)
    // Sorting makes the comparison independent of drawing order, and the spread keeps the recorded
    // arrays unchanged.
    const sorted = (bars: string[]) => [...bars].sort().join('; ')
    // Two empty lists would be equal, so a frame without bars fails too; the start position must
    // have notes in view.
    if (sorted(painter.bars) !== sorted(peer.bars) || peer.bars.length === 0)
      throw new Error(
        `frame ${frame}: the painter drew ${painter.bars.length} bars, the peer ${peer.bars.length}`,
      )
    if (painter.copies() !== peer.names + peer.numbers)
      throw new Error(
        `frame ${frame}: ${painter.copies()} labels painted, ${peer.names + peer.numbers} by the peer`,
      )
    // 36,90,245 is #245af5 in decimal, the colour the peer strokes its hit line with.
    if (painted !== '36,90,245' || hitLinePixel(context) !== painted)
      throw new Error(`frame ${frame}: hit line ${painted} and ${hitLinePixel(context)}`)
  }
  const paintMs: number[] = []
  const naiveMs: number[] = []
  let visible = 0
  for (let frame = 0; frame < frames; frame++) {
    const position = from + frame * frameUs
    const start = performance.now()
    visible += paint(context, position)
    // Drawing calls may only be queued. Without this read, the painter's unfinished work could
    // fall into the peer's interval.
    context.getImageData(0, 0, 1, 1)
    paintMs.push(performance.now() - start)
    // In turn with the painter, so that neither gets the warmer machine.
    const naiveStart = performance.now()
    naive(position)
    context.getImageData(0, 0, 1, 1)
    naiveMs.push(performance.now() - naiveStart)
  }
  textCache.dispose()
  // `visible` was summed over the timed frames only, so dividing by `frames` gives the mean;
  // `frames` must be at least 1.
  return { notes: timeline.notes.length, meanVisible: visible / frames, paintMs, naiveMs }
}

export function paintLongSong(xml: string, frames: number): PaintRun {
  const timeline = WaterfallTimeline.fromScore(
    preparedPracticeScoreOf(musicXmlParser.parse(xml), xml).document,
  )
  // Starts one minute into the song. With 600 frames the last view ends near 74 seconds, so the
  // score has to be long enough to have notes there.
  return run(timeline, 60_000_000, frames)
}

/** About 300 notes in view at once: short notes on every key of three octaves, 75 a second. */
export function paintDenseScene(frames: number): PaintRun {
  const notes: WaterfallNote[] = []
  for (let i = 0; i < 2_000; i++) {
    const start = i * 13_333
    // 7 and 37 share no factor, so any 37 notes in a row touch each key from 48 to 84 once: 48,
    // 55, 62 and so on. A key returns after 37 × 13,333 = 493,321 µs, longer than the longest note
    // of 360,000 µs, so bars in one lane never overlap.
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
  // Fourteen measures of two seconds end at 28,000,000 µs, the length passed below, after the last
  // note's end at 27,012,667 µs.
  const measures = Array.from({ length: 14 }, (_, i) => ({ number: i + 1, start: i * 2_000_000 }))
  const timeline = new WaterfallTimeline(notes, [], [], measures, 28_000_000, 48, 84)
  return run(timeline, 4_000_000, frames)
}
