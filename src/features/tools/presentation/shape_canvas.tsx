import { memo, useLayoutEffect, useRef } from 'react'
import { paintShapes, type Shape } from './canvas_shapes'

export interface ShapeCanvasProps {
  /** Shown size in CSS pixels. */
  readonly width: number
  readonly height: number
  /** The drawing's own frame, scaled to the shown size. */
  readonly logicalWidth: number
  readonly logicalHeight: number
  readonly shapes: readonly Shape[]
  readonly style?: React.CSSProperties
}

/** A canvas sharp on the screen's pixels that paints `shapes` when they or its size change. */
export const ShapeCanvas = memo(function ShapeCanvas(props: ShapeCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null)
  const { width, height, logicalWidth, logicalHeight, shapes } = props
  useLayoutEffect(() => {
    const canvas = ref.current
    if (canvas === null || width <= 0 || height <= 0) return
    const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1
    canvas.width = Math.round(width * ratio)
    canvas.height = Math.round(height * ratio)
    const ctx = canvas.getContext?.('2d')
    if (!ctx || typeof Path2D === 'undefined') return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, canvas.width, canvas.height)
    ctx.scale((ratio * width) / logicalWidth, (ratio * height) / logicalHeight)
    paintShapes(ctx, shapes)
  }, [width, height, logicalWidth, logicalHeight, shapes])
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...props.style }}>
      <canvas ref={ref} style={{ display: 'block', width, height }} />
    </div>
  )
})
