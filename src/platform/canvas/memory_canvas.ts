/*
 * Replaces real drawing with recorders. Each surface or context handed out is a new recorder, kept
 * in `surfaces` in order of creation, so its `ops` can be read after the drawing code has run.
 * Path calls gather in a private list and reach `ops` only when a stroke or fill writes them out.
 */
import type { CanvasDoor, OffscreenSurface, PaintContext } from './canvas'

/**
 * Two decimals keep floating-point noise out of the texts: 0.1 + 0.2 is recorded as 0.3.
 */
const round = (value: number) => Math.round(value * 100) / 100

/**
 * A context that records what is drawn as short texts ("fillRect 0 0 300 400 #ffffff"),
 * with text measured as 0.6 of the font size per character.
 */
export class RecordingContext implements PaintContext {
  readonly ops: string[] = []
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000'
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000'
  lineWidth = 1
  font = '10px sans-serif'
  globalAlpha = 1
  textAlign: CanvasTextAlign = 'start'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  /**
   * Segments since the last `beginPath`. Stroke and fill leave them in place, so one path can be
   * filled and then stroked.
   */
  private path: string[] = []

  private log(op: string, ...values: number[]): void {
    this.ops.push([op, ...values.map(round)].join(' '))
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push(`fillRect ${[x, y, w, h].map(round).join(' ')} ${String(this.fillStyle)}`)
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.log('clearRect', x, y, w, h)
  }

  beginPath(): void {
    this.path = []
  }

  moveTo(x: number, y: number): void {
    this.path.push(`M${round(x)},${round(y)}`)
  }

  lineTo(x: number, y: number): void {
    this.path.push(`L${round(x)},${round(y)}`)
  }

  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    // The radii are not rounded: an array shows as its elements joined by commas, an omitted value
    // as `undefined`.
    this.path.push(`R${[x, y, w, h].map(round).join(',')} r${String(radii)}`)
  }

  stroke(): void {
    this.ops.push(`stroke ${this.path.join(' ')} ${String(this.strokeStyle)} w${this.lineWidth}`)
  }

  fill(): void {
    this.ops.push(`fill ${this.path.join(' ')} ${String(this.fillStyle)}`)
  }

  fillText(text: string, x: number, y: number): void {
    this.ops.push(`fillText ${text} ${round(x)} ${round(y)} ${this.font}`)
  }

  measureText(text: string): TextMetrics {
    // Takes the first `px` number, so `bold 12.5px serif` gives 12.5; a font without one counts as
    // 10.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10)
    // Spreading counts code points rather than UTF-16 units. Three characters at 10px measure 3 *
    // 10 * 0.6 = 18. Just these two metrics are filled in.
    return { width: [...text].length * size * 0.6, actualBoundingBoxAscent: size * 0.8 } as TextMetrics
  }

  save(): void {}
  restore(): void {}

  setTransform(): void {
    this.ops.push('setTransform')
  }

  drawImage(
    _image: unknown,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void {
    this.log('drawImage', sx, sy, sw, sh, dx, dy, dw, dh)
  }
}

export class MemoryCanvasDoor implements CanvasDoor {
  devicePixelRatio = 1
  readonly surfaces: RecordingContext[] = []

  createSurface(width: number, height: number): OffscreenSurface {
    const context = new RecordingContext()
    this.surfaces.push(context)
    // The image can be an empty object because `drawImage` ignores its image and records
    // coordinates alone.
    return { context, image: {} as CanvasImageSource, width, height }
  }

  contextOf(): PaintContext {
    const context = new RecordingContext()
    this.surfaces.push(context)
    return context
  }

  async fontsReady(): Promise<void> {}
}
