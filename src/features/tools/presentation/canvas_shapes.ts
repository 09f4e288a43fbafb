/*
 * Defines drawings as plain data and turns them into Canvas 2D calls. `paintShapes` walks the list
 * once, and later shapes cover earlier ones. Each `kind` selects a branch that builds its
 * geometry, sets the styles it needs and draws; a clip calls `paintShapes` again for its inner
 * shapes. Fill, stroke and line width stay set on the context afterwards, so a branch must set its
 * own instead of relying on defaults. Branches that touch shadow, text or clip state restore it.
 */
import { cssColor as argbCss } from '../../../core/theme/talvo_colors'

/**
 * Drawings as data: a painter computes a list of shapes in logical coordinates, tests
 * read their coordinates and colours, and `paintShapes` draws them on a Canvas 2D.
 */

export type PathSegment =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Z']

/**
 * The colours are spread evenly from `from` to `to`: three colours get the stops 0, 0.5 and 1. At
 * least two are needed, because the stop position is divided by the count minus one. Both points
 * use the coordinates of the drawing, not of the filled shape, so a gradient has to be placed to
 * match its shape.
 */
export interface LinearGradientPaint {
  readonly colors: readonly number[]
  readonly from: readonly [number, number]
  readonly to: readonly [number, number]
}

/** An ARGB colour or a left-to-right gradient. */
export type Paint = number | LinearGradientPaint

/**
 * `kind` decides which fields exist. A new kind also needs a case in `paintShapes`, whose switch
 * has no default and would draw nothing for it.
 */
export type Shape =
  | { readonly kind: 'path'; readonly segments: readonly PathSegment[]; readonly fill: Paint }
  | {
      readonly kind: 'stroke'
      readonly segments: readonly PathSegment[]
      readonly color: number
      readonly width: number
    }
  | {
      readonly kind: 'shadow'
      readonly segments: readonly PathSegment[]
      readonly color: number
      readonly elevation: number
    }
  | {
      readonly kind: 'rect'
      readonly left: number
      readonly top: number
      readonly right: number
      readonly bottom: number
      /**
       * One radius for all four corners. It must not be negative, as `roundRect` throws then; one
       * too large for the box is scaled down.
       */
      readonly radius: number
      readonly fill: Paint
    }
  | {
      readonly kind: 'oval'
      readonly left: number
      readonly top: number
      readonly right: number
      readonly bottom: number
      readonly fill: Paint
      /** Radians about the centre; none unless given. */
      readonly rotation?: number
    }
  | {
      readonly kind: 'disc'
      readonly x: number
      readonly y: number
      readonly radius: number
      readonly color: number
    }
  | {
      readonly kind: 'ring'
      readonly x: number
      readonly y: number
      readonly radius: number
      readonly color: number
      readonly width: number
    }
  | {
      readonly kind: 'line'
      readonly from: readonly [number, number]
      readonly to: readonly [number, number]
      readonly color: number
      readonly width: number
    }
  | {
      readonly kind: 'text'
      readonly text: string
      readonly centerX: number
      readonly top: number
      readonly size: number
      readonly letterSpacing: number
      readonly color: number
    }
  /** A text centred on its point both ways, by the box of its glyphs. */
  | {
      readonly kind: 'centredText'
      readonly text: string
      readonly x: number
      readonly y: number
      readonly size: number
      readonly color: number
    }
  | { readonly kind: 'clip'; readonly segments: readonly PathSegment[]; readonly shapes: readonly Shape[] }

/**
 * Builds a separate `Path2D`, so the context's current path is left alone. Filling closes an open
 * outline by itself but stroking does not, so a stroked outline needs its `Z` to get the last
 * edge.
 */
function path(segments: readonly PathSegment[]): Path2D {
  const p = new Path2D()
  for (const s of segments) {
    switch (s[0]) {
      case 'M':
        p.moveTo(s[1], s[2])
        break
      case 'L':
        p.lineTo(s[1], s[2])
        break
      case 'Q':
        p.quadraticCurveTo(s[1], s[2], s[3], s[4])
        break
      case 'C':
        p.bezierCurveTo(s[1], s[2], s[3], s[4], s[5], s[6])
        break
      case 'Z':
        p.closePath()
        break
    }
  }
  return p
}

/**
 * A number becomes one solid CSS colour, while a gradient is created anew on each call.
 */
function paintStyle(ctx: CanvasRenderingContext2D, paint: Paint): string | CanvasGradient {
  if (typeof paint === 'number') return argbCss(paint)
  const gradient = ctx.createLinearGradient(paint.from[0], paint.from[1], paint.to[0], paint.to[1])
  paint.colors.forEach((color, i) => {
    gradient.addColorStop(i / (paint.colors.length - 1), argbCss(color))
  })
  return gradient
}

