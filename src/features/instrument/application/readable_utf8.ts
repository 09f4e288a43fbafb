const lenientUtf8 = new TextDecoder('utf-8', { fatal: false })

/** A packet as text for the log, or undefined when it is empty or holds control characters. */
export function readableUtf8(packet: Uint8Array): string | undefined {
  if (packet.length === 0) return undefined
  const text = lenientUtf8.decode(packet).trim()
  if (text === '') return undefined
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) return undefined
  }
  return text
}
