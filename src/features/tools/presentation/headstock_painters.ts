/*
 * Builds the shape lists for a guitar and a violin headstock in one fixed 360 by 340 frame, with
 * at most one string marked. A painter holds just the highlighted index; its shapes getter asks
 * the instrument's cache, which runs the matching build function the first time an index is seen
 * and returns the same frozen list afterwards. Each list is ordered from back to front: shadow and
 * wood first, then pegs, strings and the highlight ring.
 */
import type { PathSegment, Shape } from './canvas_shapes'

/** The painters' own frame, scaled to the headstock area. */
export const headstockLogicalWidth = 360
export const headstockLogicalHeight = 340

const highlight = 0xff245af5
const plainString = 0xffd2cbc0
const shadowColor = 0x55362218

/**
 * Runs the string straight up from the bottom edge to bendY, then in one slanted line to its post.
 * A highlighted string is 3 wide whatever its plain width, so thin strings stand out as much as
 * thick ones.
 */
function stringShapes(
  bottomX: number,
  bendY: number,
  postX: number,
  y: number,
  highlighted: boolean,
  plainWidth: number,
): Shape {
  return {
    kind: 'stroke',
    segments: [
      ['M', bottomX, 340],
      ['L', bottomX, bendY],
      ['L', postX, y],
    ],
    color: highlighted ? highlight : plainString,
    width: highlighted ? 3 : plainWidth,
  }
}

/**
 * A closed path, symmetrical about x 180: 126 pairs with 234 and 118 with 242. The same points
 * serve as shadow, wood fill and clip for the grain, so the three stay aligned when the outline is
 * edited.
 */
export const guitarOutline: readonly PathSegment[] = [
  ['M', 126, 34],
  ['L', 145, 21],
  ['Q', 180, 39, 215, 21],
  ['L', 234, 34],
  ['Q', 247, 47, 242, 83],
  ['L', 235, 215],
  ['Q', 229, 254, 213, 285],
  ['L', 213, 310],
  ['L', 147, 310],
  ['L', 147, 285],
  ['Q', 131, 254, 125, 215],
  ['L', 118, 83],
  ['Q', 113, 47, 126, 34],
  ['Z'],
]

function guitarShapes(highlighted: number | undefined): readonly Shape[] {
  const grain: Shape[] = []
  // Grain lines start every 5 units from x 119 to 239 and run past the outline in places; the clip
  // entry below cuts them to the wood.
  for (let i = 0; i < 25; i++) {
    const x = 119 + 5 * i
    grain.push({
      kind: 'stroke',
      segments: [
        ['M', x, 20],
        ['C', x - 6, 100, x + 7, 185, x - 2, 310],
      ],
      color: 0x187d4128,
      width: 1,
    })
  }
  const shapes: Shape[] = [
    { kind: 'shadow', segments: guitarOutline, color: shadowColor, elevation: 5 },
    { kind: 'rect', left: 147, top: 302, right: 213, bottom: 340, radius: 0, fill: 0xff43352e },
    {
      kind: 'path',
      segments: guitarOutline,
      fill: { colors: [0xff4a3027, 0xff88614a, 0xff53372b], from: [115, 165], to: [245, 165] },
    },
    { kind: 'clip', segments: guitarOutline, shapes: grain },
    { kind: 'text', text: 'TALVO', centerX: 180, top: 50, size: 11, letterSpacing: 3, color: 0xffe6c7a0 },
    { kind: 'rect', left: 145, top: 299, right: 215, bottom: 308, radius: 2, fill: 0xffe2d8c2 },
    { kind: 'rect', left: 147, top: 332, right: 213, bottom: 334, radius: 0, fill: 0xffaca69c },
  ]
  for (let index = 0; index < 6; index++) {
    // Strings count up the left side and down the right. Index 0 gets row 2, at y 221, index 2 and
    // index 3 share the top row at y 75, and index 5 is back at 221. The inner strings thus reach
    // the farthest posts without crossing the outer ones.
    const left = index < 3
    const row = left ? 2 - index : index - 3
    const y = 75 + 73 * row
    const postX = left ? 139 : 221
    const keyX = left ? 107 : 253
    const metal = {
      colors: [0xff8c98a3, 0xfff4f6f8, 0xff96a1ab],
      from: [keyX - 9.5, y],
      to: [keyX + 9.5, y],
    } as const
    // An undefined highlight equals no index, so the plain headstock needs no separate branch.
    const on = index === highlighted
    shapes.push(
      {
        kind: 'rect',
        left: left ? 107 : 221,
        top: y - 3,
        right: left ? 139 : 253,
        bottom: y + 3,
        radius: 0,
        fill: metal,
      },
      {
        kind: 'rect',
        left: keyX - 9.5,
        top: y - 14.5,
        right: keyX + 9.5,
        bottom: y + 14.5,
        radius: 7,
        fill: metal,
      },
    )
    // The translucent halo goes in before the post so that it lies beneath it, whereas the ring
    // further down follows the string and is not covered by it.
    if (on) shapes.push({ kind: 'disc', x: postX, y, radius: 13, color: 0x40245af5 })
    shapes.push(
      { kind: 'disc', x: postX, y, radius: 9, color: 0xffb5bec6 },
      { kind: 'disc', x: postX, y, radius: 5, color: 0xff59616b },
      stringShapes(152 + 11 * index, 302, postX, y, on, 2.4 - 0.3 * index),
    )
    if (on) shapes.push({ kind: 'ring', x: postX, y, radius: 11, color: highlight, width: 2 })
  }
  return shapes
}

