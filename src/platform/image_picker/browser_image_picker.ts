import { type ImagePicker, jpegName, type PickedImage, type PickImageOptions } from './image_picker'

/** An `<input type=file>` clicked at once (inside the tap); its `cancel` gives none. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    document.body.append(input)
    const chosen = new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true })
      input.addEventListener('cancel', () => resolve(undefined), { once: true })
    })
    // Nothing is awaited before the click: the chooser needs the user's activation.
    input.click()
    return chosen
      .then((file) => (file === undefined ? undefined : encode(file, options)))
      .finally(() => input.remove())
  }
}

async function encode(file: File, options: PickImageOptions): Promise<PickedImage> {
  // The size comes from the file's header (turned as its EXIF orientation says), so that
  // the picture is decoded once, at the size it is drawn at, never at full size first.
  const size = await orientedSize(file)
  const target = size ? fitted(size, options) : undefined
  const resize =
    size && target && (target.width !== size.width || target.height !== size.height)
      ? { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' as const }
      : undefined
  // Every file is decoded, so one the browser cannot read fails here with the browser's text.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', ...resize })
  try {
    // Without a size from the header the bitmap is full size, and is scaled while drawn.
    const { width, height } = fitted(bitmap, options)
    const scaled = resize !== undefined || width !== bitmap.width || height !== bitmap.height
    if (!scaled && !options.alwaysReencode) {
      const bytes = new Uint8Array(await file.arrayBuffer())
      return { name: file.name, length: bytes.length, bytes }
    }
    // A PNG that only needs scaling stays a PNG; everything else becomes a JPEG.
    const png = file.type === 'image/png' && !options.alwaysReencode
    const blob = await drawnBlob(bitmap, width, height, png ? 'image/png' : 'image/jpeg', options.quality)
    const bytes = new Uint8Array(await blob.arrayBuffer())
    return { name: png ? file.name : jpegName(file.name), length: bytes.length, bytes }
  } finally {
    bitmap.close()
  }
}

/** The size within the box, keeping the aspect; never larger than the picture. */
function fitted(
  size: { readonly width: number; readonly height: number },
  options: PickImageOptions,
): { width: number; height: number } {
  const scale = Math.min(1, options.maxWidth / size.width, options.maxHeight / size.height)
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}

/** The picture's size as shown (after its EXIF orientation), read without decoding it. */
function orientedSize(file: File): Promise<{ width: number; height: number } | undefined> {
  const url = URL.createObjectURL(file)
  const image = new Image()
  return new Promise<{ width: number; height: number } | undefined>((resolve) => {
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : undefined,
      )
    // The decode below gives the browser's own text for a file it cannot read.
    image.onerror = () => resolve(undefined)
    image.src = url
  }).finally(() => URL.revokeObjectURL(url))
}

/** The bitmap drawn at that size and encoded, on an `OffscreenCanvas` where the browser has one. */
async function drawnBlob(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
  quality: number,
): Promise<Blob> {
  const canvas = newCanvas(width, height)
  const context = canvas.getContext('2d') as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null
  if (context === null) throw new Error('Canvas 2D is not available')
  if (type === 'image/jpeg') {
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
  }
  context.drawImage(bitmap, 0, 0, width, height)
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
  if (blob === null) throw new Error('The picture could not be encoded')
  return blob
}

function newCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}
