import type { IHasher } from 'hash-wasm'

/** A streaming SHA-256 digest (WebAssembly; chosen over the pure-JS one by benchmark). */
export interface Sha256Stream {
  update(chunk: Uint8Array): void
  /** Lower-case hexadecimal; the stream cannot be used afterwards. */
  digestHex(): string
  /** Gives the stream up without a digest (a digest does this too). */
  release(): void
}

// Every hasher holds its own WebAssembly memory, which the browser frees late: made
// one per file, hundreds of them exhaust it. Hashers are reused instead.
const idle: IHasher[] = []

export async function sha256Stream(): Promise<Sha256Stream> {
  // The WebAssembly module is fetched with the first digest, not with the page.
  const hasher = idle.pop() ?? (await (await import('hash-wasm')).createSHA256())
  hasher.init()
  let released = false
  const release = () => {
    if (released) return
    released = true
    idle.push(hasher)
  }
  return {
    update: (chunk) => {
      if (released) throw new Error('SHA-256 stream already ended')
      hasher.update(chunk)
    },
    digestHex: () => {
      if (released) throw new Error('SHA-256 stream already ended')
      const digest = hasher.digest('hex')
      release()
      return digest
    },
    release,
  }
}

/** The digest of a stream of chunks, none of them kept. */
export async function sha256HexOfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = await sha256Stream()
  try {
    for await (const chunk of chunks) hash.update(chunk)
    return hash.digestHex()
  } finally {
    hash.release()
  }
}

/** The digest of a text as UTF-8. */
export async function sha256HexOfText(text: string): Promise<string> {
  const hash = await sha256Stream()
  hash.update(new TextEncoder().encode(text))
  return hash.digestHex()
}
