import { createSHA256 } from 'hash-wasm'

/** A streaming SHA-256 digest (WebAssembly; chosen over the pure-JS one by benchmark). */
export interface Sha256Stream {
  update(chunk: Uint8Array): void
  /** Lower-case hexadecimal; the stream cannot be used afterwards. */
  digestHex(): string
}

export async function sha256Stream(): Promise<Sha256Stream> {
  const hasher = await createSHA256()
  hasher.init()
  return {
    update: (chunk) => {
      hasher.update(chunk)
    },
    digestHex: () => hasher.digest('hex'),
  }
}

/** The digest of a stream of chunks, none of them kept. */
export async function sha256HexOfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = await sha256Stream()
  for await (const chunk of chunks) hash.update(chunk)
  return hash.digestHex()
}

/** The digest of a text as UTF-8. */
export async function sha256HexOfText(text: string): Promise<string> {
  const hash = await sha256Stream()
  hash.update(new TextEncoder().encode(text))
  return hash.digestHex()
}
