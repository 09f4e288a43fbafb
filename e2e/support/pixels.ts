/*
 * Turns PNG bytes into colour values by sending them to the page as base64, drawing them on a
 * canvas and reading it back.
 */
import type { Page } from 'playwright-core'

export interface Pixels {
  width: number
  height: number
  /**
   * Red, green, blue and alpha, row by row: pixel (x, y) starts at (y * width + x) * 4.
   */
  data: number[]
}

/** A screenshot's pixels, decoded by the page itself. */
export function pixelsOf(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(async (base64) => {
    const image = new Image()
    image.src = `data:image/png;base64,${base64}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, image.width, image.height)
    return { width: image.width, height: image.height, data: [...data] }
  }, png.toString('base64'))
}
