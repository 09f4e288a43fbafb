/** A picture the user picked, ready to upload. */
export interface PickedImage {
  readonly name: string
  /** The length of `bytes`. */
  readonly length: number
  readonly bytes: Uint8Array
}

export interface PickImageOptions {
  readonly maxWidth: number
  readonly maxHeight: number
  /** JPEG quality, 0 to 1. */
  readonly quality: number
  /** Re-encode even a picture that needs no scaling (drops its metadata). */
  readonly alwaysReencode?: boolean
}

/**
 * The gallery picker. `pickImage` must be called inside the user's tap: the browser
 * opens its chooser only then. None when the user picks nothing; a picture the browser
 * cannot decode fails with the browser's text. A picture larger than the box is scaled
 * to fit it, keeping its aspect; a PNG stays a PNG unless `alwaysReencode`, everything
 * else re-encoded becomes a JPEG on white named ".jpg". One that fits is given as it was.
 */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>
}

/** The name of a re-encoded picture: the stem with ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  return `${stem || 'image'}.jpg`
}
