/*
 * Checks falling-note drawing by painting scenes onto a recording context and comparing the logged
 * operations with positions worked out by hand. The helpers build a note, a scene and a painted
 * result, and the cases override just the fields they are about. At the usual height of 400 and a
 * look-ahead of 4,000,000 µs, 10 ms of music is 1 px, which is the scale behind the expected
 * coordinates. Note names and measure numbers are read from the label atlas's own surface, not
 * from the main context. Further cases cover lane geometry, key ranges, the names put on the
 * keyboard and the eviction of cached labels.
 */
import { describe, expect, it } from 'vitest'
import { canvasSlot, MemoryCanvasDoor, RecordingContext } from '../../../../platform/canvas'
import type { WaterfallNote } from '../../../score/domain/waterfall_timeline'
import { keyboardRangeOf } from './waterfall_key_range'
import { LabelAtlas } from './waterfall_label_atlas'
import { buildKeyLanes, findNoteLabelIds, keyboardFallbackLabels, noteName } from './waterfall_layout'
import { lighten, WaterfallPainter, type WaterfallScene } from './waterfall_painter'
import { midiTimeline } from './waterfall_test_kit'
import { WaterfallTextCache } from './waterfall_text_cache'

/**
 * Ids keep counting across cases, so two notes built here never share one and the id sets stay
 * unambiguous.
 */
let nextId = 0
/**
 * Takes milliseconds and stores microseconds, the unit of `position` and `lookAhead`: 50 ms
 * becomes 50,000.
 */
function note(midi: number, startMs: number, endMs: number, hand: 'left' | 'right' = 'right'): WaterfallNote {
  return {
    id: nextId++,
    midi,
    start: startMs * 1000,
    end: endMs * 1000,
    hand,
    channel: 0,
    velocity: 90,
    staff: 0,
  }
}

/**
 * Each call makes a new text cache. A cache hit skips the drawing of the text, so a cache shared
 * between paints would leave `labelTexts` empty for names already drawn.
 */
function scene(overrides: Partial<WaterfallScene> = {}): WaterfallScene {
  return {
    notes: [],
    position: 0,
    activeNoteIds: new Set(),
    lowNote: 60,
    highNote: 84,
    measures: [],
    labelNoteIds: new Set(),
    showNoteNames: true,
    textCache: new WaterfallTextCache(),
    awaitedChordStart: undefined,
    lookAhead: 4_000_000,
    ...overrides,
  }
}

/**
 * Installs a new door before the atlas is built, so `surfaces[0]` holds the text of this paint
 * alone. When no label was needed there may be no surface, which counts as no text. Bars come back
 * as [x, y, width, height] in fill order.
 */
function paint(s: WaterfallScene, width = 300, height = 400) {
  canvasSlot.set(new MemoryCanvasDoor())
  const door = canvasSlot.get() as MemoryCanvasDoor
  const context = new RecordingContext()
  new WaterfallPainter(s, new LabelAtlas()).paint(context, width, height)
  const bars = context.ops
    .filter((op) => op.startsWith('fill R'))
    .flatMap((op) =>
      [...op.matchAll(/R([-\d.]+),([-\d.]+),([-\d.]+),([-\d.]+)/g)].map((m) => m.slice(1).map(Number)),
    )
  const labelTexts = door.surfaces[0]?.ops.filter((op) => op.startsWith('fillText')) ?? []
  return { ops: context.ops, bars, labelTexts }
}

describe('lanes and names', () => {
  it('aligns keys 60..84 on 300 with the keyboard', () => {
    const lanes = buildKeyLanes(60, 84, 300)
    const span = (key: number) => {
      const lane = lanes.get(key)!
      return [lane.left, lane.right].map((v) => Math.round(v * 1000) / 1000)
    }
    // The 15 white keys of 60..84 are 20 wide each on 300, and a black key is 10 wide, taking 5
    // from each neighbour. So 60 ends at 15, 62 loses both sides and keeps 25..35, and 84 has no
    // black neighbour in range and keeps its full 20.
    expect([60, 61, 62, 63, 64, 65, 84].map(span)).toEqual([
      [0, 15],
      [15, 25],
      [25, 35],
      [35, 45],
      [45, 60],
      [60, 75],
      [280, 300],
    ])
    // A range of one black key yields no lanes at all, the case in which `paint` stops after the
    // background.
    expect(buildKeyLanes(61, 61, 300).size).toBe(0)
    expect(buildKeyLanes(60, 61, 300).has(61)).toBe(false)
  })

  it.each([
    [60, 'C4'],
    [61, 'C♯4'],
    [63, 'E♭4'],
    [21, 'A0'],
    [108, 'C8'],
  ])('names %d %s', (key, name) => expect(noteName(key)).toBe(name))

  // The expected ranges are at least 24 semitones wide and have white keys at both ends. 61..70
  // gives 53..79, which is 26 wide, and near 0 and 127 the window shifts inward instead of
  // shrinking.
  it.each([
    [65, 72, 57, 81],
    [61, 70, 53, 79],
    [21, 108, 21, 108],
    [0, 3, 0, 24],
    [120, 127, 103, 127],
  ])('a song spanning %d..%d shows keys %d..%d', (low, high, from, to) => {
    const t = midiTimeline([
      [0, 100, low],
      [0, 100, high],
    ])
    expect(keyboardRangeOf(t)).toEqual({ low: from, high: to })
  })

  it('a song without notes keeps 60..84', () => {
    expect(keyboardRangeOf(midiTimeline([], [], 100))).toEqual({ low: 60, high: 84 })
  })

  // The second note on 60 starts exactly when the first ends and so joins its run. The last note
  // on 62 starts 100 ms after the previous end and opens a new run with its own name.
  it('names the first of each legato or overlapping run on a key only', () => {
    const notes = [
      note(60, 0, 500),
      note(60, 500, 1000),
      note(62, 0, 800),
      note(62, 300, 1200),
      note(62, 1300, 1400),
    ]
    expect([...findNoteLabelIds(notes)]).toEqual([notes[0]!.id, notes[2]!.id, notes[4]!.id])
  })
})

