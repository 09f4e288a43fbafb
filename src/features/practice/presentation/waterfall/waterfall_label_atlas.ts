/*
 * Renders text labels into the cells of one off-screen canvas and returns small objects that copy
 * their cell to a target. A label owns its cell from layout until dispose, which puts the cell
 * back on the free list for a later label. The canvas itself is created when the first label is
 * laid out.
 */
import { canvasDoor, type OffscreenSurface, type PaintContext } from '../../../../platform/canvas'
import { type TextLabel, textCacheCapacity } from './waterfall_text_cache'

const cellWidth = 64
const cellHeight = 48
const columns = 16
const rows = textCacheCapacity / columns
export const labelFont = 'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", sans-serif'

/** How the painter asks for a label. */
export interface LabelMaker {
  note(name: string, narrow: boolean, fontSize: number): TextLabel
  measure(number: number): TextLabel
}

/**
 * Labels drawn once into cells of one off-screen canvas at the screen's pixel ratio and
 * copied from it at whole device pixels. A disposed label frees its cell.
 */
export class LabelAtlas implements LabelMaker {
  private surface: OffscreenSurface | undefined
  private readonly free: number[] = []
  private readonly ratio: number

  constructor(ratio = canvasDoor().devicePixelRatio) {
    this.ratio = Math.max(1, ratio)
    // Pushed from the highest down, so that pop hands out cell 0 first.
    for (let cell = textCacheCapacity - 1; cell >= 0; cell--) this.free.push(cell)
  }

  private get atlas(): OffscreenSurface {
    this.surface ??= canvasDoor().createSurface(
      columns * cellWidth * this.ratio,
      rows * cellHeight * this.ratio,
    )
    return this.surface
  }

  note(name: string, narrow: boolean, fontSize: number): TextLabel {
    // A narrow label stacks its characters: "C♯4" becomes three lines, and at font size 10 with
    // factor 0.9 they are centred 4.5, 13.5 and 22.5 px down.
    const lines = narrow ? [...name] : [name]
    return this.layout(
      lines,
      `700 ${fontSize}px ${labelFont}`,
      fontSize,
      narrow ? 0.9 : 1.2,
      'rgba(255,255,255,0.88)',
    )
  }

  measure(number: number): TextLabel {
    return this.layout([String(number)], `600 11px ${labelFont}`, 11, 1.2, '#767983')
  }

  private layout(lines: string[], font: string, size: number, lineHeight: number, colour: string): TextLabel {
    const cell = this.free.pop()
    // Reached when textCacheCapacity labels are alive at once, so old labels must be disposed
    // before more are laid out.
    if (cell === undefined) throw new Error('label atlas full')
    const { context, image } = this.atlas
    const r = this.ratio
    // With 16 columns, cell 17 is column 1 of row 1, so its corner is at 64, 48.
    const cx = (cell % columns) * cellWidth
    const cy = Math.trunc(cell / columns) * cellHeight
    context.setTransform(r, 0, 0, r, 0, 0)
    // A reused cell still holds its former label's pixels.
    context.clearRect(cx, cy, cellWidth, cellHeight)
    context.font = font
    context.fillStyle = colour
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    const step = size * lineHeight
    let width = 0
    for (const line of lines) width = Math.max(width, context.measureText(line).width)
    width = Math.min(cellWidth, Math.ceil(width))
    const height = Math.min(cellHeight, Math.ceil(step * lines.length))
    lines.forEach((line, i) => {
      context.fillText(line, cx + width / 2, cy + step * (i + 0.5))
    })
    const free = this.free
    // Guards against a second dispose, which would list the cell twice and let two later labels
    // overwrite each other. A label must not be drawn after dispose, since its cell may hold
    // another text by then.
    let disposed = false
    return {
      width,
      height,
      draw(target: PaintContext, x: number, y: number, scale: number) {
        // Snaps to device pixels: at ratio 2, x = 10.3 becomes 21 / 2 = 10.5. The source rectangle
        // is in the surface's own pixels, hence the factor r, while the destination is in the
        // target's units.
        const dx = Math.round(x * r) / r
        const dy = Math.round(y * r) / r
        target.drawImage(image, cx * r, cy * r, width * r, height * r, dx, dy, width * scale, height * scale)
      },
      dispose() {
        if (disposed) return
        disposed = true
        free.push(cell)
      },
    }
  }
}
