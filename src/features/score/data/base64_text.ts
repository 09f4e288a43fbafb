// Bytes per btoa call: a multiple of 3, so the chunks' Base64 joins without padding in between,
// and small enough for `String.fromCharCode` to take as arguments.
const chunkBytes = 3 * 8192

/** Standard padded Base64 of a text's UTF-8 bytes, in chunks, for texts of many megabytes. */
export function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const parts: string[] = []
  for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
    const chunk = bytes.subarray(offset, offset + chunkBytes)
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])))
  }
  return parts.join('')
}
