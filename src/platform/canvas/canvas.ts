/** The part of a Canvas 2D context the app's painters use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'globalAlpha'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'roundRect'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
  | 'setTransform'
> & {
  drawImage(
    image: OffscreenSurface['image'],
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void
}

/** A canvas that is not on screen: a bitmap to draw into and to draw from. */
export interface OffscreenSurface {
  readonly context: PaintContext
  /** What `drawImage` takes. */
  readonly image: CanvasImageSource
  readonly width: number
  readonly height: number
}

/** Off-screen canvases, the screen's pixel ratio and the moment web fonts can be measured. */
export interface CanvasDoor {
  createSurface(width: number, height: number): OffscreenSurface
  /** The 2D context of a canvas on the page. */
  contextOf(canvas: HTMLCanvasElement): PaintContext | undefined
  readonly devicePixelRatio: number
  fontsReady(): Promise<void>
}