describe('the painter', () => {
  it('draws lanes, a bar of at least 10 and at most 1.8 × H, and the hit line at H − 2', () => {
    const short = note(60, 1000, 1050)
    const long = note(62, 0, 20_000)
    const { ops, bars } = paint(scene({ notes: [short, long] }))
    expect(ops[0]).toBe('fillRect 0 0 300 400 #ffffff')
    expect(ops).toContain('fillRect 15 0 10 400 #e7ebf2')
    expect(ops).toContain('fillRect 25 0 10 400 #f7f9fc')
    // At this scale 50 ms would be 5 px and is raised to 10, while 20 s would be 2000 px and is
    // cut to 1.8 × 400 = 720.
    expect(bars.map((b) => b[3])).toEqual([10, 720])
    // The start at 1,000,000 lies 100 px above the hit line at 398, so the bar's bottom is 298 and
    // its top 288. The lane 0..15 loses 1.5 on each side.
    expect(bars[0]).toEqual([1.5, 288, 12, 10])
    expect(ops.at(-1)).toBe('stroke M0,398 L300,398 #245af5 w2')
  })

  it('cuts a sounding note at the hit line, lightens it, and drops it once it ended', () => {
    const sounding = note(60, 0, 1000, 'left')
    const painted = paint(
      scene({ notes: [sounding], position: 500_000, activeNoteIds: new Set([sounding.id]) }),
    )
    // Halfway through its second the note's 100 px bar spans 348..448 before clipping. The part
    // below 398 is cut off, leaving 50.
    expect(painted.bars[0]![1] + painted.bars[0]![3]).toBe(398)
    expect(painted.bars[0]![3]).toBe(50)
    expect(painted.ops).toContain(`fill R1.5,348,12,50 r7 ${lighten('#b86716')}`)
    expect(lighten('#245af5')).toBe('#507bf7')
    expect(paint(scene({ notes: [sounding], position: 1_000_001 })).bars).toEqual([])
  })

  // The range holds one key, so its lane fills the whole width: 23 leaves a bar of 18 after the
  // insets and 35 leaves 30. A bar under 20 stacks letter and octave, which the atlas draws as two
  // texts.
  it.each([
    ['18 wide: vertical, 9 px', 23, ['C', '4'], '9px'],
    ['30 wide: one line, 11 px', 35, ['C4'], '11px'],
    ['6 wide: no name', 7.5, [], ''],
  ])('a bar %s', (_, width, lines, size) => {
    const named = note(60, 0, 2000)
    const { labelTexts } = paint(
      scene({ notes: [named], lowNote: 60, highNote: 60, labelNoteIds: new Set([named.id]) }),
      width,
      400,
    )
    expect(labelTexts.map((op) => op.split(' ')[1])).toEqual(lines)
    for (const op of labelTexts) expect(op).toContain(size)
  })

  it('draws no names when names are off or the note carries none', () => {
    const named = note(60, 0, 2000)
    const base = { notes: [named], lowNote: 60, highNote: 60 }
    expect(
      paint(scene({ ...base, showNoteNames: false, labelNoteIds: new Set([named.id]) }), 35).labelTexts,
    ).toEqual([])
    expect(paint(scene(base), 35).labelTexts).toEqual([])
  })

  it('draws measure lines and numbers within the look-ahead only', () => {
    const measures = [
      { number: 1, start: 0 },
      { number: 2, start: 2_000_000 },
      { number: 3, start: 4_000_001 },
    ]
    const { ops, labelTexts } = paint(scene({ measures }))
    // Both lines share one stroke. The second marker is 2,000,000 µs ahead, so it sits 200 px
    // above 398. The third misses the look-ahead by 1 µs and gets neither line nor number.
    expect(ops.find((op) => op.includes('w1.2'))).toBe(
      'stroke M0,398 L300,398 M0,198 L300,198 rgba(255,255,255,0.0863) w1.2',
    )
    expect(labelTexts.map((op) => op.split(' ')[1])).toEqual(['1', '2'])
  })

  // Below a height of 2 the upper clamp bound `height - 2` is negative and lies under the lower
  // bound 0. Painting has to get through such inverted ranges.
  it('does not fail on areas too small for its clamps', () => {
    const n = note(60, 0, 1000)
    for (const [w, h] of [
      [0, 0],
      [300, 0],
      [300, 3],
      [1, 5],
    ] as const) {
      expect(() =>
        paint(
          scene({ notes: [n], labelNoteIds: new Set([n.id]), measures: [{ number: 1, start: 0 }] }),
          w,
          h,
        ),
      ).not.toThrow()
    }
  })

  // The spread copy keeps the same array and set references and so counts as unchanged. An equal
  // but newly built empty array or set does call for a repaint, because these fields are compared
  // by identity.
  it('repaints unless everything shown is the same', () => {
    const s = scene()
    const atlas = new LabelAtlas()
    const same = new WaterfallPainter({ ...s }, atlas)
    expect(new WaterfallPainter(s, atlas).shouldRepaint(same)).toBe(false)
    for (const change of [
      { position: 1 },
      { awaitedChordStart: 0 },
      { lookAhead: 3_000_000 },
      { highNote: 85 },
      { showNoteNames: false },
      { notes: [] },
      { activeNoteIds: new Set<number>() },
      { measures: [] },
      { labelNoteIds: new Set<number>() },
    ]) {
      expect(new WaterfallPainter({ ...s, ...change }, atlas).shouldRepaint(same)).toBe(true)
    }
  })
})

