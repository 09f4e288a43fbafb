/*
 * Provides canvas surfaces, 2D contexts, the pixel ratio and font readiness from the browser's
 * DOM.
 */
import type { CanvasDoor, OffscreenSurface, PaintContext } from './canvas'

export class BrowserCanvasDoor implements CanvasDoor {
  createSurface(width: number, height: number): OffscreenSurface {
    const canvas = document.createElement('canvas')
    // Rounds up and keeps at least one pixel: 10.2 becomes 11, and 0 becomes 1. Callers should
    // read the returned size, which may exceed the request.
    canvas.width = Math.max(1, Math.ceil(width))
    canvas.height = Math.max(1, Math.ceil(height))
    const context = canvas.getContext('2d')
    if (context === null) throw new Error('no 2D canvas')
    return { context: context as PaintContext, image: canvas, width: canvas.width, height: canvas.height }
  }

  contextOf(canvas: HTMLCanvasElement): PaintContext | undefined {
    return (canvas.getContext('2d') as PaintContext | null) ?? undefined
  }

  get devicePixelRatio(): number {
    return window.devicePixelRatio || 1
  }

  async fontsReady(): Promise<void> {
    await document.fonts.ready
  }
}
