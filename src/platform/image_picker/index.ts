import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserImagePicker } from './browser_image_picker'
import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker'

export type { ImagePicker, PickedImage, PickImageOptions } from './image_picker'
export { jpegName } from './image_picker'
export { pictureAddress } from './picture_address'

/** A picker scripted by tests: the next answer, or a failure, and the options it was asked with. */
export class MemoryImagePicker implements ImagePicker {
  next: PickedImage | undefined | Error = undefined
  readonly calls: PickImageOptions[] = []
  /** When set, the pick waits for this promise before answering. */
  gate: Promise<void> | undefined

  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    this.calls.push(options)
    if (this.gate) await this.gate
    const next = this.next
    if (next instanceof Error) throw next
    return next
  }
}

export const imagePickerSlot = new PlatformSlot<ImagePicker>('imagePicker', {
  browser: () => new BrowserImagePicker(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryImagePicker(),
})

export function imagePicker(): ImagePicker {
  return imagePickerSlot.get()
}

export function memoryImagePicker(): MemoryImagePicker {
  return imagePickerSlot.as(MemoryImagePicker)
}
