/*
 * Draws a plain list of shapes onto a 2D canvas. The component scales the context to the screen's
 * pixel density, clears it and hands the list to the painter, which runs through it in order, so
 * later steps cover earlier ones. Coordinates stay in logical pixels throughout; the transform
 * alone turns them into device pixels.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react'
import { cssColor } from '../../../core/theme/talvo_colors'

/** One drawing step, computed as data so tests read coordinates and colours without pixels. */
export type PaintOp =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: number; width: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: number }
  | {
      kind: 'ellipse'
      cx: number
      cy: number
      rx: number
      ry: number
      rotation: number
      color: number
    }
  | { kind: 'text'; text: string; x: number; y: number; color: number; size: number }
  /** An SVG path text, stroked. */
  | { kind: 'path'; d: string; color: number; width: number }

/**
 * Each case sets its own colour and its own width or font, because the context keeps such settings
 * from one step to the next.
 */
function paint(ctx: CanvasRenderingContext2D, ops: readonly PaintOp[]): void {
  for (const op of ops) {
    switch (op.kind) {
      case 'line':
        ctx.strokeStyle = cssColor(op.color)
        ctx.lineWidth = op.width
        // Without a new path here, stroking would draw the segments of the previous step again, in
        // this step's colour.
        ctx.beginPath()
        ctx.moveTo(op.x1, op.y1)
        ctx.lineTo(op.x2, op.y2)
        ctx.stroke()
        break
      case 'circle':
        ctx.fillStyle = cssColor(op.color)
        ctx.beginPath()
        ctx.arc(op.cx, op.cy, op.r, 0, Math.PI * 2)
        ctx.fill()
        break
      case 'ellipse':
        ctx.fillStyle = cssColor(op.color)
        ctx.beginPath()
        ctx.ellipse(op.cx, op.cy, op.rx, op.ry, op.rotation, 0, Math.PI * 2)
        ctx.fill()
        break
      case 'text': {
        ctx.fillStyle = cssColor(op.color)
        ctx.font = `${op.size}px sans-serif`
        ctx.textBaseline = 'alphabetic'
        // The real ink box of the text is used, not the font size, so the centring fits the
        // glyphs. With ascent 9, descent 3 and y = 50, the height is 12 and the baseline lands at
        // 50 - 6 + 9 = 53, so the ink spans 44 to 56.
        const metrics = ctx.measureText(op.text)
        const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent
        // Centred on the point: half the width left, half the height up.
        ctx.fillText(op.text, op.x - metrics.width / 2, op.y - height / 2 + metrics.actualBoundingBoxAscent)
        break
      }
      case 'path':
        ctx.strokeStyle = cssColor(op.color)
        ctx.lineWidth = op.width
        // A Path2D carries its own geometry, so this step neither needs beginPath nor touches the
        // context's current path.
        ctx.stroke(new Path2D(op.d))
        break
    }
  }
}

/**
 * A canvas of a fixed logical size painted from a list of steps, at the screen's pixel
 * density; it repaints when the list or the size changes.
 */
export function PaintCanvas(props: {
  width: number
  height: number
  ops: readonly PaintOp[]
  label?: string
  style?: CSSProperties
}) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const { width, height, ops } = props
  const ratio = typeof globalThis.devicePixelRatio === 'number' ? globalThis.devicePixelRatio : 1
  // The list is compared by reference: changing it in place does not repaint, while a new array
  // with equal steps does. As a layout effect it paints after the canvas has its new size, which
  // wipes the bitmap, and before the browser shows the frame.
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('2d')
    if (!ctx) return
    // setTransform replaces the old matrix where scale would multiply it, so repeated repaints do
    // not grow the drawing.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, width, height)
    paint(ctx, ops)
  }, [ops, width, height, ratio])
  // A 100 by 50 canvas at ratio 2 gets a 200 by 100 bitmap but keeps its CSS size of 100 by 50.
  // Without a label it is hidden from screen readers.
  return (
    <canvas
      ref={canvas}
      width={Math.round(width * ratio)}
      height={Math.round(height * ratio)}
      role={props.label === undefined ? undefined : 'img'}
      aria-label={props.label}
      aria-hidden={props.label === undefined ? true : undefined}
      data-ops={ops.length}
      style={{ width, height, display: 'block', ...props.style }}
    />
  )
}