export const violinPegbox: readonly PathSegment[] = [
  ['M', 155, 70],
  ['Q', 139, 150, 151, 245],
  ['L', 146, 340],
  ['L', 214, 340],
  ['L', 209, 245],
  ['Q', 221, 150, 205, 70],
  ['Z'],
]

function violinShapes(highlighted: number | undefined): readonly Shape[] {
  // One gradient in frame coordinates fills both the pegbox and the scroll, so their shading lines
  // up where they meet.
  const wood = { colors: [0xff56301e, 0xffb88047, 0xff60341f], from: [142, 180], to: [218, 180] } as const
  const shapes: Shape[] = [
    { kind: 'shadow', segments: violinPegbox, color: shadowColor, elevation: 5 },
    { kind: 'path', segments: violinPegbox, fill: wood },
    { kind: 'rect', left: 161, top: 91, right: 199, bottom: 257, radius: 14, fill: 0xff2b201b },
    { kind: 'oval', left: 145, top: 24, right: 215, bottom: 95, fill: wood },
    ...[51, 37, 23].map(
      (diameter): Shape => ({
        kind: 'ring',
        x: 180,
        y: 59,
        radius: diameter / 2,
        color: 0xff694126,
        width: 2.5,
      }),
    ),
    {
      kind: 'path',
      segments: [['M', 157, 275], ['L', 203, 275], ['L', 207, 340], ['L', 153, 340], ['Z']],
      fill: 0xff282420,
    },
    { kind: 'rect', left: 156, top: 270, right: 204, bottom: 277, radius: 2, fill: 0xffb7a58a },
  ]
  // The same up-left, down-right order with two rows: indexes 0 and 3 are at y 226, 1 and 2 at y
  // 138. The strings start 11 apart, from x 164 to 197, and thin from 2.2 to 1.0.
  for (let index = 0; index < 4; index++) {
    const left = index < 2
    const row = left ? 1 - index : index - 2
    const y = 138 + 88 * row
    const postX = left ? 169 : 191
    const headX = left ? 121 : 239
    const on = index === highlighted
    shapes.push(
      { kind: 'line', from: [left ? 123 : 191, y], to: [left ? 169 : 237, y], color: 0xff312822, width: 9 },
      {
        kind: 'oval',
        left: headX - 11.5,
        top: y - 17.5,
        right: headX + 11.5,
        bottom: y + 17.5,
        fill: 0xff403329,
      },
      { kind: 'line', from: [headX, y - 10], to: [headX, y + 10], color: 0xff806347, width: 2 },
      { kind: 'disc', x: postX, y, radius: 7, color: 0xff8e704e },
      stringShapes(164 + 11 * index, 273, postX, y, on, 2.2 - 0.4 * index),
    )
    if (on) shapes.push({ kind: 'ring', x: postX, y, radius: 11, color: highlight, width: 2 })
  }
  return shapes
}

/**
 * Remembers one list per highlight, with undefined as a valid key of its own. Nothing is evicted,
 * so the map grows with the number of different indexes requested.
 */
function cached(build: (highlighted: number | undefined) => readonly Shape[]) {
  const byIndex = new Map<number | undefined, readonly Shape[]>()
  return (highlighted: number | undefined) => {
    let shapes = byIndex.get(highlighted)
    if (shapes === undefined) {
      // Callers share this array, so it is frozen against additions or reordering; the freeze is
      // shallow and does not cover the shapes inside.
      shapes = Object.freeze(build(highlighted))
      byIndex.set(highlighted, shapes)
    }
    return shapes
  }
}

/**
 * Each instrument needs its own cache because the same index means a different drawing on each.
 */
const guitarCache = cached(guitarShapes)
const violinCache = cached(violinShapes)

/** The guitar's 3 + 3 headstock; the string of `highlightedIndex` (from the lowest) is marked. */
export class HeadstockPainter {
  constructor(readonly highlightedIndex: number | undefined) {}

  /** The same list for the same highlight, so a canvas repaints only when it changes. */
  get shapes(): readonly Shape[] {
    return guitarCache(this.highlightedIndex)
  }

  /**
   * Comparing the index is enough, as the shapes depend on nothing else.
   */
  shouldRepaint(previous: HeadstockPainter): boolean {
    return previous.highlightedIndex !== this.highlightedIndex
  }
}

/** The violin's scroll and pegbox with 2 + 2 pegs. */
export class ViolinHeadstockPainter {
  constructor(readonly highlightedIndex: number | undefined) {}

  get shapes(): readonly Shape[] {
    return violinCache(this.highlightedIndex)
  }

  shouldRepaint(previous: ViolinHeadstockPainter): boolean {
    return previous.highlightedIndex !== this.highlightedIndex
  }
}
