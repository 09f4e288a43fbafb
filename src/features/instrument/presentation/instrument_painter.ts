/*
 * Computes the instrument outlines as plain data: SVG path strings in fixed coordinates, a frame
 * that places them on a box, and ARGB stroke colours. Nothing here draws; a renderer asks for the
 * frame and the shapes separately, then strokes the shapes inside the frame's transform. Because
 * size affects the frame alone, each type's shapes are built once and kept in a module-level map.
 */
import { InstrumentType } from '../domain/instrument_type'

/** The outline drawing behind the instrument pages, in the instrument's own frame. */

export const defaultLineColor = 0x21245af5 // the accent at 13 %

export interface PainterFrame {
  readonly originX: number
  readonly originY: number
  readonly scale: number
  /** Radians. */
  readonly rotation: number
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

/** Where the drawing sits on a W × H box: move, then scale, then rotate. */
export function painterFrame(type: InstrumentType, width: number, height: number): PainterFrame {
  // The guitar has to suit both directions, so the tighter ratio sets the scale: 580 × 1000 gives
  // min(1, 1.16) = 1.
  if (type === InstrumentType.guitar) {
    return {
      originX: 0.52 * width,
      originY: 0.52 * height,
      scale: clamp(Math.min(width / 580, height / 860), 0.62, 1.5),
      rotation: 0.26,
    }
  }
  // The piano scales by width alone. Its origin stops moving down at 480, reached at a height of
  // about 842.
  return {
    originX: 0.82 * width,
    originY: Math.min(0.57 * height, 480),
    scale: clamp(width / 390, 0.8, 1.5),
    rotation: -0.35,
  }
}

export interface PainterShape {
  readonly d: string
  /** Only the guitar's strings have a paint of their own. */
  readonly strokeWidth?: number
  /**
   * Selects the string colour in place of the line colour.
   */
  readonly string?: true
}

/**
 * Runs clockwise from just after the top left corner. Width and height must be at least 2r, or the
 * straight edges would run backwards.
 */
function rect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  )
}

/**
 * Two half arcs, because SVG leaves out an arc that ends where it starts.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`
}

function pianoShapes(): PainterShape[] {
  const shapes: PainterShape[] = [
    {
      d: 'M-190 50L-190 -180C-160 -290 -10 -360 64 -286C112 -246 21 -148 129 -78L129 50Z',
    },
  ]
  for (let i = 0; i < 14; i++) shapes.push({ d: rect(21 * i - 180, 34, 19, 153, 2) })
  for (let i = 0; i < 14; i++) {
    // Five of every seven white keys have a black key after them. It is centred on the 2-wide gap:
    // for i = 0 the gap centre is -180 + 20 = -160, and the black key spans -166 to -154.
    if ([0, 1, 3, 4, 5].includes(i % 7)) shapes.push({ d: rect(21 * i - 180 + 14, 34, 12, 95, 2) })
  }
  shapes.push({ d: 'M-180 20L112 20' })
  return shapes
}

function guitarShapes(): PainterShape[] {
  const shapes: PainterShape[] = [
    {
      d:
        'M-18 -150C-106 -167 -111 -81 -75 -35C-44 5 -143 45 -123 131C-110 212 110 212 123 131' +
        'C143 45 44 5 75 -35C111 -81 106 -167 18 -150Z',
    },
    { d: rect(-18, -370, 36, 294, 5) },
    { d: rect(-25, -439, 50, 69, 12) },
  ]
  for (let i = 0; i <= 10; i++) shapes.push({ d: `M-18 ${23 * i - 352}L18 ${23 * i - 352}` })
  for (let i = 0; i <= 2; i++) {
    for (const side of [-1, 1]) shapes.push({ d: circle(32 * side, 20 * i - 422, 4) })
  }
  shapes.push({ d: circle(0, -12, 40) }, { d: circle(0, -12, 44) })
  shapes.push({ d: rect(-39, 97, 78, 17, 4) })
  // Strings sit 4 apart from x = -10 to 10 and thin from left to right.
  for (let i = 0; i <= 5; i++) {
    shapes.push({
      d: `M${4 * i - 10} -412L${4 * i - 10} 106`,
      strokeWidth: (5 - i) * 0.12 + 0.6,
      string: true,
    })
  }
  return shapes
}

/**
 * Callers share the cached arrays, so a shape must not be changed after it is stored.
 */
const shapesByType = new Map<InstrumentType, readonly PainterShape[]>()

export function painterShapes(type: InstrumentType): readonly PainterShape[] {
  let shapes = shapesByType.get(type)
  if (shapes === undefined) {
    shapes = type === InstrumentType.guitar ? guitarShapes() : pianoShapes()
    shapesByType.set(type, shapes)
  }
  return shapes
}

export function painterStrokeWidth(type: InstrumentType): number {
  return type === InstrumentType.guitar ? 1.4 : 1.5
}

/** A string's colour: the line colour at 70 % of its opacity, or the accent at 9 % without one. */
export function stringColor(lineColor: number | undefined): number {
  // This equals the rule below applied to the default line colour: 0x21 is 33, and 70 % of it
  // rounds to 23, or 0x17.
  if (lineColor === undefined) return 0x17245af5
  const alpha = Math.round(((lineColor >>> 24) & 0xff) * 0.7)
  // The final shift keeps the result unsigned; an alpha of 128 or more sets the sign bit and would
  // otherwise give a negative number.
  return ((alpha << 24) | (lineColor & 0xffffff)) >>> 0
}

/** A new drawing is needed only for another type or another line colour. */
export function shouldRepaint(
  previous: { instrumentType: InstrumentType; lineColor?: number },
  next: { instrumentType: InstrumentType; lineColor?: number },
): boolean {
  // Colours are compared as passed, so undefined and an explicit default colour count as
  // different.
  return previous.instrumentType !== next.instrumentType || previous.lineColor !== next.lineColor
}
