/**
 * What Chromium's `MIDIOutput.send` refuses, as the text of its error, or undefined
 * for bytes it takes: every message starts with its status byte (no running status),
 * is complete, and uses no reserved status; real-time bytes may stand anywhere, also
 * inside a SysEx, which must end with F7 in the same send.
 */
export function midiSendProblem(bytes: ArrayLike<number>): string | undefined {
  let i = 0
  while (i < bytes.length) {
    const status = bytes[i]!
    if (status < 0x80) return `Running status is not allowed at index ${i} (${status}).`
    if (status === 0xf4 || status === 0xf5 || status === 0xf9 || status === 0xfd) {
      return `Reserved status is not allowed at index ${i} (${status}).`
    }
    if (status === 0xf7) return `Unexpected end of system exclusive message at index ${i} (${status}).`
    if (status >= 0xf8) {
      i++
      continue
    }
    if (status === 0xf0) {
      let j = i + 1
      for (; j < bytes.length; j++) {
        const byte = bytes[j]!
        if (byte < 0x80 || (byte >= 0xf8 && byte !== 0xf9 && byte !== 0xfd)) continue
        if (byte === 0xf7) break
        return `Unexpected status byte at index ${j} (${byte}).`
      }
      if (j >= bytes.length) return `Message is incomplete at index ${i} (${status}).`
      i = j + 1
      continue
    }
    const high = status & 0xf0
    const length =
      status === 0xf1 || status === 0xf3 || high === 0xc0 || high === 0xd0 ? 2 : status === 0xf6 ? 1 : 3
    let taken = 1
    let j = i + 1
    // Real-time bytes inside a message are their own messages.
    while (taken < length && j < bytes.length) {
      const byte = bytes[j]!
      if (byte >= 0xf8 && byte !== 0xf9 && byte !== 0xfd) {
        j++
        continue
      }
      if (byte >= 0x80) return `Unexpected status byte at index ${j} (${byte}).`
      taken++
      j++
    }
    if (taken < length) return `Message is incomplete at index ${i} (${status}).`
    i = j
  }
  return undefined
}
