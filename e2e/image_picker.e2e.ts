/*
 * Tests the app's image picker with real pictures, a real file chooser and the browser's own
 * codecs. Pictures with a red left half are drawn in the page and handed to the chooser, and the
 * picker's result is decoded again to sample colours at fixed points. Bytes cross between page and
 * test as base64. On the test side a small JPEG reader finds the segments, from which the encoding
 * quality and the presence of EXIF data are worked out.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PickImageOptions } from '../src/platform/image_picker/image_picker'
import { openBlankPage } from './support/browser'

/**
 * Both options fit a picture inside a square and keep its proportions. This one also encodes
 * pictures that already fit, whereas the comment options below hand those over untouched.
 */
const avatar: PickImageOptions = { maxWidth: 768, maxHeight: 768, quality: 0.85, alwaysReencode: true }
const comment: PickImageOptions = { maxWidth: 1920, maxHeight: 1920, quality: 0.9 }

interface Drawing {
  width: number
  height: number
  type: 'image/png' | 'image/jpeg'
  /** An EXIF orientation written into a JPEG (6: turned a quarter clockwise when shown). */
  orientation?: number
}

/**
 * The shape that Playwright's `setFiles` accepts, so a drawing can be given to the chooser without
 * touching the disk.
 */
interface ChosenFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * A picture drawn in the page: the left half red, the right half blue in a JPEG and
 * transparent in a PNG.
 */
async function drawn(page: Page, name: string, drawing: Drawing): Promise<ChosenFile> {
  const base64 = await page.evaluate(async ({ width, height, type, orientation }) => {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
    context.fillStyle = '#f00'
    context.fillRect(0, 0, width / 2, height)
    // The right half of a PNG is left unpainted and so stays transparent. A JPEG has no
    // transparency and needs a colour there.
    if (type === 'image/jpeg') {
      context.fillStyle = '#00f'
      context.fillRect(width / 2, 0, width / 2, height)
    }
    let bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer())
    if (orientation !== undefined) {
      // APP1 "Exif", a big-endian TIFF header and one IFD entry: orientation (0x0112), SHORT.
      const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1]
      // After "Exif" and two zero bytes comes the header, then the entry's four-byte value. A
      // SHORT sits in the first two of those bytes, hence 0, orientation, 0, 0. The last four
      // zeros say that no further directory follows.
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, orientation, 0, 0, 0, 0, 0, 0]
      // A segment's length counts its own two bytes but not the marker. The payload is 6 + 18 + 8
      // = 32 bytes, so the length written is 34, high byte first.
      const segment = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload]
      // The segment goes directly after the two bytes that start a JPEG, ahead of everything the
      // encoder wrote.
      bytes = new Uint8Array([...bytes.subarray(0, 2), ...segment, ...bytes.subarray(2)])
    }
    let text = ''
    // `btoa` takes a string with one character per byte. The test side turns the result back into
    // the same bytes.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  }, drawing)
  return { name, mimeType: drawing.type, buffer: Buffer.from(base64, 'base64') }
}

/**
 * What the picker returned, together with what its bytes show when decoded again. The size comes
 * from the decoded picture, not from anything the picker claims.
 */
interface Picked {
  name: string
  length: number
  bytes: Buffer
  width: number
  height: number
  /** The colour at a quarter of the width and half the height, then at three quarters. */
  left: string
  right: string
  /** At half the width, a quarter and three quarters down. */
  top: string
  bottom: string
}

/** Taps a button that calls the app's picker with `options`, and answers its chooser. */
async function pick(
  page: Page,
  options: PickImageOptions,
  files: ChosenFile[] | 'cancel',
): Promise<Picked | undefined | { error: string }> {
  await page.evaluate(async (options) => {
    const { BrowserImagePicker } = await window.__import('/src/platform/image_picker/browser_image_picker.ts')
    const picker = new BrowserImagePicker()
    const button = document.createElement('button')
    button.textContent = 'pick'
    // Replaces whatever the body held, so a second pick on the same page does not leave two
    // buttons with the same name for the click to choose between.
    document.body.replaceChildren(button)
    // The picker is called from a real click because browsers open a file chooser only on a user's
    // action. The promise is kept on `window` so that a later call can wait for it.
    button.addEventListener('click', () => {
      const target = window as unknown as { picked: Promise<unknown> }
      target.picked = picker.pickImage(options).then(
        async (picked: { name: string; length: number; bytes: Uint8Array } | undefined) => {
          if (picked === undefined) return undefined
          // Decoding again checks that the bytes are a readable picture.
          const bitmap = await createImageBitmap(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]))
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
          context.drawImage(bitmap, 0, 0)
          const colour = (fx: number, fy: number) => {
            const [r, g, b, a] = context.getImageData(
              Math.floor(bitmap.width * fx),
              Math.floor(bitmap.height * fy),
              1,
              1,
            ).data
            // Transparency is tested first, because a clear pixel reads as 0, 0, 0 and would
            // otherwise fall through to the last line. The wide thresholds allow for JPEG loss.
            if (a < 128) return 'clear'
            if (r > 200 && g > 200 && b > 200) return 'white'
            if (r > 200 && g < 60 && b < 60) return 'red'
            if (b > 200 && r < 60 && g < 60) return 'blue'
            // Any other colour is returned with its numbers, so a failed comparison shows what was
            // really there.
            return `rgba(${r},${g},${b},${a})`
          }
          let text = ''
          for (const byte of picked.bytes) text += String.fromCharCode(byte)
          return {
            name: picked.name,
            length: picked.length,
            bytes: btoa(text),
            width: bitmap.width,
            height: bitmap.height,
            left: colour(0.25, 0.5),
            right: colour(0.75, 0.5),
            top: colour(0.5, 0.25),
            bottom: colour(0.5, 0.75),
          }
        },
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      )
    })
  }, options)
  if (files === 'cancel') {
    // Unanswered by the test, headless Chromium closes the chooser at once, as a user's cancel.
    await page.getByRole('button', { name: 'pick' }).click()
  } else {
    // The wait begins before the click, otherwise the chooser could open before anyone listens for
    // it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'pick' }).click()
    await (await chooser).setFiles(files)
  }
  // `evaluate` waits for the promise, so this returns only when the picker has settled.
  const result = await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked)
  // No picture becomes `undefined` and a failure keeps its text. Only a real picture goes on to
  // have its bytes decoded from base64.
  if (result === undefined || result === null || 'error' in (result as object))
    return (result ?? undefined) as undefined | { error: string }
  const picked = result as Omit<Picked, 'bytes'> & { bytes: string }
  return { ...picked, bytes: Buffer.from(picked.bytes, 'base64') }
}

