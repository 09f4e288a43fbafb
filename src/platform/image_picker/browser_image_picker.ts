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
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height)
    if (scale === 1 && !options.alwaysReencode) {
      const bytes = new Uint8Array(await file.arrayBuffer())
      return { name: file.name, length: bytes.length, bytes }
    }
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (context === null) throw new Error('Canvas 2D is not available')
    // A PNG that only needs scaling stays a PNG; everything else becomes a JPEG.
    const png = file.type === 'image/png' && !options.alwaysReencode
    if (!png) {
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
    }
    context.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, png ? 'image/png' : 'image/jpeg', options.quality),
    )
    if (blob === null) throw new Error('The picture could not be encoded')
    const bytes = new Uint8Array(await blob.arrayBuffer())
    return { name: png ? file.name : jpegName(file.name), length: bytes.length, bytes }
  } finally {
    bitmap.close()
  }
}