describe('keyboard names and the label cache', () => {
  it('names on the keyboard only the earliest small labelled notes within the next second', () => {
    const first = note(64, 500, 550)
    const second = note(67, 800, 850)
    const chordMate = note(60, 500, 550)
    const far = note(72, 1200, 1250)
    const notes = [chordMate, first, second, far]
    const labelNoteIds = new Set(notes.map((n) => n.id))
    const at = (position: number) =>
      Object.fromEntries(
        keyboardFallbackLabels({
          lowNote: 60,
          highNote: 84,
          lookAhead: 4_000_000,
          labelNoteIds,
          notes,
          position,
          width: 300,
          height: 400,
        }),
      )
    // The 50 ms bars are too short for a name. The chord at 500 ms is the earliest start, so both
    // its keys are named, while 67 at 800 ms has to wait its turn.
    expect(at(0)).toEqual({ 60: 'C4', 64: 'E4' })
    expect(at(500_000)).toEqual({ 60: 'C4', 64: 'E4' })
    // One microsecond after the chord's start it no longer counts, and the next start, 67, takes
    // over. Key 72 is now within the second too but starts later.
    expect(at(500_001)).toEqual({ 67: 'G4' })
    // 2.5 s gives a bar of 250 px that carries its own name, so the keyboard does not repeat it.
    const big = note(64, 500, 3000)
    expect(
      keyboardFallbackLabels({
        lowNote: 64,
        highNote: 64,
        lookAhead: 4_000_000,
        labelNoteIds: new Set([big.id]),
        notes: [big],
        position: 0,
        width: 300,
        height: 400,
      }).size,
    ).toBe(0)
  })

  it('keeps 256 labels, disposing the 44 oldest of 300', () => {
    const cache = new WaterfallTextCache<{ n: number; dispose(): void }>()
    const disposed: number[] = []
    for (let n = 0; n < 300; n++) {
      cache.get({ kind: 'measure', number: n }, () => ({ n, dispose: () => disposed.push(n) }))
    }
    expect(cache.size).toBe(256)
    expect(disposed).toEqual(Array.from({ length: 44 }, (_, i) => i))
    // The factory would return -1, so getting 299 proves that the cached label was handed back.
    const kept = cache.get({ kind: 'measure', number: 299 }, () => ({ n: -1, dispose: () => {} }))
    expect(kept.n).toBe(299)
    cache.dispose()
    // The final dispose releases the 256 labels still held, on top of the 44 already evicted.
    expect(disposed.length).toBe(300)
  })

  it('the atlas reuses the cell of a disposed label', () => {
    canvasSlot.set(new MemoryCanvasDoor())
    const cache = new WaterfallTextCache()
    const atlas = new LabelAtlas()
    expect(() => {
      // The cache evicts, and so disposes, 344 of these 600 labels along the way, which is what
      // frees atlas cells for later ones.
      for (let n = 0; n < 600; n++) cache.get({ kind: 'measure', number: n }, () => atlas.measure(n))
    }).not.toThrow()
  })
})