function picked(result: Awaited<ReturnType<typeof pick>>): Picked {
  // Throws with the actual outcome when there is no picture, which also narrows the type for the
  // callers. The reported length must then match the bytes received.
  if (result === undefined || 'error' in result) throw new Error(`Nothing picked: ${JSON.stringify(result)}`)
  expect(result.length).toBe(result.bytes.length)
  return result
}

/** The markers of a JPEG's segments up to its scan, with their bodies. */
function jpegSegments(bytes: Buffer): { marker: number; body: Buffer }[] {
  const segments: { marker: number; body: Buffer }[] = []
  // Starts behind the two opening bytes. The length at `at + 2` includes itself: with 34, the body
  // is the 32 bytes from `at + 4`, and the next marker stands at `at + 36`.
  for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff; ) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    segments.push({ marker, body: bytes.subarray(at + 4, at + 2 + length) })
    // Compressed data follows the scan header, and it is not divided into segments with lengths,
    // so the walk ends here.
    if (marker === 0xda) break
    at += 2 + length
  }
  return segments
}

// The baseline luminance table, which the encoder scales by its quality.
const luminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]

/** The qualities (1 to 100) whose scaled table is the JPEG's first one (compared sorted: its order is zigzag). */
function jpegQualities(bytes: Buffer): number[] {
  const table = jpegSegments(bytes).find((segment) => segment.marker === 0xdb)?.body
  if (table === undefined) return []
  // Sorts in place, which is harmless as both callers pass a fresh array. Sorting removes the
  // difference between zigzag and row order.
  const sorted = (values: number[]) => values.sort((a, b) => a - b).join()
  // The first byte of the body describes the table, so its 64 values are bytes 1 to 64.
  const found = sorted([...table.subarray(1, 65)])
  const qualities: number[] = []
  for (let quality = 1; quality <= 100; quality++) {
    // Quality 85 gives a scale of 30, so the first entry 16 becomes floor((480 + 50) / 100) = 5.
    // Quality 90 gives 20 and turns it into 3. Values are held between 1 and 255.
    const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality
    const scaled = luminance.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
    // Qualities that round to the same table would all be listed, so callers ask whether the
    // expected one is among them.
    if (sorted(scaled) === found) qualities.push(quality)
  }
  return qualities
}

const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8
const isPng = (bytes: Buffer) => bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
/**
 * The marker alone is not enough, since other metadata may use the same one, so the identifying
 * text at the start of the body is checked too.
 */
const hasExif = (bytes: Buffer) =>
  jpegSegments(bytes).some((s) => s.marker === 0xe1 && s.body.subarray(0, 4).toString() === 'Exif')

