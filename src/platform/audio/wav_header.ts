/** The playing time of a PCM WAV file from its header, or undefined when it is not one. */
export function wavDurationMs(bytes: Uint8Array): number | undefined {
  if (bytes.length < 12) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return undefined
  let bytesPerSecond = 0
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true)
    if (tag(at) === 'fmt ' && at + 16 <= bytes.length) bytesPerSecond = view.getUint32(at + 16, true)
    if (tag(at) === 'data') return bytesPerSecond > 0 ? (size / bytesPerSecond) * 1000 : undefined
    at += 8 + size + (size % 2)
  }
  return undefined
}