/** Draws the shapes in order; the context is already scaled to the logical frame. */
export function paintShapes(ctx: CanvasRenderingContext2D, shapes: readonly Shape[]): void {
  for (const shape of shapes) {
    switch (shape.kind) {
      case 'path':
        ctx.fillStyle = paintStyle(ctx, shape.fill)
        ctx.fill(path(shape.segments))
        break
      case 'stroke':
        ctx.strokeStyle = argbCss(shape.color)
        ctx.lineWidth = shape.width
        ctx.lineJoin = 'round'
        ctx.stroke(path(shape.segments))
        break
      case 'shadow':
        // Without the save and restore, the shadow settings would apply to every later shape. An
        // elevation of 4 gives a blur of 8 and a downward shift of 2. The path itself is filled in
        // the shadow colour too, so the body that casts the shadow belongs after it in the list.
        ctx.save()
        ctx.shadowColor = argbCss(shape.color)
        ctx.shadowBlur = shape.elevation * 2
        ctx.shadowOffsetY = shape.elevation / 2
        ctx.fillStyle = argbCss(shape.color)
        ctx.fill(path(shape.segments))
        ctx.restore()
        break
      case 'rect': {
        const p = new Path2D()
        p.roundRect(shape.left, shape.top, shape.right - shape.left, shape.bottom - shape.top, shape.radius)
        ctx.fillStyle = paintStyle(ctx, shape.fill)
        ctx.fill(p)
        break
      }
      case 'oval': {
        const p = new Path2D()
        // The ellipse is given by centre and half axes: left 10 and right 30 make `rx` 10 and the
        // centre 20. The box describes the oval before its rotation.
        const rx = (shape.right - shape.left) / 2
        const ry = (shape.bottom - shape.top) / 2
        p.ellipse(shape.left + rx, shape.top + ry, rx, ry, shape.rotation ?? 0, 0, Math.PI * 2)
        ctx.fillStyle = paintStyle(ctx, shape.fill)
        ctx.fill(p)
        break
      }
      case 'disc':
      // Both share the full circle. A ring's stroke is centred on the radius, so radius 10 with
      // width 2 covers 9 to 11.
      case 'ring': {
        const p = new Path2D()
        p.arc(shape.x, shape.y, shape.radius, 0, Math.PI * 2)
        if (shape.kind === 'disc') {
          ctx.fillStyle = argbCss(shape.color)
          ctx.fill(p)
        } else {
          ctx.strokeStyle = argbCss(shape.color)
          ctx.lineWidth = shape.width
          ctx.stroke(p)
        }
        break
      }
      case 'line':
        // This case uses the context's own path, so it must start a new one or earlier lines would
        // be stroked again.
        ctx.beginPath()
        ctx.moveTo(shape.from[0], shape.from[1])
        ctx.lineTo(shape.to[0], shape.to[1])
        ctx.strokeStyle = argbCss(shape.color)
        ctx.lineWidth = shape.width
        ctx.stroke()
        break
      case 'text':
        // Restoring matters for `centredText`, which does not set `textAlign` or `letterSpacing`
        // and would be displaced by the values set here.
        ctx.save()
        ctx.font = `${shape.size}px sans-serif`
        ctx.letterSpacing = `${shape.letterSpacing}px`
        ctx.textAlign = 'center'
        ctx.textBaseline = 'top'
        ctx.fillStyle = argbCss(shape.color)
        // Letter spacing trails the last glyph too; shift back by half of it to stay centred.
        ctx.fillText(shape.text, shape.centerX + shape.letterSpacing / 2, shape.top)
        ctx.restore()
        break
      case 'centredText': {
        ctx.save()
        ctx.font = `${shape.size}px sans-serif`
        ctx.textBaseline = 'alphabetic'
        ctx.fillStyle = argbCss(shape.color)
        // Measured after the font is set, since the metrics depend on it. With ascent 8, descent 2
        // and `y` 50, the height is 10 and the baseline lands at 50 - 5 + 8 = 53, so the glyphs
        // fill 45 to 55, centred on 50.
        const metrics = ctx.measureText(shape.text)
        const height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent
        ctx.fillText(
          shape.text,
          shape.x - metrics.width / 2,
          shape.y - height / 2 + metrics.actualBoundingBoxAscent,
        )
        ctx.restore()
        break
      }
      case 'clip':
        // A clip can only be narrowed, so restoring is what lifts it again. Nested clips therefore
        // draw within the overlap of their outlines.
        ctx.save()
        ctx.clip(path(shape.segments))
        paintShapes(ctx, shape.shapes)
        ctx.restore()
        break
    }
  }
}