describe('the browser image picker', () => {
  // Expected sizes follow from the tighter side. 1600 × 800 within 768 is scaled by 0.48 to 768 ×
  // 384, 2000 × 2400 within 1920 by 0.8 to 1600 × 1920, and 3840 × 1000 by 0.5 to 1920 × 500. The
  // 100 × 50 picture is not enlarged.
  it.each([
    {
      what: 'an avatar from a PNG: a JPEG within 768, white under the transparency',
      options: avatar,
      file: ['avatar.png', { width: 1600, height: 800, type: 'image/png' }],
      expected: { name: 'avatar.jpg', width: 768, height: 384, format: 'jpeg', quality: 85, right: 'white' },
    },
    {
      what: 'an avatar that needs no scaling: still a JPEG, with the stem named ".jpg"',
      options: avatar,
      file: ['small.image.png', { width: 100, height: 50, type: 'image/png' }],
      expected: {
        name: 'small.image.jpg',
        width: 100,
        height: 50,
        format: 'jpeg',
        quality: 85,
        right: 'white',
      },
    },
    {
      what: 'a tall comment photo: a JPEG at 0.9 within 1920',
      options: comment,
      file: ['photo.jpeg', { width: 2000, height: 2400, type: 'image/jpeg' }],
      expected: { name: 'photo.jpg', width: 1600, height: 1920, format: 'jpeg', quality: 90, right: 'blue' },
    },
    {
      what: 'a wide comment PNG: scaled, still a PNG with its transparency and its name',
      options: comment,
      file: ['wide.png', { width: 3840, height: 1000, type: 'image/png' }],
      expected: {
        name: 'wide.png',
        width: 1920,
        height: 500,
        format: 'png',
        quality: undefined,
        right: 'clear',
      },
    },
  ] as const)('encodes $what', async ({ options, file, expected }) => {
    const page = await openBlankPage()
    // The picture is drawn before `pick` runs, and the same page serves both steps.
    const result = picked(await pick(page, options, [await drawn(page, file[0], file[1])]))
    expect(result).toMatchObject({
      name: expected.name,
      width: expected.width,
      height: expected.height,
      left: 'red',
      right: expected.right,
    })
    expect(expected.format === 'png' ? isPng(result.bytes) : isJpeg(result.bytes)).toBe(true)
    // A PNG has no quality setting, so its row leaves this undefined and the check is skipped.
    if (expected.quality !== undefined) expect(jpegQualities(result.bytes)).toContain(expected.quality)
  })

  it('turns a photo as its EXIF orientation says before fitting it, and drops the metadata', async () => {
    const page = await openBlankPage()
    // Stored 2400 × 1000, shown 1000 × 2400: the red left half is shown on top.
    const file = await drawn(page, 'turned.jpg', {
      width: 2400,
      height: 1000,
      type: 'image/jpeg',
      orientation: 6,
    })
    // Confirms that the drawn file really carries the metadata. Without this, finding none in the
    // result would prove nothing.
    expect(hasExif(file.buffer)).toBe(true)
    const result = picked(await pick(page, comment, [file]))
    // Shown as 1000 × 2400 and scaled by 0.8, it becomes 800 × 1920. Red on top and blue below
    // show that the pixels themselves were turned, as no metadata is left to ask for it.
    expect(result).toMatchObject({ width: 800, height: 1920, top: 'red', bottom: 'blue' })
    expect(hasExif(result.bytes)).toBe(false)
  })

  it('gives a comment picture within 1920 as it was, whatever its kind', async () => {
    const page = await openBlankPage()
    // The first picture is exactly 1920 wide, so the limit itself still counts as fitting. Its
    // orientation 1 means upright, so it needs no turning either.
    for (const file of [
      await drawn(page, 'edge.jpg', { width: 1920, height: 1080, type: 'image/jpeg', orientation: 1 }),
      await drawn(page, 'small.png', { width: 150, height: 150, type: 'image/png' }),
    ]) {
      const result = picked(await pick(page, comment, [file]))
      expect(result.name).toBe(file.name)
      // Comparing every byte proves that nothing was encoded again, which a check of size and
      // colours could miss.
      expect(result.bytes.equals(file.buffer)).toBe(true)
    }
  })

  it('gives none when the chooser is cancelled', async () => {
    const page = await openBlankPage()
    // Listens on the document in the capture phase, so events of an input the picker adds there
    // are seen on their way down. It is set up before the pick, to miss none.
    await page.evaluate(() => {
      const target = window as unknown as { events: string[] }
      target.events = []
      for (const kind of ['cancel', 'change'])
        document.addEventListener(kind, () => target.events.push(kind), true)
    })
    expect(await pick(page, comment, 'cancel')).toBeUndefined()
    // The input heard only what a user's cancel fires, and is gone.
    expect(await page.evaluate(() => (window as unknown as { events: string[] }).events)).toEqual(['cancel'])
    // The picker must take its file input out of the page again, even when nothing was chosen.
    expect(await page.locator('input[type=file]').count()).toBe(0)
  })

  it('fails a file the browser cannot decode with the browser text', async () => {
    const page = await openBlankPage()
    // Plain text under a picture's name and type, so only an attempt to decode it can reveal that
    // it is no image.
    const bytes = Buffer.from('not a picture, whatever its name says')
    // The expected message is taken from the browser itself, so the test does not depend on its
    // exact wording.
    const browserText = await page.evaluate(
      (text) =>
        createImageBitmap(new Blob([text])).then(
          () => '',
          (error: Error) => error.message,
        ),
      bytes.toString(),
    )
    // An empty string would mean that the decoding succeeded, and the comparisons below would then
    // have no error text to look for.
    expect(browserText).not.toBe('')
    // Both sets of options are tried, because a picture that might be passed on untouched has to
    // be decoded just like one that is always encoded again.
    for (const options of [avatar, comment]) {
      expect(
        await pick(page, options, [{ name: 'photo.heic', mimeType: 'image/heic', buffer: bytes }]),
      ).toEqual({
        error: browserText,
      })
    }
  })
})
